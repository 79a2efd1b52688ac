import { vi } from 'vitest';
import { AppNotification } from '../../models/notification';
import type { NotificationService, NotificationsPage } from '../../providers/notification_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import type { ReverbWebSocketService } from '../../services/reverb_websocket_service';
import { FakeRealtime } from '../../services/testing/fake_realtime';

/** A notification's JSON as the service lists it; `extra` replaces any part. */
export function notificationJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'comment',
    content: `Nusrat commented ${id}`,
    is_read: false,
    created_at: '2025-11-20T10:00:00Z',
    from_user: { id: 7, name: 'Nusrat Jahan', username: 'nusrat', profile_photo: null },
    post_id: 40 + id,
    ...extra,
  };
}

export const record = (id: number, extra: Record<string, unknown> = {}) =>
  AppNotification.fromJson(notificationJson(id, extra));

/**
 * A real store over a service double: `list` and `count` are what the next requests answer,
 * and every request is a spy the test can hold or make fail.
 */
export function storeWithService() {
  const answers = { list: [] as AppNotification[], count: 0 };
  const service = {
    getNotifications: vi.fn(async (): Promise<NotificationsPage> => ({
      notifications: answers.list,
      unread_count: answers.count,
      pagination: null,
    })),
    getUnreadCount: vi.fn(async () => answers.count),
    markAsRead: vi.fn(async (_id: number) => true),
    markAllAsRead: vi.fn(async () => true),
    deleteNotification: vi.fn(async (_id: number) => true),
  };
  const realtime = new FakeRealtime();
  const store = new NotificationProvider(realtime as unknown as ReverbWebSocketService, {
    service: service as unknown as NotificationService,
    readUserId: () => 1,
  });
  /** Starts the store on what `answers` holds, listening on a connected channel. */
  const fill = async (list: AppNotification[], count: number) => {
    answers.list = list;
    answers.count = count;
    realtime.isConnected = true;
    await store.initialize();
  };
  /** A realtime arrival, as the member's channel brings it. */
  const arrive = (json: Record<string, unknown>) =>
    realtime.emit({ event: 'NotificationSent', data: json });
  return { store, service, answers, fill, arrive, realtime };
}
