/*
 * Draws the vertical strip of buttons beside a reel and passes each tap, with the screen state and
 * the post, to an action function. Counts and the liked flag come from maps on that state, keyed
 * by post id. The column keeps no state of its own, so a changed count shows only when the strip
 * is rendered again. Promises from the actions are dropped with `void`; nothing here waits for an
 * outcome.
 */
import { Box } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReplyIcon from '@mui/icons-material/Reply';
import type { ReactNode } from 'react';
import type { Post } from '../../models/post';
import { _formatCount } from '../../utils/formatters';
import { _showCommentSheet, _showMoreOptions, _showShareOptions } from './reel_actions';
import { _likeReel, _reactToReel } from './reel_page_actions';
import { ReelActionButtonBase, ReelActionLabel, _ReelReactionButton } from './reel_reaction_button';
import type { _ReelsScreenState } from './reels_screen_state';

const ICON_PX = 28;
const WHITE = '#fff';

/** The speech bubble of the comments button: a rounded box with a tail at its lower left. */
export function CommentIcon({ color = WHITE, size = ICON_PX }: { color?: string; size?: number }) {
  // The parts scale with `size`. At 28 the box is 28 by 21.84, and the tail runs from (5.04,
  // 21.84) down to (2.24, 27.44) and back up to (10.64, 21.84).
  const w = size;
  const h = size;
  return (
    <svg
      data-testid="reel-comment-icon"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      // The stroke straddles the edges, as on a canvas that does not clip.
      overflow="visible"
      aria-hidden
    >
      <rect x={0} y={0} width={w} height={0.78 * h} rx={0.22 * w} />
      <polyline
        points={`${0.18 * w},${0.78 * h} ${0.08 * w},${0.98 * h} ${0.38 * w},${0.78 * h}`}
      />
    </svg>
  );
}

interface ActionButtonProps {
  name: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

/**
 * `name` is the accessible name and replaces the visible text for assistive technology, so a count
 * in `label` is not part of it. An empty `label` leaves out the label element altogether, as for
 * the more button.
 */
function _buildActionButton({ name, icon, label, onTap }: ActionButtonProps) {
  return (
    <ReelActionButtonBase aria-label={name} onClick={onTap}>
      {icon}
      {label !== '' && <ReelActionLabel>{label}</ReelActionLabel>}
    </ReelActionButtonBase>
  );
}

/** The reel's buttons down its right side: reaction, comments, share, more. */
export function ReelActionColumn({ state, post }: { state: _ReelsScreenState; post: Post }) {
  // `??` keeps a stored 0: with 0 in the map and 5 on the post, 0 is shown. Only a missing entry
  // falls back to the post.
  const comments = state._commentsCounts.get(post.id) ?? post.commentsCount;
  const shares = state._sharesCounts.get(post.id) ?? post.sharesCount;
  return (
    <Box
      data-testid="reel-action-column"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px' }}
    >
      <_ReelReactionButton
        currentReaction={post.userReaction}
        isLiked={state._likedReels.get(post.id) === true}
        count={state._likesCounts.get(post.id) ?? post.likesCount}
        onTap={() => void _likeReel(state, post)}
        onReactionSelected={(name) => void _reactToReel(state, post, name)}
      />
      <_buildActionButton
        name="Comments"
        icon={<CommentIcon />}
        label={_formatCount(comments)}
        onTap={() => void _showCommentSheet(state, post)}
      />
      <_buildActionButton
        name="Share"
        icon={<ReplyIcon style={{ fontSize: ICON_PX, color: WHITE, transform: 'scaleX(-1)' }} />}
        label={_formatCount(shares)}
        onTap={() => void _showShareOptions(state, post)}
      />
      <_buildActionButton
        name="More options"
        icon={<MoreVertIcon style={{ fontSize: ICON_PX, color: WHITE }} />}
        label=""
        onTap={() => void _showMoreOptions(state, post)}
      />
    </Box>
  );
}
