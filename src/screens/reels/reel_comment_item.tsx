/*
 * Draws one comment thread of the sheet: the top-level comment, a line that opens or closes its
 * replies, and the replies themselves. One body component serves both levels and tells them apart
 * by whether it was given a parent. Likes in progress, opened threads, the reply target and the
 * dialogs all belong to the sheet's state object; rows read from it and call back into it. A row
 * therefore changes only when that state leads to a new render.
 */
import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PersonIcon from '@mui/icons-material/Person';
import { modeColour } from '../../foundation/mode_colour';
import type { SxColour } from '../../foundation/mode_colour';
import type { Comment } from '../../models/comment';
import { shortElapsed } from '../../utils/formatters';
import { ReactionButton } from '../../widgets/reaction_button';
import { getReactionData } from '../../widgets/reactions';
import type { _CommentSheetState } from './reel_comment_sheet';

const NO_REACTION_EMOJI = '❤️';
// The reaction button's grey beside them, so the row reads as one on either ground.
const TIME_GREY = modeColour(grey[600], 'text.secondary');
const DELETE_RED = red[400];
const bubbleGround = modeColour(grey[100], { css: grey[800] });
/** Replies sit this far in, under their comment's bubble. */
const REPLY_INDENT_PX = 46;

/** The emoji beside a comment's like count: the viewer's reaction, else a heart. */
export function _getCommentReactionEmoji(comment: Comment): string {
  // A missing reaction and one without known data both end at the heart. The function ignores the
  // like count; the row calls it only when the count is above 0, so an unliked comment shows no
  // heart.
  return getReactionData(comment.userReaction)?.emoji ?? NO_REACTION_EMOJI;
}

/**
 * `avatar` is a radius and is doubled when drawn; the other entries are font sizes and the
 * bubble's corner radius in pixels.
 */
const COMMENT_LOOK = {
  avatar: 18,
  corner: 16,
  name: 13,
  text: 14,
  time: 11,
  count: 11,
  action: 12,
};
const REPLY_LOOK = { avatar: 12, corner: 14, name: 12, text: 13, time: 10, count: 10, action: 11 };
/**
 * Taking the type from the comment look makes the compiler demand the same keys of the reply look,
 * since either may be assigned to a `Look`.
 */
type Look = typeof COMMENT_LOOK;

/**
 * Has no disabled state, so Reply, Edit and Delete stay tappable while a like is running; only the
 * reaction buttons are held back.
 */
function ActionText({
  label,
  size,
  color = TIME_GREY,
  onTap,
}: {
  label: string;
  size: number;
  color?: SxColour;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: 1 }}>
      <Typography component="span" sx={{ fontSize: size, fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `parent` decides more than the size of the text: null offers the Reply action, and the value
 * goes along with each like or reaction so the sheet can tell a reply from a top-level comment.
 */
interface BodyProps {
  state: _CommentSheetState;
  comment: Comment;
  /** The top-level comment, when `comment` is one of its replies. */
  parent: Comment | null;
}

/** Avatar, bubble and the row of time and actions of one comment or reply. */
function CommentBody({ state, comment, parent }: BodyProps) {
  const look: Look = parent === null ? COMMENT_LOOK : REPLY_LOOK;
  // 18 gives a 36 px circle for a comment and 12 gives 24 px for a reply. The 36 px plus the 10 px
  // gap make the 46 px of `REPLY_INDENT_PX`, so a change to the comment avatar or the gap needs
  // the indent changed too.
  const size = look.avatar * 2;
  // Without a usable picture the source ends up undefined, and the avatar then draws its child,
  // the person icon.
  const avatar = comment.hasValidAvatar ? comment.userAvatar : null;
  // One flag for the whole sheet: while any like is being processed, the reaction buttons of all
  // rows are off, not just the one tapped.
  const disabled = state._isLikeProcessing;
  return (
    <Box
      data-testid={`reel_comment_${comment.id}`}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}
    >
      <Avatar
        src={avatar ?? undefined}
        alt=""
        sx={{ width: size, height: size, bgcolor: grey[300], color: grey[600] }}
      >
        <PersonIcon sx={{ fontSize: size * 0.7 }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{ bgcolor: bubbleGround, borderRadius: `${look.corner}px`, px: '12px', py: '8px' }}
        >
          <Typography sx={{ fontSize: look.name, fontWeight: 700 }}>{comment.userName}</Typography>
          <Typography
            data-testid="reel-comment-text"
            sx={{ fontSize: look.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {comment.content}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '4px', px: '4px' }}>
          <Typography
            component="span"
            data-testid="reel-comment-time"
            sx={{ fontSize: look.time, color: TIME_GREY }}
          >
            {shortElapsed(comment.createdAt.date)}
          </Typography>
          <ReactionButton
            kind="comment"
            currentReaction={comment.userReaction}
            disabled={disabled}
            onTap={disabled ? null : () => void state._likeComment(comment, parent)}
            onReactionSelected={(name) => void state._reactToComment(comment, parent, name)}
          />
          {comment.likesCount > 0 && (
            <Box
              data-testid="reel-comment-likes"
              sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}
            >
              <Box component="span" sx={{ fontSize: look.count }}>
                {_getCommentReactionEmoji(comment)}
              </Box>
              <Typography component="span" sx={{ fontSize: look.count, color: TIME_GREY }}>
                {comment.likesCount}
              </Typography>
            </Box>
          )}
          {parent === null && (
            <ActionText label="Reply" size={look.action} onTap={() => state._setReplyTo(comment)} />
          )}
          {comment.isAuthor && (
            <>
              <ActionText
                label="Edit"
                size={look.action}
                onTap={() => void state._showEditCommentDialog(comment)}
              />
              <ActionText
                label="Delete"
                size={look.action}
                color={DELETE_RED}
                onTap={() => void state._confirmDeleteComment(comment)}
              />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** A top-level comment, its replies line and, when expanded, its replies. */
export function ReelCommentItem({
  state,
  comment,
}: {
  state: _CommentSheetState;
  comment: Comment;
}) {
  // Zero removes the toggle line and the reply block together, so an id still in the expanded set
  // has no effect once a comment has no replies.
  const count = comment.replies.length;
  // Expansion is held in the sheet by comment id, not in the row, so it outlasts the row being
  // unmounted. Replies are drawn with the body component alone, which keeps the thread to two
  // levels: a reply's own replies would not appear.
  const expanded = state._expandedComments.has(comment.id);
  return (
    <Box sx={{ px: '16px', py: '8px' }}>
      <CommentBody state={state} comment={comment} parent={null} />
      {count > 0 && (
        <ButtonBase
          data-testid="reel-replies-toggle"
          aria-expanded={expanded}
          onClick={() => state._toggleReplies(comment)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            ml: `${REPLY_INDENT_PX}px`,
            mt: '6px',
          }}
        >
          <Box sx={{ width: 24, height: '1px', bgcolor: TIME_GREY }} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: TIME_GREY }}>
            {expanded ? 'replies লুকান' : `${count} টি reply দেখুন`}
          </Typography>
          {expanded ? (
            <KeyboardArrowUpIcon sx={{ fontSize: 16, color: TIME_GREY }} />
          ) : (
            <KeyboardArrowDownIcon sx={{ fontSize: 16, color: TIME_GREY }} />
          )}
        </ButtonBase>
      )}
      {count > 0 && expanded && (
        <Box sx={{ pl: `${REPLY_INDENT_PX}px`, pt: '8px' }}>
          {comment.replies.map((reply) => (
            <Box key={reply.id} sx={{ mb: '8px' }}>
              <CommentBody state={state} comment={reply} parent={comment} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
