/*
 * Checks that a request's check holds only until the counter behind it moves: `begin` and `cancel`
 * move it, `current` just reads it.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from './latest_request';

describe('LatestRequest', () => {
  it('keeps only the newest request current, whatever order the replies come in', async () => {
    const latest = new LatestRequest();
    const landed: string[] = [];
    const load = async (name: string, replyAfter: Promise<void>) => {
      const current = latest.begin();
      await replyAfter;
      if (current()) landed.push(name);
    };
    // 'older' takes ticket 1 and waits; 'newer' takes 2 and lands first. When the older reply is
    // released, its check compares 1 with 2 and the name is dropped.
    let releaseSlow!: () => void;
    const slow = load('older', new Promise((resolve) => (releaseSlow = resolve)));
    const fast = load('newer', Promise.resolve());
    await fast;
    releaseSlow();
    await slow;
    expect(landed).toEqual(['newer']);
  });

  it('makes every request begun so far stale on cancel', () => {
    const latest = new LatestRequest();
    const current = latest.begin();
    latest.cancel();
    expect(current()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });

  it('keeps a current() check true across newer checks, until a begin or a cancel', () => {
    const latest = new LatestRequest();
    const first = latest.current();
    const second = latest.current();
    expect([first(), second()]).toEqual([true, true]);
    latest.cancel();
    expect([first(), second()]).toEqual([false, false]);
    // The cancel moved the counter from 0 to 1, so this ticket is 1 until the `begin` below makes
    // it 2.
    const third = latest.current();
    latest.begin();
    expect(third()).toBe(false);
  });
});
