import { AppConfig } from '../config/app_config';
import { delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { platform } from '../platform/platform';
import type {
  NetworkVideoOptions,
  VideoController,
  VideoElementFactory,
  VideoListener,
} from '../platform/video_element';
import { videoAspectRatio } from '../platform/video_element';
import { CacheManager } from '../services/cache_manager';
import { MediaService } from '../services/media_service';

const MAX_CONTROLLERS = 3;
const INIT_TIMEOUT_MS = 30_000;
const RETRY_DELAY_MS = 500;

const NETWORK_OPTIONS: NetworkVideoOptions = {
  headers: { Connection: 'keep-alive', 'Accept-Ranges': 'bytes' },
  mixWithOthers: true,
  allowBackgroundPlayback: false,
};

/** The part of the disk cache the pool uses. */
export interface VideoFileCache {
  initialize(): Promise<void>;
  /** The cached video's file, played from disk through an object URL; null when not cached. */
  getCachedBlob(url: string): Promise<Blob | null>;
  downloadAndCache(url: string): Promise<string | null>;
}

/** The part of the URL signer the pool uses. */
export interface VideoUrlSigner {
  getSignedUrl(path: string, options: { useCdn?: boolean }): Promise<string | null>;
}

export interface VideoPlayerManagerOptions {
  mediaService?: VideoUrlSigner;
  cacheManager?: VideoFileCache;
  /** Reads a local file ("/" or "file://") for playing. */
  readFile?: (path: string) => Promise<Blob>;
  videoElements?: VideoElementFactory;
  cdnHostSuffix?: string;
}

/** The controls overlay's settings around one post's video; the views draw the controls. */
export class VideoControlsController {
  readonly looping = true;
  readonly showControls = false;
  readonly progressColors = {
    playedColor: 'red',
    handleColor: 'red',
    bufferedColor: '#9e9e9e',
    backgroundColor: '#e0e0e0',
  };
  /** Shown under the video, filling the area ("cover"), when a thumbnail was given. */
  readonly placeholderUrl: string | null;

  constructor(
    readonly videoController: VideoController,
    thumbnailUrl: string | null,
  ) {
    this.placeholderUrl = thumbnailUrl || null;
  }

  get aspectRatio(): number {
    return videoAspectRatio(this.videoController.value);
  }

  async dispose(): Promise<void> {}
}

/** A view's hold on a post's controller; `detach` removes its listener and is safe to repeat. */
export interface VideoViewAttachment {
  controller: VideoController;
  detach(): void;
}

/** The address without its query, for the log: a signed URL's query is a secret. */
function forLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function isLocalFile(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function disposeQuietly(disposable: { dispose(): Promise<void> } | undefined): Promise<void> {
  if (disposable === undefined) return Promise.resolve();
  try {
    return disposable.dispose().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Owns every feed and reel video controller, keyed by post id: at most three stay alive, the
 * least recently used going first; one set-up runs at a time; one video plays at a time.
 */
export class VideoPlayerManager {
  private static _instance: VideoPlayerManager | null = null;

  static get instance(): VideoPlayerManager {
    VideoPlayerManager._instance ??= new VideoPlayerManager();
    return VideoPlayerManager._instance;
  }

  private readonly _controllers = new Map<number, VideoController>();
  private readonly _controlsControllers = new Map<number, VideoControlsController>();
  private readonly _playingStates = new Map<number, boolean>();
  private readonly _initializedStates = new Map<number, boolean>();
  private _accessOrder: number[] = [];
  private readonly _initializing = new Set<number>();
  private readonly _pauseCallbacks = new Map<number, () => void>();
  private _initLock: Promise<void> | null = null;
  private _currentPlayingId: number | null = null;
  /** The cache lookup started while the post waited its turn; its set-up takes it. */
  private readonly _earlyLookups = new Map<number, { url: string; blob: Promise<Blob | null> }>();
  /** The playing-flag listener of each stored controller, removed when it goes. */
  private readonly _stateListeners = new Map<number, VideoListener>();
  /** What each attached view of a post is told when the pool lets its controller go. */
  private readonly _releaseCallbacks = new Map<number, Set<() => void>>();

  private readonly _options: VideoPlayerManagerOptions;

  constructor(options: VideoPlayerManagerOptions = {}) {
    this._options = options;
  }

  // Collaborators are looked up when first needed, so making the pool builds nothing else.
  private get _mediaService(): VideoUrlSigner {
    return this._options.mediaService ?? MediaService.instance;
  }

  private get _cacheManager(): VideoFileCache {
    return this._options.cacheManager ?? CacheManager.instance;
  }

  private get _videoElements(): VideoElementFactory {
    return this._options.videoElements ?? platform.videoElements;
  }

  private _readFile(path: string): Promise<Blob> {
    return this._options.readFile?.(path) ?? platform.fileStore.readBlob(path);
  }

  private get _cdnHostSuffix(): string {
    return this._options.cdnHostSuffix ?? AppConfig.cdnHostSuffix;
  }

  /** Sets up the post's controller; never fails outward: read `isInitialized` afterwards. */
  async initializeVideo(
    postId: number,
    thumbnailUrl: string | null | undefined,
    videoUrl: string,
  ): Promise<void> {
    if (this._isReadyOrRunning(postId)) return;
    if (this._initLock !== null) this._lookUpEarly(postId, videoUrl);
    while (this._initLock !== null) {
      await this._initLock;
      if (this._isReadyOrRunning(postId)) return;
    }
    if (this._isReadyOrRunning(postId)) return;

    let release!: () => void;
    this._initLock = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._initializing.add(postId);
    try {
      await this._setUp(postId, thumbnailUrl ?? null, videoUrl);
    } catch (error) {
      debugLog('❌ Video init failed for post', postId, error);
      this._initializedStates.set(postId, false);
    } finally {
      this._initializing.delete(postId);
      this._initLock = null;
      release();
    }
  }

  /**
   * Starts the cache lookup of a post that waits for the running set-up: a lookup asks nothing of
   * the network, so it need not wait for that set-up to end. A URL that must be signed first, or
   * a local file, is left to the set-up; so is a post whose lookup runs already.
   */
  private _lookUpEarly(postId: number, videoUrl: string): void {
    const url = this._unsignedUrl(videoUrl);
    if (url === null || isLocalFile(url) || this._earlyLookups.has(postId)) return;
    const blob = this._initializeCache().then(() => this._cachedBlob(url));
    this._earlyLookups.set(postId, { url, blob });
  }

  private _isReadyOrRunning(postId: number): boolean {
    return this._initializedStates.get(postId) === true || this._initializing.has(postId);
  }

  private async _setUp(
    postId: number,
    thumbnailUrl: string | null,
    videoUrl: string,
  ): Promise<void> {
    // Taken at the start, so that a later set-up of the post never uses this older lookup.
    const early = this._earlyLookups.get(postId);
    this._earlyLookups.delete(postId);
    this._evictFor(postId);
    await this._initializeCache();
    const url = await this._resolveUrl(videoUrl);

    let controller = await this._chooseController(url, () =>
      early?.url === url ? early.blob : this._cachedBlob(url),
    );
    try {
      await withTimeout(controller.initialize(), INIT_TIMEOUT_MS, 'Video init timeout');
    } catch (error) {
      debugLog('⚠️ Video init failed, retrying from the network:', postId, error);
      await disposeQuietly(controller);
      for (const id of [...this._accessOrder]) {
        if (id === postId || id === this._currentPlayingId) continue;
        this._removeFromAccessOrder(id);
        this.disposeVideo(id);
      }
      await delay(RETRY_DELAY_MS);
      controller = this._videoElements.network(url, NETWORK_OPTIONS);
      try {
        await withTimeout(controller.initialize(), INIT_TIMEOUT_MS, 'Video retry timeout');
      } catch (retryError) {
        void disposeQuietly(controller);
        throw retryError;
      }
    }

    const ready = controller;
    const controls = new VideoControlsController(ready, thumbnailUrl);
    try {
      await ready.setLooping(controls.looping);
    } catch (error) {
      void disposeQuietly(ready);
      throw error;
    }
    const listener: VideoListener = () => {
      this._playingStates.set(postId, ready.value.isPlaying);
    };
    ready.addListener(listener);
    this._stateListeners.set(postId, listener);
    this._controllers.set(postId, ready);
    this._controlsControllers.set(postId, controls);
    this._initializedStates.set(postId, true);
    this._removeFromAccessOrder(postId);
    this._accessOrder.push(postId);
    debugLog('✅ Video ready for post', postId, forLog(url));
  }

  private _evictFor(postId: number): void {
    while (this._controllers.size >= MAX_CONTROLLERS && this._accessOrder.length > 0) {
      const victim = this._accessOrder.find((id) => id !== postId && id !== this._currentPlayingId);
      if (victim === undefined) break;
      this._removeFromAccessOrder(victim);
      this.disposeVideo(victim);
    }
  }

  private async _initializeCache(): Promise<void> {
    try {
      await this._cacheManager.initialize();
    } catch (error) {
      // A cache that cannot start only means nothing is cached.
      debugLog('⚠️ Video cache unavailable:', error);
    }
  }

  /** The URL as it is played when it needs no signing; null when it must be signed first. */
  private _unsignedUrl(videoUrl: string): string | null {
    const plain =
      videoUrl.includes(this._cdnHostSuffix) ||
      isLocalFile(videoUrl) ||
      videoUrl.startsWith('http');
    return plain ? videoUrl : null;
  }

  private async _resolveUrl(videoUrl: string): Promise<string> {
    const unsigned = this._unsignedUrl(videoUrl);
    if (unsigned !== null) return unsigned;
    const signed = await this._mediaService.getSignedUrl(videoUrl, { useCdn: true });
    return signed ?? videoUrl;
  }

  /** `cachedBlob` is the URL's cache lookup; a local file is read instead. */
  private async _chooseController(
    url: string,
    cachedBlob: () => Promise<Blob | null>,
  ): Promise<VideoController> {
    if (isLocalFile(url)) {
      const blob = await this._readFile(url.startsWith('file://') ? url.slice(7) : url);
      return this._videoElements.file(blob);
    }
    const cached = await cachedBlob();
    if (cached !== null) return this._videoElements.file(cached);
    void this._cacheManager.downloadAndCache(url).catch(() => null);
    return this._videoElements.network(url, NETWORK_OPTIONS);
  }

  /** The cached file of the URL; a cache that fails counts as "not cached". */
  private async _cachedBlob(url: string): Promise<Blob | null> {
    try {
      return await this._cacheManager.getCachedBlob(url);
    } catch (error) {
      debugLog('⚠️ Video cache lookup failed, playing from the network:', error);
      return null;
    }
  }

  private _removeFromAccessOrder(postId: number): void {
    this._accessOrder = this._accessOrder.filter((id) => id !== postId);
  }

  private _touch(postId: number): void {
    this._removeFromAccessOrder(postId);
    this._accessOrder.push(postId);
  }

  /**
   * Makes this post's video the playing one: the former one pauses and its view is told. `volume`
   * is the playing view's own, so a shared controller never keeps another view's volume.
   */
  playVideo(postId: number, options: { volume?: number } = {}): void {
    const current = this._currentPlayingId;
    if (current !== null && current !== postId) {
      const other = this._controllers.get(current);
      if (other?.value.isPlaying) {
        void other.pause();
        this._playingStates.set(current, false);
      }
      this._runPauseCallback(current);
    }
    const controller = this._controllers.get(postId);
    if (controller !== undefined) {
      if (options.volume !== undefined) void controller.setVolume(options.volume);
      if (!controller.value.isPlaying) {
        void controller.play();
        this._playingStates.set(postId, true);
      }
    }
    this._currentPlayingId = postId;
    this._touch(postId);
  }

  private _runPauseCallback(postId: number): void {
    const callback = this._pauseCallbacks.get(postId);
    if (callback === undefined) return;
    try {
      callback();
    } catch (error) {
      debugLog('⚠️ Pause callback failed:', error);
    }
  }

  pauseVideo(postId: number): void {
    const controller = this._controllers.get(postId);
    if (controller?.value.isPlaying) {
      void controller.pause();
      this._playingStates.set(postId, false);
    }
  }

  pauseAllVideos(): void {
    for (const [postId, controller] of this._controllers) {
      if (!controller.value.isPlaying) continue;
      void controller.pause();
      this._playingStates.set(postId, false);
    }
  }

  disposeVideo(postId: number): void {
    // Told last, so that a view setting its video up again finds it gone.
    for (const release of this._release(postId)) release();
  }

  /** Drops the post's controller and state; gives back the views to tell. */
  private _release(postId: number): (() => void)[] {
    this._initializing.delete(postId);
    this._earlyLookups.delete(postId);
    const controller = this._controllers.get(postId);
    const controls = this._controlsControllers.get(postId);
    const listener = this._stateListeners.get(postId);
    this._controllers.delete(postId);
    this._controlsControllers.delete(postId);
    this._stateListeners.delete(postId);
    this._playingStates.delete(postId);
    this._initializedStates.delete(postId);
    this._removeFromAccessOrder(postId);
    this._pauseCallbacks.delete(postId);
    if (this._currentPlayingId === postId) this._currentPlayingId = null;
    if (controller !== undefined && listener !== undefined) controller.removeListener(listener);
    void disposeQuietly(controls).then(() => disposeQuietly(controller));
    const released = [...(this._releaseCallbacks.get(postId) ?? [])];
    this._releaseCallbacks.delete(postId);
    return released;
  }

  /**
   * Lets every video go. The attached views are told, as `disposeVideo` tells them, once the pool
   * is empty: a view still shown (under the settings screen, say) sets its video up again instead
   * of keeping a dead controller.
   */
  disposeAll(): void {
    const released: (() => void)[] = [];
    for (const postId of [...this._controllers.keys()]) released.push(...this._release(postId));
    this._initializing.clear();
    this._earlyLookups.clear();
    this._accessOrder = [];
    this._pauseCallbacks.clear();
    this._currentPlayingId = null;
    for (const release of released) release();
  }

  registerPauseCallback(postId: number, callback: () => void): void {
    this._pauseCallbacks.set(postId, callback);
  }

  unregisterPauseCallback(postId: number): void {
    this._pauseCallbacks.delete(postId);
  }

  getVideoController(postId: number): VideoController | null {
    return this._controllers.get(postId) ?? null;
  }

  getControlsController(postId: number): VideoControlsController | null {
    return this._controlsControllers.get(postId) ?? null;
  }

  isInitialized(postId: number): boolean {
    return this._initializedStates.get(postId) ?? false;
  }

  isPlaying(postId: number): boolean {
    return this._playingStates.get(postId) ?? false;
  }

  /**
   * Settles when the post's running set-up has ended, at once when none runs. `initializeVideo`
   * returns at once for a post whose set-up runs; a view that needs the outcome waits here.
   */
  whenSetUp(postId: number): Promise<void> {
    // One set-up runs at a time, so the lock is this post's while it is being set up.
    if (!this._initializing.has(postId) || this._initLock === null) return Promise.resolve();
    return this._initLock;
  }

  /**
   * Lets a view follow the post's controller. The view calls `detach` when it goes or when the
   * controller is replaced, so no listener outlives its view; null when the post has none. When
   * the pool lets the controller go (to make room, or to free the others for a retry) the view
   * is detached and `onReleased` runs, so a view still on screen can set its video up again.
   */
  attachView(
    postId: number,
    listener: VideoListener,
    onReleased?: () => void,
  ): VideoViewAttachment | null {
    const controller = this._controllers.get(postId);
    if (controller === undefined) return null;
    controller.addListener(listener);
    let released = this._releaseCallbacks.get(postId);
    if (released === undefined) {
      released = new Set();
      this._releaseCallbacks.set(postId, released);
    }
    const views = released;
    let attached = true;
    const detach = (): boolean => {
      if (!attached) return false;
      attached = false;
      controller.removeListener(listener);
      views.delete(release);
      return true;
    };
    const release = () => {
      if (detach()) onReleased?.();
    };
    views.add(release);
    return { controller, detach };
  }
}
