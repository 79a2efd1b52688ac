import { clock } from './clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value that follows an animation; read it while building. */
export interface Animation<T> {
  readonly value: T;
}

type FrameCallback = (nowMs: number) => void;

/**
 * One frame loop for the controllers of a view, so that they all advance in the same frame and
 * the view rebuilds once per frame. It runs only while some controller is animating. Frames come
 * from requestAnimationFrame (looked up at each request, so fake timers installed later are
 * used) and the time from the app clock, which tests and page clocks drive.
 */
export class FrameTicker {
  private readonly _callbacks = new Set<FrameCallback>();
  private _cancel: (() => void) | null = null;
  private _disposed = false;

  get isTicking(): boolean {
    return this._cancel !== null;
  }

  add(callback: FrameCallback): void {
    if (this._disposed) return;
    this._callbacks.add(callback);
    this._schedule();
  }

  remove(callback: FrameCallback): void {
    this._callbacks.delete(callback);
    if (this._callbacks.size === 0) this._stop();
  }

  dispose(): void {
    this._disposed = true;
    this._callbacks.clear();
    this._stop();
  }

  private _schedule(): void {
    if (this._cancel !== null || this._callbacks.size === 0) return;
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const id = globalThis.requestAnimationFrame(this._onFrame);
      this._cancel = () => globalThis.cancelAnimationFrame(id);
    } else {
      const id = setTimeout(this._onFrame, 16);
      this._cancel = () => clearTimeout(id);
    }
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private readonly _onFrame = (): void => {
    this._cancel = null;
    const now = clock.nowMs();
    for (const callback of [...this._callbacks]) {
      // A callback removed by an earlier one in this frame is skipped.
      if (this._callbacks.has(callback)) callback(now);
    }
    this._schedule();
  };
}

type Run =
  | { kind: 'idle' }
  | { kind: 'forward'; startMs: number; from: number }
  | { kind: 'repeat'; startMs: number; from: number; reverse: boolean };

export interface AnimationControllerOptions {
  durationMs: number;
  /** The frame loop to run on; by default one of its own. */
  ticker?: FrameTicker;
}

/**
 * A value from 0 to 1 that runs forward once, repeats, or repeats back and forth over
 * `durationMs`, telling its listeners on every frame in which it changed. After `dispose` it
 * stands still and ignores further commands, so a late step cannot restart a closed view.
 */
export class AnimationController implements Animation<number> {
  readonly durationMs: number;
  private readonly _ticker: FrameTicker;
  private readonly _listeners = new Set<() => void>();
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _run: Run = { kind: 'idle' };
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    if (!(options.durationMs > 0)) throw new RangeError('An animation needs a positive duration');
    this.durationMs = options.durationMs;
    this._ticker = options.ticker ?? new FrameTicker();
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value` (limited to 0..1), stopping any run. */
  set value(value: number) {
    if (this._disposed) return;
    this._halt();
    this._status = value >= 1 ? 'completed' : 'dismissed';
    this._setValue(value);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run.kind !== 'idle';
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Runs from the current value up to 1 at the speed of a full run, then stops. */
  forward(): void {
    if (this._disposed) return;
    this._halt();
    if (this._value >= 1) {
      this._status = 'completed';
      return;
    }
    this._status = 'forward';
    this._begin({ kind: 'forward', startMs: clock.nowMs(), from: this._value });
  }

  /** Runs 0 to 1 over and over; with `reverse`, 0 to 1 and back to 0, each way a full run. */
  repeat(options: { reverse?: boolean } = {}): void {
    if (this._disposed) return;
    this._halt();
    this._status = 'forward';
    this._begin({
      kind: 'repeat',
      startMs: clock.nowMs(),
      from: this._value,
      reverse: options.reverse ?? false,
    });
  }

  /** Stops where it is. */
  stop(): void {
    this._halt();
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** A value derived from this one through `transform`, read afresh each time. */
  drive<T>(transform: (value: number) => T): Animation<T> {
    const read = () => this._value;
    return {
      get value() {
        return transform(read());
      },
    };
  }

  dispose(): void {
    this._halt();
    this._listeners.clear();
    this._disposed = true;
  }

  private _begin(run: Run): void {
    this._run = run;
    this._ticker.add(this._onTick);
  }

  private _halt(): void {
    this._run = { kind: 'idle' };
    this._ticker.remove(this._onTick);
  }

  private readonly _onTick = (nowMs: number): void => {
    const run = this._run;
    if (run.kind === 'idle') return;
    const progress = Math.max(0, nowMs - run.startMs) / this.durationMs;
    if (run.kind === 'forward') {
      const value = Math.min(1, run.from + progress);
      if (value >= 1) {
        this._halt();
        this._status = 'completed';
      }
      this._setValue(value);
      return;
    }
    const position = run.from + progress;
    const lap = Math.floor(position);
    const within = position - lap;
    const backwards = run.reverse && lap % 2 === 1;
    this._status = backwards ? 'reverse' : 'forward';
    this._setValue(backwards ? 1 - within : within);
  };

  private _setValue(value: number): void {
    const next = Math.min(1, Math.max(0, value));
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not stop the frame loop or the others.
        console.error('An animation listener failed', error);
      }
    }
  }
}
