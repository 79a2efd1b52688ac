/*
 * Checks the port registry: how the preference store is opened, shared, replaced and retried, and
 * how installed ports give way to the browser defaults after a reset. The tests act on the one
 * module-wide registry, so each installs what it needs and the hooks clear what is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAdsBackend } from './ads_backend';
import { BrowserPreferenceStore } from './browser_preference_store';
import { installPlatform, platform, resetPlatform } from './platform';
import type { PreferenceStore } from './preference_store';
import { LocalPushMessaging } from './local_push_messaging';
import { FakePreferenceStore } from './testing/fake_preference_store';
import { FakeSecureStore } from './testing/fake_secure_store';
import { installFakePlatform } from './testing/install_fake_platform';

describe('platform', () => {
  beforeEach(() => localStorage.clear());
  // Installed ports and the opened store live in module state and would otherwise leak into the
  // next test.
  afterEach(() => resetPlatform());

  it('opens the preference store once and shares it, even between concurrent callers', async () => {
    const store = new FakePreferenceStore();
    const loader = vi.fn(async (): Promise<PreferenceStore> => store);
    installPlatform({ preferences: loader });

    // Both calls are made before the loader settles, so this fails if only the opened store, and
    // not the pending promise, were shared.
    const [a, b] = await Promise.all([platform.preferences(), platform.preferences()]);
    expect(a).toBe(store);
    expect(b).toBe(store);
    expect(await platform.preferences()).toBe(store);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('drops the opened store for a new loader, but not for other ports', async () => {
    const first = new FakePreferenceStore();
    const second = new FakePreferenceStore();
    installPlatform({ preferences: async () => first });
    expect(await platform.preferences()).toBe(first);

    // An override without a `preferences` key must leave the opened store alone.
    installPlatform({ adsBackend: new BrowserAdsBackend() });
    expect(await platform.preferences()).toBe(first);

    installPlatform({ preferences: async () => second });
    expect(await platform.preferences()).toBe(second);
  });

  it('tries again after a failed open', async () => {
    const store = new FakePreferenceStore();
    // Rejects the first call and resolves the second, so the test passes only if the loader really
    // runs again.
    const loader = vi
      .fn<() => Promise<PreferenceStore>>()
      .mockRejectedValueOnce(new Error('storage gone'))
      .mockResolvedValueOnce(store);
    installPlatform({ preferences: loader });

    await expect(platform.preferences()).rejects.toThrow('storage gone');
    expect(await platform.preferences()).toBe(store);
  });

  it('opens the browser preference store over the installed secure store by default', async () => {
    const secure = new FakeSecureStore();
    installPlatform({ secureStore: secure });

    const store = await platform.preferences();
    expect(store).toBeInstanceOf(BrowserPreferenceStore);
    await store.setString('token', 'tok');
    await store.setString('theme_mode', 'dark');
    // "token" is one of SECRET_KEYS and must go to the secure store alone, while theme_mode lands
    // in localStorage under a prefix.
    expect([...secure.values.keys()]).toEqual(['token']);
    expect(localStorage.getItem('lorvane.theme_mode')).not.toBeNull();
  });

  it('puts the fakes behind every port, and reset brings back the browser ones', async () => {
    const fakes = installFakePlatform({ preferences: { theme_mode: 'dark' } });
    expect(await platform.preferences()).toBe(fakes.preferences);
    expect(platform.secureStore).toBe(fakes.secureStore);
    expect(platform.fileStore).toBe(fakes.fileStore);
    expect(platform.pushMessaging).toBe(fakes.pushMessaging);
    expect(platform.adsBackend).toBe(fakes.adsBackend);

    resetPlatform();
    expect(await platform.preferences()).not.toBe(fakes.preferences);
    // The build's default is the local push service's client.
    expect(platform.pushMessaging).toBeInstanceOf(LocalPushMessaging);
    // Two reads give the same object, so a default port is made once and then kept.
    expect(platform.pushMessaging).toBe(platform.pushMessaging);
    expect(await platform.adsBackend.loadNativeAd('unit')).toBeNull();
  });
});
