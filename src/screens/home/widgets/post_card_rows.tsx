import { ButtonBase, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { BuildContext } from '../../../foundation/build_context';
import { openLazily } from '../../../foundation/lazy_screen';
import { modeColour } from '../../../foundation/mode_colour';
import type { Post, ReactionCounts } from '../../../models/post';
import { formatCount } from '../../../utils/formatters';
import { ReactionButton } from '../../../widgets/reaction_button';
import { ReactionSummary } from '../../../widgets/reaction_summary';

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

// Every card mounts these; as styled parts their static styles are serialised once, not per mount.
const CountersRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '8px 12px',
  cursor: 'pointer',
});
// A flex box: as a block it would hold the summary on a text line, 4 px above centre.
const SummaryBox = styled('div')({ minWidth: 0, display: 'flex' });
const CountersText = styled(Typography)(({ theme }) => ({
  marginLeft: 'auto',
  color: GREY(theme),
  fontSize: 13,
  whiteSpace: 'nowrap',
  textAlign: 'right',
}));
const ActionButton = styled(ButtonBase)(({ theme }) => ({
  flex: 1,
  flexDirection: 'column',
  padding: '6px 0',
  borderRadius: '8px',
  color: ACTION_GREY(theme),
}));
// Typed as Typography again: styled() drops its `component` prop from the type.
const ActionLabel = styled(Typography)(({ theme }) => ({
  fontSize: 9,
  fontWeight: 500,
  color: ACTION_GREY(theme),
})) as typeof Typography;
// Inline: a size alone needs no class of its own.
const ACTION_ICON_STYLE = { fontSize: 20 } as const;
const ActionRow = styled('div')({
  display: 'flex',
  alignItems: 'stretch',
  padding: '0 4px 4px',
  '& > *': { flex: '1 1 0', minWidth: 0 },
});
const ReactionSlot = styled('div')({ display: 'flex', justifyContent: 'center' });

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
    <CountersRow data-testid="post_counters" onClick={onOpenDetail}>
      {/* A summary that opens the who-reacted sheet keeps its tap from opening the post too. */}
      <SummaryBox onClick={summaryTaps ? (event) => event.stopPropagation() : undefined}>
        <ReactionSummary
          reactionCounts={reactionCountsOf(post)}
          totalCount={total}
          onTap={summaryTaps ? onShowReactions : null}
        />
      </SummaryBox>
      <CountersText>{countersText(post)}</CountersText>
    </CountersRow>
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
    <ActionButton onClick={onTap} aria-label={label}>
      <Icon style={ACTION_ICON_STYLE} />
      <ActionLabel component="span">{label}</ActionLabel>
    </ActionButton>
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
    <ActionRow>
      <ReactionSlot>
        <ReactionButton
          currentReaction={post.userReaction}
          onTap={likeInFlight ? null : onLike}
          onReactionSelected={onReact}
          disabled={likeInFlight}
          kind="post"
        />
      </ReactionSlot>
      <ActionItem icon={ChatBubbleOutlineIcon} label="Comment" onTap={onComment} />
      <ActionItem icon={ShareOutlinedIcon} label="Share" onTap={onShare} />
    </ActionRow>
  );
}

const InsightsButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '6px',
  paddingTop: '10px',
  paddingBottom: '10px',
  backgroundColor: theme.palette.background.default,
  borderBottomLeftRadius: '12px',
  borderBottomRightRadius: '12px',
  color: INSIGHTS_BLUE,
}));
const InsightsIcon = styled(BarChartIcon)({ fontSize: 16, color: INSIGHTS_BLUE });
const InsightsLabel = styled(Typography)({
  fontSize: 13,
  fontWeight: 600,
  color: INSIGHTS_BLUE,
}) as typeof Typography;

/** The author's link to the post's audience figures. */
export function SeeInsightsRow({ post, context }: { post: Post; context: BuildContext }) {
  return (
    <InsightsButton
      onClick={() =>
        void openLazily(
          () => import('../../../widgets/post_insights_sheet'),
          ({ PostInsightsSheet }) => PostInsightsSheet.show(context, post.id, post.type),
        )
      }
    >
      <InsightsIcon />
      <InsightsLabel component="span">See insights</InsightsLabel>
    </InsightsButton>
  );
}
