import type {
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPermission,
} from '../push_messaging';
import { RecordingFake } from './recorded_calls';

export interface FakePushMessagingOptions {
  /** The device token getToken answers with; null for none. Defaults to "fake-push-token". */
  token?: string | null;
  initializeAppError?: Error;
  getTokenError?: Error;
  permission?: PushPermission;
  initialMessage?: PushMessage | null;
}

type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

/** A push client for unit tests: records every call and lets the test deliver what a phone would. */
export class FakePushMessaging extends RecordingFake implements PushMessaging {
  token: string | null;
  backgroundHandler: BackgroundHandler | null = null;
  /** The tokens given up through deleteToken, in order. */
  readonly deletedTokens: (string | null)[] = [];
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  private readonly _options: FakePushMessagingOptions;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<PushMessageListener>();
  private readonly _openedListeners = new Set<PushMessageListener>();

  constructor(options: FakePushMessagingOptions = {}) {
    super();
    this._options = options;
    this.token = options.token === undefined ? 'fake-push-token' : options.token;
  }

  async initializeApp(): Promise<void> {
    this._record('initializeApp');
    if (this._options.initializeAppError) throw this._options.initializeAppError;
  }

  onBackgroundMessage(handler: BackgroundHandler): void {
    this._record('onBackgroundMessage', handler);
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this._record('requestPermission');
    return this._options.permission ?? 'granted';
  }

  async setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this._record('setForegroundNotificationPresentationOptions', options);
    this.presentationOptions = { ...options };
  }

  async getToken(): Promise<string | null> {
    this._record('getToken');
    if (this._options.getTokenError) throw this._options.getTokenError;
    return this.token;
  }

  /** Gives the token up; the next getToken answers with a new one, "fake-push-token-2" and on. */
  async deleteToken(): Promise<void> {
    this._record('deleteToken');
    this.deletedTokens.push(this.token);
    this.token = `fake-push-token-${this.deletedTokens.length + 1}`;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._record('onTokenRefresh', listener);
    return this._listen(this._tokenListeners, listener);
  }

  onMessage(listener: PushMessageListener): () => void {
    this._record('onMessage', listener);
    return this._listen(this._messageListeners, listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    this._record('onMessageOpenedApp', listener);
    return this._listen(this._openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._record('getInitialMessage');
    return this._options.initialMessage ?? null;
  }

  /** A new device token; getToken answers with it from now on. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  /** A message arriving while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /** The member tapping a message's notification while the app was in the background. */
  emitMessageOpenedApp(message: PushMessage): void {
    for (const listener of [...this._openedListeners]) listener(message);
  }

  /** Runs the registered background handler, as the platform would. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === null) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  listenerCount(): number {
    return this._tokenListeners.size + this._messageListeners.size + this._openedListeners.size;
  }

  private _listen<T>(listeners: Set<T>, listener: T): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}
