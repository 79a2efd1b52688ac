/*
 * Draws everything the detail screen shows of a post above its comments: header, content, media,
 * counters and action row, stacked in that order by PostSection. The pieces keep no copy of the
 * post; they read the one handed down and call back into the screen state, which does the work and
 * rebuilds them. Translation lives in that state too, so the text block only reflects what it
 * reports. Async actions pass through run, which puts a rejection in the log.
 */
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { KeyboardEvent, ReactNode } from 'react';
import { debugLog } from '../../foundation/debug_log';
import { modeColour } from '../../foundation/mode_colour';
import type { Post } from '../../models/post';
import { formatRelativeTime } from '../../utils/formatters';
import { FeedVideoPlayer } from '../../widgets/feed_video_player';
import { ReactionButton } from '../../widgets/reaction_button';
import { ReactionSummary } from '../../widgets/reaction_summary';
import { SignedImage } from '../../widgets/signed_image';
import { UrlPreviewWidget, extractFirstUrl } from '../../widgets/url_preview_widget';
import {
  StyledTextBox,
  TranslateControl,
  TranslationLabel,
  _buildHashtagSpan,
  _calculateMinHeight,
  isStyledText,
  styledTextOf,
  useScreenWidth,
} from '../home/widgets/post_card_content';
import { UserAvatar } from '../home/widgets/post_card_header';
import { reactionCountsOf } from '../home/widgets/post_card_rows';
import { useAvailableWidth } from '../home/widgets/shared_post_card';
import type { _PostDetailScreenState } from './post_detail_screen';

// A fixed grey of the light theme; on the dark card the theme's secondary text reads.
const GREY = modeColour('#757575', 'text.secondary');
/**
 * The same in light and dark mode, unlike GREY.
 */
const VERIFIED_BLUE = '#2196F3';
/**
 * Shared by the post text and its translation so the two match; a styled post uses the size from
 * its own style instead.
 */
const TEXT_SIZE = 20;

/** Runs a tap's async work; a failure that gets this far is logged, never thrown at the page. */
export function run(work: Promise<unknown>): void {
  // Only a rejected promise lands here; a throw while the argument itself is being built happens
  // before run is entered. _likePost has a finally but no catch, so a failed like arrives after
  // its 500 ms settle wait.
  work.catch((error: unknown) => debugLog('❌ Post detail action failed:', error));
}

/** "3 comments · 1200 shares · 45000 views": whole numbers, never shortened. */
export function detailCountersText(post: Post): string {
  // The nouns stay plural at 1: counts of 1, 2 and 3 give "1 comments · 2 shares · 3 views".
  return `${post.commentsCount} comments · ${post.sharesCount} shares · ${post.viewsCount} views`;
}

/**
 * Makes the avatar a link for mouse and keyboard. With a null onTap it is a plain box without role
 * or tab stop, so nothing is announced that cannot be opened.
 */
function AvatarTap({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: (() => void) | null;
  children: ReactNode;
}) {
  // Both branches refuse to shrink, so a long name is cut short instead of squeezing the avatar.
  if (onTap === null) return <Box sx={{ flexShrink: 0 }}>{children}</Box>;
  return (
    <Box
      role="link"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(event: KeyboardEvent) => {
        // A Box with a link role gets no click from Enter by itself, so the key is handled here.
        // Other keys keep their browser behaviour, Tab included.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onTap();
      }}
      sx={{ flexShrink: 0, borderRadius: '50%', cursor: 'pointer' }}
    >
      {children}
    </Box>
  );
}

/** Who posted and when; the avatar opens the posting member, also on a page's post. */
function PostHeader({ post, state }: { post: Post; state: _PostDetailScreenState }) {
  const { page, user } = post;
  // A page's name is taken as it is, while a missing or empty member name becomes "User".
  const name = page !== null ? page.name : user?.name || 'User';
  // A page with a null or empty avatar falls back to the posting member's picture.
  const avatarPath = page?.avatar ? page.avatar : user?.avatar;
  // Only a missing user or id gives null, which turns the link off; an id of 0 would still count.
  const authorId = user?.id ?? null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px' }}>
      <AvatarTap
        label={`${name} avatar`}
        onTap={authorId === null ? null : () => state._navigateToUserProfile(authorId)}
      >
        <UserAvatar
          avatarPath={avatarPath}
          name={page !== null ? page.name : user?.name}
          radius={22}
        />
      </AvatarTap>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            data-testid="post-author"
            noWrap
            sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }}
          >
            {name}
          </Typography>
          {user?.isVerified === true && (
            <VerifiedIcon
              titleAccess="Verified"
              sx={{ fontSize: 16, color: VERIFIED_BLUE, ml: '4px', flexShrink: 0 }}
            />
          )}
        </Box>
        <Typography sx={{ color: GREY, fontSize: 12 }}>
          {formatRelativeTime(post.createdAt.date)}
        </Typography>
      </Box>
    </Box>
  );
}

function StyledContent({ post }: { post: Post }) {
  // Runs before the empty-text return, because hooks must be called in the same order on each
  // render, even when the text goes from empty to filled.
  const screenWidth = useScreenWidth();
  const style = styledTextOf(post);
  if (style.text === '') return null;
  return (
    <StyledTextBox
      style={style}
      shown={style.text}
      minHeight={_calculateMinHeight(style.text, style.fontSize, screenWidth)}
      insetX={16}
      shadow={false}
    />
  );
}

/** The styled box, or the whole text with its link preview and translation; else nothing. */
function PostContent({ post, state }: { post: Post; state: _PostDetailScreenState }) {
  // Ends the styled case here, so such a post gets neither link preview nor translate control,
  // even if its text holds a link. The width hook sits in StyledContent, which keeps this early
  // return legal.
  if (isStyledText(post)) return <StyledContent post={post} />;
  const text = post.content ?? '';
  if (text === '') return null;
  // Only the first address is previewed. It is also the preview's key, so a changed address mounts
  // a fresh widget instead of reusing the old one's state.
  const url = extractFirstUrl(text);
  // Null while no translation is to be shown. Otherwise it is drawn above the original, which
  // stays in place either way.
  const translated = state._translation.shown;
  return (
    <Box data-testid="post-content-text" sx={{ px: '12px', py: '4px' }}>
      {translated !== null && (
        <Box data-testid="translation-block" sx={{ mb: '4px' }}>
          <TranslationLabel>অনুবাদ করা হয়েছে</TranslationLabel>
          <Typography
            sx={{
              my: '4px',
              mb: '6px',
              fontSize: TEXT_SIZE,
              lineHeight: 1.4,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {translated}
          </Typography>
          <TranslationLabel>মূল পোস্ট:</TranslationLabel>
        </Box>
      )}
      <Box
        data-testid="post-text"
        sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {_buildHashtagSpan(text, TEXT_SIZE)}
      </Box>
      {url !== null && <UrlPreviewWidget key={url} url={url} />}
      {state._translation.service.mightNeedTranslation(text) && (
        <TranslateControl
          isTranslating={state._translation.isTranslating}
          showTranslation={state._translation.showTranslation}
          onTap={() => run(state._translation.toggle(post.id, post.content ?? ''))}
          marginTop={6}
        />
      )}
    </Box>
  );
}

/**
 * A component of its own, so the measuring hook runs only for posts with a video. The ref must
 * stay on the full-width box, whose measured width caps the player.
 */
function DetailVideo({ post }: { post: Post }) {
  const [ref, width] = useAvailableWidth();
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <FeedVideoPlayer postId={post.id} videoUrl={post.mediaUrl ?? ''} autoPlay maxWidth={width} />
    </Box>
  );
}

/** The picture, which opens the viewer, or the video; other types show no media. */
function PostMedia({ post, state }: { post: Post; state: _PostDetailScreenState }) {
  if (post.type === 'image') {
    // The picture is given mediaUrl, while _openImage prefers mediaUrlSigned for the viewer. The
    // test id has the same form as the hero tag built there, such as detail_img_7 for post 7.
    return (
      <Box
        role="button"
        aria-label="Open image"
        data-testid={`detail_img_${post.id}`}
        onClick={() => state._openImage(post)}
        sx={{ width: '100%', cursor: 'pointer' }}
      >
        <SignedImage imageUrl={post.mediaUrl} fit="contain" width="100%" fallbackToRawUrl={false} />
      </Box>
    );
  }
  if (post.type === 'video' || post.type === 'reel') return <DetailVideo post={post} />;
  // A "photo" post ends here even with a media address; its text is still drawn by PostContent.
  return null;
}

/**
 * The summary can be tapped only from one like up. Its counts come from reactionCountsOf, as do
 * those of the sheet it opens, so the two agree: 4 likes without a breakdown open as { like: 4 }.
 */
function PostCounters({ post, state }: { post: Post; state: _PostDetailScreenState }) {
  return (
    <Box
      data-testid="post-counters"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '8px' }}
    >
      <ReactionSummary
        reactionCounts={reactionCountsOf(post)}
        totalCount={post.likesCount}
        onTap={post.likesCount >= 1 ? () => state._showReactionsList(post) : null}
      />
      <Typography
        data-testid="post-counts"
        sx={{ ml: 'auto', color: GREY, fontSize: 13, textAlign: 'right' }}
      >
        {detailCountersText(post)}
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
  /**
   * Returns nothing, so a caller with async work wraps it in run, as Share does; Comment only
   * moves the focus.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ gap: '6px', py: '8px', borderRadius: '8px', color: GREY }}>
      <Icon sx={{ fontSize: 20, color: GREY }} />
      <Typography component="span" sx={{ fontSize: 13, color: GREY }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function PostActions({
  post,
  state,
  likeDisabled,
}: {
  post: Post;
  state: _PostDetailScreenState;
  /**
   * Covers a like in progress and the 500 ms after the store answers. _likePost checks again
   * itself, since two quick taps can both arrive before the disabled button is drawn.
   */
  likeDisabled: boolean;
}) {
  // The child rule gives three equal columns whatever the label lengths: 120 px each in a 360 px
  // row. The reaction button sits in its own Box so that the rule shapes the wrapper, not the
  // button.
  return (
    <Box
      data-testid="post-actions"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        '& > *': { flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' },
      }}
    >
      <Box>
        <ReactionButton
          kind="post"
          currentReaction={post.userReaction}
          disabled={likeDisabled}
          onTap={likeDisabled ? null : () => run(state._likePost())}
          onReactionSelected={(name) => run(state._reactToPost(post, name))}
        />
      </Box>
      {/* The input bar is always there; this only takes the member to it. */}
      <ActionItem
        icon={ChatBubbleOutlineIcon}
        label="Comment"
        onTap={() => state._focusCommentInput()}
      />
      <ActionItem
        icon={ShareOutlinedIcon}
        label="Share"
        onTap={() => run(state._showShareOptions(post))}
      />
    </Box>
  );
}

/** Everything about the post itself, above the comments. */
export function PostSection({
  post,
  state,
  likeDisabled,
}: {
  post: Post;
  state: _PostDetailScreenState;
  likeDisabled: boolean;
}) {
  // Null and empty both mean no media. Without this check an image post lacking an address would
  // still draw a clickable picture area.
  const hasMedia = post.mediaUrl !== null && post.mediaUrl !== '';
  return (
    <Box data-testid="post-section" sx={{ bgcolor: 'background.paper' }}>
      <PostHeader post={post} state={state} />
      <PostContent post={post} state={state} />
      {hasMedia && <PostMedia post={post} state={state} />}
      <PostCounters post={post} state={state} />
      <PostActions post={post} state={state} likeDisabled={likeDisabled} />
      <Divider />
    </Box>
  );
}
