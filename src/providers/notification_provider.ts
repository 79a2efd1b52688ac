import type { AxiosInstance, AxiosResponse } from 'axios';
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
/** Count requests in all, when events or the member's own changes keep landing during them. */
const COUNT_TRIES = 3;
const LOAD_ERROR_TEXT = 'Failed to load notifications';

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

  markAsRead(id: number): Promise<boolean> {
    return this._confirmed('❌ Error marking notification as read:', () =>
      this._client.put<unknown>(`/notifications/${id}/read`),
    );
  }

  markAllAsRead(): Promise<boolean> {
    return this._confirmed('❌ Error marking all as read:', () =>
      this._client.put<unknown>('/notifications/mark-all-read'),
    );
  }

  deleteNotification(id: number): Promise<boolean> {
    return this._confirmed('❌ Error deleting notification:', () =>
      this._client.delete<unknown>(`/notifications/${id}`),
    );
  }

  /** True only for status 200 with "success" true; anything else is logged and gives false. */
  private async _confirmed(
    errorLine: string,
    send: () => Promise<AxiosResponse<unknown>>,
  ): Promise<boolean> {
    try {
      this._setAuthHeader();
      const response = await send();
      const body = response.data;
      if (response.status === 200 && isJsonObject(body) && body.success === true) return true;
      debugLog(errorLine, `refused with status ${response.status}`);
      return false;
    } catch (error) {
      debugLog(errorLine, error);
      return false;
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

type ListEdit = (list: readonly AppNotification[]) => readonly AppNotification[];

const readCopy = (entry: AppNotification): AppNotification =>
  entry.isRead ? entry : new AppNotification({ ...entry, isRead: true });

/** The member's notifications and the unread count shown on the bell. */
export class NotificationProvider extends ChangeNotifier {
  private readonly _service: NotificationService;
  private readonly _socket: ReverbWebSocketService;
  private readonly _readUserId: () => number | null;
  /** Newest first. */
  private _notifications: readonly AppNotification[] = [];
  unreadCount = 0;
  isLoading = false;
  /** Set when the last list load failed, so an empty list is not taken for "no notifications". */
  loadError: string | null = null;
  /** The realtime listener is registered, or being registered. */
  private _isListening = false;
  /** The channel subscribed for the member, so that signing out can leave it. */
  private _channel: string | null = null;
  // Made stale when the member's data is dropped or the listening stopped: a late reply or a wait
  // still running then must not bring the previous member back.
  private readonly _memberData = new LatestRequest();
  private readonly _listening = new LatestRequest();
  // Only the newest load's reply applies.
  private readonly _pageLoad = new LatestRequest();
  private readonly _countLoad = new LatestRequest();
  /**
   * The service lists and counts at one moment, events and the member's own changes land at
   * another: while a page is under way the local edits are kept, to be laid again over its
   * reply, and each change of the count is counted, so a count reply taken before it is asked
   * again.
   */
  private _pageLoadsUnderWay = 0;
  private _edits: { seq: number; edit: ListEdit }[] = [];
  private _editSeq = 0;
  private _countChanges = 0;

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

  /**
   * Replaces the list with page 1; what the member or the channel changed while it was under way
   * is laid over the reply. A failure keeps the list and sets `loadError`.
   */
  async loadNotifications(): Promise<void> {
    const member = this._memberData.current();
    const newest = this._pageLoad.begin();
    const applies = () => member() && newest();
    const since = this._editSeq;
    this._pageLoadsUnderWay += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const page = await this._service.getNotifications();
      if (applies()) {
        let list: readonly AppNotification[] = page.notifications;
        for (const { seq, edit } of this._edits) if (seq > since) list = edit(list);
        this._notifications = list;
        this.loadError = null;
      }
    } catch (error) {
      debugLog('❌ Error loading notifications:', error);
      if (applies()) this.loadError = LOAD_ERROR_TEXT;
    } finally {
      this._pageLoadsUnderWay -= 1;
      if (this._pageLoadsUnderWay === 0) this._edits = [];
      if (applies()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The service's count; asked again when the count changed here while it was under way. */
  async loadUnreadCount(): Promise<void> {
    const member = this._memberData.current();
    const newest = this._countLoad.begin();
    try {
      for (let attempt = 1; ; attempt += 1) {
        debugLog('🔔 Loading unread count...');
        const changes = this._countChanges;
        const count = await this._service.getUnreadCount();
        if (!member() || !newest()) return;
        if (changes !== this._countChanges && attempt < COUNT_TRIES) {
          debugLog('🔔 Unread count changed meanwhile, asking again');
          continue;
        }
        this.unreadCount = count;
        debugLog(`🔔 Unread count loaded: ${this.unreadCount}`);
        this.notifyListeners();
        return;
      }
    } catch (error) {
      debugLog('❌ Error loading unread count:', error);
    }
  }

  /** A refusal changes nothing; marking a read record again changes nothing either. */
  async markAsRead(id: number): Promise<void> {
    const member = this._memberData.current();
    if (!(await this._service.markAsRead(id)) || !member()) return;
    const entry = this._notifications.find((candidate) => candidate.id === id);
    if (entry === undefined || entry.isRead) return;
    this._edit((list) =>
      list.map((candidate) => (candidate.id === id ? readCopy(candidate) : candidate)),
    );
    this._setCount(Math.max(0, this.unreadCount - 1));
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    const member = this._memberData.current();
    if (!(await this._service.markAllAsRead()) || !member()) return;
    // Only what was there when the service marked them: a record that arrives later stays unread.
    const marked = new Set(this._notifications.map((entry) => entry.id));
    this._edit((list) => list.map((entry) => (marked.has(entry.id) ? readCopy(entry) : entry)));
    this._setCount(0);
    this.notifyListeners();
  }

  /** True once the service confirmed it; a refusal keeps the record where it was. */
  async deleteNotification(id: number): Promise<boolean> {
    const member = this._memberData.current();
    if (!(await this._service.deleteNotification(id))) return false;
    if (!member()) return true;
    const entry = this._notifications.find((candidate) => candidate.id === id);
    if (entry === undefined) return true;
    this._edit((list) => list.filter((candidate) => candidate.id !== id));
    if (!entry.isRead) this._setCount(Math.max(0, this.unreadCount - 1));
    this.notifyListeners();
    return true;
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
    this._edits = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this.loadError = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._socket.removeListener(this._onSocketEvent);
    this._isListening = false;
    super.dispose();
  }

  /** Changes the list now, and again over the reply of a page load under way. */
  private _edit(edit: ListEdit): void {
    this._notifications = edit(this._notifications);
    if (this._pageLoadsUnderWay > 0) this._edits.push({ seq: ++this._editSeq, edit });
  }

  private _setCount(count: number): void {
    this.unreadCount = count;
    this._countChanges += 1;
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
    // Subscribed and heard before the wait: the client keeps the channel while it is down and
    // joins it on the next connection, whose arrival the listener turns into a reload.
    debugLog(`🔔 Subscribing to channel: user.${userId}`);
    this._channel = `user.${userId}`;
    this._socket.subscribeToChannel(this._channel);
    this._socket.addListener(this._onSocketEvent);
    debugLog('✅ WebSocket listener added');
    let waits = 0;
    while (!this._socket.isConnected && waits < SOCKET_POLL_LIMIT) {
      await delay(SOCKET_POLL_MS);
      waits += 1;
    }
    if (this.isDisposed || !current()) return;
    if (!this._socket.isConnected) {
      debugLog(`❌ WebSocket not connected after ${waits * SOCKET_POLL_MS}ms`);
      return;
    }
    debugLog('✅ NotificationProvider: Listening started');
  }

  /** What came while the connection was down is only in the service's list and count. */
  private _reload(): void {
    void this.loadUnreadCount();
    void this.loadNotifications();
  }

  /** Takes every event of the socket, whatever its channel, and never throws. */
  private readonly _onSocketEvent: ReverbListener = (event: ReverbEvent) => {
    debugLog(`📨 WebSocket event received: ${String(event.event)}`);
    if (event.event === 'pusher:connection_established') {
      this._reload();
      return;
    }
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
    const { id } = notification;
    if (this._notifications.some((entry) => entry.id === id)) {
      debugLog(`⚠️ Notification ${id} is already listed`);
      return;
    }
    // A page under way may not have it yet; it stays at the top of that reply too.
    this._edit((list) => (list.some((entry) => entry.id === id) ? list : [notification, ...list]));
    // Counted whatever the record says of itself: the event is a new notification.
    this._setCount(this.unreadCount + 1);
    debugLog(`🔔 Updated unread count: ${this.unreadCount}`);
    this.notifyListeners();
    debugLog(`🔔 New notification: ${notification.content}`);
  };
}
