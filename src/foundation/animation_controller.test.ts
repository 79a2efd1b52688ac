/*
 * Checks how AnimationController turns elapsed clock time into a value, a status and listener
 * calls, and how FrameTicker lets controllers share one frame loop. Vitest fakes both the frame
 * requests and Date.now, which the app clock reads, so advancing the timers moves frames and time
 * together. A typical test starts a run, advances the fake time and then reads the controller. The
 * number of pending fake timers shows whether a frame request was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, FrameTicker } from './animation_controller';

// Fake frames arrive every 16 ms from the moment the fake clock is installed, so a controller
// started right away sees whole multiples of 16 ms; 320 ms is twenty frames.
const DURATION = 320;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  // Progress is elapsed time over 320 ms. At 400 ms a repeat is at 1.25: lap 1, 0.25 into it. With
  // reverse, odd laps run backwards, giving 1 - 0.25 = 0.75; at 720 ms, 2.25 is lap 2, which runs
  // forward again.
  it.each([
    // how it runs, ms elapsed, value, status
    ['forward', 80, 0.25, 'forward'],
    ['forward', 320, 1, 'completed'],
    ['forward', 1000, 1, 'completed'],
    ['repeat', 80, 0.25, 'forward'],
    ['repeat', 400, 0.25, 'forward'],
    ['repeat reverse', 80, 0.25, 'forward'],
    ['repeat reverse', 400, 0.75, 'reverse'],
    ['repeat reverse', 720, 0.25, 'forward'],
  ] as const)('%s: after %i ms the value is %f (%s)', (mode, ms, value, status) => {
    const controller = new AnimationController({ durationMs: DURATION });
    if (mode === 'forward') controller.forward();
    else controller.repeat({ reverse: mode === 'repeat reverse' });
    vi.advanceTimersByTime(ms);
    expect(controller.value).toBeCloseTo(value, 9);
    expect(controller.status).toBe(status);
    controller.dispose();
  });

  it('stops its frame loop when a forward run completes', () => {
    const controller = new AnimationController({ durationMs: DURATION });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.forward();
    vi.advanceTimersByTime(DURATION);
    // Each of the twenty frames changes the value, the last one to 1, so each brings one call.
    expect(listener).toHaveBeenCalledTimes(DURATION / 16);
    expect(controller.isAnimating).toBe(false);
    // The last tick removes its callback from the ticker before the frame ends, so the ticker
    // finds nobody to schedule another frame for.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(DURATION / 16);
  });

  it('continues a forward run from where it was set, at full speed', () => {
    const controller = new AnimationController({ durationMs: DURATION });
    controller.value = 0.5;
    controller.forward();
    // 0.5 + 160 / 320 reaches exactly 1. Spreading the remaining half over the whole duration
    // would only give 0.75 here.
    vi.advanceTimersByTime(160);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
  });

  it('after dispose stands still, tells nobody and ignores commands', () => {
    const controller = new AnimationController({ durationMs: DURATION });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.repeat();
    vi.advanceTimersByTime(48);
    controller.dispose();
    const value = controller.value;
    controller.forward();
    controller.repeat({ reverse: true });
    controller.value = 1;
    vi.advanceTimersByTime(1000);
    expect(controller.value).toBe(value);
    // The three calls come from the frames at 16, 32 and 48 ms, all before the dispose.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps ticking and telling the others when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new AnimationController({ durationMs: DURATION });
    const good = vi.fn();
    controller.addListener(() => {
      throw new Error('broken');
    });
    // Added after the throwing listener, so it is reached only if the error is caught per
    // listener. An error escaping the frame callback would also skip the request for the next
    // frame.
    controller.addListener(good);
    controller.forward();
    vi.advanceTimersByTime(DURATION);
    expect(controller.value).toBe(1);
    expect(good).toHaveBeenCalledTimes(DURATION / 16);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('derives animations from its current value', () => {
    const controller = new AnimationController({ durationMs: DURATION });
    const doubled = controller.drive((t) => t * 2);
    controller.value = 0.25;
    expect(doubled.value).toBe(0.5);
    // The value is limited to 1 and the status follows from 7 >= 1. The derived animation reads
    // the controller on access, hence 2 and not 14.
    controller.value = 7;
    expect([controller.value, doubled.value, controller.status]).toEqual([1, 2, 'completed']);
  });

  it('rejects a duration that is not positive', () => {
    expect(() => new AnimationController({ durationMs: 0 })).toThrow(RangeError);
    // NaN fails every comparison, so it is caught only because the constructor tests for "not
    // greater than 0"; a "<= 0" test would let it through.
    expect(() => new AnimationController({ durationMs: Number.NaN })).toThrow(RangeError);
  });
});

describe('FrameTicker', () => {
  it('drives its controllers in one frame request and stops when none is left', () => {
    const ticker = new FrameTicker();
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const a = new AnimationController({ durationMs: DURATION, ticker });
    const b = new AnimationController({ durationMs: 2 * DURATION, ticker });
    a.forward();
    b.repeat();
    vi.advanceTimersByTime(160);
    // One request when the first controller starts, then one at the end of each of the ten frames.
    // A loop per controller would make 22.
    expect(frames).toHaveBeenCalledTimes(11);
    expect([a.value, b.value]).toEqual([0.5, 0.25]);
    b.stop();
    vi.advanceTimersByTime(160);
    expect(a.status).toBe('completed');
    expect(ticker.isTicking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    frames.mockRestore();
  });

  it('cancels the pending frame on dispose', () => {
    const ticker = new FrameTicker();
    const controller = new AnimationController({ durationMs: DURATION, ticker });
    controller.repeat();
    expect(vi.getTimerCount()).toBe(1);
    ticker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed ticker ignores added callbacks, so even a new run on a live controller requests
    // no frame.
    controller.forward();
    expect(vi.getTimerCount()).toBe(0);
  });
});
