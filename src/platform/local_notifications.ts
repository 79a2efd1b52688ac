/** How the notifications of a channel behave; a browser has no channels and keeps none. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  /** The platform's default notification sound. */
  playSound: boolean;
  /** The default vibration pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback as it was given. */
  payload: string;
  channelId: string;
}

export interface LocalNotificationsSettings {
  /** The small icon of every notification. */
  defaultIcon: string;
  onTap: (payload: string) => void;
  /** Run by the platform for a tap while the app's screens do not exist. */
  onBackgroundTap: (payload: string) => void;
}

export interface LocalNotifications {
  /** Made only when it does not exist yet. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  /** Shows nothing, without failing, where notifications are refused or missing. */
  show(notification: ShownNotification): Promise<void>;
}

const ICON = '/assets/icons/lv_icon_192.png';

/**
 * The page's Notification API. A click brings the app's window forward, closes the notification
 * and hands its payload to the tap callback. Without the page there is nothing to tap in the
 * background, so the background callback is never run.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private _onTap: ((payload: string) => void) | null = null;

  async createNotificationChannel(_channel: NotificationChannel): Promise<void> {}

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this._onTap = settings.onTap;
  }

  async show({ id, title, body, payload }: ShownNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag: String(id), icon: ICON });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this._onTap?.(payload);
    };
  }
}
