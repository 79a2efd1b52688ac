import { AppConfig } from '../config/app_config';
import { delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { isJsonObject } from '../utils/json_read';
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
}

const CONNECT_TIMEOUT_MS = 10_000;
const READY_POLL_MS = 100;
const READY_POLL_LIMIT = 100;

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

  private _channel: WebSocket | null = null;
  private _isConnected = false;
  private _isConnecting = false;
  private _socketId: string | null = null;
  private readonly _listeners: ReverbListener[] = [];

  constructor(options: ReverbWebSocketServiceOptions = {}) {
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this._realtimeOrigin = options.realtimeOrigin ?? AppConfig.realtimeOrigin;
    this._appKey = options.appKey ?? AppConfig.realtimeAppKey;
    this._readToken = options.readToken ?? (() => SharedPrefs.getToken());
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get socketId(): string | null {
    return this._socketId;
  }

  /** Connects and waits for the server's answer, at most 10 s; never fails. */
  async initialize(): Promise<void> {
    await this.connect();
    let waits = 0;
    while (!this._isConnected && waits < READY_POLL_LIMIT) {
      await delay(READY_POLL_MS);
      waits += 1;
    }
    if (this._isConnected) {
      debugLog(`✅ WebSocket ready after ${waits * READY_POLL_MS}ms`);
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
    this._closeChannel();
    this._isConnecting = false;
    this._socketId = null;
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
      this._send({ event: 'pusher:pong', data: {} });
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

  private _send(message: Record<string, unknown>): void {
    const socket = this._channel;
    if (socket === null || !this._isConnected) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      debugLog('❌ Send error:', error);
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
