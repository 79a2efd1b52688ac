/** A push message as the phone's push client hands it over. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type PushMessageListener = (message: PushMessage) => void;

export interface PushMessaging {
  initializeApp(): Promise<void>;
  /** The handler the platform may run while the app is in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => void | Promise<void>): void;
  requestPermission(): Promise<PushPermission>;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** The device token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Gives the token up; no message reaches it again, and the next getToken gets a new one. */
  deleteToken(): Promise<void>;
  /** Each returns the function that removes the listener. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: PushMessageListener): () => void;
  onMessageOpenedApp(listener: PushMessageListener): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/**
 * Asks for the page's notification permission, but answers with the permission as it stands
 * instead of waiting for the member: the browser's prompt can stay open indefinitely (or be
 * dismissed silently after a while), and no device token depends on the answer.
 */
export function askNotificationPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    // Older engines answer through a callback only and return nothing.
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // An engine that refuses to ask leaves the permission as it is.
  }
  return Notification.permission;
}

/**
 * No push service is reachable from the browser build, so there is never a token or a message;
 * every call succeeds. Permission is the page's notification permission, since a foreground
 * message would be shown as a notification.
 */
export class BrowserPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {}

  onBackgroundMessage(_handler: (message: PushMessage) => void | Promise<void>): void {}

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve(askNotificationPermission());
  }

  async setForegroundNotificationPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(_listener: PushMessageListener): () => void {
    return () => {};
  }

  onMessageOpenedApp(_listener: PushMessageListener): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
