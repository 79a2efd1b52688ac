/*
 * Runs main and the root view against fake platform services and checks the order of the start-up
 * steps, the screen that comes up and the stores that get made. startUpWith installs the fakes and
 * makes the start-up steps push a label to the shared order list; runMain then gives main a view
 * runner that pushes 'app' and renders into the test page. startUpWith has to run before runMain,
 * because it creates the list that the runner pushes to. The hooks renew the service instances
 * before each test and undo the spies and the platform after it.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobService } from './admob/admob_service';
import { captureDebugLog } from './foundation/debug_log';
import { main } from './main';
import { createRootStores, MyApp } from './my_app';
import { installPlatform, resetPlatform } from './platform/platform';
import {
  installFakePlatform,
  type FakePlatformOptions,
} from './platform/testing/install_fake_platform';
import { AuthProvider } from './providers/auth_provider';
import { CacheManager } from './services/cache_manager';
import { FCMService } from './services/fcm_service';
import { MediaService } from './services/media_service';
import { ReverbWebSocketService } from './services/reverb_websocket_service';
import { SharedPrefs } from './utils/shared_prefs';
import { AuthRepository } from './data/repositories/auth_repository';
import { ApiService } from './services/api_service';
import { VideoPlayerManager } from './utils/video_player_manager';
import { VideoPreloadManager } from './utils/video_preload_manager';
import { ProcessingPostsProvider } from './providers/processing_posts_provider';
import { PostProvider } from './providers/post_provider';
import { ThemeProvider } from './providers/theme_provider';
import { NotificationProvider } from './providers/notification_provider';
import { FriendshipProvider } from './providers/friendship_provider';
import { UserProvider } from './providers/user_provider';
import { AdvertisementProvider } from './providers/advertisement_provider';
import { PageProvider } from './providers/page_provider';
import { PageIdentityProvider } from './providers/page_identity_provider';
import { WalletProvider } from './providers/wallet_provider';
import { AppConfigProvider } from './providers/app_config_provider';
import { MonetizationProvider } from './providers/monetization_provider';
import { SearchProvider } from './providers/search_provider';

/**
 * Kept as JSON text because the preference store holds the member as a string. Its id of 7 is what
 * the last test expects to find in currentUserId.
 */
const MEMBER = JSON.stringify({ id: 7, name: 'Rahim Uddin', username: 'rahim' });

/**
 * Each startUpWith call assigns a new array. The spies read the variable when they run, so they
 * push to the current list.
 */
let order: string[];

/** Installs the fakes and records, in one list, the order in which start-up reaches each step. */
function startUpWith(options: FakePlatformOptions = {}) {
  const fakes = installFakePlatform(options);
  order = [];
  // Bound before spyOn replaces the method. Calling fakes.adsBackend.initialize() inside the mock
  // would reach the mock again and never end.
  const ads = fakes.adsBackend.initialize.bind(fakes.adsBackend);
  vi.spyOn(fakes.adsBackend, 'initialize').mockImplementation(() => {
    // The label goes in before the fake runs, so a step whose back end then fails still shows up
    // in the order.
    order.push('ads');
    return ads();
  });
  const push = fakes.pushMessaging.initializeApp.bind(fakes.pushMessaging);
  vi.spyOn(fakes.pushMessaging, 'initializeApp').mockImplementation(() => {
    order.push('push');
    return push();
  });
  // Unlike the two spies above, this one does not pass the call on: the handler is noted but never
  // reaches the fake.
  vi.spyOn(fakes.pushMessaging, 'onBackgroundMessage').mockImplementation(() => {
    order.push('background handler');
  });
  // Wraps the opening of the store, not its reads, so one 'preferences' entry in the expected
  // order means the store was opened once.
  installPlatform({
    preferences: async () => {
      order.push('preferences');
      return fakes.preferences;
    },
  });
  vi.spyOn(MediaService.instance, 'initialize').mockImplementation(async () => {
    order.push('media');
  });
  vi.spyOn(CacheManager.instance, 'initialize').mockImplementation(async () => {
    order.push('cache');
  });
  // The service is not there in unit tests: "who am I" fails as a refused connection would.
  vi.spyOn(AuthRepository.prototype, 'getCurrentUser').mockResolvedValue(null);
  // Handed back so that a test can drive a fake later, for example to emit a token refresh, or
  // read the calls it received.
  return fakes;
}

/**
 * Resolves once main has handed over its view. Loading the member and moving on from the splash
 * screen can still be under way then, which is why the tests wait with findByTestId.
 */
async function runMain(): Promise<void> {
  await main((view: ReactNode) => {
    order.push('app');
    render(view);
  });
}

beforeEach(() => {
  // Each test starts from fresh single instances of the services start-up touches.
  for (const service of [AdMobService, FCMService, ReverbWebSocketService]) {
    // Has to happen before a test spies on ReverbWebSocketService.instance; a reset after that
    // would leave the spy on an object start-up no longer uses.
    (service as unknown as { _instance: unknown })._instance = null;
  }
});

afterEach(() => {
  // The MediaService and CacheManager instances are not renewed between tests, so their stubs
  // would stay in place without this.
  vi.restoreAllMocks();
  resetPlatform();
});

describe('start-up', () => {
  it('prepares ads, push, preferences, media signing and the media cache in order, then the app', async () => {
    startUpWith();
    await runMain();
    // Compares the whole list, so a missing, repeated or extra step fails as well as a wrong
    // order.
    expect(order).toEqual([
      'ads',
      'push',
      'background handler',
      'preferences',
      'media',
      'cache',
      'app',
    ]);
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
  });

  it('still reaches the first screen when the ads and push back ends fail', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    startUpWith({
      ads: { initializeError: new Error('no ads here') },
      push: { initializeAppError: new Error('no push here') },
    });
    await runMain();
    stop();
    // Each back end fails inside its own try block, so the next step still runs. 'background
    // handler' is absent because the rejected initializeApp skips the registration that follows
    // it.
    expect(order).toEqual(['ads', 'push', 'preferences', 'media', 'cache', 'app']);
    // The two spaces are intended: the message ends in one and the log puts another between its
    // arguments.
    expect(lines).toContain('⚠️ Firebase initialization failed:  no push here');
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
  });

  it('shows a clear message when the preference store cannot be opened', async () => {
    startUpWith();
    // Comes after startUpWith so that this factory takes the place of the recording one.
    installPlatform({ preferences: () => Promise.reject(new Error('blocked')) });
    await runMain();
    // No waiting is needed, as main renders the failure view before it resolves. It then returns,
    // so the media step is never reached.
    expect(screen.getByRole('alert')).toHaveTextContent('Lorvane cannot start');
    expect(order).not.toContain('media');
  });
});

describe('the entry point', () => {
  it('restores a stored member, starts realtime and push, registers the device token and opens the shell', async () => {
    const fakes = startUpWith({
      preferences: { user: MEMBER, token: 'session-token' },
      push: { token: 'device-token-SECRET' },
    });
    const realtime = vi.spyOn(ReverbWebSocketService.instance, 'initialize').mockResolvedValue();
    // Set on the prototype because the AuthProvider is made during start-up, when the test has no
    // instance to spy on.
    const register = vi.spyOn(AuthProvider.prototype, 'updateFCMToken').mockResolvedValue(true);
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    await runMain();

    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('device-token-SECRET'));
    stop();
    expect(realtime).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The lines are joined because toContain on an array matches whole elements only and would
    // miss a token inside a longer line.
    expect(lines.join('\n')).not.toContain('device-token-SECRET');

    // A refreshed device token is registered too.
    fakes.pushMessaging.emitTokenRefresh('device-token-2');
    // Checked without a wait, so the refresh has to reach updateFCMToken within the emit call
    // itself.
    expect(register).toHaveBeenLastCalledWith('device-token-2');
  });

  it('opens the shell without registering when push gives no token', async () => {
    startUpWith({ preferences: { user: MEMBER, token: 'session-token' }, push: { token: null } });
    vi.spyOn(ReverbWebSocketService.instance, 'initialize').mockResolvedValue();
    const register = vi.spyOn(AuthProvider.prototype, 'updateFCMToken');
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    await runMain();
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
    // Waiting for this line shows that the token step has run; without it, the check that nothing
    // was registered could pass too early.
    await vi.waitFor(() => expect(lines).toContain('⚠️ FCM token is null or empty'));
    stop();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'not json'],
    ['a record of the wrong types', '{"id":"7","name":"x"}'],
  ])('goes to the login screen when the stored member record is %s', async (_, stored) => {
    startUpWith({ preferences: { user: stored } });
    await runMain();
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
  });

  it('starts neither realtime nor push without a member', async () => {
    const fakes = startUpWith();
    const realtime = vi.spyOn(ReverbWebSocketService.instance, 'initialize');
    await runMain();
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    expect(realtime).not.toHaveBeenCalled();
    // main initializes push messaging with or without a member, so the check is on the request for
    // a token.
    expect(fakes.pushMessaging.callNames()).not.toContain('getToken');
  });

  it('disposes the video managers when it hands over', async () => {
    startUpWith();
    const players = vi.spyOn(VideoPlayerManager.instance, 'disposeAll');
    const preloads = vi.spyOn(VideoPreloadManager.instance, 'disposeAll');
    await runMain();
    await screen.findByTestId('login-screen');
    expect(players).toHaveBeenCalledTimes(1);
    expect(preloads).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call: players go before preloads.
    expect(players.mock.invocationCallOrder[0]).toBeLessThan(preloads.mock.invocationCallOrder[0]);
  });
});

describe('the root', () => {
  it('lists its 19 entries in order and makes only those that are looked up', async () => {
    startUpWith();
    // This test does not go through main, so it has to open the preference store itself before the
    // stores are made.
    await SharedPrefs.init();
    const stores = createRootStores();
    render(<MyApp stores={stores} />);
    await screen.findByTestId('login-screen');

    expect(stores.entryTypes()).toEqual([
      SharedPrefs,
      ApiService,
      ProcessingPostsProvider,
      AuthRepository,
      AuthProvider,
      PostProvider,
      NotificationProvider,
      FriendshipProvider,
      UserProvider,
      AdvertisementProvider,
      PageProvider,
      PageIdentityProvider,
      WalletProvider,
      AppConfigProvider,
      MonetizationProvider,
      SearchProvider,
      ThemeProvider,
      VideoPlayerManager,
      VideoPreloadManager,
    ]);
    // Listed in the order of making. The other 15 of the 19 entries stay unmade when the login
    // screen is up.
    expect(stores.made()).toEqual([
      ProcessingPostsProvider,
      PostProvider,
      AuthProvider,
      ThemeProvider,
    ]);
    for (const never of [
      SharedPrefs,
      ApiService,
      AuthRepository,
      VideoPlayerManager,
      VideoPreloadManager,
    ]) {
      expect(stores.made()).not.toContain(never);
    }
    // Comes after the checks on made(), since a lookup can itself make an entry. toBe requires the
    // very same PostProvider object, not an equal one.
    expect(stores.lookup(ProcessingPostsProvider).postProvider).toBe(stores.lookup(PostProvider));
  });

  it('keeps the processing store on the signed-in member across sign-out and sign-in', async () => {
    startUpWith({ preferences: { user: MEMBER } });
    await SharedPrefs.init();
    const stores = createRootStores();
    const auth = stores.lookup(AuthProvider);
    // Loads the member before rendering, so the view mounts with someone already signed in.
    await auth.loadUser();
    render(<MyApp stores={stores} />);
    const processing = stores.lookup(ProcessingPostsProvider);
    expect(processing.currentUserId).toBe(7);

    vi.spyOn(AuthRepository.prototype, 'logout').mockResolvedValue();
    await auth.logout();
    expect(processing.currentUserId).toBeNull();

    vi.spyOn(AuthRepository.prototype, 'login').mockResolvedValue({
      success: true,
      data: { token: 't', user: { id: 9, name: 'Karim' } },
    });
    await auth.login('karim', 'pw');
    // Id 9 differs from the first member's 7, so an id left over from before the sign-out would be
    // noticed.
    expect(processing.currentUserId).toBe(9);
  });
});
