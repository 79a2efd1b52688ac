import { debugLog } from '../foundation/debug_log';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';

// Push taps reach the screens through the app's navigator handle.
export { fcmNavigatorKey } from '../foundation/navigator_key';

/** Run by the platform for messages that arrive in the background: it only logs. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`🔥 [BG] Message received: ${message.notification?.title ?? 'null'}`);
  debugLog('🔥 [BG] Data:', message.data);
  return Promise.resolve();
}

/** Push messaging set-up: permission, the device token and its refreshes, message handlers. */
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
  /** Removes each listener registered with the push client. */
  private _unlisten: (() => void)[] = [];

  constructor(messaging: PushMessaging = platform.pushMessaging) {
    this._messaging = messaging;
  }

  /** Never fails; each step logs its own failure and the next one still runs. */
  async initialize(): Promise<void> {
    try {
      debugLog('🔥 FCM: Initializing...');
      await this._requestPermission();
      await this._getFCMToken();
      this._setupMessageHandlers();
      debugLog('✅ FCM initialized');
    } catch (error) {
      debugLog('❌ FCM initialization failed:', error);
    }
  }

  /**
   * Removes every listener and forgets the device token and its refresh callback, so a refresh
   * after signing out is sent for nobody; the next initialize sets them up again.
   */
  stop(): void {
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
    this.onTokenRefresh = null;
    this.fcmToken = null;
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
      this._messaging.onMessage((message) => this._handleForegroundMessage(message)),
      this._messaging.onMessageOpenedApp((message) => this._handleMessageOpened(message)),
    );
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

  private _handleForegroundMessage(message: PushMessage): void {
    debugLog(`🔥 [FG] Message: ${message.notification?.title ?? 'null'}`);
    debugLog(`🔥 [FG] Body: ${message.notification?.body ?? 'null'}`);
    debugLog('🔥 [FG] Data:', message.data);
  }

  private _handleMessageOpened(message: PushMessage): void {
    debugLog('🔥 Notification tapped:', message.data);
  }
}
