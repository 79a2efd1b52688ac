import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import {
  BrowserPushMessaging,
  type PushMessage,
  type PushMessageListener,
  type PushMessaging,
} from './push_messaging';
import type { SecureStore } from './secure_store';

const TOKEN_KEY = 'push_device_token';
/** The device token travels in this header only, never in an address. */
const TOKEN_HEADER = 'X-Push-Token';
/** Longer than the service holds a waiting receive. */
const RECEIVE_TIMEOUT_MS = 40_000;
const RETRY_MS = 3000;

interface Delivery extends PushMessage {
  opensApp: boolean;
}

class UnknownDevice extends Error {}

function isDelivery(value: unknown): value is Delivery {
  if (typeof value !== 'object' || value === null) return false;
  const { data, opensApp } = value as Record<string, unknown>;
  return typeof data === 'object' && data !== null && typeof opensApp === 'boolean';
}

/** Listeners of one kind; what arrives before the first listener waits for it. */
class Outlet<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _waiting: T[] = [];

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    const waiting = this._waiting;
    this._waiting = [];
    for (const value of waiting) listener(value);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this._listeners.size === 0) this._waiting.push(value);
    for (const listener of [...this._listeners]) listener(value);
  }
}

/**
 * The push client of the local push service (the fake serves one under "/push"). It gets a
 * device token, keeps it through the secure store, and long-polls for what is sent to it: the
 * first receive of a run takes what was queued before the app started, where a message that
 * opens the app is the launching one; later a message that opens the app is a tap on its
 * notification while the app runs, and any other a foreground message.
 */
export class LocalPushMessaging extends BrowserPushMessaging {
  private readonly _messages = new Outlet<PushMessage>();
  private readonly _opened = new Outlet<PushMessage>();
  private readonly _refreshes = new Set<(token: string) => void>();
  private _token: Promise<string> | null = null;
  /** The launching message, once the first receive has been answered. */
  private _launch: Promise<PushMessage | null> | null = null;
  /** Changed by deleteToken, which ends the receiving of the token before it. */
  private _run = 0;
  /** The run whose receive loop is going, if any. */
  private _receiving = -1;
  private _abort: AbortController | null = null;

  constructor(
    private readonly _base: string,
    private readonly _secure: SecureStore,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  override getToken(): Promise<string | null> {
    if (this._receiving !== this._run) {
      const run = this._run;
      this._receiving = run;
      let settleLaunch: (message: PushMessage | null) => void = () => {};
      this._launch = new Promise((resolve) => (settleLaunch = resolve));
      void this._loop(run, settleLaunch);
    }
    return this._ensureToken();
  }

  override async deleteToken(): Promise<void> {
    this._run += 1;
    this._abort?.abort();
    const token = this._token === null ? null : await this._token.catch(() => null);
    this._token = null;
    this._launch = null;
    await this._secure.delete(TOKEN_KEY);
    if (token !== null) {
      await this._call('DELETE', '/tokens', token).catch((error: unknown) => {
        debugLog('⚠️ The push service did not hear of the given-up token:', error);
      });
    }
  }

  override onTokenRefresh(listener: (token: string) => void): () => void {
    this._refreshes.add(listener);
    return () => {
      this._refreshes.delete(listener);
    };
  }

  override onMessage(listener: PushMessageListener): () => void {
    return this._messages.listen(listener);
  }

  override onMessageOpenedApp(listener: PushMessageListener): () => void {
    return this._opened.listen(listener);
  }

  override async getInitialMessage(): Promise<PushMessage | null> {
    if (this._launch === null) await this.getToken().catch(() => null);
    return (await this._launch) ?? null;
  }

  private _ensureToken(): Promise<string> {
    if (this._token === null) {
      const token = this._register();
      this._token = token;
      // A failed registration is tried again by the next call.
      token.catch(() => {
        if (this._token === token) this._token = null;
      });
    }
    return this._token;
  }

  /** The stored token when the service still knows it, else a new one, stored. */
  private async _register(): Promise<string> {
    const stored = (await this._secure.readAll()).get(TOKEN_KEY) ?? null;
    const reply = (await this._call('POST', '/tokens', stored)) as { token?: unknown };
    if (typeof reply.token !== 'string' || reply.token === '') {
      throw new Error('The push service gave no device token');
    }
    if (reply.token !== stored) await this._secure.write(TOKEN_KEY, reply.token);
    return reply.token;
  }

  private async _call(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers[TOKEN_HEADER] = token;
    const response = await this._fetch(`${this._base}${path}`, {
      method,
      headers,
      body: JSON.stringify(body ?? {}),
      signal: signal ?? AbortSignal.timeout(RECEIVE_TIMEOUT_MS),
    });
    if (response.status === 404)
      throw new UnknownDevice('The push service does not know the device');
    if (!response.ok) throw new Error(`The push service answered ${response.status}`);
    return response.json();
  }

  private async _loop(
    run: number,
    settleLaunch: (message: PushMessage | null) => void,
  ): Promise<void> {
    let first = true;
    while (run === this._run) {
      let token: string;
      try {
        token = await this._ensureToken();
      } catch {
        // getToken reports it; the next getToken starts receiving again.
        break;
      }
      if (run !== this._run) break;
      const abort = new AbortController();
      this._abort = abort;
      const timer = setTimeout(() => abort.abort(), RECEIVE_TIMEOUT_MS);
      try {
        const reply = (await this._call(
          'POST',
          '/receive',
          token,
          { wait: !first },
          abort.signal,
        )) as {
          messages?: unknown;
        };
        if (run !== this._run) break;
        const deliveries = Array.isArray(reply.messages) ? reply.messages.filter(isDelivery) : [];
        let launch: PushMessage | null = null;
        for (const { opensApp, ...message } of deliveries) {
          if (first && opensApp) launch ??= message;
          else (opensApp ? this._opened : this._messages).emit(message);
        }
        if (first) settleLaunch(launch);
      } catch (error) {
        if (run !== this._run) break;
        if (first) settleLaunch(null);
        if (error instanceof UnknownDevice) {
          await this._refresh(token, run);
        } else {
          debugLog('⚠️ Push receive failed, trying again:', error);
          await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
        }
      } finally {
        clearTimeout(timer);
      }
      first = false;
    }
    settleLaunch(null);
    if (this._receiving === run) this._receiving = -1;
  }

  /** The service forgot the device (it restarted): a new token, reported as a refresh. */
  private async _refresh(forgotten: string, run: number): Promise<void> {
    if (this._token !== null && (await this._token.catch(() => null)) === forgotten) {
      this._token = null;
    }
    await this._secure.delete(TOKEN_KEY);
    const next = await this._ensureToken().catch(() => null);
    if (next === null || run !== this._run) return;
    for (const listener of [...this._refreshes]) listener(next);
  }
}

/**
 * The browser's push client: the local push service of the fake unless the build says
 * VITE_PUSH_MESSAGING=none, which leaves the app without push.
 */
export function createBrowserPushMessaging(
  secureStore: SecureStore,
  mode: string = AppConfig.pushMessagingMode,
): PushMessaging {
  return mode === 'none'
    ? new BrowserPushMessaging()
    : new LocalPushMessaging(AppConfig.pushServiceUrl, secureStore);
}
