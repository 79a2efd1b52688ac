import { MemoryFileStore } from '../memory_file_store';
import { installPlatform } from '../platform';
import { FakeAdsBackend } from './fake_ads_backend';
import type { FakeAdsBackendOptions } from './fake_ads_backend';
import { FakePreferenceStore } from './fake_preference_store';
import type { FakePreferenceValue } from './fake_preference_store';
import { FakePushMessaging } from './fake_push_messaging';
import type { FakePushMessagingOptions } from './fake_push_messaging';
import { FakeSecureStore } from './fake_secure_store';

export interface FakePlatformOptions {
  preferences?: Record<string, FakePreferenceValue>;
  secrets?: Record<string, string>;
  push?: FakePushMessagingOptions;
  ads?: FakeAdsBackendOptions;
}

export interface FakePlatform {
  preferences: FakePreferenceStore;
  secureStore: FakeSecureStore;
  fileStore: MemoryFileStore;
  pushMessaging: FakePushMessaging;
  adsBackend: FakeAdsBackend;
}

/** Puts fakes behind every port and returns them; pair it with resetPlatform() after the test. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(options.preferences),
    secureStore: new FakeSecureStore(options.secrets),
    fileStore: new MemoryFileStore(),
    pushMessaging: new FakePushMessaging(options.push),
    adsBackend: new FakeAdsBackend(options.ads),
  };
  installPlatform({
    preferences: () => Promise.resolve(fakes.preferences),
    secureStore: fakes.secureStore,
    fileStore: fakes.fileStore,
    pushMessaging: fakes.pushMessaging,
    adsBackend: fakes.adsBackend,
  });
  return fakes;
}
