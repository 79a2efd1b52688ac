// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../data/repositories/auth_repository';
import { RootStores, rootEntry } from '../foundation/root_stores';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { UserInfo } from '../models/friendship_model';
import { AppNotification } from '../models/notification';
import { PageModel } from '../models/page_model';
import { Post } from '../models/post';
import { resetPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing/install_fake_platform';
import { AdvertisementProvider } from '../providers/advertisement_provider';
import { AuthProvider } from '../providers/auth_provider';
import { FriendshipProvider } from '../providers/friendship_provider';
import { MonetizationProvider, MonetizationStatus } from '../providers/monetization_provider';
import { NotificationProvider, type NotificationService } from '../providers/notification_provider';
import { PageIdentityProvider } from '../providers/page_identity_provider';
import { PageProvider } from '../providers/page_provider';
import { PostProvider } from '../providers/post_provider';
import { ProcessingPostsProvider } from '../providers/processing_posts_provider';
import { SearchProvider } from '../providers/search_provider';
import { UserProvider } from '../providers/user_provider';
import { EMPTY_WALLET, WalletProvider } from '../providers/wallet_provider';
import { SharedPrefs } from '../utils/shared_prefs';
import { VideoPlayerManager } from '../utils/video_player_manager';
import { VideoPreloadManager } from '../utils/video_preload_manager';
import { ApiService } from './api_service';
import { FCMService } from './fcm_service';
import type { MediaService } from './media_service';
import { OfflineCacheService } from './offline_cache_service';
import type { ReverbWebSocketService } from './reverb_websocket_service';
import { signOut, type SignOutServices } from './sign_out';
import { FakeRealtime } from './testing/fake_realtime';

/**
 * Checks that signOut clears a member's data out of the root stores, preferences and offline cache
 * while leaving device settings alone. signedInWorld builds the stores on a fake platform and
 * fills them, a test runs signOut on that world, and leftovers then names whatever remains. Both
 * helpers read the shared `fakes`, which is replaced before each test, so neither works outside a
 * running test. `lines` holds the debug log, where a failing step has to show up.
 */
const lines = debugLogLines();

/**
 * Preferences that must survive signing out. The first test compares each value afterwards, so a
 * key added here is seeded and checked without further work.
 */
const SETTINGS = {
  theme_mode: 'dark',
  notifications_enabled: false,
  video_autoplay: true,
  save_data_mode: true,
  video_quality: '720p',
  language: 'English',
};

/**
 * Preferences that must be gone after signing out. The object serves twice: it seeds the fake
 * storage, and leftovers tests `key in MEMBER_KEYS` against it, so a new entry is covered by both.
 */
const MEMBER_KEYS = {
  sent_request_user_ids: ['3'],
  friend_user_ids: ['2', '4'],
  following_3: true,
  following_12: true,
  friendship_4: 'accepted',
  recent_searches: ['nusrat'],
};

/**
 * The id matches the `user_id` that the post helper below gives its posts, so those posts belong
 * to this member.
 */
const ME = { id: 1, name: 'Demo Member', username: 'demo', email: 'demo@lorvane.test' };

const post = (id: number) =>
  Post.fromJson({ id, user_id: 1, type: 'text', content: `Post ${id}`, created_at: '2024-05-01' });
const person = (id: number) => UserInfo.fromJson({ id, name: `Member ${id}`, is_online: true });

let fakes: FakePlatform;

// The fake platform goes in first, so that SharedPrefs.init runs with the seeded preferences
// already in place. The user is stored as JSON text next to the token, not as an object.
beforeEach(async () => {
  fakes = installFakePlatform({
    preferences: { ...SETTINGS, ...MEMBER_KEYS, token: 'member-token', user: JSON.stringify(ME) },
  });
  await SharedPrefs.init();
});

afterEach(() => {
  resetPlatform();
  // Undoes spies on shared objects, above all the one on `globalThis.fetch`, which would otherwise
  // carry over into the next test.
  vi.restoreAllMocks();
});

/** The root stores with the member's data in each, and the services signing out ends. */
async function signedInWorld() {
  const prefs = fakes.preferences;
  // One fake realtime client is handed to both the processing-posts and the notification store, so
  // its `channels` and `listeners` show what the two still hold between them.
  const realtime = new FakeRealtime();
  realtime.isConnected = true;
  const socket = realtime as unknown as ReverbWebSocketService;
  const repository = new AuthRepository(new ApiService());
  // The repository's logout is replaced, so ending the session makes no request; the spy is
  // returned so that a test can count its calls.
  const sessionEnd = vi.spyOn(repository, 'logout').mockResolvedValue();
  // Records each token handed to the media service in order; after signing out the last entry has
  // to be null.
  const mediaTokens: (string | null)[] = [];
  const tokenHolder = { updateToken: (token: string | null) => mediaTokens.push(token) };
  // The same cache instance goes to PostProvider and back to the test, so leftovers reads the very
  // copy that the store is responsible for clearing.
  const offline = new OfflineCacheService(() => fakes.fileStore);
  const player = { disposeAll: vi.fn() };
  const preload = { disposeAll: vi.fn() };
  const notificationService = {
    getNotifications: () =>
      Promise.resolve({
        notifications: [AppNotification.fromJson({ id: 9, type: 'comment', content: 'Hi' })],
        unread_count: 1,
        pagination: null,
      }),
    getUnreadCount: () => Promise.resolve(4),
  } as unknown as NotificationService;

  const stores = new RootStores([
    rootEntry(ProcessingPostsProvider, () => new ProcessingPostsProvider(socket)),
    rootEntry(AuthProvider, () => {
      const auth = new AuthProvider(repository, () => tokenHolder as unknown as MediaService);
      auth._prefs = prefs;
      return auth;
    }),
    rootEntry(PostProvider, () => new PostProvider({ offlineCache: offline })),
    rootEntry(
      NotificationProvider,
      () => new NotificationProvider(socket, { service: notificationService }),
    ),
    rootEntry(FriendshipProvider, () => {
      const friendships = new FriendshipProvider();
      friendships.setPrefs(prefs);
      return friendships;
    }),
    rootEntry(UserProvider, () => {
      const users = new UserProvider();
      users.setPrefs(prefs);
      return users;
    }),
    rootEntry(AdvertisementProvider, () => new AdvertisementProvider()),
    rootEntry(PageProvider, () => new PageProvider()),
    rootEntry(PageIdentityProvider, () => new PageIdentityProvider()),
    rootEntry(WalletProvider, () => new WalletProvider()),
    rootEntry(MonetizationProvider, () => new MonetizationProvider()),
    rootEntry(SearchProvider, () => {
      const search = new SearchProvider();
      search.setPrefs(prefs);
      return search;
    }),
    rootEntry(VideoPlayerManager, () => player as unknown as VideoPlayerManager),
    rootEntry(VideoPreloadManager, () => preload as unknown as VideoPreloadManager),
  ]);
  // The `never[]` parameter list lets a class with any constructor be passed, and the result is
  // typed as its instance. Tests hand this same function to signOut, so it works on the stores
  // that leftovers inspects.
  const read = <T>(type: abstract new (...args: never[]) => T) => stores.lookup(type);

  await read(AuthProvider).loadUser();
  await read(NotificationProvider).initialize();
  const processing = read(ProcessingPostsProvider);
  await processing.startListening();
  // Emitted only after startListening, since the store has to be listening to pick up the progress
  // of post 7.
  realtime.emit({ event: 'video.processing.progress', data: { post_id: 7, progress: 40 } });

  const posts = read(PostProvider);
  // The lists are written straight into the fields, so no loading is needed; the same arrays are
  // then saved to the offline cache, giving leftovers a memory copy and a stored copy to check
  // separately.
  posts._posts = [post(1), post(2)];
  posts._reels = [post(3)];
  posts._savedReels = [post(4)];
  // An empty comment list still counts: leftovers looks at the size of the map, which is 1 here,
  // not at the comments inside.
  posts._commentsCache.set(1, []);
  await offline.saveFeedPosts(posts._posts);
  await offline.saveReels(posts._reels);

  const friendships = read(FriendshipProvider);
  friendships.friends = [person(2)];
  friendships.onlineFriends = [person(2)];
  friendships.suggestions = [person(5)];
  const users = read(UserProvider);
  users.posts = [{}];
  users.friendshipStatus = 'accepted';
  const search = read(SearchProvider);
  search.query = 'nus';
  search.users = [{}];
  const page = new PageModel({ id: 3, name: 'Tea House', slug: 'tea-house' });
  read(PageProvider).myPages = [page];
  read(PageProvider).pagePosts = [{}];
  (read(PageIdentityProvider) as unknown as { _activePage: PageModel })._activePage = page;
  read(WalletProvider).wallet = { ...EMPTY_WALLET, balance: 1250.5 };
  read(WalletProvider).transactions = [{}];
  read(MonetizationProvider).status = new MonetizationStatus({ isEnrolled: true });
  (read(AdvertisementProvider).advertisements as unknown[]).push({});

  // Push is a real FCMService over the fake messaging, unlike the stubs below. Its ending is
  // therefore judged by the listeners and deleted tokens of `fakes.pushMessaging`, not by a
  // recorded call.
  const push = new FCMService(fakes.pushMessaging);
  push.onTokenRefresh = vi.fn();
  await push.initialize();

  // `realtime.disconnect` is a bare stub, separate from the fake client above, so calling it
  // empties no channels. The channel count can reach 0 only when the stores leave their channels
  // themselves.
  const services: SignOutServices = {
    realtime: { disconnect: vi.fn() },
    push,
    media: { clearCache: vi.fn() },
    feedPreload: { reset: vi.fn() },
    diskCache: { clearCache: vi.fn().mockResolvedValue(undefined) },
  };
  return {
    stores,
    read,
    realtime,
    offline,
    player,
    preload,
    services,
    sessionEnd,
    mediaTokens,
  };
}

type World = Awaited<ReturnType<typeof signedInWorld>>;

/** What is still there of the member after signing out, by name; empty when everything ended. */
async function leftovers(world: World): Promise<string[]> {
  const { read, realtime, services } = world;
  const left: string[] = [];
  // Adds the name when `held` is true, so the result follows the order of the checks below; the
  // failure cases compare it with toEqual and must list their names in that order.
  const keep = (what: string, held: boolean) => {
    if (held) left.push(what);
  };
  const auth = read(AuthProvider);
  keep('session', auth.user !== null || fakes.preferences.containsKey('token'));
  keep('realtime channels', realtime.channels.length > 0);
  keep('realtime listeners', realtime.listeners.length > 0);
  // Steps with a stubbed service count as left until the stub has been called. A call that throws
  // or rejects is recorded too, which is why breaking the disconnect, the video pool or the media
  // caches still expects an empty list.
  keep('realtime connection', vi.mocked(services.realtime.disconnect).mock.calls.length === 0);
  keep('push listeners', fakes.pushMessaging.listenerCount() > 0);
  keep('push device token', fakes.pushMessaging.deletedTokens.length === 0);
  keep('videos', world.player.disposeAll.mock.calls.length === 0);
  keep('preloaded videos', world.preload.disposeAll.mock.calls.length === 0);
  const posts = read(PostProvider);
  keep(
    'posts',
    posts.posts.length + posts.reels.length + posts.savedReels.length > 0 ||
      posts._commentsCache.size > 0,
  );
  // Reads the cache itself, so a store that empties its memory but not its stored copy is still
  // noticed.
  keep(
    'offline copy',
    (await world.offline.loadFeedPosts()).length + (await world.offline.loadReels()).length > 0,
  );
  const notifications = read(NotificationProvider);
  keep('notifications', notifications.notifications.length > 0 || notifications.unreadCount > 0);
  keep('processing posts', read(ProcessingPostsProvider).myProcessingList.length > 0);
  const friendships = read(FriendshipProvider);
  keep(
    'friendships',
    friendships.friends.length + friendships.onlineFriends.length > 0 ||
      friendships.suggestions.length + friendships.friendIds.size > 0 ||
      friendships.sentRequestIds.size > 0,
  );
  const users = read(UserProvider);
  keep('users', users.followingCache.size > 0 || users.posts.length > 0);
  keep(
    'search',
    read(SearchProvider).recentSearches.length + read(SearchProvider).users.length > 0,
  );
  keep('pages', read(PageProvider).myPages.length + read(PageProvider).pagePosts.length > 0);
  keep('page identity', read(PageIdentityProvider).activePage !== null);
  keep('wallet', read(WalletProvider).wallet.balance !== 0);
  keep('monetization', read(MonetizationProvider).status.isEnrolled);
  keep('advertisements', read(AdvertisementProvider).advertisements.length > 0);
  // The prefixes also catch keys for ids outside the seeded ones, such as a `following_` entry
  // that a store wrote itself. None of the SETTINGS keys match.
  const memberKeys = [...fakes.preferences.getKeys()].filter(
    (key) => key in MEMBER_KEYS || key.startsWith('following_') || key.startsWith('friendship_'),
  );
  keep('member keys', memberKeys.length > 0);
  keep('signed addresses', vi.mocked(services.media.clearCache).mock.calls.length === 0);
  keep('media caches', vi.mocked(services.diskCache.clearCache).mock.calls.length === 0);
  return left;
}

describe('signOut', () => {
  it('ends everything of the member and keeps the settings', async () => {
    const world = await signedInWorld();
    // Proves the world was really filled, as an empty result afterwards would otherwise mean
    // nothing. leftovers makes 23 checks, so at least 21 must report something before signing out.
    expect((await leftovers(world)).length).toBeGreaterThan(20);

    await signOut({ read: world.read }, world.services);

    expect(await leftovers(world)).toEqual([]);
    expect(world.sessionEnd).toHaveBeenCalledTimes(1);
    expect(world.mediaTokens.at(-1)).toBeNull();
    expect(world.services.diskCache.clearCache).toHaveBeenCalledWith(false);
    for (const [key, value] of Object.entries(SETTINGS)) {
      expect(fakes.preferences.get(key)).toEqual(value);
    }
  });

  it('leaves the realtime channels before the connection closes and before the stores empty', async () => {
    const world = await signedInWorld();
    const seen: string[] = [];
    // Notes how many channels are still held at the moment of the disconnect, which a check after
    // signOut could not tell.
    vi.mocked(world.services.realtime.disconnect).mockImplementation(() => {
      seen.push(`disconnect with ${world.realtime.channels.length} channels`);
    });
    // Added after the world is filled, so the seeding leaves no entry. The exact comparison below
    // also requires the post store to notify just once.
    world.read(PostProvider).addListener(() => seen.push('posts emptied'));

    await signOut({ read: world.read }, world.services);

    expect(seen).toEqual(['disconnect with 0 channels', 'posts emptied']);
  });

  it('a reply that lands after signing out does not bring the member back', async () => {
    const world = await signedInWorld();
    // Starts as a no-op to satisfy the type; the Promise executor runs at once and puts the real
    // resolver here, so the test decides when the reply arrives.
    let countReply: (count: number) => void = () => {};
    const notifications = world.read(NotificationProvider);
    vi.spyOn(notifications['_service'], 'getUnreadCount').mockReturnValue(
      new Promise((resolve) => (countReply = resolve)),
    );
    let friendsReply: (response: Response) => void = () => {};
    vi.spyOn(globalThis, 'fetch').mockReturnValue(
      new Promise((resolve) => (friendsReply = resolve)),
    );
    // Both loads start without being awaited, so they are still pending while signOut runs.
    // Awaiting them here would hang, because their replies are sent only afterwards.
    const counting = notifications.loadUnreadCount();
    const friends = world.read(FriendshipProvider).fetchFriends();

    await signOut({ read: world.read }, world.services);
    countReply(7);
    const body = { success: true, data: [{ id: 2, name: 'Nusrat Jahan' }] };
    friendsReply(new Response(JSON.stringify(body)));
    // Lets both loads finish handling their replies before the checks; otherwise a count of 7 or a
    // returning friend could land after the assertions had passed.
    await Promise.all([counting, friends]);

    expect(notifications.unreadCount).toBe(0);
    expect(world.read(FriendshipProvider).friends).toEqual([]);
    expect(fakes.preferences.containsKey('friend_user_ids')).toBe(false);
  });

  type Break = (world: World) => void;
  // Each row holds the name for the title, the sabotage, and the names leftovers may still report.
  // Replacing a store's whole method leaves all that it would have ended: breaking
  // `clearForSignOut` keeps both the posts and the offline copy.
  it.each<[string, Break, string[]]>([
    [
      'the realtime connection',
      (world) =>
        vi.mocked(world.services.realtime.disconnect).mockImplementation(() => {
          throw new Error('socket gone');
        }),
      [],
    ],
    [
      'the session store',
      (world) =>
        vi.spyOn(world.read(AuthProvider), 'logout').mockRejectedValue(new Error('broken')),
      ['session'],
    ],
    [
      'the video pool',
      (world) =>
        world.player.disposeAll.mockImplementation(() => {
          throw new Error('pool broken');
        }),
      [],
    ],
    [
      'the post store',
      (world) =>
        vi
          .spyOn(world.read(PostProvider), 'clearForSignOut')
          .mockRejectedValue(new Error('store broken')),
      ['posts', 'offline copy'],
    ],
    [
      'a preference removal',
      () => {
        const prefs = fakes.preferences;
        // Bound before the spy takes its place, so the mock can pass other keys to the real
        // removal without calling itself. Only `friend_user_ids` fails.
        const remove = prefs.remove.bind(prefs);
        vi.spyOn(prefs, 'remove').mockImplementation((key) =>
          key === 'friend_user_ids' ? Promise.reject(new Error('storage full')) : remove(key),
        );
      },
      ['member keys'],
    ],
    [
      'the media caches, which report by rejecting',
      (world) =>
        vi.mocked(world.services.diskCache.clearCache).mockRejectedValue(new Error('disk full')),
      [],
    ],
  ])('a failure of %s is logged and every other step still runs', async (_what, brk, left) => {
    const world = await signedInWorld();
    brk(world);

    // signOut must resolve even though a step failed; the failure shows only in the log, checked
    // below.
    await expect(signOut({ read: world.read }, world.services)).resolves.toBeUndefined();

    // Only what the broken step itself ends may be left.
    expect(await leftovers(world)).toEqual(left);
    expect(lines.some((line) => line.includes('Sign-out:') && line.includes('failed'))).toBe(true);
    if (left.includes('member keys')) {
      // The name 'member keys' alone would not tell how many stayed. Of the six seeded keys just
      // the one whose removal was rejected may remain, so one failure must not stop the other five
      // removals.
      expect([...fakes.preferences.getKeys()].filter((key) => key in MEMBER_KEYS)).toEqual([
        'friend_user_ids',
      ]);
    }
  });
});
