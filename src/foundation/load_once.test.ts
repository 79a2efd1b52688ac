/*
 * Checks that calls made during and after a load share its one result, and that a rejected load is
 * not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for every call, while pending and after', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const get = loadOnce(load);
    // Both calls are made before the load can settle; the `get()` below comes after it.
    const [first, second] = await Promise.all([get(), get()]);
    expect([first, second, await get()]).toEqual(['module', 'module', 'module']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failure, so the next call loads again', async () => {
    // Rejects on the first call only, so the expected count of 2 is one failure and one success.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
