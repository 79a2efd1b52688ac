/*
 * Checks how AdMobService starts its back end, using a fake that records the calls it gets.
 * Overlapping and later calls must share one successful start, while a failed start must be
 * logged, not thrown, and leave the service ready to try again.
 */
import { describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { FakeAdsBackend } from '../platform/testing/fake_ads_backend';
import { AdMobService } from './admob_service';

const lines = debugLogLines();

describe('AdMobService.initialize', () => {
  it('starts the back end once, also for calls made while it starts', async () => {
    const backend = new FakeAdsBackend();
    const service = new AdMobService(backend);
    // Both calls are made before the first start settles, so the second must join it.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(backend.callNames()).toEqual(['initialize']);
    expect(service.isInitialized).toBe(true);
  });

  it('logs a failure without throwing, and a later call tries again', async () => {
    const backend = new FakeAdsBackend({ initializeError: new Error('sdk down') });
    const service = new AdMobService(backend);
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(false);
    expect(lines).toContain('❌ AdMob init failed: sdk down');
    await service.initialize();
    // The second entry shows that the failed start was not kept.
    expect(backend.callNames()).toEqual(['initialize', 'initialize']);
  });
});
