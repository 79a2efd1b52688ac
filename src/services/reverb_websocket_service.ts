import { AppConfig } from '../config/app_config';
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { isJsonObject } from '../utils/json_read';
import { API_TIMEOUT_MS } from './api_service';
import { SharedPrefs } from '../utils/shared_prefs';

/** What a listener receives for each frame: its event name and its data, decoded when JSON text. */
export interface ReverbEvent {
  event: unknown;
  data: unknown;
}

export type ReverbListener = (event: ReverbEvent) => void;

export interface ReverbWebSocketServiceOptions {
  createSocket?: (url: string) => WebSocket;
  /** Scheme, host and port of the realtime server; http maps to ws, https to wss. */
  realtimeOrigin?: string;
  appKey?: string;
  readToken?: () => string | null;
  /** Scheme and host of the service; private channels are authorised at its "/broadcasting/auth". */
  serviceOrigin?: string;
  fetch?: typeof fetch;
}

const CONNECT_TIMEOUT_MS = 10_000;
const READY_WAIT_MS = 10_000;
const PRIVATE_PREFIX = 'private-';
const SOCKET_ID_RETRY_MS = 500;

/** The address of the realtime server's websocket, in the protocol's query order. */
export function realtimeSocketUrl(origin: string, appKey: string): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  url.pathname = `/app/${encodeURIComponent(appKey)}`;
  url.search = new URLSearchParams({ protocol: '7', client: 'js', version: '8.0.0' }).toString();
  url.hash = '';
  return url.toString();
}

/** The one client of the service's realtime server (Pusher channels protocol 7). */
export class ReverbWebSocketService {
  private static _instance: ReverbWebSocketService | null = null;

  static get instance(): ReverbWebSocketService {
    ReverbWebSocketService._instance ??= new ReverbWebSocketService();
    return ReverbWebSocketService._instance;
  }

  private readonly _createSocket: (url: string) => WebSocket;
  private readonly _realtimeOrigin: string;
  private readonly _appKey: string;
  private readonly _readToken: () => string | null;
  private readonly _serviceOrigin: string;
  private readonly _fetch: typeof fetch;

  private _channel: WebSocket | null = null;
  private _isConnected = false;
  private _isConnecting = false;
  private _socketId: string | null = null;
  private readonly _listeners: ReverbListener[] = [];
  /** Private channels waiting for a socket id; a disconnection drops them. */
  private readonly _authRetries = new Set<ReturnType<typeof setTimeout>>();
  /** Woken as soon as a connection is established, whichever attempt brings it. */
  private readonly _readyWaiters = new Set<() => void>();

  constructor(options: ReverbWebSocketServiceOptions = {}) {
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this._realtimeOrigin = options.realtimeOrigin ?? AppConfig.realtimeOrigin;
    this._appKey = options.appKey ?? AppConfig.realtimeAppKey;
    this._readToken = options.readToken ?? (() => SharedPrefs.getToken());
    this._serviceOrigin = (options.serviceOrigin ?? AppConfig.serviceOrigin).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get socketId(): string | null {
    return this._socketId;
  }

  /** Connects and waits for the server's answer, at most 10 s; never fails. */
  async initialize(): Promise<void> {
    const startMs = clock.nowMs();
    await this.connect();
    if (await this._whenConnected(READY_WAIT_MS)) {
      debugLog(`✅ WebSocket ready after ${clock.nowMs() - startMs}ms`);
    } else {
      debugLog('⚠️ WebSocket not connected after 10s');
    }
  }

  /** Resolves true the moment a connection is established, or with the state after `limitMs`. */
  private _whenConnected(limitMs: number): Promise<boolean> {
    if (this._isConnected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._readyWaiters.delete(wake);
        resolve(this._isConnected);
      };
      const timer = setTimeout(wake, limitMs);
      this._readyWaiters.add(wake);
    });
  }

  /** One connection attempt; returns once the socket is opened, not when the server answers. */
  async connect(): Promise<void> {
    if (this._isConnected || this._isConnecting) {
      debugLog('⚠️ Already connected/connecting or disposed, skipping...');
      return;
    }
    this._isConnecting = true;
    try {
      const token = this._readToken();
      if (token === null) {
        debugLog('❌ No token found');
        this._isConnecting = false;
        return;
      }
      this._closeChannel();
      const socket = this._createSocket(realtimeSocketUrl(this._realtimeOrigin, this._appKey));
      this._channel = socket;
      this._listen(socket);
      setTimeout(() => {
        // Looks only at the state when it fires, whichever attempt is under way then.
        if (this._isConnecting && !this._isConnected) {
          debugLog('⏱️ Connection timeout');
          this._isConnecting = false;
          this._onDisconnected();
        }
      }, CONNECT_TIMEOUT_MS);
    } catch (error) {
      debugLog('❌ Connection failed:', error);
      this._isConnecting = false;
      this._onDisconnected();
    }
  }

  /** Closes the connection; a later connect opens a new one. */
  disconnect(): void {
    for (const retry of this._authRetries) clearTimeout(retry);
    this._authRetries.clear();
    this._closeChannel();
    this._isConnecting = false;
    this._socketId = null;
  }

  /**
   * Asks the server for the channel's events; returns at once. Dropped while not connected: a new
   * connection starts without subscriptions and each store subscribes its own channels.
   */
  subscribeToChannel(channel: string): void {
    if (!this._isConnected) {
      debugLog('⚠️ Cannot subscribe: WebSocket not connected');
      return;
    }
    debugLog(`📡 Subscribing to channel: ${channel}`);
    if (channel.startsWith(PRIVATE_PREFIX)) {
      // Its frame follows the authorisation.
      void this._subscribePrivateChannel(channel);
    } else {
      this.send({ event: 'pusher:subscribe', data: { channel } });
    }
    debugLog(`✅ Subscription request sent for: ${channel}`);
  }

  /** Stops the channel's events on this connection, as at sign-out. */
  unsubscribeFromChannel(channel: string): void {
    if (!this._isConnected) return;
    debugLog(`📡 Unsubscribing from channel: ${channel}`);
    this.send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  /** Writes one JSON frame; dropped without a word when not connected. */
  send(message: Record<string, unknown>): void {
    const socket = this._channel;
    if (socket === null || !this._isConnected) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      debugLog('❌ Send error:', error);
    }
  }

  addListener(listener: ReverbListener): void {
    this._listeners.push(listener);
  }

  /** Removes the first registration of that same function. */
  removeListener(listener: ReverbListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _listen(socket: WebSocket): void {
    let established = false;
    socket.onmessage = (message: MessageEvent) => {
      if (typeof message.data !== 'string') return;
      if (!established && this._handleEstablished(message.data)) established = true;
      this._handleMessage(message.data);
    };
    socket.onerror = () => {
      // The browser gives no detail of a socket error.
      debugLog('❌ WebSocket error:', 'connection error');
      this._isConnecting = false;
      this._onDisconnected();
    };
    socket.onclose = () => {
      debugLog('🔌 WebSocket closed');
      this._isConnecting = false;
      this._onDisconnected();
    };
  }

  /** True when the frame is the server's connection-established frame. */
  private _handleEstablished(frame: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
    } catch (error) {
      debugLog('❌ Error parsing connection message:', error);
      return false;
    }
    if (!isJsonObject(parsed) || parsed.event !== 'pusher:connection_established') return false;
    this._isConnected = true;
    this._isConnecting = false;
    try {
      const data: unknown = typeof parsed.data === 'string' ? JSON.parse(parsed.data) : parsed.data;
      if (!isJsonObject(data)) throw new Error('connection data is not an object');
      const id = data.socket_id;
      this._socketId = id === undefined || id === null ? null : String(id);
      debugLog(`✅ WebSocket Connected, socketId: ${this._socketId}`);
    } catch {
      debugLog('✅ WebSocket Connected (no socketId parsed)');
    }
    for (const wake of [...this._readyWaiters]) wake();
    return true;
  }

  private _handleMessage(frame: string): void {
    debugLog(`📨 Raw message: ${frame}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
      if (!isJsonObject(parsed)) throw new Error('frame is not a JSON object');
    } catch (error) {
      debugLog('❌ Message parse error:', error);
      return;
    }
    const event = parsed.event;
    if (event === 'pusher:ping') {
      this.send({ event: 'pusher:pong', data: {} });
      return;
    }
    if (event === 'pusher:pong') {
      debugLog('📨 Received pong');
      return;
    }
    if (event === 'pusher_internal:subscription_succeeded') {
      debugLog(`✅ Subscription succeeded for channel: ${String(parsed.channel)}`);
      return;
    }
    if (!String(event).startsWith('pusher')) {
      const channel = parsed.channel === undefined ? 'unknown' : String(parsed.channel);
      debugLog(`🎯 App event: ${String(event)} on channel: ${channel}`);
    }
    let data: unknown = parsed.data ?? null;
    try {
      if (typeof data === 'string') data = JSON.parse(data);
    } catch (error) {
      debugLog('❌ Message parse error:', error);
      return;
    }
    const mapped: ReverbEvent = { event: event ?? null, data };
    // A listener added or removed during the dispatch counts from the next event.
    for (const listener of [...this._listeners]) {
      try {
        listener(mapped);
      } catch (error) {
        debugLog('❌ Message parse error:', error);
        return;
      }
    }
  }

  /** Authorises the channel with the service, then subscribes it with the signature. */
  private async _subscribePrivateChannel(channel: string): Promise<void> {
    let token: string | null;
    try {
      token = this._readToken();
    } catch {
      token = null;
    }
    if (token === null) return;
    const socketId = this._socketId;
    if (socketId === null) {
      // Until a connection brings its socket id; the signature is bound to it.
      debugLog('⚠️ No socket ID yet for private channel auth');
      const retry = setTimeout(() => {
        this._authRetries.delete(retry);
        void this._subscribePrivateChannel(channel);
      }, SOCKET_ID_RETRY_MS);
      this._authRetries.add(retry);
      return;
    }
    try {
      const response = await this._fetch(`${this._serviceOrigin}/broadcasting/auth`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
        // The authorisation has no time-out of its own; a hung request must not wait forever.
        signal: AbortSignal.timeout(API_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        debugLog(`❌ Private channel auth failed: ${response.status}`);
        // The server refuses it without a signature, and says so on the socket.
        this.send({ event: 'pusher:subscribe', data: { channel } });
        return;
      }
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new Error('the authorisation reply is not a JSON object');
      this.send({ event: 'pusher:subscribe', data: { channel, auth: body.auth } });
      debugLog(`✅ Private channel auth success: ${channel}`);
    } catch (error) {
      debugLog('❌ Private channel auth error:', error);
    }
  }

  private _onDisconnected(): void {
    this._isConnected = false;
    this._socketId = null;
  }

  private _closeChannel(): void {
    const socket = this._channel;
    this._channel = null;
    this._isConnected = false;
    if (socket === null) return;
    // Detached first: the close of a socket we drop is no disconnection of the next one.
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that is already gone is fine.
    }
  }
}
