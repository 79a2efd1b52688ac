/*
 * Keeps the registry through which the app reaches browser facilities such as storage,
 * notifications, sharing and sound. Reading a port from `platform` returns the installed one, or
 * makes the default on first use and keeps it. The preference store has one more step, because its
 * port is a loader whose promise is kept apart and shared. installPlatform and resetPlatform
 * change that same module state, so later reads through `platform` see the change, while a port
 * already held elsewhere stays what it was.
 */
import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import type { AdsBackend } from './ads_backend';
import { BrowserAdsBackend } from './ads_backend';
import type { AppLifecycle } from './app_lifecycle';
import { BrowserAppLifecycle } from './app_lifecycle';
import type { AppUpdate } from './app_update';
import { BrowserAppUpdate } from './app_update';
import { BrowserPreferenceStore } from './browser_preference_store';
import type { Clipboard } from './clipboard';
import { BrowserConnectivity, type Connectivity } from './connectivity';
import { BrowserClipboard } from './clipboard';
import { createFileStore } from './create_file_store';
import type { ExternalUrl } from './external_url';
import { BrowserExternalUrl } from './external_url';
import type { FileStore } from './file_store';
import type { GallerySaver } from './gallery_saver';
import { BrowserGallerySaver } from './gallery_saver';
import type { GoogleSignIn, GoogleSignInConfig, GoogleSignInFactory } from './google_sign_in';
import { createBrowserGoogleSignIn } from './google_sign_in';
import type { Haptics } from './haptics';
import { BrowserHaptics } from './haptics';
import type { KeepAwake } from './keep_awake';
import { BrowserKeepAwake } from './keep_awake';
import type { LinkPreviewFetcher } from './link_preview_fetcher';
import { BrowserLinkPreviewFetcher } from './link_preview_fetcher';
import type { LocalNotifications } from './local_notifications';
import { BrowserLocalNotifications } from './local_notifications';
import type { PreferenceStore } from './preference_store';
import type { PushMessaging } from './push_messaging';
import { createBrowserPushMessaging } from './local_push_messaging';
import type { ScreenOrientationPort } from './screen_orientation';
import { BrowserScreenOrientation } from './screen_orientation';
import type { SecureStore } from './secure_store';
import { BrowserSecureStore } from './secure_store';
import type { Share } from './share';
import { BrowserShare } from './share';
import type { SoundPlayerFactory } from './sound_player';
import { BrowserSoundPlayerFactory } from './sound_player';
import type { SystemUi } from './system_ui';
import { BrowserSystemUi } from './system_ui';
import type { Translator } from './translator';
import { BrowserTranslator } from './translator';
import type { VideoElementFactory } from './video_element';
import { BrowserVideoElementFactory } from './video_element';

/** The ports the app reaches its phone facilities through. */
export interface PlatformPorts {
  /** Opens the preference store; the registry calls it once and shares the result. */
  preferences: () => Promise<PreferenceStore>;
  secureStore: SecureStore;
  fileStore: FileStore;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  adsBackend: AdsBackend;
  externalUrl: ExternalUrl;
  /** Makes the Google sign-in client for a configuration. */
  googleSignIn: GoogleSignInFactory;
  appUpdate: AppUpdate;
  translator: Translator;
  gallerySaver: GallerySaver;
  videoElements: VideoElementFactory;
  haptics: Haptics;
  /**
   * A factory like `videoElements`: the registry shares the factory, not the players it makes.
   */
  sounds: SoundPlayerFactory;
  appLifecycle: AppLifecycle;
  keepAwake: KeepAwake;
  linkPreviews: LinkPreviewFetcher;
  clipboard: Clipboard;
  share: Share;
  screenOrientation: ScreenOrientationPort;
  systemUi: SystemUi;
  connectivity: Connectivity;
}

/** Plain storage that lasts for the page only, for when localStorage is refused. */
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    // A Map keeps insertion order, so an index stays put while keys are only added. An index out
    // of range gives null.
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Web Storage keeps strings only, so a number 1 passed by untyped code reads back as "1" here
    // too.
    this._items.set(key, String(value));
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  clear(): void {
    this._items.clear();
  }
}

/**
 * Returns a fresh MemoryStorage on each refused call, so values kept there do not carry over when
 * the store is loaded again.
 */
function browserStorage(): Storage {
  try {
    // Reading the property throws where the browser blocks site data.
    const storage = window.localStorage;
    if (storage) return storage;
  } catch (error) {
    debugLog('⚠️ localStorage refused, preferences last for this page only:', error);
  }
  return new MemoryStorage();
}

/**
 * Ties each port to a factory of its own type, so a port added to PlatformPorts without a default
 * does not compile.
 */
type PortFactories = { [K in keyof PlatformPorts]: () => PlatformPorts[K] };

/**
 * These are functions because some read `platform`, which is declared further down; they run only
 * when a port is first asked for.
 */
const defaults: PortFactories = {
  // The outer function makes the port and the inner one is the loader itself. The secure store is
  // looked up when the loader runs, so one installed before that is used.
  preferences: () => () => BrowserPreferenceStore.load(browserStorage(), platform.secureStore),
  secureStore: () => new BrowserSecureStore(),
  fileStore: () => createFileStore(),
  // Receives the secure store that is current when this port is made; installing another one later
  // does not rebuild it.
  pushMessaging: () => createBrowserPushMessaging(platform.secureStore),
  localNotifications: () => new BrowserLocalNotifications(),
  adsBackend: () => new BrowserAdsBackend(),
  externalUrl: () => new BrowserExternalUrl(),
  // The port is the function itself, so no client is made until googleSignIn is called with a
  // configuration.
  googleSignIn: () => createBrowserGoogleSignIn,
  appUpdate: () => new BrowserAppUpdate(),
  translator: () => new BrowserTranslator(AppConfig.translateUrl),
  gallerySaver: () => new BrowserGallerySaver(),
  videoElements: () => new BrowserVideoElementFactory(),
  haptics: () => new BrowserHaptics(),
  sounds: () => new BrowserSoundPlayerFactory(),
  appLifecycle: () => new BrowserAppLifecycle(),
  keepAwake: () => new BrowserKeepAwake(),
  linkPreviews: () => new BrowserLinkPreviewFetcher(AppConfig.linkPreviewUrl),
  clipboard: () => new BrowserClipboard(),
  // Asking for `share` also makes the clipboard port if there is none yet.
  share: () => new BrowserShare(platform.clipboard),
  screenOrientation: () => new BrowserScreenOrientation(),
  systemUi: () => new BrowserSystemUi(),
  connectivity: () => new BrowserConnectivity(),
};

// Ports are made on first use, so a test that installs its own never builds the browser ones.
let installed: Partial<PlatformPorts> = {};
/**
 * Kept apart from `installed`, which holds only the loader. Null means that no open is pending or
 * done.
 */
let preferencesPromise: Promise<PreferenceStore> | null = null;

function port<K extends keyof PlatformPorts>(name: K): PlatformPorts[K] {
  const current = installed[name];
  // An override that is present but undefined counts as not installed and gets the default.
  if (current !== undefined) return current as PlatformPorts[K];
  const made = defaults[name]();
  // The spread must come after the factory has run. Making `share` can add `clipboard` to
  // `installed`, and a copy taken earlier would lose it.
  installed = { ...installed, [name]: made };
  return made;
}

/**
 * The getters look the port up on each read, so modules can import this object once and still see
 * ports installed later.
 */
export const platform = {
  /** The app's one preference store, opened on the first call. */
  preferences(): Promise<PreferenceStore> {
    // The promise is stored before it settles, so callers that arrive during the open share it.
    if (preferencesPromise === null) {
      const loading = port('preferences')();
      preferencesPromise = loading;
      // A failed open is not remembered: the next call tries again.
      loading.catch(() => {
        // Clears only its own promise: if a new loader was installed meanwhile, a late failure of
        // the old one must not drop the new store.
        if (preferencesPromise === loading) preferencesPromise = null;
      });
    }
    return preferencesPromise;
  },
  get secureStore(): SecureStore {
    return port('secureStore');
  },
  get fileStore(): FileStore {
    return port('fileStore');
  },
  get pushMessaging(): PushMessaging {
    return port('pushMessaging');
  },
  get localNotifications(): LocalNotifications {
    return port('localNotifications');
  },
  get adsBackend(): AdsBackend {
    return port('adsBackend');
  },
  get externalUrl(): ExternalUrl {
    return port('externalUrl');
  },
  /** A Google sign-in client with the given scopes and server client id. */
  googleSignIn(config: GoogleSignInConfig): GoogleSignIn {
    // The registry keeps the factory but not the client, so whether two calls share a client is up
    // to the factory.
    return port('googleSignIn')(config);
  },
  get appUpdate(): AppUpdate {
    return port('appUpdate');
  },
  get translator(): Translator {
    return port('translator');
  },
  get gallerySaver(): GallerySaver {
    return port('gallerySaver');
  },
  get videoElements(): VideoElementFactory {
    return port('videoElements');
  },
  get haptics(): Haptics {
    return port('haptics');
  },
  get sounds(): SoundPlayerFactory {
    return port('sounds');
  },
  get appLifecycle(): AppLifecycle {
    return port('appLifecycle');
  },
  get connectivity(): Connectivity {
    return port('connectivity');
  },
  get keepAwake(): KeepAwake {
    return port('keepAwake');
  },
  get linkPreviews(): LinkPreviewFetcher {
    return port('linkPreviews');
  },
  get clipboard(): Clipboard {
    return port('clipboard');
  },
  get share(): Share {
    return port('share');
  },
  get screenOrientation(): ScreenOrientationPort {
    return port('screenOrientation');
  },
  get systemUi(): SystemUi {
    return port('systemUi');
  },
};

/** Replaces ports (tests, other shells). A new preferences loader drops the opened store. */
export function installPlatform(overrides: Partial<PlatformPorts>): void {
  // The later install wins for each port named, and ports not named stay, including defaults
  // already made.
  installed = { ...installed, ...overrides };
  // The store came from the old loader, so it has to go with it. Other overrides, even a new
  // secure store, keep the opened store.
  if (overrides.preferences !== undefined) preferencesPromise = null;
}

/** Back to the browser ports, made afresh on next use. */
export function resetPlatform(): void {
  // Only the references are dropped, with no call to the old ports. A caller still waiting for the
  // preference store gets the one it asked for.
  installed = {};
  preferencesPromise = null;
}
