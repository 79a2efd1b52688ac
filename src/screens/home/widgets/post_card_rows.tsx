import { Box, ButtonBase, Typography } from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { BuildContext } from '../../../foundation/build_context';
import { modeColour } from '../../../foundation/mode_colour';
import type { Post, ReactionCounts } from '../../../models/post';
import { formatCount } from '../../../utils/formatters';
import { PostInsightsSheet } from '../../../widgets/post_insights_sheet';
import { ReactionButton } from '../../../widgets/reaction_button';
import { ReactionSummary } from '../../../widgets/reactions_list_sheet';

// Fixed greys of the light theme; on the dark card the theme's secondary text reads.
const GREY = modeColour('#757575', 'text.secondary');
const ACTION_GREY = modeColour('#616161', 'text.secondary');
const INSIGHTS_BLUE = '#1877F2';

/**
 * The counts the summary shows: the post's reaction map when it has one, else its likes as a
 * single "like" entry, else nothing.
 */
export function reactionCountsOf(post: Post): ReactionCounts {
  if (Object.keys(post.reactionCounts).length > 0) return post.reactionCounts;
  if (post.likesCount >= 1) return { like: post.likesCount };
  return {};
}

/** "12 comments · 1.2K shares · 3.4K views". */
export function countersText(post: Post): string {
  return [
    `${formatCount(post.commentsCount)} comments`,
    `${formatCount(post.sharesCount)} shares`,
    `${formatCount(post.viewsCount)} views`,
  ].join(' · ');
}

export interface PostCountersRowProps {
  post: Post;
  onOpenDetail: () => void;
  onShowReactions: () => void;
}

/** The reaction summary and the counters; a tap anywhere but on the summary opens the post. */
export function PostCountersRow({ post, onOpenDetail, onShowReactions }: PostCountersRowProps) {
  const total = post.likesCount;
  const summaryTaps = total >= 1;
  return (
    <Box
      data-testid="post_counters"
      onClick={onOpenDetail}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        cursor: 'pointer',
      }}
    >
      {/* A summary that opens the who-reacted sheet keeps its tap from opening the post too. */}
      <Box
        onClick={summaryTaps ? (event) => event.stopPropagation() : undefined}
        // A flex box: as a block it would hold the summary on a text line, 4 px above centre.
        sx={{ minWidth: 0, display: 'flex' }}
      >
        <ReactionSummary
          reactionCounts={reactionCountsOf(post)}
          totalCount={total}
          onTap={summaryTaps ? onShowReactions : null}
        />
      </Box>
      <Typography
        sx={{ ml: 'auto', color: GREY, fontSize: 13, whiteSpace: 'nowrap', textAlign: 'right' }}
      >
        {countersText(post)}
      </Typography>
    </Box>
  );
}

function ActionItem({
  icon: Icon,
  label,
  onTap,
}: {
  icon: SvgIconComponent;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        py: '6px',
        borderRadius: '8px',
        color: ACTION_GREY,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography component="span" sx={{ fontSize: 9, fontWeight: 500, color: ACTION_GREY }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface PostActionRowProps {
  post: Post;
  /** The store is still sending a like of this post. */
  likeInFlight: boolean;
  onLike: () => void;
  onReact: (reaction: string) => void;
  onComment: () => void;
  onShare: () => void;
}

/** Reaction button, "Comment" and "Share", in three equal parts. */
export function PostActionRow({
  post,
  likeInFlight,
  onLike,
  onReact,
  onComment,
  onShare,
}: PostActionRowProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        px: '4px',
        pb: '4px',
        '& > *': { flex: '1 1 0', minWidth: 0 },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ReactionButton
          currentReaction={post.userReaction}
          onTap={likeInFlight ? null : onLike}
          onReactionSelected={onReact}
          disabled={likeInFlight}
          kind="post"
        />
      </Box>
      <ActionItem icon={ChatBubbleOutlineIcon} label="Comment" onTap={onComment} />
      <ActionItem icon={ShareOutlinedIcon} label="Share" onTap={onShare} />
    </Box>
  );
}

/** The author's link to the post's audience figures. */
export function SeeInsightsRow({ post, context }: { post: Post; context: BuildContext }) {
  return (
    <ButtonBase
      onClick={() => void PostInsightsSheet.show(context, post.id, post.type)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        py: '10px',
        bgcolor: 'background.default',
        borderBottomLeftRadius: '12px',
        borderBottomRightRadius: '12px',
        color: INSIGHTS_BLUE,
      }}
    >
      <BarChartIcon sx={{ fontSize: 16, color: INSIGHTS_BLUE }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: INSIGHTS_BLUE }}>
        See insights
      </Typography>
    </ButtonBase>
  );
}
