import { AppConfig } from '../config/app_config';
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { EventStream } from '../foundation/event_stream';
import { realSchedule, type Schedule } from '../foundation/timers';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/platform';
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
  /** The client's timers; tests drive them apart from the sockets. */
  schedule?: Schedule;
  /** Where the client hears that the network is back, and that the app is in front again. */
  connectivity?: () => Connectivity;
  lifecycle?: () => AppLifecycle;
}

const CONNECT_TIMEOUT_MS = 10_000;
const READY_WAIT_MS = 10_000;
const PING_INTERVAL_MS = 20_000;
const PONG_TIMEOUT_MS = 30_000;
const PRIVATE_PREFIX = 'private-';
const SOCKET_ID_RETRY_MS = 500;
const MAX_RECONNECT_ATTEMPTS = 5;
const RECONNECT_DELAYS_S = [2, 4, 8, 16, 30];

/** The wait before the given reconnection attempt (counted from 1). */
export function reconnectDelaySeconds(attempt: number): number {
  return RECONNECT_DELAYS_S[Math.min(Math.max(attempt - 1, 0), RECONNECT_DELAYS_S.length - 1)];
}

/** The address of the realtime server's websocket, in the protocol's query order. */
export function realtimeSocketUrl(origin: string, appKey: string): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  url.pathname = `/app/${encodeURIComponent(appKey)}`;
  url.search = new URLSearchParams({ protocol: '7', client: 'js', version: '8.0.0' }).toString();
  url.hash = '';
  return url.toString();
}

/** One socket and what belongs to it alone; nothing of an ended one acts on the client. */
interface Connection {
  readonly socket: WebSocket;
  established: boolean;
  ended: boolean;
  socketId: string | null;
  /** Cancels each timer of this socket: connect time-out, ping, pong wait, auth retries. */
  readonly timers: Set<() => void>;
  cancelPongWait: (() => void) | null;
}

/** The one client of the service's realtime server (Pusher channels protocol 7). */
export class ReverbWebSocketService {
  private static _instance: ReverbWebSocketService | null = null;

  static get instance(): ReverbWebSocketService {
    ReverbWebSocketService._instance ??= new ReverbWebSocketService();
    return ReverbWebSocketService._instance;
  }

  /** Every dispatched event, for whoever wants them all. */
  readonly events = new EventStream<ReverbEvent>();

  private readonly _createSocket: (url: string) => WebSocket;
  private readonly _realtimeOrigin: string;
  private readonly _appKey: string;
  private readonly _readToken: () => string | null;
  private readonly _serviceOrigin: string;
  private readonly _fetch: typeof fetch;
  private readonly _schedule: Schedule;
  private readonly _connectivity: () => Connectivity;
  private readonly _lifecycle: () => AppLifecycle;

  private _channel: Connection | null = null;
  private _isConnected = false;
  private _isConnecting = false;
  private _socketId: string | null = null;
  private readonly _listeners: ReverbListener[] = [];
  /** The channels asked for, subscribed again on every new connection. */
  private readonly _channels = new Set<string>();
  private _cancelReconnect: (() => void) | null = null;
  private _reconnectAttempts = 0;
  /** Set by disconnect (sign-out): nothing reconnects until the next connect. */
  private _stopped = false;
  private _watchingWake = false;
  /** Woken as soon as a connection is established, whichever attempt brings it. */
  private readonly _readyWaiters = new Set<() => void>();

  constructor(options: ReverbWebSocketServiceOptions = {}) {
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this._realtimeOrigin = options.realtimeOrigin ?? AppConfig.realtimeOrigin;
    this._appKey = options.appKey ?? AppConfig.realtimeAppKey;
    this._readToken = options.readToken ?? (() => SharedPrefs.getToken());
    this._serviceOrigin = (options.serviceOrigin ?? AppConfig.serviceOrigin).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._schedule = options.schedule ?? realSchedule;
    this._connectivity = options.connectivity ?? (() => platform.connectivity);
    this._lifecycle = options.lifecycle ?? (() => platform.appLifecycle);
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get socketId(): string | null {
    return this._socketId;
  }

  /**
   * Connects and waits for the server's answer, at most 10 s; never fails. Run at launch and at
   * every sign-in: a client that gave up starts counting its attempts afresh.
   */
  async initialize(): Promise<void> {
    const startMs = clock.nowMs();
    if (!this._isConnected && !this._isConnecting) this._reconnectAttempts = 0;
    await this.connect();
    if (await this._whenConnected(READY_WAIT_MS)) {
      debugLog(`✅ WebSocket ready after ${clock.nowMs() - startMs}ms`);
    } else {
      debugLog('⚠️ WebSocket not connected after 10s');
    }
  }

  /** One connection attempt; returns once the socket is opened, not when the server answers. */
  async connect(): Promise<void> {
    if (this._isConnected || this._isConnecting) {
      debugLog('⚠️ Already connected/connecting or disposed, skipping...');
      return;
    }
    this._isConnecting = true;
    this._stopped = false;
    this._watchWake();
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    let connection: Connection | null = null;
    try {
      const token = this._readToken();
      if (token === null) {
        debugLog('❌ No token found');
        this._isConnecting = false;
        return;
      }
      this._closeChannel();
      const socket = this._createSocket(realtimeSocketUrl(this._realtimeOrigin, this._appKey));
      connection = {
        socket,
        established: false,
        ended: false,
        socketId: null,
        timers: new Set(),
        cancelPongWait: null,
      };
      this._channel = connection;
      this._listen(connection);
      const attempt = connection;
      this._after(attempt, CONNECT_TIMEOUT_MS, () => {
        debugLog('⏱️ Connection timeout, retrying...');
        this._end(attempt);
      });
    } catch (error) {
      debugLog('❌ Connection failed:', error);
      if (connection !== null) {
        this._end(connection);
      } else {
        this._isConnecting = false;
        this._onDisconnected();
      }
    }
  }

  /**
   * Signing out: forgets every channel, closes the connection and stays idle until the next
   * initialize, so the next member hears nothing of the previous one's.
   */
  disconnect(): void {
    this._stopped = true;
    this._channels.clear();
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    this._closeChannel();
    this._isConnecting = false;
    this._socketId = null;
    this._reconnectAttempts = 0;
  }

  /**
   * Asks for the channel's events from now on: at once when connected, and again on every later
   * connection; asked while down, it goes out on the next one.
   */
  subscribeToChannel(channel: string): void {
    this._channels.add(channel);
    const connection = this._channel;
    if (!this._isConnected || connection === null) {
      debugLog(`⚠️ Not connected: ${channel} is subscribed on the next connection`);
      return;
    }
    this._sendSubscribe(connection, channel);
  }

  /** Stops the channel's events, on this connection and the next ones. */
  unsubscribeFromChannel(channel: string): void {
    this._channels.delete(channel);
    if (!this._isConnected) return;
    debugLog(`📡 Unsubscribing from channel: ${channel}`);
    this.send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  /** Writes one JSON frame; dropped without a word when not connected. */
  send(message: Record<string, unknown>): void {
    const connection = this._channel;
    if (connection === null || !this._isConnected) return;
    try {
      connection.socket.send(JSON.stringify(message));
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

  /** Resolves true the moment a connection is established, or with the state after `limitMs`. */
  private _whenConnected(limitMs: number): Promise<boolean> {
    if (this._isConnected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        cancel();
        this._readyWaiters.delete(wake);
        resolve(this._isConnected);
      };
      const cancel = this._schedule(limitMs, wake);
      this._readyWaiters.add(wake);
    });
  }

  /** The network coming back, or the app coming to the front, ends a wait or a give-up. */
  private _watchWake(): void {
    if (this._watchingWake) return;
    this._watchingWake = true;
    try {
      this._connectivity().onOnline(() => this._wake('network back'));
      this._lifecycle().addObserver((state) => {
        if (state === 'resumed') this._wake('app resumed');
      });
    } catch (error) {
      debugLog('⚠️ Realtime cannot watch the network:', error);
    }
  }

  private _wake(reason: string): void {
    if (this._stopped || this._isConnected || this._isConnecting) return;
    debugLog(`🔄 Reconnecting now (${reason})`);
    this._reconnectAttempts = 0;
    void this.connect();
  }

  /** A timer that belongs to the connection and ends with it. */
  private _after(connection: Connection, ms: number, callback: () => void): () => void {
    const cancel = this._schedule(ms, () => {
      connection.timers.delete(cancel);
      if (!connection.ended) callback();
    });
    connection.timers.add(cancel);
    return () => {
      connection.timers.delete(cancel);
      cancel();
    };
  }

  private _listen(connection: Connection): void {
    const { socket } = connection;
    socket.onmessage = (message: MessageEvent) => {
      if (connection.ended || typeof message.data !== 'string') return;
      // Any frame shows the connection is alive.
      connection.cancelPongWait?.();
      connection.cancelPongWait = null;
      this._handleFrame(connection, message.data);
    };
    // A browser reports both an error and a close for one loss: the first ends the connection.
    socket.onerror = () => {
      if (connection.ended) return;
      debugLog('❌ WebSocket error:', 'connection error');
      this._end(connection);
    };
    socket.onclose = () => {
      if (connection.ended) return;
      debugLog('🔌 WebSocket closed');
      this._end(connection);
    };
  }

  private _handleFrame(connection: Connection, frame: string): void {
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
    if (!connection.established && event === 'pusher:connection_established') {
      this._onEstablished(connection, parsed.data);
    }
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
    this._dispatch({ event: event ?? null, data });
  }

  /** Each listener on its own: one that throws does not keep the event from the others. */
  private _dispatch(event: ReverbEvent): void {
    this.events.add(event);
    // A listener added or removed during the dispatch counts from the next event.
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog('❌ Realtime listener failed:', error);
      }
    }
  }

  private _onEstablished(connection: Connection, rawData: unknown): void {
    connection.established = true;
    this._isConnected = true;
    this._isConnecting = false;
    this._reconnectAttempts = 0;
    try {
      const data: unknown = typeof rawData === 'string' ? JSON.parse(rawData) : rawData;
      if (!isJsonObject(data)) throw new Error('connection data is not an object');
      const id = data.socket_id;
      connection.socketId = id === undefined || id === null ? null : String(id);
      this._socketId = connection.socketId;
      debugLog(`✅ WebSocket Connected, socketId: ${this._socketId}`);
    } catch {
      debugLog('✅ WebSocket Connected (no socketId parsed)');
    }
    // The connect time-out is over.
    this._cancelTimers(connection);
    this._startPing(connection);
    for (const channel of this._channels) this._sendSubscribe(connection, channel);
    for (const wake of [...this._readyWaiters]) wake();
  }

  /**
   * A ping every 20 s; when nothing at all comes back within 30 s of one, the connection is
   * dead (a network change, a sleeping laptop) and is ended like any other loss.
   */
  private _startPing(connection: Connection): void {
    debugLog('📤 Starting ping timer...');
    const tick = () => {
      this._after(connection, PING_INTERVAL_MS, () => {
        this.send({ event: 'pusher:ping' });
        debugLog('📤 Sent: pusher:ping');
        connection.cancelPongWait ??= this._after(connection, PONG_TIMEOUT_MS, () => {
          debugLog('⏱️ No answer to the ping, reconnecting...');
          this._end(connection);
        });
        tick();
      });
    };
    tick();
  }

  private _sendSubscribe(connection: Connection, channel: string): void {
    debugLog(`📡 Subscribing to channel: ${channel}`);
    if (channel.startsWith(PRIVATE_PREFIX)) {
      // Its frame follows the authorisation.
      void this._subscribePrivateChannel(connection, channel);
    } else {
      this.send({ event: 'pusher:subscribe', data: { channel } });
    }
    debugLog(`✅ Subscription request sent for: ${channel}`);
  }

  /**
   * Authorises the channel for this connection's socket id, then subscribes it with the
   * signature. Bound to the connection: once it has ended, a late reply is dropped.
   */
  private async _subscribePrivateChannel(connection: Connection, channel: string): Promise<void> {
    const stillWanted = () =>
      !connection.ended && this._channel === connection && this._channels.has(channel);
    let token: string | null;
    try {
      token = this._readToken();
    } catch {
      token = null;
    }
    if (token === null) return;
    const socketId = connection.socketId;
    if (socketId === null) {
      debugLog('⚠️ No socket ID yet for private channel auth');
      this._after(connection, SOCKET_ID_RETRY_MS, () => {
        if (stillWanted()) void this._subscribePrivateChannel(connection, channel);
      });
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
      if (!stillWanted()) return;
      if (response.status !== 200) {
        debugLog(`❌ Private channel auth failed: ${response.status}`);
        // The server refuses it without a signature, and says so on the socket.
        this.send({ event: 'pusher:subscribe', data: { channel } });
        return;
      }
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new Error('the authorisation reply is not a JSON object');
      if (!stillWanted()) return;
      this.send({ event: 'pusher:subscribe', data: { channel, auth: body.auth } });
      debugLog(`✅ Private channel auth success: ${channel}`);
    } catch (error) {
      debugLog('❌ Private channel auth error:', error);
    }
  }

  /** The end of one connection, whatever ended it; counted once, and only for the current one. */
  private _end(connection: Connection): void {
    if (connection.ended) return;
    this._release(connection);
    if (this._channel !== connection) return;
    this._channel = null;
    this._isConnecting = false;
    this._onDisconnected();
  }

  private _onDisconnected(): void {
    this._isConnected = false;
    this._socketId = null;
    if (this._stopped) return;
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      debugLog('❌ Max reconnect attempts reached. Giving up.');
      return;
    }
    this._reconnectAttempts += 1;
    const seconds = reconnectDelaySeconds(this._reconnectAttempts);
    debugLog(
      `🔄 Reconnecting in ${seconds}s... (attempt ${this._reconnectAttempts}/${MAX_RECONNECT_ATTEMPTS})`,
    );
    this._cancelReconnect?.();
    this._cancelReconnect = this._schedule(seconds * 1000, () => {
      this._cancelReconnect = null;
      void this.connect();
    });
  }

  private _cancelTimers(connection: Connection): void {
    for (const cancel of [...connection.timers]) cancel();
    connection.timers.clear();
  }

  /** Ends the socket without a word: its close is no loss of the client's. */
  private _release(connection: Connection): void {
    connection.ended = true;
    this._cancelTimers(connection);
    const { socket } = connection;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that is already gone is fine.
    }
  }

  private _closeChannel(): void {
    const connection = this._channel;
    this._channel = null;
    this._isConnected = false;
    if (connection !== null) this._release(connection);
  }
}
