/*
 * Creates the app's stores, hands them to the screen tree and picks the first real screen. MyApp
 * holds one RootStores for its lifetime, ties the processing store to the post store and the
 * session, and provides the stores to what it renders. ThemedApp feeds the theme store into the
 * app shell, whose home is AppEntryPoint. That component shows the splash while its state object
 * restores the session, then replaces it with the home screen for a signed-in user or the login
 * screen otherwise.
 */
import { useState } from 'react';
import { AuthRepository } from './data/repositories/auth_repository';
import { MaterialApp } from './foundation/material_app';
import { openLazily } from './foundation/lazy_screen';
import { pageRoute } from './foundation/navigator';
import { RootStores, RootStoresProvider, rootEntry, useWatch } from './foundation/root_stores';
import { ViewState, useViewState } from './foundation/view_state';
import { AdvertisementProvider } from './providers/advertisement_provider';
import { AppConfigProvider } from './providers/app_config_provider';
import { AuthProvider } from './providers/auth_provider';
import { FriendshipProvider } from './providers/friendship_provider';
import { MonetizationProvider } from './providers/monetization_provider';
import { NotificationProvider } from './providers/notification_provider';
import { PageIdentityProvider } from './providers/page_identity_provider';
import { PageProvider } from './providers/page_provider';
import { PostProvider } from './providers/post_provider';
import { ProcessingPostsProvider } from './providers/processing_posts_provider';
import { SearchProvider } from './providers/search_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UserProvider } from './providers/user_provider';
import { WalletProvider } from './providers/wallet_provider';
import { HomeScreen } from './screens/home/home_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { ApiService } from './services/api_service';
import { FCMService, fcmNavigatorKey } from './services/fcm_service';
import { ReverbWebSocketService } from './services/reverb_websocket_service';
import { SharedPrefs } from './utils/shared_prefs';
import { VideoPlayerManager } from './utils/video_player_manager';
import { VideoPreloadManager } from './utils/video_preload_manager';

/** The root's entries, in their order; each is made the first time it is looked up. */
export function createRootStores(): RootStores {
  return new RootStores([
    rootEntry(SharedPrefs, () => new SharedPrefs()),
    rootEntry(ApiService, () => new ApiService()),
    rootEntry(ProcessingPostsProvider, () => new ProcessingPostsProvider()),
    rootEntry(AuthRepository, (stores) => new AuthRepository(stores.lookup(ApiService))),
    rootEntry(AuthProvider, () => {
      // This repository and its ApiService are separate objects from the entries registered above,
      // so looking up AuthRepository does not give the one the auth store works with.
      const auth = new AuthProvider(new AuthRepository(new ApiService()));
      // Read when the entry is first looked up, so the store gets whatever SharedPrefs.prefs holds
      // at that moment. For this store and the post store that moment is MyApp's first render,
      // through wireProcessingStore.
      auth._prefs = SharedPrefs.prefs;
      return auth;
    }),
    rootEntry(PostProvider, () => {
      const posts = new PostProvider();
      posts._prefs = SharedPrefs.prefs;
      return posts;
    }),
    rootEntry(NotificationProvider, () => new NotificationProvider()),
    rootEntry(FriendshipProvider, () => {
      const friendships = new FriendshipProvider();
      friendships.setPrefs(SharedPrefs.prefs);
      return friendships;
    }),
    rootEntry(UserProvider, () => {
      const users = new UserProvider();
      users.setPrefs(SharedPrefs.prefs);
      return users;
    }),
    rootEntry(AdvertisementProvider, () => new AdvertisementProvider()),
    rootEntry(PageProvider, () => new PageProvider()),
    rootEntry(PageIdentityProvider, () => new PageIdentityProvider()),
    rootEntry(WalletProvider, () => new WalletProvider()),
    rootEntry(AppConfigProvider, () => {
      const config = new AppConfigProvider();
      // Started but not awaited, because an entry is made synchronously: whoever looks the store
      // up first may get it before its configuration has loaded.
      void config.loadConfig();
      return config;
    }),
    rootEntry(MonetizationProvider, () => new MonetizationProvider()),
    rootEntry(SearchProvider, () => {
      const search = new SearchProvider();
      search.setPrefs(SharedPrefs.prefs);
      return search;
    }),
    rootEntry(ThemeProvider, () => {
      const theme = new ThemeProvider();
      theme.setPrefs(SharedPrefs.prefs);
      return theme;
    }),
    rootEntry(VideoPlayerManager, () => VideoPlayerManager.instance),
    rootEntry(VideoPreloadManager, () => VideoPreloadManager.instance),
  ]);
}

/** Gives the processing store the post store and keeps its member id equal to the session's. */
function wireProcessingStore(stores: RootStores): void {
  const processing = stores.lookup(ProcessingPostsProvider);
  processing.postProvider = stores.lookup(PostProvider);
  const auth = stores.lookup(AuthProvider);
  // The listener below reports only later changes, so a user who is already present has to be
  // copied over first.
  if (auth.user !== null) processing.currentUserId = auth.user.id;
  // A change to user 7 sets the id to 7, and a change to no user sets it back to null. The
  // listener is not removed, as both stores belong to the same RootStores.
  auth.addListener(() => {
    processing.currentUserId = auth.user?.id ?? null;
  });
}

/** The root of the screen tree; its stores live as long as the page. */
export function MyApp({ stores: given }: { stores?: RootStores }) {
  // The initializer runs at mount and not on later renders, so the wiring is not repeated and a
  // different `stores` prop passed later has no effect.
  const [stores] = useState(() => {
    const made = given ?? createRootStores();
    wireProcessingStore(made);
    return made;
  });
  return (
    <RootStoresProvider stores={stores}>
      <ThemedApp />
    </RootStoresProvider>
  );
}

/**
 * A component of its own because it reads the theme store through the provider that MyApp renders,
 * and so must sit below it.
 */
function ThemedApp() {
  const theme = useWatch(ThemeProvider);
  return (
    <MaterialApp
      navigatorKey={fcmNavigatorKey}
      title="Lorvane"
      // Each theme is built only once its mode is shown.
      theme={() => theme.lightTheme}
      darkTheme={() => theme.darkTheme}
      themeMode={theme.themeMode}
      home={<AppEntryPoint />}
    />
  );
}

class _AppEntryPointState extends ViewState<object> {
  override initState(): void {
    // Waits for the first frame, so the splash is up before the restore can navigate away from it.
    this.addPostFrameCallback(() => void this._initializeApp());
  }

  async _initializeApp(): Promise<void> {
    const auth = this.context.read(AuthProvider);
    await auth.loadUser();
    if (auth.user !== null) {
      // Awaited, unlike the push registration below, so the splash stays until this resolves and
      // the home screen opens after it.
      await ReverbWebSocketService.instance.initialize();
      // Not waited for: the device token is a round trip to the push service, and the shell
      // must not wait on it (a tap that launched the app waits for the shell anyway).
      void this._initializeFCM(auth);
    }
    // The awaits above may outlast this component; once it is unmounted, its context must not be
    // used to navigate.
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    // The user is read again, not remembered from before the socket start, so a session that ended
    // meanwhile leads to the login screen.
    if (auth.user !== null) {
      navigator.pushReplacement(pageRoute(() => <HomeScreen key={HomeScreen.homeKey} />));
      return;
    }
    // A stored session never needs the sign-in screens: they load here, while the splash shows.
    await openLazily(
      () => import('./screens/auth/login_screen'),
      ({ LoginScreen }) => {
        // Loading the screen's module takes time too, so the mounted check is repeated just before
        // navigating.
        if (this.mounted) navigator.pushReplacement(pageRoute(() => <LoginScreen />));
      },
      { showsProgress: false },
    );
  }

  async _initializeFCM(auth: AuthProvider): Promise<void> {
    await FCMService.instance.registerMember(auth);
  }

  /**
   * Both managers are the singletons that the root entries also hand out, so this acts on
   * everything they hold, not only on what was made under this component.
   */
  override dispose(): void {
    VideoPlayerManager.instance.disposeAll();
    VideoPreloadManager.instance.disposeAll();
  }
}

/** The first screen: the splash, while the session is restored. */
export function AppEntryPoint() {
  useViewState(() => new _AppEntryPointState(), {});
  return <SplashScreen />;
}
