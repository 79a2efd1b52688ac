/*
 * Draws the bar for writing a comment or a reply. The text, the reply target and the sending flag
 * belong to the detail screen's state object; the bar shows them and passes typing, sending and
 * cancelling back. Enter and the send button share one submit path.
 */
import { Avatar, Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { useListenable, useRead } from '../../foundation/root_stores';
import { AuthProvider } from '../../providers/auth_provider';
import { initialOf } from '../home/widgets/post_card_header';
import { AVATAR_GROUND, LABEL_GREY, bubbleGround } from './post_detail_comments';
import { run } from './post_detail_post';
import type { _PostDetailScreenState } from './post_detail_screen';

const SEND_BLUE = '#2196F3';

/** The member's avatar, the input and the send control, with the reply banner above. */
export function CommentInputBar({ state }: { state: _PostDetailScreenState }) {
  const controller = state._commentController;
  // The field is controlled by controller.text, so the bar has to redraw on each change of the
  // controller or typing would not show.
  useListenable(controller);
  // Read, not watched: the bar follows the account only when the screen redraws.
  const me = useRead(AuthProvider).user;
  // A missing or empty address becomes undefined, so Avatar draws the initial instead of trying to
  // load a picture.
  const avatar = me?.avatar ? me.avatar : undefined;
  // Checks neither for blank text nor for a send already running. Enter still gets here while the
  // ring has replaced the button, so _submitComment has to cope with repeated calls.
  const submit = () => run(state._submitComment());
  // The bar does not shrink, and its bottom padding adds the device's safe area to 8px. The ring's
  // thickness is given in units of a 44-unit drawing: 2 * 44 / 24 is about 3.67, which comes out
  // as 2px at size 24.
  return (
    <Box
      data-testid="comment-input-bar"
      sx={{
        flexShrink: 0,
        bgcolor: 'background.paper',
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)',
        px: '12px',
        pt: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {state._replyToName !== null && (
        <Box data-testid="reply-banner" sx={{ display: 'flex', alignItems: 'center', mb: '4px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, color: LABEL_GREY, fontSize: 12 }}>
            {`Replying to @${state._replyToName}`}
          </Typography>
          <IconButton aria-label="Cancel reply" onClick={() => state._clearReply()} sx={{ p: 0 }}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Avatar
          src={avatar}
          alt=""
          sx={{
            width: 36,
            height: 36,
            bgcolor: AVATAR_GROUND,
            color: 'rgba(0, 0, 0, 0.87)',
            fontSize: 14,
          }}
        >
          {initialOf(me?.name)}
        </Avatar>
        <InputBase
          multiline
          fullWidth
          placeholder="Write a comment..."
          value={controller.text}
          onChange={(event) => (controller.text = event.target.value)}
          inputRef={(element: HTMLTextAreaElement | null) => {
            // Hands the textarea to the state object, and null when it is removed.
            state._commentInput = element;
          }}
          onKeyDown={(event) => {
            // The keyboard's send key sends; Shift+Enter still breaks the line.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            // Without this the multiline field would also take the Enter as a line break.
            event.preventDefault();
            submit();
          }}
          inputProps={{
            'data-testid': 'comment-input',
            'aria-label': 'Write a comment',
            enterKeyHint: 'send',
          }}
          sx={{
            ml: '10px',
            mr: '8px',
            bgcolor: bubbleGround,
            borderRadius: '20px',
            px: '14px',
            py: '8px',
          }}
        />
        {state._isSubmitting ? (
          <CircularProgress
            aria-label="Sending comment"
            size={24}
            thickness={(2 * 44) / 24}
            sx={{ flexShrink: 0 }}
          />
        ) : (
          <IconButton
            aria-label="Send"
            data-testid="send-comment"
            onClick={submit}
            sx={{ color: SEND_BLUE, flexShrink: 0 }}
          >
            <SendRoundedIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
