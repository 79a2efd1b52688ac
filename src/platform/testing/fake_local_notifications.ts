/*
 * An in-memory notification service for unit tests. initialize keeps the settings, show adds to
 * the shown list, and tap joins the two by passing a shown notification's payload to the settings'
 * onTap. A tap therefore needs a successful initialize and a show that was neither refused nor
 * failed.
 */
import type {
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  ShownNotification,
} from '../local_notifications';
import { RecordingFake } from './recorded_calls';

export interface FakeLocalNotificationsOptions {
  /** Refused permission: nothing is shown, nothing fails. */
  refused?: boolean;
  initializeError?: Error;
  showError?: Error;
}

/** Local notifications for unit tests: records channels and what is shown, and taps them. */
export class FakeLocalNotifications extends RecordingFake implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  settings: LocalNotificationsSettings | null = null;

  constructor(private readonly _options: FakeLocalNotificationsOptions = {}) {
    super();
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    this._record('createNotificationChannel', channel);
    // The first channel with an id wins; creating it again is recorded but leaves channels
    // unchanged.
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this._record('initialize', settings);
    if (this._options.initializeError) throw this._options.initializeError;
    this.settings = settings;
  }

  async show(notification: ShownNotification): Promise<void> {
    this._record('show', notification);
    if (this._options.showError) throw this._options.showError;
    if (this._options.refused !== true) this.shown.push(notification);
  }

  /** The member taps a shown notification, as the platform reports it. */
  tap(id: number): void {
    // Finds the oldest entry with this id: after showing id 7 twice, the tap delivers the first
    // one's payload. The entry stays in shown, so it can be tapped again.
    const notification = this.shown.find((shown) => shown.id === id);
    if (notification === undefined) throw new Error(`no notification ${id} is shown`);
    if (this.settings === null) throw new Error('local notifications are not initialised');
    this.settings.onTap(notification.payload);
  }
}
