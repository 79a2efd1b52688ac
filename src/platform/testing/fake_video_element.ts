import type {
  NetworkVideoOptions,
  VideoController,
  VideoElementFactory,
  VideoListener,
  VideoSource,
  VideoValue,
} from '../video_element';
import { initialVideoValue } from '../video_element';
import { RecordingFake } from './recorded_calls';

/** What `initialize` does: resolve, reject, or wait until the test settles it. */
export type FakeVideoOutcome = 'succeed' | 'fail' | 'hang';

export interface FakeVideoElementOptions {
  /** Picks each new controller's outcome; every controller succeeds by default. */
  outcome?: (source: VideoSource) => FakeVideoOutcome;
  /** The size a successful set-up reports. */
  size?: { width: number; height: number };
}

/** A controller for unit tests: records every call and plays only in its flags. */
export class FakeVideoController extends RecordingFake implements VideoController {
  readonly element = null;
  private _value: VideoValue = initialVideoValue();
  private readonly _listeners = new Set<VideoListener>();
  private _settle: ((ok: boolean) => void) | null = null;
  disposed = false;
  /** Refuses a play with sound, as a browser does before the member has touched the page. */
  refusesSound = false;

  constructor(
    readonly source: VideoSource,
    private readonly _outcome: FakeVideoOutcome,
    private readonly _size: { width: number; height: number },
  ) {
    super();
  }

  get value(): VideoValue {
    return this._value;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The network or playlist URL, or null for a file. */
  get url(): string | null {
    return this.source.kind === 'file' ? null : this.source.url;
  }

  initialize(): Promise<void> {
    this._record('initialize');
    return new Promise<void>((resolve, reject) => {
      this._settle = (ok) => {
        this._settle = null;
        if (ok) {
          this._set({ isInitialized: true, size: this._size, duration: 10_000 });
          resolve();
        } else {
          this._set({ errorDescription: 'Fake video could not be played', hasFailed: true });
          reject(new Error('Fake video could not be played'));
        }
      };
      if (this._outcome !== 'hang') this._settle(this._outcome === 'succeed');
    });
  }

  /** Ends a hanging `initialize`. */
  finishInitialize(ok: boolean): void {
    if (this._settle === null) throw new Error('No initialize is waiting');
    this._settle(ok);
  }

  async play(): Promise<void> {
    this._record('play');
    const refused = this.refusesSound && this._value.volume > 0;
    this._set({ isPlaying: !refused, playRefused: refused });
  }

  async pause(): Promise<void> {
    this._record('pause');
    this._set({ isPlaying: false });
  }

  async seekTo(position: number): Promise<void> {
    this._record('seekTo', position);
    this._set({ position });
  }

  async setLooping(looping: boolean): Promise<void> {
    this._record('setLooping', looping);
    this._set({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this._record('setVolume', volume);
    this._set({ volume });
  }

  addListener(listener: VideoListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this._record('dispose');
    this.disposed = true;
    this._listeners.clear();
  }

  /** Changes the flags as the element would (a stall, the end of the video). */
  emit(change: Partial<VideoValue>): void {
    this._set(change);
  }

  private _set(change: Partial<VideoValue>): void {
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/** Makes fake controllers and keeps every one it made, in order. */
export class FakeVideoElementFactory implements VideoElementFactory {
  readonly created: FakeVideoController[] = [];
  private _outcome: (source: VideoSource) => FakeVideoOutcome;

  constructor(private readonly _options: FakeVideoElementOptions = {}) {
    this._outcome = _options.outcome ?? (() => 'succeed');
  }

  /** Changes the outcome of controllers made from now on. */
  setOutcome(outcome: (source: VideoSource) => FakeVideoOutcome): void {
    this._outcome = outcome;
  }

  network(url: string, options: NetworkVideoOptions = {}): FakeVideoController {
    return this._make({ kind: 'network', url, options });
  }

  file(blob: Blob): FakeVideoController {
    return this._make({ kind: 'file', blob });
  }

  hls(url: string): FakeVideoController {
    return this._make({ kind: 'hls', url });
  }

  /** The controllers not yet disposed. */
  get live(): FakeVideoController[] {
    return this.created.filter((controller) => !controller.disposed);
  }

  private _make(source: VideoSource): FakeVideoController {
    const controller = new FakeVideoController(
      source,
      this._outcome(source),
      this._options.size ?? { width: 720, height: 1280 },
    );
    this.created.push(controller);
    return controller;
  }
}
