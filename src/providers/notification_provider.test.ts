// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { AppNotification } from '../models/notification';
import type { ReverbWebSocketService } from '../services/reverb_websocket_service';
import { FakeRealtime } from '../services/testing/fake_realtime';
import { NotificationProvider, NotificationService } from './notification_provider';
import { FeedServiceHarness } from './post_provider_test_support';

const harness = new FeedServiceHarness();
const lines = debugLogLines();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());

function storeWith(
  options: { token?: string | null; userId?: number | null; service?: NotificationService } = {},
) {
  const realtime = new FakeRealtime();
  const service =
    options.service ??
    new NotificationService({ apiBase: harness.api, readToken: () => options.token ?? null });
  const store = new NotificationProvider(realtime as unknown as ReverbWebSocketService, {
    service,
    readUserId: () => (options.userId === undefined ? 1 : options.userId),
  });
  const loading: boolean[] = [];
  store.addListener(() => loading.push(store.isLoading));
  return { store, realtime, loading };
}

const notification = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'comment',
  content: `Comment ${id}`,
  created_at: '2025-11-20T10:00:00Z',
  from_user: { id: 2, name: 'Nusrat Jahan', username: 'nusrat' },
  ...extra,
});

describe('NotificationProvider.initialize against the service', () => {
  it('loads page 1 and the unread count, then listens on the member’s channel', async () => {
    const token = await harness.token(1);
    const { store, realtime, loading } = storeWith({ token });
    realtime.isConnected = true;
    await store.initialize();

    expect(store.notifications.map((entry) => entry.type)).toEqual([
      'post_like',
      'friend_request',
      'comment',
      'friend_request',
      'friend_request',
      'follow',
      'friend_accept',
    ]);
    const comment = store.notifications[2];
    expect(comment.fromUser.profilePhoto).toMatch(/^http:\/\/.+\/storage\/avatars\/\d+\.png$/);
    expect(comment.data?.message).toEqual(expect.any(String));
    expect(store.unreadCount).toBe(5);
    expect(loading).toEqual([true, false, false]);
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);

    const [list] = await harness.requests('/api/notifications');
    expect(list.query).toEqual({ page: '1', per_page: '20' });
    expect(list.headers.authorization).toBe(`Bearer ${token}`);
    expect(
      (await harness.requests('/api/notifications/unread-count'))[0].headers.authorization,
    ).toBe(`Bearer ${token}`);
    expect(lines.join('\n')).not.toContain(token);

    // A second start reloads, but listens only once.
    await store.initialize();
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);
    expect(lines).toContain('⚠️ Already listening, skipping...');
    expect(await harness.requests('/api/notifications')).toHaveLength(2);
  });

  it.each<[string, string, { status?: number; body?: unknown; raw?: string }, string]>([
    ['a failed list', '/api/notifications', { status: 500 }, '❌ Error loading notifications:'],
    [
      'a refused list',
      '/api/notifications',
      { body: { success: false, data: [] } },
      '❌ Error loading notifications: Failed to load notifications',
    ],
    [
      'a list with one unreadable record',
      '/api/notifications',
      { body: { success: true, data: [notification(1), notification(2, { is_read: 'no' })] } },
      '❌ Error loading notifications: JSON key "is_read": expected boolean, found string',
    ],
    [
      'a list that is not JSON',
      '/api/notifications',
      { raw: 'oops' },
      '❌ Error loading notifications:',
    ],
  ])('%s keeps the list it had', async (_case, path, reply, line) => {
    const { store } = storeWith({ token: await harness.token(1), userId: null });
    await store.initialize();
    const before = store.notifications;
    await harness.override('GET', path, reply);
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(store.notifications).toBe(before);
    expect(store.isLoading).toBe(false);
    expect(lines.some((entry) => entry.startsWith(line))).toBe(true);
  });

  it.each<[string, { status?: number; body?: unknown }]>([
    ['a failed request', { status: 500 }],
    ['a refusal', { body: { success: false, count: 3 } }],
    ['a reply without a count', { body: { success: true } }],
    ['a count as text', { body: { success: true, count: '3' } }],
  ])('%s sets the unread count to 0', async (_case, reply) => {
    const { store } = storeWith({ token: await harness.token(1), userId: null });
    await store.initialize();
    expect(store.unreadCount).toBe(5);
    await harness.override('GET', '/api/notifications/unread-count', reply);
    await store.loadUnreadCount();
    expect(store.unreadCount).toBe(0);
  });

  it('without a token loads nothing and fails nothing outward', async () => {
    const { store, realtime } = storeWith({ token: null });
    realtime.isConnected = true;
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(store.notifications).toEqual([]);
    expect(store.unreadCount).toBe(0);
    const [request] = await harness.requests('/api/notifications');
    expect(request.status).toBe(401);
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('NotificationProvider listener', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service answering at once, so the timers are the test's alone. */
  function quietService(): NotificationService {
    const service = new NotificationService({ readToken: () => null });
    vi.spyOn(service, 'getNotifications').mockResolvedValue({
      notifications: [],
      unread_count: 0,
      pagination: null,
    });
    vi.spyOn(service, 'getUnreadCount').mockResolvedValue(2);
    return service;
  }

  it('waits up to 15 s for the socket, and gives up until the next start', async () => {
    const { store, realtime } = storeWith({ service: quietService() });
    let done = false;
    void store.initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(lines).toContain('❌ WebSocket not connected after 15000ms');
    expect(realtime.listeners).toHaveLength(0);

    const again = store.initialize();
    await vi.advanceTimersByTimeAsync(1_200);
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);
  });

  it('stopListening leaves the channel, also one still waited for', async () => {
    const { store, realtime } = storeWith({ service: quietService() });
    realtime.isConnected = true;
    await store.initialize();
    store.stopListening();
    expect(realtime.channels).toEqual([]);
    expect(realtime.listeners).toEqual([]);

    realtime.isConnected = false;
    void store.initialize();
    await vi.advanceTimersByTimeAsync(500);
    store.stopListening();
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(realtime.channels).toEqual([]);
    expect(realtime.listeners).toEqual([]);

    // The next start listens again.
    await store.initialize();
    expect(realtime.channels).toEqual(['user.1']);
  });

  it('clear empties the list and the count at once, and a load still running is dropped', async () => {
    const service = quietService();
    const { store } = storeWith({ service });
    await store.loadUnreadCount();
    let answer: (
      page: Awaited<ReturnType<NotificationService['getNotifications']>>,
    ) => void = () => {};
    vi.mocked(service.getNotifications).mockReturnValue(new Promise((done) => (answer = done)));
    const loading = store.loadNotifications();
    let notified = 0;
    store.addListener(() => (notified += 1));
    store.clear();
    expect([store.unreadCount, store.isLoading, notified]).toEqual([0, false, 1]);

    answer({ notifications: [{} as AppNotification], unread_count: 1, pagination: null });
    await loading;
    expect(store.notifications).toEqual([]);
    expect(notified).toBe(1);
  });

  it('does not listen without a member id', async () => {
    const { store, realtime } = storeWith({ service: quietService(), userId: null });
    realtime.isConnected = true;
    await store.initialize();
    expect(lines).toContain('❌ No user ID found for WebSocket subscription');
    expect(realtime.channels).toEqual([]);
    expect(realtime.listeners).toEqual([]);
  });

  it('puts each new notification first and counts it, whatever it says of itself', async () => {
    const { store, realtime } = storeWith({ service: quietService() });
    realtime.isConnected = true;
    await store.initialize();
    let notified = 0;
    store.addListener(() => notified++);
    const ids = () => store.notifications.map((entry: AppNotification) => entry.id);

    realtime.emit({ event: 'NotificationSent', data: notification(7, { is_read: true }) });
    realtime.emit({ event: 'NotificationSent', data: notification(7) });
    expect(ids()).toEqual([7, 7]);
    expect(store.unreadCount).toBe(4);
    expect(notified).toBe(2);

    // Other events, events without data and unreadable data change nothing and throw nothing.
    for (const event of [
      { event: 'video.processed', data: { post_id: 1 } },
      { event: 'NotificationSent', data: null },
      { event: 'NotificationSent', data: [notification(8)] },
      { event: 'NotificationSent', data: notification(8, { from_user: null }) },
    ]) {
      expect(() => realtime.emit(event)).not.toThrow();
    }
    expect(ids()).toEqual([7, 7]);
    expect(store.unreadCount).toBe(4);
    expect(notified).toBe(2);
    expect(lines).toContain('⚠️ Notification data is null');

    store.dispose();
    expect(realtime.listeners).toEqual([]);
  });
});
