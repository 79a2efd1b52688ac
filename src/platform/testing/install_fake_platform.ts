/*
 * Builds one complete set of platform fakes and registers it as the running platform, so code that
 * asks the platform for a port reaches a fake. The options flow into the fakes' constructors, the
 * fakes go to installPlatform, and the same instances come back to the test. The test can
 * therefore steer a fake or read its records while the code under test is using it. A call with no
 * options is enough when the defaults will do.
 */
import { FakeConnectivity } from './fake_connectivity';
import { MemoryFileStore } from '../memory_file_store';
import { installPlatform } from '../platform';
import { FakeAdsBackend } from './fake_ads_backend';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeClipboard } from './fake_clipboard';
import { FakeHaptics } from './fake_haptics';
import { FakeKeepAwake } from './fake_keep_awake';
import { FakeLinkPreviewFetcher } from './fake_link_preview_fetcher';
import { FakeShare } from './fake_share';
import type { ShareResult } from '../share';
import { FakeSoundPlayerFactory } from './fake_sound_player';
import type { FakeSoundPlayerOptions } from './fake_sound_player';
import type { LinkPreviewPage } from '../link_preview_fetcher';
import type { FakeAdsBackendOptions } from './fake_ads_backend';
import { FakeExternalUrl } from './fake_external_url';
import type { FakeExternalUrlOptions } from './fake_external_url';
import { FakeAppUpdate } from './fake_app_update';
import type { FakeAppUpdateOptions } from './fake_app_update';
import { FakeGallerySaver } from './fake_gallery_saver';
import type { FakeGallerySaverOptions } from './fake_gallery_saver';
import { FakeGoogleSignIn } from './fake_google_sign_in';
import type { FakeGoogleSignInOptions } from './fake_google_sign_in';
import { FakePreferenceStore } from './fake_preference_store';
import type { FakePreferenceValue } from './fake_preference_store';
import { FakePushMessaging } from './fake_push_messaging';
import type { FakePushMessagingOptions } from './fake_push_messaging';
import { FakeLocalNotifications } from './fake_local_notifications';
import type { FakeLocalNotificationsOptions } from './fake_local_notifications';
import { FakeScreenOrientation } from './fake_screen_orientation';
import { FakeSecureStore } from './fake_secure_store';
import { FakeSystemUi } from './fake_system_ui';
import { FakeTranslator } from './fake_translator';
import type { FakeTranslatorOptions } from './fake_translator';
import { FakeVideoElementFactory } from './fake_video_element';
import type { FakeVideoElementOptions } from './fake_video_element';

/**
 * Each field is handed unchanged to the constructor of one fake. A field left out arrives there as
 * undefined, so the fake falls back on its own default. Fakes that take no settings, such as the
 * haptics or the system UI, have no field here.
 */
export interface FakePlatformOptions {
  preferences?: Record<string, FakePreferenceValue>;
  /**
   * Starting contents of the secure store, kept apart from the preferences above because the two
   * are separate ports.
   */
  secrets?: Record<string, string>;
  push?: FakePushMessagingOptions;
  localNotifications?: FakeLocalNotificationsOptions;
  ads?: FakeAdsBackendOptions;
  externalUrl?: FakeExternalUrlOptions;
  googleSignIn?: FakeGoogleSignInOptions;
  appUpdate?: FakeAppUpdateOptions;
  translator?: FakeTranslatorOptions;
  gallerySaver?: FakeGallerySaverOptions;
  /**
   * With { outcome: () => 'hang' }, for example, initialize() on a video stays pending until the
   * test calls finishInitialize. Left out, videos succeed at 720 by 1280.
   */
  videoElements?: FakeVideoElementOptions;
  sounds?: FakeSoundPlayerOptions;
  /**
   * A record entry holds either a page or an Error, so one test can mix both kinds of answer.
   */
  linkPages?: Record<string, LinkPreviewPage | Error>;
  clipboard?: { writeError?: Error };
  share?: { result?: ShareResult; error?: Error };
}

/**
 * The fields are typed as the concrete fakes rather than as the ports, which lets a test reach
 * members the ports do not have, such as `created` on the video factory. A new port needs a field
 * here, an instance in installFakePlatform and an entry in its installPlatform call.
 */
export interface FakePlatform {
  preferences: FakePreferenceStore;
  secureStore: FakeSecureStore;
  fileStore: MemoryFileStore;
  pushMessaging: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  adsBackend: FakeAdsBackend;
  externalUrl: FakeExternalUrl;
  /**
   * This is the fake itself; the platform is given its `factory` instead, so a test steers sign-in
   * from here while the app goes through the factory.
   */
  googleSignIn: FakeGoogleSignIn;
  appUpdate: FakeAppUpdate;
  translator: FakeTranslator;
  gallerySaver: FakeGallerySaver;
  /**
   * Controllers appear in its `created` list as the app asks for them, so a test finds a video
   * there after the code under test has made it.
   */
  videoElements: FakeVideoElementFactory;
  haptics: FakeHaptics;
  sounds: FakeSoundPlayerFactory;
  appLifecycle: FakeAppLifecycle;
  keepAwake: FakeKeepAwake;
  linkPreviews: FakeLinkPreviewFetcher;
  clipboard: FakeClipboard;
  share: FakeShare;
  screenOrientation: FakeScreenOrientation;
  systemUi: FakeSystemUi;
  connectivity: FakeConnectivity;
}

/** Puts fakes behind every port and returns them; pair it with resetPlatform() after the test. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The fakes are gathered in one object first because they are used twice, once for installing
  // and once for returning. Building them separately for each use would leave the test watching
  // instances the app never touches.
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(options.preferences),
    secureStore: new FakeSecureStore(options.secrets),
    fileStore: new MemoryFileStore(),
    pushMessaging: new FakePushMessaging(options.push),
    localNotifications: new FakeLocalNotifications(options.localNotifications),
    adsBackend: new FakeAdsBackend(options.ads),
    externalUrl: new FakeExternalUrl(options.externalUrl),
    googleSignIn: new FakeGoogleSignIn(options.googleSignIn),
    appUpdate: new FakeAppUpdate(options.appUpdate),
    translator: new FakeTranslator(options.translator),
    gallerySaver: new FakeGallerySaver(options.gallerySaver),
    videoElements: new FakeVideoElementFactory(options.videoElements),
    haptics: new FakeHaptics(),
    sounds: new FakeSoundPlayerFactory(options.sounds),
    appLifecycle: new FakeAppLifecycle(),
    keepAwake: new FakeKeepAwake(),
    linkPreviews: new FakeLinkPreviewFetcher(options.linkPages),
    clipboard: new FakeClipboard(options.clipboard),
    share: new FakeShare(options.share),
    screenOrientation: new FakeScreenOrientation(),
    systemUi: new FakeSystemUi(),
    connectivity: new FakeConnectivity(),
  };
  installPlatform({
    // This port is a function that yields a promise, unlike its neighbours. It resolves to the
    // same store on each call, so values written through one call are seen through the next.
    preferences: () => Promise.resolve(fakes.preferences),
    secureStore: fakes.secureStore,
    fileStore: fakes.fileStore,
    pushMessaging: fakes.pushMessaging,
    localNotifications: fakes.localNotifications,
    adsBackend: fakes.adsBackend,
    externalUrl: fakes.externalUrl,
    googleSignIn: fakes.googleSignIn.factory,
    appUpdate: fakes.appUpdate,
    translator: fakes.translator,
    gallerySaver: fakes.gallerySaver,
    videoElements: fakes.videoElements,
    haptics: fakes.haptics,
    sounds: fakes.sounds,
    appLifecycle: fakes.appLifecycle,
    keepAwake: fakes.keepAwake,
    linkPreviews: fakes.linkPreviews,
    clipboard: fakes.clipboard,
    share: fakes.share,
    screenOrientation: fakes.screenOrientation,
    systemUi: fakes.systemUi,
    connectivity: fakes.connectivity,
  });
  return fakes;
}
