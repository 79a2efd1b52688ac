import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange, pink, purple, teal } from '@mui/material/colors';
import type { AppNotification } from '../../models/notification';
import { formatRelativeTime } from '../../utils/formatters';

// A map, so a kind named like an object's own member is just another kind.
const KIND_COLOURS: ReadonlyMap<string, string> = new Map([
  ['comment', blue[500]],
  ['reply', blue[500]],
  ['share', green[500]],
  ['mention', orange[500]],
  ['follow', purple[500]],
  ['friend_request', pink[500]],
  ['friend_accept', pink[500]],
  ['new_post', teal[500]],
]);

/** The tint behind a kind's emoji; the likes and unknown kinds are grey. */
export function _getNotificationColor(type: string): string {
  return KIND_COLOURS.get(type) ?? grey[500];
}

/** The first character of a name in upper case, never half a pair; "?" for a blank name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The "message" text of the extra values, when there is one to show. */
function messageOf(notification: AppNotification): string | null {
  const message = notification.data?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** One notification: actor, sentence, message, age and the kind's emoji. */
export function NotificationTile({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: () => void;
}) {
  const { fromUser, isRead } = notification;
  const message = messageOf(notification);
  const colour = _getNotificationColor(notification.type);
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid={`notification_${notification.id}`}
      data-read={String(isRead)}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'start',
        px: '16px',
        py: '12px',
        bgcolor: isRead ? undefined : alpha(blue[500], 0.1),
      }}
    >
      <Avatar
        src={fromUser.safeAvatarUrl ?? undefined}
        alt={fromUser.name}
        // A dark letter: white on the light grey ground could not be read.
        sx={{
          width: 48,
          height: 48,
          bgcolor: grey[300],
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 20,
        }}
      >
        {fromUser.hasValidAvatar ? undefined : avatarInitial(fromUser.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: isRead ? 400 : 700 }}>
          {notification.content}
        </Typography>
        {message !== null && (
          <Typography
            sx={{
              mt: '4px',
              fontSize: 13,
              color: grey[600],
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {message}
          </Typography>
        )}
        <Typography sx={{ mt: '4px', fontSize: 12, color: grey[500] }}>
          {formatRelativeTime(notification.createdAt.date)}
        </Typography>
      </Box>
      <Box
        data-testid="notification-kind"
        sx={{
          ml: '12px',
          p: '8px',
          borderRadius: '50%',
          bgcolor: alpha(colour, 0.1),
          fontSize: 20,
          lineHeight: 1,
          minWidth: 36,
          textAlign: 'center',
        }}
      >
        {notification.icon}
      </Box>
    </ButtonBase>
  );
}
