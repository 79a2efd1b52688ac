import type { AxiosInstance } from 'axios';
import { AppConfig } from '../config/app_config';
import { ChangeNotifier } from '../foundation/change_notifier';
import { LatestRequest } from '../foundation/latest_request';
import { delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { AppNotification } from '../models/notification';
import { API_TIMEOUT_MS, createConfiguredClient } from '../services/api_service';
import type { ReverbEvent, ReverbListener } from '../services/reverb_websocket_service';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';
import { JsonTypeError, isJsonObject, jsonValue, readInt } from '../utils/json_read';
import { SharedPrefs } from '../utils/shared_prefs';

const PAGE_SIZE = 20;
const SOCKET_POLL_MS = 100;
const SOCKET_POLL_LIMIT = 150;

/** The first page of the member's notifications, as the list request gives it. */
export interface NotificationsPage {
  notifications: AppNotification[];
  /** As the reply sent it; the store counts through the unread-count request instead. */
  unread_count: unknown;
  pagination: unknown;
}

export interface NotificationServiceOptions {
  apiBase?: string;
  readToken?: () => string | null;
}

/** The client of the notification requests, with a configured client of its own. */
export class NotificationService {
  private readonly _client: AxiosInstance;
  private readonly _readToken: () => string | null;

  constructor(options: NotificationServiceOptions = {}) {
    this._client = createConfiguredClient(options.apiBase ?? AppConfig.apiBase, {
      timeoutMs: API_TIMEOUT_MS,
      authorize: false,
      log: false,
    });
    this._client.defaults.headers.common['Content-Type'] = 'application/json';
    this._readToken = options.readToken ?? (() => SharedPrefs.getToken());
  }

  /** Page 1 of 20; throws when the request, the reply or one record fails. */
  async getNotifications(): Promise<NotificationsPage> {
    try {
      this._setAuthHeader();
      const response = await this._client.get<unknown>('/notifications', {
        params: { page: 1, per_page: PAGE_SIZE },
      });
      const body = response.data;
      if (response.status !== 200 || !isJsonObject(body) || body.success !== true) {
        throw new Error('Failed to load notifications');
      }
      const data = jsonValue(body, 'data');
      if (!Array.isArray(data)) throw new JsonTypeError('data', 'array', data);
      return {
        notifications: data.map((item) => AppNotification.fromJson(item)),
        unread_count: jsonValue(body, 'unread_count') ?? 0,
        pagination: jsonValue(body, 'pagination'),
      };
    } catch (error) {
      debugLog('❌ Error loading notifications:', error);
      throw error;
    }
  }

  /** The unread count; 0 when the request fails in any way. */
  async getUnreadCount(): Promise<number> {
    try {
      this._setAuthHeader();
      const response = await this._client.get<unknown>('/notifications/unread-count');
      const body = response.data;
      if (response.status !== 200 || !isJsonObject(body) || body.success !== true) return 0;
      const count = readInt(body, 'count', 0);
      debugLog(`🔔 Unread count reply: ${response.status}, count ${count}`);
      return count;
    } catch (error) {
      debugLog('❌ Error getting unread count:', error);
      return 0;
    }
  }

  /** The bearer header from the stored token, read afresh for each request. */
  private _setAuthHeader(): void {
    const token = this._readToken();
    const headers = this._client.defaults.headers.common;
    // Without a token no header goes out, so a signed-out member never sends an old one.
    if (token === null) delete headers.Authorization;
    else headers.Authorization = `Bearer ${token}`;
  }
}

export interface NotificationProviderOptions {
  service?: NotificationService;
  readUserId?: () => number | null;
}

/** The member's notifications and the unread count shown on the bell. */
export class NotificationProvider extends ChangeNotifier {
  private readonly _service: NotificationService;
  private readonly _socket: ReverbWebSocketService;
  private readonly _readUserId: () => number | null;
  /** Newest first. */
  private _notifications: readonly AppNotification[] = [];
  unreadCount = 0;
  isLoading = false;
  /** The realtime listener is registered, or being registered. */
  private _isListening = false;
  /** The channel subscribed for the member, so that signing out can leave it. */
  private _channel: string | null = null;
  // Made stale when the member's data is dropped or the listening stopped: a late reply or a wait
  // still running then must not bring the previous member back.
  private readonly _memberData = new LatestRequest();
  private readonly _listening = new LatestRequest();

  constructor(
    socket: ReverbWebSocketService = ReverbWebSocketService.instance,
    options: NotificationProviderOptions = {},
  ) {
    super();
    this._socket = socket;
    this._service = options.service ?? new NotificationService();
    this._readUserId = options.readUserId ?? (() => SharedPrefs.getUserId());
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  /**
   * Loads the first page and the unread count, then listens to the member's channel. Nothing
   * fails outward; it can take up to 15 s more than the requests while the socket is down.
   */
  async initialize(): Promise<void> {
    debugLog('🔔 NotificationProvider: Initializing...');
    await this.loadNotifications();
    await this.loadUnreadCount();
    debugLog(`🔔 NotificationProvider: Initialized. Unread count: ${this.unreadCount}`);
    await this._startListening();
  }

  /** Replaces the list with page 1, realtime additions included; a failure keeps the list. */
  async loadNotifications(): Promise<void> {
    const current = this._memberData.current();
    this.isLoading = true;
    this.notifyListeners();
    try {
      const page = await this._service.getNotifications();
      if (current()) this._notifications = page.notifications;
    } catch (error) {
      debugLog('❌ Error loading notifications:', error);
    } finally {
      if (current()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadUnreadCount(): Promise<void> {
    try {
      debugLog('🔔 Loading unread count...');
      const current = this._memberData.current();
      const count = await this._service.getUnreadCount();
      if (!current()) return;
      this.unreadCount = count;
      debugLog(`🔔 Unread count loaded: ${this.unreadCount}`);
      this.notifyListeners();
    } catch (error) {
      debugLog('❌ Error loading unread count:', error);
    }
  }

  /** Leaves the member's channel and stops taking events, a wait for the socket included. */
  stopListening(): void {
    this._listening.cancel();
    this._socket.removeListener(this._onSocketEvent);
    if (this._channel !== null) this._socket.unsubscribeFromChannel(this._channel);
    this._channel = null;
    this._isListening = false;
  }

  /** Forgets the member's notifications and count; a load still running is dropped. */
  clear(): void {
    this._memberData.cancel();
    this._notifications = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._socket.removeListener(this._onSocketEvent);
    this._isListening = false;
    super.dispose();
  }

  private async _startListening(): Promise<void> {
    if (this._isListening) {
      debugLog('⚠️ Already listening, skipping...');
      return;
    }
    this._isListening = true;
    const current = this._listening.current();
    debugLog('🔔 NotificationProvider: Starting WebSocket listener...');
    const userId = this._readUserId();
    debugLog(`🔔 getUserId() returned: ${userId}`);
    if (userId === null) {
      debugLog('❌ No user ID found for WebSocket subscription');
      this._isListening = false;
      return;
    }
    let waits = 0;
    while (!this._socket.isConnected && waits < SOCKET_POLL_LIMIT) {
      await delay(SOCKET_POLL_MS);
      waits += 1;
    }
    if (this.isDisposed || !current()) return;
    if (!this._socket.isConnected) {
      // Nothing retries here; the next initialize tries again.
      debugLog(`❌ WebSocket not connected after ${waits * SOCKET_POLL_MS}ms`);
      this._isListening = false;
      return;
    }
    debugLog(`🔔 Subscribing to channel: user.${userId}`);
    this._channel = `user.${userId}`;
    this._socket.subscribeToChannel(this._channel);
    this._socket.addListener(this._onSocketEvent);
    debugLog('✅ WebSocket listener added');
    debugLog('✅ NotificationProvider: Listening started');
  }

  /** Takes every event of the socket, whatever its channel, and never throws. */
  private readonly _onSocketEvent: ReverbListener = (event: ReverbEvent) => {
    debugLog(`📨 WebSocket event received: ${String(event.event)}`);
    if (event.event !== 'NotificationSent') return;
    debugLog('✅ NotificationSent event matched!');
    if (event.data === null || event.data === undefined) {
      debugLog('⚠️ Notification data is null');
      return;
    }
    debugLog('📦 Notification data:', event.data);
    let notification: AppNotification;
    try {
      notification = AppNotification.fromJson(event.data);
    } catch (error) {
      debugLog('❌ Error parsing notification:', error);
      return;
    }
    debugLog(`✅ Notification parsed: ${notification.content}`);
    // Counted whatever the record says of itself: the event is a new notification.
    this._notifications = [notification, ...this._notifications];
    this.unreadCount += 1;
    debugLog(`🔔 Updated unread count: ${this.unreadCount}`);
    this.notifyListeners();
    debugLog(`🔔 New notification: ${notification.content}`);
  };
}
