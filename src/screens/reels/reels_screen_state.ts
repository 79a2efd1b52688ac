import { debugLog } from '../../foundation/debug_log';
import { LatestRequest } from '../../foundation/latest_request';
import { TextController } from '../../foundation/text_controller';
import { ValueNotifier } from '../../foundation/value_notifier';
import { ViewState } from '../../foundation/view_state';
import type { Post } from '../../models/post';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import type { VideoController } from '../../platform/video_element';
import { PostProvider } from '../../providers/post_provider';
import { UserProvider } from '../../providers/user_provider';
import { CacheManager } from '../../services/cache_manager';
import { MediaService } from '../../services/media_service';
import type { VideoViewAttachment } from '../../utils/video_player_manager';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import {
  initializeCurrentVideo,
  initializeReel,
  preloadSignedUrlsForIndices,
  preloadVideosInBackground,
} from './reel_preparation';
import { applyList, loadMoreReels, loadReels, trackView } from './reels_loading';
import { ReelsPageController } from './reels_page_controller';

export interface ReelsScreenProps {
  /** The page shown first. */
  initialIndex?: number;
  /** The reels to show; absent or empty, the screen loads its own. */
  allReels?: readonly Post[] | null;
  /** Lives inside another screen (the home shell or a reels route with a bar). */
  isEmbedded?: boolean;
  /** Run by the back action when embedded. */
  onBack?: (() => void) | null;
}

/** What the screen asks of the post store. */
export type ReelsPostStore = Pick<
  PostProvider,
  | 'reels'
  | 'fetchReels'
  | 'loadMoreReels'
  | 'shouldLoadMore'
  | 'isOfflineData'
  | 'error'
  | 'trackInteraction'
  | 'addListener'
  | 'removeListener'
>;
export type ReelsUserStore = Pick<UserProvider, 'followingCache' | 'updateFollowingStatusPublic'>;
export type ReelsMediaService = Pick<
  MediaService,
  'getSignedUrl' | 'prefetchSignedUrls' | 'toCdnUrl'
>;
export type ReelsVideoCache = Pick<
  CacheManager,
  'initialize' | 'getCachedPath' | 'isCached' | 'downloadAndCache'
>;

/** The screen's collaborators; each defaults to the app's own (the stores: the ones above it). */
export interface ReelsScreenServices {
  videoManager?: VideoPlayerManager;
  mediaService?: ReelsMediaService;
  cacheManager?: ReelsVideoCache;
  postStore?: ReelsPostStore;
  userStore?: ReelsUserStore;
}

export const REELS_SOURCE = 'reels';
const NEIGHBOURS_MS = 500;
const NEXT_REEL_MS = 600;
const PLAY_ON_PAGE_MS = 100;
/** Reels this far from the current one keep their controllers. */
const KEPT_PAGES = 2;

/** The type and watched seconds a reel left with this controller is tracked with. */
export function leftReelTracking(controller: VideoController | null): {
  type: 'view' | 'watch_complete';
  watched: number | null;
} {
  if (controller === null || !controller.value.isInitialized)
    return { type: 'view', watched: null };
  const watched = Math.floor(controller.value.position / 1000);
  const duration = Math.floor(controller.value.duration / 1000);
  return { type: watched >= duration - 2 ? 'watch_complete' : 'view', watched };
}

export interface HeartPosition {
  x: number;
  y: number;
}

/**
 * The reels player's state. Paging, playback and the lifecycle live here; the loading of the
 * list is in reels_loading.ts, the preparing of videos in reel_preparation.ts, the page's
 * operations (play and pause, the heart, reactions, mute, follow) in reel_page_actions.ts and
 * the action column's (comments, share, options, save, delete) in reel_actions.ts, each taking
 * this state.
 */
export class _ReelsScreenState extends ViewState<ReelsScreenProps> {
  readonly _videoManager: VideoPlayerManager;
  readonly _mediaService: ReelsMediaService;
  readonly _cacheManager: ReelsVideoCache;
  readonly _pageController = new ReelsPageController();

  _currentIndex = 0;
  _isLoading = true;
  _error: string | null = null;
  _reels: readonly Post[] = [];
  _isLoadingMore = false;

  _showControls = false;
  _controlsTimer: ReturnType<typeof setTimeout> | null = null;
  readonly _expandedDescriptions = new Map<number, boolean>();
  /** Keyed by the author's user id. */
  readonly _followingUsers = new Map<number, boolean>();
  /** Keyed by the author's user id. */
  readonly _followLoading = new Map<number, boolean>();
  readonly _savedReels = new Map<number, boolean>();
  readonly _likedReels = new Map<number, boolean>();
  readonly _likesCounts = new Map<number, number>();
  readonly _commentsCounts = new Map<number, number>();
  readonly _sharesCounts = new Map<number, number>();
  /** Playback position 0..1 per reel, followed by the seek bar. */
  readonly _progressNotifiers = new Map<number, ValueNotifier<number>>();
  /** The reel is being prepared or is buffering; the overlay holds the pager still meanwhile. */
  readonly _bufferingNotifiers = new Map<number, ValueNotifier<boolean>>();
  /** The controllers the pool handed out; one the pool has since released counts as absent. */
  readonly _controllers = new Map<number, VideoController>();
  /** This screen's hold on each controller (its listener), through the pool's `attachView`. */
  readonly _listeners = new Map<number, VideoViewAttachment>();

  _showHeart = false;
  _heartPosition: HeartPosition = { x: 0, y: 0 };
  _heartOpacity = 0;
  _heartScale = 0;

  _isMuted = false;
  readonly _commentController = new TextController();
  readonly _initializingReels = new Set<number>();
  readonly _signedUrlCache = new Map<number, string>();

  /** Reels whose preparation should play them once ready. */
  readonly _playWanted = new Set<number>();
  readonly _watchdogs = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  readonly _loadRequest = new LatestRequest();
  /** `_reels` is the store's own list (not the opener's), followed as the store changes it. */
  _showsStoreList = false;
  /** A route is pushed over the screen, or the app is in the background. */
  _isCovered = false;
  private _isBackgrounded = false;
  private readonly _services: ReelsScreenServices;
  private _restoreBars: (() => void) | null = null;

  constructor(services: ReelsScreenServices = {}) {
    super();
    this._services = services;
    this._videoManager = services.videoManager ?? VideoPlayerManager.instance;
    this._mediaService = services.mediaService ?? MediaService.instance;
    this._cacheManager = services.cacheManager ?? CacheManager.instance;
  }

  get _postStore(): ReelsPostStore {
    return this._services.postStore ?? this.context.read(PostProvider);
  }

  get _userStore(): ReelsUserStore {
    return this._services.userStore ?? this.context.read(UserProvider);
  }

  get _isEmbedded(): boolean {
    return this.widget.isEmbedded === true;
  }

  /** The reel on screen, when the index is inside the list. */
  get _currentReel(): Post | null {
    return this._reels[this._currentIndex] ?? null;
  }

  /** The reel's controller while the pool still holds it. */
  _controllerOf(postId: number): VideoController | null {
    const controller = this._controllers.get(postId) ?? null;
    return controller !== null && this._videoManager.getVideoController(postId) === controller
      ? controller
      : null;
  }

  _progressOf(postId: number): ValueNotifier<number> {
    let notifier = this._progressNotifiers.get(postId);
    if (notifier === undefined) {
      notifier = new ValueNotifier(0);
      this._progressNotifiers.set(postId, notifier);
    }
    return notifier;
  }

  _bufferingOf(postId: number): ValueNotifier<boolean> {
    let notifier = this._bufferingNotifiers.get(postId);
    if (notifier === undefined) {
      notifier = new ValueNotifier(false);
      this._bufferingNotifiers.set(postId, notifier);
    }
    return notifier;
  }

  /** The reel is the one on screen, the screen is shown and nothing covers it. */
  _isCurrent(postId: number): boolean {
    return (
      this.mounted && !this._isCovered && !this._isBackgrounded && this._currentReel?.id === postId
    );
  }

  /** Runs `fn` after `ms` while the screen lives; every pending one is cleared on dispose. */
  _later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  _cancelTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  /** Plays the reel at the screen's own volume. */
  _play(postId: number): void {
    this._videoManager.playVideo(postId, { volume: this._isMuted ? 0 : 1 });
  }

  override initState(): void {
    if (!this._isEmbedded) {
      // Full screen needs the member's tap, so only the bars' colours are set here.
      this._restoreBars = platform.systemUi.setSystemUIOverlayStyle({
        navigationBarColor: '#000000',
        statusBarColor: 'transparent',
      });
    }
    this._currentIndex = this.widget.initialIndex ?? 0;
    this._pageController.initialPage = this._currentIndex;
    void this._cacheManager.initialize().then(
      () => debugLog('✅ CacheManager ready'),
      (error: unknown) => debugLog('⚠️ CacheManager not ready:', error),
    );
    this._postStore.addListener(this._onStoreChanged);
    this.addPostFrameCallback(() => void this._loadReels());
  }

  private readonly _onStoreChanged = (): void => {
    if (!this.mounted || !this._showsStoreList) return;
    const reels = this._postStore.reels;
    if (reels !== this._reels) this.setState(() => applyList(this, reels));
  };

  _loadReels(): Promise<void> {
    return loadReels(this);
  }

  _loadMoreReels(): Promise<void> {
    return loadMoreReels(this);
  }

  /** The retry of the empty view. */
  _retry(): void {
    this.setState(() => (this._error = null));
    void this._loadReels();
  }

  _onPageChanged(index: number): void {
    if (index === this._currentIndex) return;
    const left = this._currentReel;
    if (left !== null) {
      this._videoManager.pauseVideo(left.id);
      const { type, watched } = leftReelTracking(this._videoManager.getVideoController(left.id));
      void this._postStore.trackInteraction(left.id, REELS_SOURCE, type, watched);
    }
    this.setState(() => {
      this._currentIndex = index;
      this._showControls = false;
    });
    const reel = this._reels[index];
    if (reel === undefined) return;
    trackView(this);
    const id = reel.id;
    if (this._videoManager.isInitialized(id)) {
      this._later(PLAY_ON_PAGE_MS, () => {
        if (!this._isCurrent(id)) return;
        const controller = this._controllerOf(id);
        if (controller === null) {
          // Prepared by someone else (the feed): taken over here.
          void initializeReel(this, index, true);
          return;
        }
        this._play(id);
      });
    } else {
      void initializeReel(this, index, true);
    }

    const neighbours = [index + 1, index + 2, index - 1].filter(
      (i) => i >= 0 && i < this._reels.length,
    );
    const paths = neighbours
      .map((i) => this._reels[i]?.mediaUrl)
      .filter((path): path is string => !!path);
    // Each step ahead is for this page only: a swipe on makes it moot.
    const stillOn = () => this._currentReel?.id === id;
    if (paths.length > 0) {
      this._later(NEIGHBOURS_MS, () => {
        if (stillOn()) this._mediaService.prefetchSignedUrls(paths);
      });
    }
    this._later(NEIGHBOURS_MS, () => {
      if (stillOn()) void this._preloadSignedUrlsForIndices(neighbours);
    });
    const next = this._reels[index + 1];
    if (next !== undefined && !this._videoManager.isInitialized(next.id)) {
      this._later(NEXT_REEL_MS, () => {
        const at = this._reels.findIndex((post) => post.id === next.id);
        if (stillOn() && at >= 0) void initializeReel(this, at, false);
      });
    }
    if (this._postStore.shouldLoadMore(index)) void this._loadMoreReels();
    this._releaseFarReels();
  }

  /**
   * Lets go of the videos more than two pages away from the current one, and of their progress
   * and buffering values (made again on return), so a long session holds no value per reel seen.
   */
  private _releaseFarReels(): void {
    this._reels.forEach((post, i) => {
      if (Math.abs(i - this._currentIndex) <= KEPT_PAGES) return;
      if (this._videoManager.getVideoController(post.id) !== null) {
        this._videoManager.disposeVideo(post.id);
      }
      if (!this._initializingReels.has(post.id)) {
        this._progressNotifiers.delete(post.id);
        this._bufferingNotifiers.delete(post.id);
      }
    });
  }

  _initializeReel(index: number, autoPlay: boolean): Promise<void> {
    return initializeReel(this, index, autoPlay);
  }

  _initializeCurrentVideo(): Promise<void> {
    return initializeCurrentVideo(this);
  }

  _preloadSignedUrlsForIndices(indices: readonly number[]): Promise<void> {
    return preloadSignedUrlsForIndices(this, indices);
  }

  _preloadVideosInBackground(indices: readonly number[]): Promise<void> {
    return preloadVideosInBackground(this, indices);
  }

  /** The pool let the reel's controller go: both entries go with it. */
  _onControllerReleased(postId: number, attachment: VideoViewAttachment | null): void {
    if (this._listeners.get(postId) === attachment) this._listeners.delete(postId);
    const controller = this._controllers.get(postId);
    if (controller !== undefined && controller === attachment?.controller) {
      this._controllers.delete(postId);
    }
    if (!this.mounted) return;
    this.setState();
    // Still on screen (the settings cleared the videos, say): set it up again.
    if (this._isCurrent(postId)) {
      queueMicrotask(() => {
        if (this._isCurrent(postId)) void initializeCurrentVideo(this);
      });
    }
  }

  /** The back action: embedded with `onBack`, that; else a pop; with nothing to pop, "/". */
  _back(): void {
    const navigator = this.context.navigator;
    if (this._isEmbedded && this.widget.onBack) {
      this.widget.onBack();
    } else if (navigator.canPop()) {
      navigator.pop();
    } else {
      void navigator.pushNamedAndRemoveUntil('/', () => false);
    }
  }

  /**
   * Takes a deleted reel out of the pager: its video is released, the shown reel stays the one
   * on screen (or the one taking the deleted one's page plays); an empty list leaves by `_back`.
   */
  _removeReel(postId: number): void {
    if (!this.mounted) return;
    this.setState(() =>
      applyList(
        this,
        this._reels.filter((post) => post.id !== postId),
      ),
    );
    this._videoManager.disposeVideo(postId);
    if (this._reels.length === 0) this._back();
  }

  _pauseCurrentVideo(): void {
    const reel = this._currentReel;
    if (reel !== null) this._videoManager.pauseVideo(reel.id);
  }

  _resumeCurrentVideo(): void {
    const reel = this._currentReel;
    if (reel === null || this._isCovered || this._isBackgrounded) return;
    if (this._controllerOf(reel.id) !== null) this._play(reel.id);
    else void initializeCurrentVideo(this);
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle === 'paused' || lifecycle === 'inactive') {
      this._isBackgrounded = true;
      this._pauseCurrentVideo();
    } else {
      this._isBackgrounded = false;
      this._resumeCurrentVideo();
    }
  }

  /** A route pushed over the screen pauses the reel; back on top, it plays on. */
  _setCovered(covered: boolean): void {
    if (covered === this._isCovered) return;
    this._isCovered = covered;
    if (covered) this._pauseCurrentVideo();
    else this._resumeCurrentVideo();
  }

  override dispose(): void {
    this._loadRequest.cancel();
    this._postStore.removeListener(this._onStoreChanged);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._watchdogs.clear();
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    void platform.keepAwake.disable();
    this._restoreBars?.();
    this._restoreBars = null;
    this._pageController.detach();
    this._commentController.dispose();
    for (const attachment of this._listeners.values()) attachment.detach();
    this._listeners.clear();
    for (const notifier of this._progressNotifiers.values()) notifier.dispose();
    for (const notifier of this._bufferingNotifiers.values()) notifier.dispose();
    this._progressNotifiers.clear();
    this._bufferingNotifiers.clear();
    if (this._isEmbedded) this._pauseCurrentVideo();
    else this._videoManager.disposeAll();
  }
}
