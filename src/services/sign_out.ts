import { debugLog } from '../foundation/debug_log';
import type { EntryType } from '../foundation/root_stores';
import { AdvertisementProvider } from '../providers/advertisement_provider';
import { AuthProvider } from '../providers/auth_provider';
import { FriendshipProvider } from '../providers/friendship_provider';
import { MonetizationProvider } from '../providers/monetization_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { PageIdentityProvider } from '../providers/page_identity_provider';
import { PageProvider } from '../providers/page_provider';
import { PostProvider } from '../providers/post_provider';
import { ProcessingPostsProvider } from '../providers/processing_posts_provider';
import { SearchProvider } from '../providers/search_provider';
import { UserProvider } from '../providers/user_provider';
import { WalletProvider } from '../providers/wallet_provider';
import { SharedPrefs } from '../utils/shared_prefs';
import { VideoPlayerManager } from '../utils/video_player_manager';
import { VideoPreloadManager } from '../utils/video_preload_manager';
import { CacheManager } from './cache_manager';
import { FCMService } from './fcm_service';
import { FeedPreloadService } from './feed_preload_service';
import { MediaService } from './media_service';
import { ReverbWebSocketService } from './reverb_websocket_service';

/** What signing out reads: the app's root stores. */
export interface SignOutContext {
  read<T>(type: EntryType<T>): T;
}

/** The process-wide services signing out ends; the app's own instances unless a test gives others. */
export interface SignOutServices {
  realtime: Pick<ReverbWebSocketService, 'disconnect'>;
  push: Pick<FCMService, 'stop'>;
  media: Pick<MediaService, 'clearCache'>;
  feedPreload: Pick<FeedPreloadService, 'reset'>;
  diskCache: Pick<CacheManager, 'clearCache'>;
}

function appServices(): SignOutServices {
  return {
    realtime: ReverbWebSocketService.instance,
    push: FCMService.instance,
    media: MediaService.instance,
    feedPreload: FeedPreloadService.instance,
    diskCache: CacheManager.instance,
  };
}

/** Keys of the member's own that outlive the session; the settings keys are the device's. */
const MEMBER_KEYS = ['sent_request_user_ids', 'friend_user_ids', 'recent_searches'];
const MEMBER_KEY_PREFIXES = ['following_', 'friendship_'];

function isMemberKey(key: string): boolean {
  return MEMBER_KEYS.includes(key) || MEMBER_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Runs one step; its failure is logged and the next step runs all the same. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(`❌ Sign-out: ${name} failed:`, error);
  }
}

/**
 * Signs the member out and ends everything of theirs on the device. Never fails: a failed step
 * is logged and the others still run.
 */
export async function signOut(
  context: SignOutContext,
  services: SignOutServices = appServices(),
): Promise<void> {
  // Realtime first: an event or a push arriving later would refill what the steps below empty.
  await step('leaving the notification channel', () =>
    context.read(NotificationProvider).stopListening(),
  );
  await step('leaving the processing channels', () =>
    context.read(ProcessingPostsProvider).stopListening(),
  );
  // Gives the device token up too, so the next member's device gets a new one.
  await step('stopping push messages', () => services.push.stop());
  await step('closing the realtime connection', () => services.realtime.disconnect());

  // Then the session, so no store loads anything more with the member's token.
  await step('ending the session', () => context.read(AuthProvider).logout());

  // The players go before the lists they play from.
  await step('disposing the videos', () => context.read(VideoPlayerManager).disposeAll());
  await step('disposing the preloaded videos', () =>
    context.read(VideoPreloadManager).disposeAll(),
  );

  // The post store empties the offline copy of the feed and the reels too.
  await step('emptying the posts', () => context.read(PostProvider).clearForSignOut());
  const stores: [string, () => { clear(): void }][] = [
    ['notifications', () => context.read(NotificationProvider)],
    ['processing posts', () => context.read(ProcessingPostsProvider)],
    ['friendships', () => context.read(FriendshipProvider)],
    ['users', () => context.read(UserProvider)],
    ['search', () => context.read(SearchProvider)],
    ['pages', () => context.read(PageProvider)],
    ['page identity', () => context.read(PageIdentityProvider)],
    ['wallet', () => context.read(WalletProvider)],
    ['monetization', () => context.read(MonetizationProvider)],
    ['advertisements', () => context.read(AdvertisementProvider)],
  ];
  for (const [name, store] of stores) {
    await step(`emptying the ${name}`, () => store().clear());
  }

  // After the stores, so none of them writes a key back once it is gone.
  await step('removing the member keys', async () => {
    const prefs = SharedPrefs.prefs;
    for (const key of [...prefs.getKeys()].filter(isMemberKey)) {
      await step(`removing "${key}"`, async () => {
        if (!(await prefs.remove(key))) throw new Error('the store refused the removal');
      });
    }
  });

  // Signed addresses are the member's grant: the next member's media are signed again.
  await step('emptying the signed addresses', () => services.media.clearCache());
  await step('forgetting the preloaded media', () => services.feedPreload.reset());
  // Last, as it takes longest; a failure it reports changes nothing for the member.
  await step('emptying the media caches', () => services.diskCache.clearCache(false));
}
