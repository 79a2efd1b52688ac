/*
 * Runs the per-key guard against work whose end the tests decide, so they can look at a key while
 * its run is still open and again once it has ended. Awaiting the promise that `run` returned
 * makes the second look valid: the key is freed in that promise's `finally`, not at the moment the
 * work itself settles.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './in_flight';
import { deferred } from './testing/deferred';

describe('InFlight', () => {
  it('refuses a second run of a key until the first has ended, and keeps keys apart', async () => {
    const guard = new InFlight<number>();
    const first = deferred<string>();
    let started = 0;
    const work = () => {
      started += 1;
      return first.promise;
    };
    const run = guard.run(1, work);
    // The refused call must not reach `work` either, which is why `started` is still 1 at the end.
    expect(guard.run(1, work)).toBeNull();
    expect(guard.isRunning(1)).toBe(true);
    expect(guard.run(2, () => Promise.resolve('other'))).not.toBeNull();
    first.resolve('sent');
    await expect(run).resolves.toBe('sent');
    expect(started).toBe(1);
    expect(guard.isRunning(1)).toBe(false);
    await expect(guard.run(1, () => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('frees the key after a failure, thrown at once or later', async () => {
    const guard = new InFlight();
    await expect(
      guard.run(undefined, () => {
        // Thrown synchronously, yet `run` gives a rejected promise, since it calls the work inside
        // an async function.
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    const later = deferred<void>();
    const run = guard.run(undefined, () => later.promise);
    later.reject(new Error('later'));
    await expect(run).rejects.toThrow('later');
    expect(guard.isRunning(undefined)).toBe(false);
  });

  it('is taken before the work reaches its first await', () => {
    const guard = new InFlight();
    let seenBusy: boolean | null = null;
    // `run` stores the entry and then calls the work in one synchronous stretch, so `seenBusy` is
    // set without awaiting anything.
    void guard.run(undefined, async () => {
      seenBusy = guard.isRunning(undefined);
      await Promise.resolve();
    });
    expect(seenBusy).toBe(true);
  });

  it('gives the pending run with its note, and a run after `clear` does not free the newer one', async () => {
    const guard = new InFlight<number, boolean>();
    const old = deferred<void>();
    void guard.run(7, () => old.promise, true);
    expect(guard.pending(7)?.meta).toBe(true);
    // Empties the map without settling anything, so key 7 can be taken again while `old` is still
    // open.
    guard.clear();
    const newer = deferred<void>();
    void guard.run(7, () => newer.promise, false);
    old.resolve();
    await old.promise;
    await Promise.resolve();
    expect(guard.pending(7)?.meta).toBe(false);
    newer.resolve();
  });
});
