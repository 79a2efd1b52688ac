import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { ListProps } from 'react-virtuoso';
import { modeColour } from '../../foundation/mode_colour';
import type { SxColour } from '../../foundation/mode_colour';
import { usePopOnce } from '../../foundation/popups';
import { useListenable } from '../../foundation/root_stores';
import type { Comment } from '../../models/comment';
import type { PostProvider } from '../../providers/post_provider';
import { ReactionButton } from '../../widgets/reaction_button';
import { getReactionData } from '../../widgets/reactions';
import { UrlPreviewWidget, extractFirstUrl } from '../../widgets/url_preview_widget';
import { _launchUrl } from '../home/widgets/post_card_content';
import { initialOf } from '../home/widgets/post_card_header';
import { run } from './post_detail_post';
import type { TextController } from '../../foundation/text_controller';
import type { _PostDetailScreenState } from './post_detail_screen';

const LINK_BLUE = '#1877F2';
const DELETE_RED = '#EF5350';
const DIALOG_RED = '#F44336';
// A fixed grey of the light theme; on the dark panel the theme's secondary text reads.
export const LABEL_GREY = modeColour(grey[600], 'text.secondary');
export const AVATAR_GROUND = grey[300];
const NO_REACTION_EMOJI = '❤️';

/** The ground of a comment bubble and of the comment input. */
export const bubbleGround = (theme: Theme) =>
  theme.palette.mode === 'dark' ? grey[800] : grey[100];

// An address runs up to a blank, <, >, ", ) or ].
const COMMENT_URL = /https?:\/\/[^\s<>")\]]+/gi;

/** Comment text with its web addresses drawn as links; hashtags stay plain. */
export function _buildCommentSpan(text: string, size: number): ReactNode {
  const runs: ReactNode[] = [];
  let end = 0;
  for (const match of text.matchAll(COMMENT_URL)) {
    const url = match[0];
    const start = match.index;
    if (start > end) runs.push(text.slice(end, start));
    runs.push(
      <Box
        key={start}
        component="a"
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event: MouseEvent) => {
          event.preventDefault();
          _launchUrl(url);
        }}
        sx={{ color: LINK_BLUE, textDecoration: 'underline' }}
      >
        {url}
      </Box>,
    );
    end = start + url.length;
  }
  if (end < text.length) runs.push(text.slice(end));
  return (
    <Box
      component="span"
      sx={{
        fontSize: size,
        color: 'text.primary',
        userSelect: 'text',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {runs}
    </Box>
  );
}

/** A tap target that opens a profile; a plain box when there is nothing to open. */
function ProfileTap({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: (() => void) | null;
  children: ReactNode;
}) {
  if (onTap === null) return <>{children}</>;
  return (
    <Box
      role="link"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onTap();
      }}
      sx={{ cursor: 'pointer', display: 'inline-flex', minWidth: 0 }}
    >
      {children}
    </Box>
  );
}

function CommentAvatar({ comment, radius, letterSize }: LookProps & { comment: Comment }) {
  return (
    <Avatar
      src={comment.hasValidAvatar ? comment.userAvatar! : undefined}
      alt=""
      sx={{
        width: radius * 2,
        height: radius * 2,
        bgcolor: AVATAR_GROUND,
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: letterSize,
      }}
    >
      {/* Also what a picture that fails to load falls back to. */}
      {initialOf(comment.userName)}
    </Avatar>
  );
}

function ActionText({
  label,
  size,
  color = LABEL_GREY,
  onTap,
}: {
  label: string;
  size: number;
  color?: SxColour;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ ml: '12px', borderRadius: 1 }}>
      <Typography component="span" sx={{ fontSize: size, fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The sizes that tell a comment from a reply. */
interface LookProps {
  radius: number;
  letterSize: number;
}

const COMMENT_LOOK = {
  radius: 18,
  letterSize: 14,
  corner: 16,
  insetX: 12,
  insetY: 8,
  name: 13,
  text: 14,
  count: 11,
  action: 12,
};
const REPLY_LOOK = {
  radius: 14,
  letterSize: 11,
  corner: 14,
  insetX: 10,
  insetY: 6,
  name: 12,
  text: 13,
  count: 10,
  action: 11,
};
type Look = typeof COMMENT_LOOK;

interface ItemProps {
  state: _PostDetailScreenState;
  provider: PostProvider;
  comment: Comment;
  /** The top-level comment, when `comment` is one of its replies. */
  parent: Comment | null;
}

/** Avatar, bubble and actions of one comment or reply, without the replies. */
function CommentBody({ state, provider, comment, parent }: ItemProps) {
  const look: Look = parent === null ? COMMENT_LOOK : REPLY_LOOK;
  // Only a top-level comment's author can be opened from here.
  const openProfile = parent === null ? () => state._navigateToUserProfile(comment.userId) : null;
  const url = extractFirstUrl(comment.content);
  const likeRunning = provider.isCommentLikeProcessing(comment.id);
  const replyTo = parent ?? comment;
  return (
    <Box
      data-testid={`comment_${comment.id}`}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}
    >
      <ProfileTap label={`${comment.userName}'s profile`} onTap={openProfile}>
        <CommentAvatar comment={comment} radius={look.radius} letterSize={look.letterSize} />
      </ProfileTap>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            bgcolor: bubbleGround,
            borderRadius: `${look.corner}px`,
            px: `${look.insetX}px`,
            py: `${look.insetY}px`,
          }}
        >
          <ProfileTap label={comment.userName} onTap={openProfile}>
            <Typography component="span" sx={{ fontWeight: 700, fontSize: look.name }}>
              {comment.userName}
            </Typography>
          </ProfileTap>
          <Box data-testid="comment-text" sx={{ mt: '2px' }}>
            {_buildCommentSpan(comment.content, look.text)}
          </Box>
          {url !== null && <UrlPreviewWidget key={url} url={url} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '4px' }}>
          <ReactionButton
            kind="comment"
            currentReaction={comment.userReaction}
            disabled={likeRunning}
            onTap={likeRunning ? null : () => run(state._likeComment(comment, parent))}
            onReactionSelected={(name) => run(state._reactToComment(comment, parent, name))}
          />
          {comment.likesCount > 0 && (
            <Box
              data-testid="comment-likes"
              sx={{ display: 'flex', alignItems: 'center', gap: '2px', ml: '4px' }}
            >
              <Box component="span" sx={{ fontSize: look.count }}>
                {getReactionData(comment.userReaction)?.emoji ?? NO_REACTION_EMOJI}
              </Box>
              <Typography component="span" sx={{ fontSize: look.count, color: LABEL_GREY }}>
                {comment.likesCount}
              </Typography>
            </Box>
          )}
          <ActionText
            label="Reply"
            size={look.action}
            onTap={() => state._setReplyTo(replyTo.id, comment.userName)}
          />
          {comment.isAuthor && (
            <>
              <ActionText
                label="Edit"
                size={look.action}
                onTap={() => run(state._showEditCommentDialog(comment))}
              />
              <ActionText
                label="Delete"
                size={look.action}
                color={DELETE_RED}
                onTap={() => run(state._confirmDeleteComment(comment))}
              />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** A top-level comment and, below its actions, its replies. */
export function CommentItem({ state, provider, comment }: Omit<ItemProps, 'parent'>) {
  return (
    <Box sx={{ px: '12px', py: '8px' }}>
      <CommentBody state={state} provider={provider} comment={comment} parent={null} />
      {comment.replies.length > 0 && (
        // Lined up under the bubble: the avatar's width, the gap, then the replies' own inset.
        <Box sx={{ pl: `${COMMENT_LOOK.radius * 2 + 10 + 8}px`, pt: '8px' }}>
          {comment.replies.map((reply) => (
            <Box key={reply.id} sx={{ mb: '8px' }}>
              <CommentBody state={state} provider={provider} comment={reply} parent={comment} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

const panelSx = { bgcolor: 'background.paper' };
const noticeSx = { p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' };

/**
 * The ring while the comments load, or what to do when there are none to show, on the panel's
 * ground just above the comments. It sits with the post rather than among the comment rows: the
 * lazy list keeps row sizes by index, and a notice row turning into a comment would be sized as
 * the notice.
 */
export function CommentsNotice({ state }: { state: _PostDetailScreenState }) {
  if (state._isLoadingComments) {
    return (
      <Box sx={{ ...panelSx, ...noticeSx }}>
        <CircularProgress aria-label="Loading comments" />
      </Box>
    );
  }
  if (state._commentsFailed) {
    // A failed load is not an empty thread: say so, and offer another try.
    return (
      <Box sx={panelSx}>
        <Box data-testid="comments-error" role="alert" sx={noticeSx}>
          <Typography sx={{ color: LABEL_GREY, textAlign: 'center' }}>
            Could not load comments.
          </Typography>
          <Button onClick={() => run(state._loadComments())} sx={{ mt: '8px' }}>
            Retry
          </Button>
        </Box>
      </Box>
    );
  }
  if (state._comments.length > 0) return null;
  return (
    <Box sx={panelSx}>
      <Typography sx={{ ...noticeSx, color: LABEL_GREY, textAlign: 'center' }}>
        No comments yet. Be the first!
      </Typography>
    </Box>
  );
}

/** The comments shown, none while they load. */
export function shownComments(state: _PostDetailScreenState): readonly Comment[] {
  return state._isLoadingComments ? [] : state._comments;
}

/** Holds the comment rows the lazy list builds, on the panel's ground. */
export function CommentsPanelList({ ref, style, children }: ListProps) {
  return (
    <Box ref={ref} style={style} data-testid="comments-panel" sx={panelSx}>
      {children}
    </Box>
  );
}

/** Closes with true for "Update"; the text stays in `controller`. */
export function EditCommentDialog({ controller }: { controller: TextController }) {
  useListenable(controller);
  const close = usePopOnce<boolean>();
  return (
    <>
      <DialogTitle>Edit Comment</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          maxRows={3}
          placeholder="Edit your comment..."
          value={controller.text}
          onChange={(event) => (controller.text = event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'edit-comment-input' } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Update</Button>
      </DialogActions>
    </>
  );
}

/** Closes with true for "Delete". */
export function DeleteCommentDialog() {
  const close = usePopOnce<boolean>();
  return (
    <>
      <DialogTitle>Delete Comment</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this comment?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: DIALOG_RED }}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
