/*
 * Draws one notification as a raised card with the sender's avatar, the sender's name and up to
 * two lines of content. The component keeps no state: the notification supplies all the text, and
 * a click is handed to `onDismiss`, so removing the card is the caller's job. The entrance is pure
 * CSS and plays when the card mounts. An initial from `avatarInitial` fills the avatar when the
 * sender has no valid picture.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Avatar, Box, Paper, Typography } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import type { AppNotification } from '../models/notification';
import { avatarInitial } from '../screens/notifications/notification_tile';

/**
 * The style below appends the unit itself, so this stays a bare number of milliseconds: 300
 * becomes `300ms`.
 */
export const TOAST_ENTER_MS = 300;

// From 30% of its own height above its place, fading in.
const enter = keyframes`
  from { opacity: 0; transform: translateY(-30%); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface NotificationToastProps {
  notification: AppNotification;
  /** Takes the toast away; a tap anywhere on it does. */
  onDismiss: () => void;
}

/** One new notification: who, what, and a close mark. It opens nothing and marks nothing read. */
export function NotificationToast({ notification, onDismiss }: NotificationToastProps) {
  // The close button has no handler of its own. Its click bubbles up to the Paper, which calls
  // `onDismiss`; a second handler on the button would make one click dismiss twice.
  const { fromUser } = notification;
  return (
    <Paper
      elevation={6}
      role="status"
      data-testid={`notification-toast-${notification.id}`}
      onClick={onDismiss}
      sx={(theme) => ({
        mb: '8px',
        px: '14px',
        py: '10px',
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        backgroundColor: theme.palette.mode === 'dark' ? grey[900] : '#fff',
        backgroundImage: 'none',
        animation: `${enter} ${TOAST_ENTER_MS}ms ease-out both`,
      })}
    >
      <Avatar
        src={fromUser.safeAvatarUrl ?? undefined}
        alt={fromUser.name}
        sx={{ width: 40, height: 40, bgcolor: blue[400], color: '#fff', fontWeight: 700 }}
      >
        {fromUser.hasValidAvatar ? undefined : avatarInitial(fromUser.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 700 }}>
          {fromUser.name}
        </Typography>
        <Typography
          sx={(theme) => ({
            mt: '2px',
            fontSize: 12,
            color: theme.palette.mode === 'dark' ? grey[400] : theme.palette.text.primary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          })}
        >
          {notification.content}
        </Typography>
      </Box>
      <Box
        component="button"
        type="button"
        aria-label="Close notification"
        sx={{
          p: 0,
          ml: '8px',
          border: 0,
          background: 'none',
          color: 'inherit',
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </Box>
    </Paper>
  );
}
