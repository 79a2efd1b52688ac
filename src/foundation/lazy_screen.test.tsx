/*
 * Drives the loader under fake timers and with snack bar messengers of its own, so the progress
 * delay and the Retry bar's time pass only when a test advances them. Loads are settled by hand or
 * by small stub functions, and the tests then look at the promise `open` returned, the progress
 * flag with its notifications, and the messenger's current snack bar. The last group renders the
 * spinner on the same kind of loader.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarMessenger } from './dialogs';
import {
  SCREEN_LOAD_FAILED_TEXT,
  SCREEN_LOAD_PROGRESS_DELAY_MS,
  ScreenLoadProgress,
  ScreenLoader,
} from './lazy_screen';

/** A module load the test settles by hand. */
function deferredLoad<M>() {
  let resolve!: (module: M) => void;
  let reject!: (error: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<M>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // Wrapped in arrows because the two variables are assigned only when `load` is called; handing
  // them out directly would hand out undefined. Settle a load only after `open` has called it.
  return { load, resolve: (m: M) => resolve(m), reject: (e: unknown) => reject(e) };
}

describe('ScreenLoader', () => {
  let messenger: SnackBarMessenger;
  let loader: ScreenLoader;

  beforeEach(() => {
    vi.useFakeTimers();
    messenger = new SnackBarMessenger();
    loader = new ScreenLoader(messenger);
  });
  afterEach(() => {
    // Goes before the real timers come back, since a snack bar still showing holds a timeout made
    // by the fake ones.
    messenger.dispose();
    vi.useRealTimers();
  });

  it('opens with the loaded module and resolves with what the open resolves with', async () => {
    const { load, resolve } = deferredLoad<{ name: string }>();
    const show = vi.fn(async (module: { name: string }) => `${module.name} closed`);
    const opened = loader.open(load, show);
    // `open` runs synchronously up to its `await load()`, so the flag is already up here.
    expect(loader.isLoading).toBe(true);
    expect(show).not.toHaveBeenCalled();
    resolve({ name: 'detail' });
    await expect(opened).resolves.toBe('detail closed');
    expect(show).toHaveBeenCalledWith({ name: 'detail' });
    expect(loader.isLoading).toBe(false);
  });

  // The two times lie on either side of the 300 ms delay: at 250 the timer is still pending and
  // the end of the load clears it, at 1500 it has long fired.
  it.each([
    { name: 'a quick load never shows the progress', arrivesAfterMs: 250, shown: false },
    { name: 'a slow load shows it until the script arrives', arrivesAfterMs: 1500, shown: true },
  ])('$name', async ({ arrivesAfterMs, shown }) => {
    const { load, resolve } = deferredLoad<object>();
    const seen: boolean[] = [];
    loader.addListener(() => seen.push(loader.showsProgress));
    const opened = loader.open(load, () => undefined);
    await vi.advanceTimersByTimeAsync(arrivesAfterMs);
    expect(loader.showsProgress).toBe(shown);
    resolve({});
    await opened;
    expect(loader.showsProgress).toBe(false);
    // The quick load must not notify at all, not even with false: the loader tells its listeners
    // of the end only if the progress was showing.
    expect(seen).toEqual(shown ? [true, false] : []);
  });

  it('shows no progress when asked not to', async () => {
    const { load, resolve } = deferredLoad<object>();
    const opened = loader.open(load, () => undefined, { showsProgress: false });
    // Five times 300 is 1500 ms, well past the delay; with `showsProgress: false` no timer is
    // made, so nothing can raise the flag.
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_PROGRESS_DELAY_MS * 5);
    expect(loader.showsProgress).toBe(false);
    resolve({});
    await opened;
  });

  it('drops a second open while a load runs, and takes one after it', async () => {
    const first = deferredLoad<string>();
    const second = vi.fn(async () => 'other');
    const show = vi.fn((module: string) => module);
    const opening = loader.open(first.load, show);
    // The second open is not queued behind the first: it resolves with undefined while the first
    // load is still pending.
    await expect(loader.open(second, show)).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    first.resolve('one');
    await expect(opening).resolves.toBe('one');
    await expect(loader.open(second, show)).resolves.toBe('other');
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('offers a Retry after a failed load; the retry opens and the first open resolves with it', async () => {
    let attempts = 0;
    const load = vi.fn(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'detail';
    });
    const show = vi.fn((module: string) => `${module} shown`);
    const opened = loader.open(load, show);
    // Advancing by 0 ms lets the pending promise callbacks run, so the rejection reaches `open`
    // and the snack bar is up.
    await vi.advanceTimersByTimeAsync(0);
    expect(show).not.toHaveBeenCalled();
    expect(loader.isLoading).toBe(false);
    const snack = messenger.current;
    expect(snack?.content).toBe(SCREEN_LOAD_FAILED_TEXT);
    expect(snack?.action?.label).toBe('Retry');

    // Same order as the snack bar's own button: hide, then `onPressed`. The two calls must stay in
    // one synchronous stretch, because the callback on `closed` runs later as a microtask; an
    // await between them would let it forget the failure first, and the press would then do
    // nothing.
    messenger.hideCurrentSnackBar('action');
    snack!.action!.onPressed();
    await expect(opened).resolves.toBe('detail shown');
    expect(load).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the snack bar times out',
      // Closes the bar with the reason its timer would give, without waiting out the 10 seconds.
      end: (m: SnackBarMessenger) => m.hideCurrentSnackBar('timeout'),
    },
    {
      name: 'the member dismisses it',
      end: (m: SnackBarMessenger) => m.hideCurrentSnackBar('dismiss'),
    },
  ])('resolves undefined and opens nothing when $name without a retry', async ({ end }) => {
    const load = vi.fn(async () => Promise.reject(new Error('offline')));
    const show = vi.fn();
    const opened = loader.open(load, show);
    await vi.advanceTimersByTimeAsync(0);
    end(messenger);
    await expect(opened).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('closes the Retry of a failure when a new open starts, so it cannot open a second copy', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    const show = vi.fn((module: string) => module);
    const firstOpen = loader.open(failing, show);
    await vi.advanceTimersByTimeAsync(0);
    // Taken while the bar is still showing, because the next open closes it and `current` becomes
    // null.
    const staleRetry = messenger.current!.action!;

    await expect(loader.open(async () => 'detail', show)).resolves.toBe('detail');
    await expect(firstOpen).resolves.toBeUndefined();
    expect(messenger.current).toBeNull();
    // The loader's `_failure` no longer holds this bar's controller, so the press returns before
    // it retries.
    staleRetry.onPressed();
    // Lets a retry, had one started, show up in the counts below.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenLoadProgress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the spinner only while a slow load runs', async () => {
    const loader = new ScreenLoader(new SnackBarMessenger());
    render(<ScreenLoadProgress loader={loader} />);
    const { load, resolve } = deferredLoad<object>();
    let opened!: Promise<unknown>;
    act(() => {
      opened = loader.open(load, () => undefined);
    });
    // The first look comes 250 ms after the open and the second at 350 ms, one on each side of the
    // delay.
    await act(() => vi.advanceTimersByTimeAsync(SCREEN_LOAD_PROGRESS_DELAY_MS - 50));
    expect(screen.queryByRole('progressbar', { name: 'Loading screen' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('progressbar', { name: 'Loading screen' })).toBeInTheDocument();
    // Ending the load notifies the component, so both the settling and the wait for `open` stay
    // inside `act`, and the redraw is done before the last look.
    await act(async () => {
      resolve({});
      await opened;
    });
    expect(screen.queryByRole('progressbar', { name: 'Loading screen' })).toBeNull();
  });
});
