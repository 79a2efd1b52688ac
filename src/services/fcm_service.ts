import type { BuildContext } from '../foundation/build_context';
import { debugLog } from '../foundation/debug_log';
import { fcmNavigatorKey } from '../foundation/navigator_key';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';

// Push taps reach the screens through the app's navigator handle.
export { fcmNavigatorKey };

/** The app's notification channel; a browser keeps none, a phone shell makes it. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'lorvane_high_importance',
  name: 'Lorvane Notifications',
  description: 'Lorvane app notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

const SMALL_ICON = '@mipmap/ic_launcher';

/** Run by the platform for messages that arrive in the background: it only logs. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`🔥 [BG] Message received: ${message.notification?.title ?? 'null'}`);
  debugLog('🔥 [BG] Data:', message.data);
  return Promise.resolve();
}

/** The background tap callback of local notifications: it only logs. */
function _onBgNotificationTapped(payload: string): void {
  debugLog(`🔥 Notification tapped (bg): ${payload}`);
}

/** Where a tapped message leads. */
export type PushDestination =
  { screen: 'post'; id: number } | { screen: 'profile'; id: number } | { screen: 'notifications' };

const POST_TYPES = new Set(['comment', 'reply', 'post_like', 'comment_like', 'new_post']);
const PROFILE_TYPES = new Set(['follow', 'friend_request', 'friend_accept']);

function integerId(text: string | undefined): number | null {
  return text !== undefined && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text))
    ? Number(text)
    : null;
}

/** The screen a message's data opens; an id that is not an integer opens the notifications. */
export function pushDestination(data: Record<string, string>): PushDestination {
  const type = data.type ?? '';
  const postId = integerId(data.post_id);
  const actorId = integerId(data.actor_id);
  if (POST_TYPES.has(type) && postId !== null) return { screen: 'post', id: postId };
  if (PROFILE_TYPES.has(type) && actorId !== null) return { screen: 'profile', id: actorId };
  return { screen: 'notifications' };
}

/** The openers a tap uses; loaded on the first tap, as the screens they open are. */
export interface PushRoutes {
  openPostById(context: BuildContext, postId: number): Promise<void>;
  openUserProfile(context: BuildContext, userId: number): void;
  openNotifications(context: BuildContext): void;
}

const loadRoutes = (): Promise<PushRoutes> =>
  import('../screens/notifications/notification_navigation');

/** What a member's sign-in hands push: where the device token is registered. */
export interface PushAccount {
  updateFCMToken(token: string): Promise<boolean>;
}

/**
 * Push messaging set-up: the channel, permission, local notifications, the device token and its
 * refreshes, and the handlers of messages and taps.
 */
export class FCMService {
  private static _instance: FCMService | null = null;

  static get instance(): FCMService {
    FCMService._instance ??= new FCMService();
    return FCMService._instance;
  }

  /** Called with every refreshed device token, after `fcmToken` holds it. */
  onTokenRefresh: ((token: string) => void) | null = null;
  /** The device token; none until fetched, or when fetching failed. */
  fcmToken: string | null = null;

  private readonly _messaging: PushMessaging;
  private readonly _localNotifications: LocalNotifications;
  private readonly _loadRoutes: () => Promise<PushRoutes>;
  /** Removes each listener registered with the push client. */
  private _unlisten: (() => void)[] = [];
  /** The set-up under way or done: a second start waits for it instead of doubling handlers. */
  private _started: Promise<void> | null = null;
  private _refreshListening = false;
  /** The launching message is routed once per run, not again after a sign-in. */
  private _launchAsked = false;
  private _nextNotificationId = 0;
  /** The home shell's place while it shows; taps wait for it, never opening over the splash. */
  private _home: BuildContext | null = null;
  private _pendingTap: Record<string, string> | null = null;

  constructor(
    messaging: PushMessaging = platform.pushMessaging,
    localNotifications: LocalNotifications = platform.localNotifications,
    routes: () => Promise<PushRoutes> = loadRoutes,
  ) {
    this._messaging = messaging;
    this._localNotifications = localNotifications;
    this._loadRoutes = routes;
  }

  /** Never fails; each step logs its own failure. Runs once until `stop`. */
  initialize(): Promise<void> {
    this._started ??= this._initialize();
    return this._started;
  }

  /**
   * Push for a member who is signed in (at launch or just now): set up once, then the device
   * token registered with the service, also after a sign-out gave the last one up.
   */
  async registerMember(account: PushAccount): Promise<void> {
    try {
      this.onTokenRefresh = (token) => void account.updateFCMToken(token);
      await this.initialize();
      if (this.fcmToken === null) await this._getFCMToken();
      const token = this.fcmToken;
      if (token) {
        debugLog('🔥 Registering the push device token');
        await account.updateFCMToken(token);
      } else {
        debugLog('⚠️ FCM token is null or empty');
      }
    } catch (error) {
      debugLog('❌ FCM initialization failed: ', error);
    }
  }

  /**
   * Signing out: removes every listener, forgets the token, its refresh callback and a tap not
   * yet opened, and gives the device token up, so the next member's device token is new.
   */
  async stop(): Promise<void> {
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
    this._started = null;
    this._refreshListening = false;
    this.onTokenRefresh = null;
    this.fcmToken = null;
    this._pendingTap = null;
    await this._messaging.deleteToken();
  }

  /** The home shell shows: a tap waiting for it opens now. Gives what to call when it goes. */
  homeShown(context: BuildContext): () => void {
    this._home = context;
    const tap = this._pendingTap;
    this._pendingTap = null;
    if (tap !== null) void this._handleNotificationNavigation(tap);
    return () => {
      if (this._home === context) this._home = null;
    };
  }

  private async _initialize(): Promise<void> {
    try {
      debugLog('🔥 FCM: Initializing...');
      await this._localNotifications.createNotificationChannel(NOTIFICATION_CHANNEL);
      await this._requestPermission();
      await this._initializeLocalNotifications();
      await this._getFCMToken();
      this._setupMessageHandlers();
      debugLog('✅ FCM initialized');
    } catch (error) {
      debugLog('❌ FCM initialization failed:', error);
    }
  }

  private async _requestPermission(): Promise<void> {
    try {
      const status = await this._messaging.requestPermission();
      debugLog(`🔥 FCM Permission: ${status}`);
      await this._messaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      });
    } catch (error) {
      debugLog('❌ FCM permission failed:', error);
    }
  }

  private async _initializeLocalNotifications(): Promise<void> {
    try {
      await this._localNotifications.initialize({
        defaultIcon: SMALL_ICON,
        onTap: (payload) => this._onNotificationTapped(payload),
        onBackgroundTap: _onBgNotificationTapped,
      });
      debugLog('✅ Local notifications initialized');
    } catch (error) {
      debugLog('❌ Local notifications init failed:', error);
    }
  }

  private async _getFCMToken(): Promise<void> {
    try {
      this.fcmToken = await this._messaging.getToken();
      // The token itself is never logged.
      debugLog(this.fcmToken === null ? '⚠️ FCM: no device token' : '🔥 FCM token received');
    } catch (error) {
      this.fcmToken = null;
      debugLog('❌ Failed to get FCM token:', error);
      return;
    }
    if (this._refreshListening) return;
    this._refreshListening = true;
    this._unlisten.push(
      this._messaging.onTokenRefresh((token) => {
        this.fcmToken = token;
        debugLog('🔥 FCM token refreshed');
        this.onTokenRefresh?.(token);
      }),
    );
  }

  private _setupMessageHandlers(): void {
    this._unlisten.push(
      this._messaging.onMessage((message) => void this._handleForegroundMessage(message)),
      this._messaging.onMessageOpenedApp((message) => this._handleMessageOpened(message)),
    );
    if (this._launchAsked) return;
    this._launchAsked = true;
    // Asked for once, without waiting.
    this._messaging.getInitialMessage().then(
      (message) => {
        if (message === null) return;
        debugLog('🔥 App launched from terminated notification');
        this._handleMessageOpened(message);
      },
      (error: unknown) => debugLog('❌ Initial message failed:', error),
    );
  }

  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    debugLog(`🔥 [FG] Message: ${message.notification?.title ?? 'null'}`);
    debugLog(`🔥 [FG] Body: ${message.notification?.body ?? 'null'}`);
    debugLog('🔥 [FG] Data:', message.data);
    await this._showLocalNotification(message);
  }

  private async _showLocalNotification(message: PushMessage): Promise<void> {
    const { notification, data } = message;
    const title = notification?.title || data.title || 'Lorvane';
    const body = notification?.body || data.body || data.message || '';
    // The title always falls back, so only a message with nothing of its own is skipped.
    if (!notification?.title && !data.title && body === '') {
      debugLog('⚠️ FCM: No title or body, skipping notification');
      return;
    }
    try {
      this._nextNotificationId = (this._nextNotificationId % 0x3fffffff) + 1;
      await this._localNotifications.show({
        id: this._nextNotificationId,
        title,
        body,
        payload: FCMService._encodePayload(data),
        channelId: NOTIFICATION_CHANNEL.id,
      });
      debugLog('✅ Local notification shown');
    } catch (error) {
      debugLog('❌ Show notification failed:', error);
    }
  }

  /** The data as JSON text, so that no value can cut or split another. */
  private static _encodePayload(data: Record<string, string>): string {
    return JSON.stringify(data);
  }

  /** Anything but the JSON text of an object of texts gives an empty map. */
  private static _decodePayload(payload: string | null | undefined): Record<string, string> {
    if (!payload) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return {};
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return {};
    const entries = Object.entries(decoded as Record<string, unknown>);
    if (!entries.every(([, value]) => typeof value === 'string')) return {};
    return Object.fromEntries(entries) as Record<string, string>;
  }

  private _onNotificationTapped(payload: string): void {
    debugLog(`🔥 Notification tapped (fg): ${payload}`);
    void this._handleNotificationNavigation(FCMService._decodePayload(payload));
  }

  private _handleMessageOpened(message: PushMessage): void {
    debugLog('🔥 Notification tapped:', message.data);
    void this._handleNotificationNavigation(message.data);
  }

  private async _handleNotificationNavigation(data: Record<string, string>): Promise<void> {
    debugLog(`🔥 Navigating for type: ${data.type ?? 'null'}`);
    const home = this._home;
    if (home === null || fcmNavigatorKey.currentState === null) {
      // The splash or the sign-in screens show: the newest tap opens once the shell shows.
      debugLog('⚠️ No navigator context available');
      this._pendingTap = data;
      return;
    }
    const destination = pushDestination(data);
    try {
      const routes = await this._loadRoutes();
      if (this._home !== home) return;
      switch (destination.screen) {
        case 'post':
          debugLog(`🔥 Navigate to post: ${destination.id}`);
          await routes.openPostById(home, destination.id);
          break;
        case 'profile':
          debugLog(`🔥 Navigate to profile: ${destination.id}`);
          routes.openUserProfile(home, destination.id);
          break;
        default:
          debugLog('🔥 Navigate to notifications screen');
          routes.openNotifications(home);
      }
    } catch (error) {
      debugLog('❌ Notification navigation failed:', error);
    }
  }
}
