import { ChangeNotifier } from '../foundation/change_notifier';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';

/** The member's notifications and the unread count shown on the bell. */
export class NotificationProvider extends ChangeNotifier {
  /** Newest first; the records are typed once the notification record exists. */
  private readonly _notifications: unknown[] = [];
  /** Protected until the realtime listener reads it. */
  protected readonly _socket: ReverbWebSocketService;
  unreadCount = 0;
  isLoading = false;

  constructor(socket: ReverbWebSocketService = ReverbWebSocketService.instance) {
    super();
    this._socket = socket;
  }

  get notifications(): readonly unknown[] {
    return this._notifications;
  }
}
