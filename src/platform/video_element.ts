/**
 * Video playback over a detached HTMLVideoElement. The pool owns each controller; a view that
 * shows one moves its `element` into its own box and takes it out again when it goes.
 */

export interface VideoSize {
  width: number;
  height: number;
}

/** What a controller shows of its video; a new object on every change. */
export interface VideoValue {
  isInitialized: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 until known. */
  duration: number;
  size: VideoSize;
  isBuffering: boolean;
  isPlaying: boolean;
  isLooping: boolean;
  /** 0 to 1. */
  volume: number;
  /** A description of the failure, or null. */
  errorDescription: string | null;
  /** The video cannot go on (a load or decode failure, a fatal stream error); a refused play is not one. */
  hasFailed: boolean;
  /** The browser refused the last play: with sound, before the member has touched the page. */
  playRefused: boolean;
}

export interface NetworkVideoOptions {
  /** Extra request headers; a browser video element sends its own and cannot add these. */
  headers?: Record<string, string>;
  /** Let the sound mix with other audio (the browser always does). */
  mixWithOthers?: boolean;
  /** When false the video pauses while the page is hidden. */
  allowBackgroundPlayback?: boolean;
}

export type VideoSource =
  | { kind: 'network'; url: string; options: NetworkVideoOptions }
  | { kind: 'file'; blob: Blob }
  | { kind: 'hls'; url: string };

export type VideoListener = () => void;

export interface VideoController {
  readonly source: VideoSource;
  readonly value: VideoValue;
  /** The element to show; null where there is none (the fakes). */
  readonly element: HTMLVideoElement | null;
  /** Resolves once the video's size and duration are known; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seekTo(position: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1; 0 also mutes, so playback may start without a gesture. */
  setVolume(volume: number): Promise<void>;
  addListener(listener: VideoListener): void;
  removeListener(listener: VideoListener): void;
  /** Stops loading and frees the element; an object URL made for a file is revoked. */
  dispose(): Promise<void>;
}

export interface VideoElementFactory {
  network(url: string, options?: NetworkVideoOptions): VideoController;
  /** A video read from a file (the disk cache). */
  file(blob: Blob): VideoController;
  /** A live or on-demand HLS playlist, played through hls.js wherever it runs. */
  hls(url: string): VideoController;
}

export function initialVideoValue(): VideoValue {
  return {
    isInitialized: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    isBuffering: false,
    isPlaying: false,
    isLooping: false,
    volume: 1,
    errorDescription: null,
    hasFailed: false,
    playRefused: false,
  };
}

/** Width over height, or 1 while the size is unknown. */
export function videoAspectRatio(value: VideoValue): number {
  const { width, height } = value.size;
  return width > 0 && height > 0 ? width / height : 1;
}

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'Video could not be loaded';
  return error.message || `Video error ${error.code}`;
}

export class BrowserVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private _value: VideoValue = initialVideoValue();
  private readonly _listeners = new Set<VideoListener>();
  private _objectUrl: string | null = null;
  private _disposed = false;
  private _initializing: Promise<void> | null = null;
  private readonly _detach: (() => void)[] = [];

  constructor(
    readonly source: VideoSource,
    private readonly _document: Document = document,
  ) {
    const video = _document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = source.kind === 'file' ? null : 'anonymous';
    video.disableRemotePlayback = true;
    this.element = video;
    this._listen();
  }

  get value(): VideoValue {
    return this._value;
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('Video controller was disposed'));
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = (): void => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = (): void => {
        done();
        this._update({ isInitialized: true });
        resolve();
      };
      const onError = (): void => {
        done();
        reject(new Error(mediaErrorText(video.error)));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      if (this.source.kind === 'hls') {
        void this._attachHls(this.source.url, (error) => {
          done();
          reject(error);
        });
        return;
      }
      if (this.source.kind === 'network') {
        video.src = this.source.url;
      } else {
        this._objectUrl = URL.createObjectURL(this.source.blob);
        video.src = this._objectUrl;
      }
      video.load();
    });
    return this._initializing;
  }

  // hls.js loads with the first HLS video, never with the first visit.
  private async _attachHls(url: string, fail: (error: Error) => void): Promise<void> {
    const onFatal = (message: string): void => {
      this._update({ errorDescription: message, hasFailed: true });
      fail(new Error(message));
    };
    try {
      const { attachHls } = await import('./hls_source');
      if (this._disposed) return;
      this._detach.push(attachHls(this.element, url, onFatal));
    } catch (error) {
      onFatal(error instanceof Error ? error.message : String(error));
    }
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    try {
      await this.element.play();
      if (this._value.playRefused) this._update({ playRefused: false });
    } catch (error) {
      // A refused autoplay leaves the video paused; the playing flag already says so.
      this._update({
        errorDescription: error instanceof Error ? error.message : String(error),
        playRefused: error instanceof DOMException && error.name === 'NotAllowedError',
      });
    }
  }

  async pause(): Promise<void> {
    if (!this._disposed) this.element.pause();
  }

  async seekTo(position: number): Promise<void> {
    if (!this._disposed) this.element.currentTime = Math.max(0, position) / 1000;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    this._update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    this.element.volume = clamped;
    this.element.muted = clamped === 0;
    this._update({ volume: clamped });
  }

  addListener(listener: VideoListener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const detach of this._detach) detach();
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this._objectUrl !== null) {
      URL.revokeObjectURL(this._objectUrl);
      this._objectUrl = null;
    }
  }

  private _listen(): void {
    const video = this.element;
    const on = (type: string, handler: () => void, target: EventTarget = video): void => {
      target.addEventListener(type, handler);
      this._detach.push(() => target.removeEventListener(type, handler));
    };
    const size = (): VideoSize => ({ width: video.videoWidth, height: video.videoHeight });
    const duration = (): number => (Number.isFinite(video.duration) ? video.duration * 1000 : 0);
    on('loadedmetadata', () => this._update({ size: size(), duration: duration() }));
    on('resize', () => this._update({ size: size() }));
    on('durationchange', () => this._update({ duration: duration() }));
    on('timeupdate', () => this._update({ position: video.currentTime * 1000 }));
    on('waiting', () => this._update({ isBuffering: true }));
    on('canplay', () => this._update({ isBuffering: false }));
    on('playing', () => this._update({ isBuffering: false, isPlaying: true }));
    on('play', () => this._update({ isPlaying: true }));
    on('pause', () => this._update({ isPlaying: false }));
    on('ended', () => this._update({ isPlaying: !video.paused }));
    on('error', () =>
      this._update({ errorDescription: mediaErrorText(video.error), hasFailed: true }),
    );
    if (this.source.kind === 'network' && this.source.options.allowBackgroundPlayback === false) {
      on(
        'visibilitychange',
        () => {
          if (this._document.visibilityState === 'hidden') video.pause();
        },
        this._document,
      );
    }
  }

  private _update(change: Partial<VideoValue>): void {
    if (this._disposed) return;
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('Video listener failed', error);
      }
    }
  }
}

export class BrowserVideoElementFactory implements VideoElementFactory {
  network(url: string, options: NetworkVideoOptions = {}): VideoController {
    return new BrowserVideoController({ kind: 'network', url, options });
  }

  file(blob: Blob): VideoController {
    return new BrowserVideoController({ kind: 'file', blob });
  }

  hls(url: string): VideoController {
    return new BrowserVideoController({ kind: 'hls', url });
  }
}
