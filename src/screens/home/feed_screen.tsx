import { Box, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { TestAdWidget } from '../../admob/test_ad_widget';
import { clock } from '../../foundation/clock';
import { debugLog } from '../../foundation/debug_log';
import type { GlobalKey } from '../../foundation/navigator';
import { pushLazily } from '../../foundation/lazy_screen';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import { Post } from '../../models/post';
import { useAppLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { AuthProvider } from '../../providers/auth_provider';
import { FriendshipProvider } from '../../providers/friendship_provider';
import { PostProvider } from '../../providers/post_provider';
import { ProcessingPostsProvider } from '../../providers/processing_posts_provider';
import { FeedPreloadService } from '../../services/feed_preload_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { FriendSuggestionWidget } from '../../widgets/friend_suggestion_widget';
import { PullIndicator, PullToRefresh } from '../../widgets/pull_to_refresh';
import { ProcessingPostCard } from '../../widgets/processing_post_card';
import { LazyReelsPreview } from '../../widgets/lazy_reels_preview';
import { Curves, type Curve } from '../../foundation/curves';
import { FeedAppBar } from './feed_app_bar';
import {
  buildFeedItems,
  buildRows,
  groupRows,
  type FeedItem,
  type FeedRow,
  type FeedRowGroup,
} from './feed_items';
import { PostCard } from './widgets/post_card';

const LOAD_MORE_BEFORE_END_PX = 400;
/**
 * Loads in a row that may add no post (a page the list already holds, or the empty page that
 * ends a session) before the screen waits for the next scroll: a service that sends nothing new
 * is not asked without end.
 */
const MAX_LOADS_ADDING_NOTHING = 10;
/** Preloading follows the scroll position at this many pixels per post. */
const PRELOAD_PX_PER_POST = 420;
const RENDER_AHEAD_PX = 2000;
/**
 * The first rows are built with this little room ahead, so the first posts show as soon as they
 * can; the room then grows by a step a frame, so the rows ahead come a card or two per task.
 */
const FIRST_RENDER_AHEAD_PX = 200;
const RENDER_AHEAD_STEP_PX = 450;
/**
 * How tall the list takes a row it has not drawn yet to be: about a card on a phone (text cards
 * come near 270 px, pictures and videos near 600). Without it the list takes every new row to be
 * as tall as the last one it measured, so a page arriving after a short row had all ten of its
 * cards built in one task; now a page builds the few that reach into the room ahead, and the rest
 * as the scroll comes to them.
 */
const ESTIMATED_ROW_PX = 500;
/** Room after the last row, so it scrolls clear of the shell's translucent bar. */
const END_SPACE_PX = 80;
const SCROLL_TO_TOP_MS = 300;

// --- Scrolling ------------------------------------------------------------------------------------

/** The list's scroll position, on the feed page's own scroll container. */
export class FeedScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _animationFrame: number | null = null;
  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };

  get hasClients(): boolean {
    return this._element !== null;
  }
  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }
  get maxScrollExtent(): number {
    const element = this._element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this._element?.removeEventListener('scroll', this._notify);
    this.stopAnimation();
    this._element = element;
    element?.addEventListener('scroll', this._notify, { passive: true });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  /** Moves to `to` along `curve`; a new animation, a touch or dispose stops it. */
  animateTo(to: number, durationMs: number, curve: Curve): void {
    const element = this._element;
    if (element === null) return;
    this.stopAnimation();
    const from = element.scrollTop;
    const start = clock.nowMs();
    const step = () => {
      const t = Math.min(1, (clock.nowMs() - start) / durationMs);
      element.scrollTop = from + (to - from) * curve(t);
      this._animationFrame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this._animationFrame = requestAnimationFrame(step);
  }

  stopAnimation(): void {
    if (this._animationFrame === null) return;
    cancelAnimationFrame(this._animationFrame);
    this._animationFrame = null;
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
  }
}

// --- The screen -----------------------------------------------------------------------------------

export interface FeedScreenProps {
  /** Lets the shell reach this screen's state, to scroll it to the top. */
  stateKey?: GlobalKey<_FeedScreenState>;
}

export class _FeedScreenState extends ViewState<FeedScreenProps> {
  readonly _scrollController = new FeedScrollController();
  readonly _preloadService = FeedPreloadService.instance;
  _isLoadingMore = false;
  /** A pull at the top refreshes; its indicator stays until the feed is loaded. */
  readonly _pull = new PullToRefresh({
    offset: () => this._scrollController.offset,
    onDragStart: () => this._scrollController.stopAnimation(),
    onRefresh: () => this._refreshData(),
    onChange: () => this.setState(),
    mounted: () => this.mounted,
  });

  override initState(): void {
    this._scrollController.addListener(() => this._scrollListener());
    this.addPostFrameCallback(() => void this._refreshData());
  }

  get _posts(): PostProvider {
    return this.context.read(PostProvider);
  }

  async _refreshData(): Promise<void> {
    this._preloadService.reset();
    const store = this._posts;
    await store.fetchPosts(true);
    void this.context.read(FriendshipProvider).fetchSuggestions();
    // A screen already gone starts no preloading: the next one resets it anyway.
    if (this.mounted && store.posts.length > 0) this._preloadService.onScroll(store.posts, 0);
  }

  get _isNearEnd(): boolean {
    const controller = this._scrollController;
    return controller.offset >= controller.maxScrollExtent - LOAD_MORE_BEFORE_END_PX;
  }

  _scrollListener(): void {
    const position = this._scrollController.offset;
    if (this._isNearEnd) void this._loadMore();
    const posts = this._posts.posts;
    if (posts.length > 0) {
      const index = Math.min(
        Math.max(Math.floor(position / PRELOAD_PX_PER_POST), 0),
        posts.length - 1,
      );
      this._preloadService.onScroll(posts, index);
    }
  }

  async _loadMore(): Promise<void> {
    if (this._isLoadingMore) return;
    this.setState(() => (this._isLoadingMore = true));
    try {
      const store = this._posts;
      for (let load = 0; load < MAX_LOADS_ADDING_NOTHING; load += 1) {
        const count = store.posts.length;
        const place = `${store._page}@${store._sessionId}`;
        await store.loadMorePosts();
        // The list did not grow, so no scroll comes to ask again: ask now, but only when a
        // page was taken (not after a failure, nor when another load held the store).
        const moved = `${store._page}@${store._sessionId}` !== place;
        const again =
          moved && store.posts.length === count && store.hasMore && store.error === null;
        if (!this.mounted || !again || store.isLoading || !this._isNearEnd) break;
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isLoadingMore = false));
      else this._isLoadingMore = false;
    }
  }

  scrollToTop(): void {
    debugLog('🔝 Scrolling to top...');
    if (!this._scrollController.hasClients) {
      debugLog('⚠️ ScrollController has no clients');
      return;
    }
    this._scrollController.animateTo(0, SCROLL_TO_TOP_MS, Curves.easeOutCubic);
  }

  _buildFeedItems(posts: readonly Post[]): FeedItem[] {
    return buildFeedItems(posts);
  }

  _navigateToUserProfile(): void {
    const user = this.context.read(AuthProvider).user;
    if (user === null) return;
    this._push(
      () => import('../profile/user_profile_screen'),
      ({ UserProfileScreen }) => <UserProfileScreen userId={user.id} />,
    );
  }

  /** Pushes a screen whose module loads on first use. */
  _push<M>(load: () => Promise<M>, build: (module: M) => ReactNode): void {
    void pushLazily(this.context.navigator, load, build);
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') VideoPlayerManager.instance.pauseAllVideos();
  }

  override dispose(): void {
    this._scrollController.dispose();
    this._preloadService.dispose();
    VideoPlayerManager.instance.pauseAllVideos();
  }
}

/** The home feed: the reels strip, uploads in processing, then the posts with their slots. */
export function FeedScreen(props: FeedScreenProps) {
  const state = useViewState(() => new _FeedScreenState(), props);
  const store = useWatch(PostProvider);
  const processing = useWatch(ProcessingPostsProvider);
  useWatch(AuthProvider);
  useAppLifecycle((lifecycle) => state._didChangeAppLifecycleState(lifecycle));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Stable, so a rebuild does not detach the scroller (and stop a scroll to the top).
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      state._scrollController.attach(element);
      setScroller(element);
    },
    [state],
  );
  const { stateKey } = props;

  useLayoutEffect(() => {
    if (stateKey === undefined) return;
    stateKey.currentState = state;
    return () => {
      if (stateKey.currentState === state) stateKey.currentState = null;
    };
  }, [stateKey, state]);

  const rows = buildRows(
    state._buildFeedItems(store.posts),
    processing.myProcessingList,
    state._isLoadingMore,
  );

  return (
    <Box
      data-testid="home-feed"
      ref={attachScroller}
      {...state._pull.handlers}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        // The lazy list keeps the rows in place itself; the browser's own scroll anchoring would
        // move them a second time, or hold the end in view as a new page comes in under it.
        overflowAnchor: 'none',
      }}
    >
      <FeedAppBar state={state} isOffline={store.isOfflineData}>
        <PullIndicator pull={state._pull} />
      </FeedAppBar>
      {scroller !== null && <FeedList scroller={scroller} rows={rows} processing={processing} />}
    </Box>
  );
}

function FeedList({
  scroller,
  rows,
  processing,
}: {
  scroller: HTMLElement;
  rows: readonly FeedRow[];
  processing: ProcessingPostsProvider;
}) {
  // The spinner goes below the list rather than into it: the lazy list keeps row sizes by
  // index, and a spinner row turning into a post there made it jump past the new page.
  const listed = rows.filter((row) => row.kind !== 'loading');
  const footer = { loading: listed.length !== rows.length, processing };
  const groups = groupRows(listed);
  const renderAhead = useRenderAhead(groups.length > 0);
  // The lazy list measures its rows with ResizeObserver; without one every row is built.
  if (typeof ResizeObserver === 'undefined') {
    return (
      <>
        {listed.map((row) => (
          <FeedRowView key={row.key} row={row} processing={processing} />
        ))}
        <FeedListFooter context={footer} />
      </>
    );
  }
  return (
    <Virtuoso
      customScrollParent={scroller}
      data={groups}
      defaultItemHeight={ESTIMATED_ROW_PX}
      context={footer}
      computeItemKey={(_, group) => group.key}
      increaseViewportBy={renderAhead}
      itemContent={(_, group) => <FeedRowGroupView group={group} processing={processing} />}
      components={FEED_LIST_COMPONENTS}
    />
  );
}

/** The room ahead of the view in which rows are built: small for the first rows, then growing. */
function useRenderAhead(hasRows: boolean): number {
  const [ahead, setAhead] = useState(FIRST_RENDER_AHEAD_PX);
  useEffect(() => {
    if (!hasRows || ahead >= RENDER_AHEAD_PX) return;
    // A frame after the rows so far were drawn.
    const frame = requestAnimationFrame(() =>
      setAhead((now) => Math.min(RENDER_AHEAD_PX, now + RENDER_AHEAD_STEP_PX)),
    );
    return () => cancelAnimationFrame(frame);
  }, [hasRows, ahead]);
  return ahead;
}

interface FeedFooterContext {
  loading: boolean;
  processing: ProcessingPostsProvider;
}

const LOADING_ROW: FeedRow = { kind: 'loading', key: 'loading_more' };

/** The spinner row while more posts load, then room to scroll clear of the shell's bar. */
function FeedListFooter({ context }: { context: FeedFooterContext }) {
  return (
    <>
      {context.loading && <FeedRowView row={LOADING_ROW} processing={context.processing} />}
      <Box sx={{ height: END_SPACE_PX }} />
    </>
  );
}

const FEED_LIST_COMPONENTS = { Footer: FeedListFooter };

/**
 * Whether a row draws the same as before. The rows are made afresh on every build of the screen,
 * so they are compared by what they hold; uploads in processing are always drawn again.
 */
function sameRow(a: FeedRow, b: FeedRow): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  switch (a.kind) {
    case 'post':
      return a.post === (b as typeof a).post;
    case 'ad':
      return a.position === (b as typeof a).position;
    case 'processing':
      return false;
    default:
      return true;
  }
}

const FeedRowGroupView = memo(
  function FeedRowGroupView({
    group,
    processing,
  }: {
    group: FeedRowGroup;
    processing: ProcessingPostsProvider;
  }) {
    return group.rows.map((row) => <FeedRowView key={row.key} row={row} processing={processing} />);
  },
  (before, after) =>
    before.processing === after.processing &&
    before.group.rows.length === after.group.rows.length &&
    before.group.rows.every((row, i) => sameRow(row, after.group.rows[i])),
);

// Every row mounts one: a styled part's styles are made once, not run through sx per mount.
const RowBox = styled('div')({ minHeight: '1px' });
const LoadingRow = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'center',
  padding: theme.spacing(2),
}));

interface FeedRowViewProps {
  row: FeedRow;
  processing: ProcessingPostsProvider;
}

const FeedRowView = memo(
  function FeedRowView({ row, processing }: FeedRowViewProps) {
    let content: ReactNode;
    switch (row.kind) {
      case 'reels':
        content = <LazyReelsPreview />;
        break;
      case 'processing':
        content = row.posts.map((post) => (
          <ProcessingPostCard
            key={post.id}
            post={post}
            onDismiss={() => processing.removeProcessingPost(post.id)}
          />
        ));
        break;
      case 'post':
        content = <PostCard post={row.post} />;
        break;
      case 'ad':
        content = <TestAdWidget key={`ad_${row.position}`} position={row.position} />;
        break;
      case 'suggestion':
        content = <FriendSuggestionWidget key="friend_suggestion" />;
        break;
      case 'loading':
        content = (
          <LoadingRow>
            <CircularProgress aria-label="Loading more posts" />
          </LoadingRow>
        );
        break;
    }
    // A row of a slot that draws nothing still takes a pixel: the list cannot measure an empty one.
    return <RowBox data-row-key={row.key}>{content}</RowBox>;
  },
  (before, after) => before.processing === after.processing && sameRow(before.row, after.row),
);

// --- App bar --------------------------------------------------------------------------------------
