// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { deferred } from '../foundation/testing/deferred';
import { AppNotification } from '../models/notification';
import type { ReverbWebSocketService } from '../services/reverb_websocket_service';
import { FakeRealtime } from '../services/testing/fake_realtime';
import { NotificationProvider, NotificationService } from './notification_provider';
import { FeedServiceHarness } from './post_provider_test_support';

const harness = new FeedServiceHarness();
/**
 * The debug log as the tests see it; several cases recognise a failure by its line, since the
 * store does not throw.
 */
const lines = debugLogLines();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());

/**
 * Builds a store on a fake realtime client. Without options it has no token and belongs to member
 * 1; a given service replaces the real one. The loading array gets the value of isLoading at each
 * notification, in order.
 */
function storeWith(
  options: { token?: string | null; userId?: number | null; service?: NotificationService } = {},
) {
  const realtime = new FakeRealtime();
  const service =
    options.service ??
    new NotificationService({ apiBase: harness.api, readToken: () => options.token ?? null });
  const store = new NotificationProvider(realtime as unknown as ReverbWebSocketService, {
    service,
    // Tells an omitted userId from an explicit null: omitted means member 1, null means no member
    // at all. A ?? here would turn null into 1.
    readUserId: () => (options.userId === undefined ? 1 : options.userId),
  });
  const loading: boolean[] = [];
  store.addListener(() => loading.push(store.isLoading));
  return { store, realtime, loading };
}

/**
 * A notification as the service's JSON has it, unread unless extra says otherwise. The spread
 * comes last, so a case can replace a field, or blank it with undefined.
 */
const notification = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'comment',
  content: `Comment ${id}`,
  created_at: '2025-11-20T10:00:00Z',
  from_user: { id: 2, name: 'Nusrat Jahan', username: 'nusrat' },
  ...extra,
});

/** A page 1 reply of records made from JSON. */
const pageOf = (...items: Record<string, unknown>[]) => ({
  notifications: items.map((item) => AppNotification.fromJson(item)),
  unread_count: 0,
  pagination: null,
});

describe('NotificationProvider.initialize against the service', () => {
  it('loads page 1 and the unread count, then listens on the member’s channel', async () => {
    const token = await harness.token(1);
    const { store, realtime, loading } = storeWith({ token });
    // Connected beforehand, so initialize() has no socket to wait for and real timers will do.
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
    // Three notifications in all: one with the loading flag on, then two with it off.
    expect(loading).toEqual([true, false, false]);
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);

    const [list] = await harness.requests('/api/notifications');
    expect(list.query).toEqual({ page: '1', per_page: '20' });
    expect(list.headers.authorization).toBe(`Bearer ${token}`);
    expect(
      (await harness.requests('/api/notifications/unread-count'))[0].headers.authorization,
    ).toBe(`Bearer ${token}`);
    // The bearer goes out in the headers but must not turn up in any log line.
    expect(lines.join('\n')).not.toContain(token);

    // A second start reloads, but listens only once.
    await store.initialize();
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);
    expect(lines).toContain('⚠️ Already listening, skipping...');
    // One request for each of the two starts: the guard against listening twice does not stop the
    // reload.
    expect(await harness.requests('/api/notifications')).toHaveLength(2);
  });

  // Each row gives a case name, the path to override, the reply and the start of the expected log
  // line. In the third row record 1 is readable, yet record 2 refuses the whole page; no partial
  // list is shown.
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
    // With no member id the store does not listen, so these cases exercise the loads alone.
    const { store } = storeWith({ token: await harness.token(1), userId: null });
    await store.initialize();
    const before = store.notifications;
    await harness.override('GET', path, reply);
    await expect(store.initialize()).resolves.toBeUndefined();
    // The same array object, not an equal copy, shows that the failed load never replaced the
    // list.
    expect(store.notifications).toBe(before);
    expect(store.isLoading).toBe(false);
    expect(store.loadError).toBe('Failed to load notifications');
    expect(lines.some((entry) => entry.startsWith(line))).toBe(true);

    // The override served the one failed load; this one reaches the service's normal reply and
    // must also clear the earlier error.
    await store.loadNotifications();
    expect(store.loadError).toBeNull();
    expect(store.notifications).toHaveLength(before.length);
  });

  // Unlike the list, which survives a failed load, the count falls to 0 whenever no usable number
  // comes back; a number written as text does not qualify.
  it.each<[string, { status?: number; body?: unknown }]>([
    ['a failed request', { status: 500 }],
    ['a refusal', { body: { success: false, count: 3 } }],
    ['a reply without a count', { body: { success: true } }],
    ['a count as text', { body: { success: true, count: '3' } }],
  ])('%s sets the unread count to 0', async (_case, reply) => {
    const { store } = storeWith({ token: await harness.token(1), userId: null });
    await store.initialize();
    // Starting from 5 makes the fall to 0 visible.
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
    // The request is still sent without a token, just with no authorization header, and the
    // service answers 401.
    const [request] = await harness.requests('/api/notifications');
    expect(request.status).toBe(401);
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('NotificationProvider listener', () => {
  beforeEach(() => {
    // The wait for the socket is driven by timers, so a fake clock covers 15 s without spending
    // them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service answering at once, so the timers are the test's alone. */
  function quietService(): NotificationService {
    // No apiBase is needed, because both methods that the loads call are stubbed below.
    const service = new NotificationService({ readToken: () => null });
    vi.spyOn(service, 'getNotifications').mockResolvedValue({
      notifications: [],
      unread_count: 0,
      pagination: null,
    });
    // The tests in this group start from this count; two live events later bring it to 4.
    vi.spyOn(service, 'getUnreadCount').mockResolvedValue(2);
    return service;
  }

  it('waits up to 15 s for the socket, and listens all the same when it does not come', async () => {
    const service = quietService();
    const { store, realtime } = storeWith({ service });
    let done = false;
    // Not awaited: the promise settles only once the clock below has moved, so awaiting it here
    // would hang.
    void store.initialize().then(() => (done = true));
    // 14,900 ms plus the next 100 ms make exactly 15,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(lines).toContain('❌ WebSocket not connected after 15000ms');
    // The client keeps the channel and joins it once connected.
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);

    // The first connection reloads what came while down; a later start adds nothing.
    vi.mocked(service.getUnreadCount).mockResolvedValue(4);
    // The new replies must be in place before the connection event, because the event itself
    // starts the reload.
    vi.mocked(service.getNotifications).mockResolvedValue(pageOf(notification(3)));
    realtime.isConnected = true;
    realtime.emit({ event: 'pusher:connection_established', data: { socket_id: '1.1' } });
    // Moving the clock by 0 ms lets pending promise callbacks run, so the reload is finished
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([store.unreadCount, store.notifications.map((entry) => entry.id)]).toEqual([4, [3]]);
    await store.initialize();
    expect(realtime.channels).toEqual(['user.1']);
    expect(realtime.listeners).toHaveLength(1);
  });

  it('reloads the count and page 1 on every established connection', async () => {
    const service = quietService();
    const { store, realtime } = storeWith({ service });
    realtime.isConnected = true;
    await store.initialize();
    // Each round has its own count and id, so a reload that was skipped or that reused the earlier
    // reply would fail its round.
    for (const [round, id] of [
      [1, 11],
      [2, 12],
    ]) {
      vi.mocked(service.getUnreadCount).mockResolvedValue(round);
      vi.mocked(service.getNotifications).mockResolvedValue(pageOf(notification(id)));
      realtime.emit({ event: 'pusher:connection_established', data: { socket_id: `${round}.1` } });
      await vi.advanceTimersByTimeAsync(0);
      expect([store.unreadCount, store.notifications.map((entry) => entry.id)]).toEqual([
        round,
        [id],
      ]);
    }
    // One load from initialize() and one for each of the two connections.
    expect(service.getNotifications).toHaveBeenCalledTimes(3);
    expect(service.getUnreadCount).toHaveBeenCalledTimes(3);
  });

  it('stopListening leaves the channel, also one still waited for', async () => {
    const { store, realtime } = storeWith({ service: quietService() });
    realtime.isConnected = true;
    await store.initialize();
    store.stopListening();
    expect(realtime.channels).toEqual([]);
    expect(realtime.listeners).toEqual([]);

    // Now the stop falls inside the wait: the start is 500 ms into waiting for the socket when
    // listening is called off.
    realtime.isConnected = false;
    void store.initialize();
    await vi.advanceTimersByTimeAsync(500);
    store.stopListening();
    realtime.isConnected = true;
    // The socket is up again and the whole 15 s pass, so a wait that had outlived the stop would
    // have joined the channel by now.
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
    // Sets the count to 2 first, so that clearing it to 0 can be seen.
    await store.loadUnreadCount();
    let answer: (
      page: Awaited<ReturnType<NotificationService['getNotifications']>>,
    ) => void = () => {};
    // The promise stays open and its resolver is kept in answer, which lets the test reply after
    // clear().
    vi.mocked(service.getNotifications).mockReturnValue(new Promise((done) => (answer = done)));
    const loading = store.loadNotifications();
    // Added after the load began, so the load's own opening notification is not counted and
    // clear() accounts for the 1.
    let notified = 0;
    store.addListener(() => (notified += 1));
    store.clear();
    expect([store.unreadCount, store.isLoading, notified]).toEqual([0, false, 1]);

    // The empty record would show up in the list if this late reply were applied; neither the list
    // nor the number of notifications may change.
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

    // The event claims to be read already and still counts: 2 at the start plus two events gives
    // 4.
    realtime.emit({ event: 'NotificationSent', data: notification(7, { is_read: true }) });
    realtime.emit({ event: 'NotificationSent', data: notification(8) });
    expect(ids()).toEqual([8, 7]);
    expect(store.unreadCount).toBe(4);
    expect(notified).toBe(2);

    // A repeat, other events, events without data and unreadable data change nothing and
    // throw nothing.
    const { id: _id, ...withoutId } = notification(9);
    // The first entry repeats id 7, which is listed already. The others are another event, or data
    // that is null, text, a number, a list, or a record with one bad field.
    for (const event of [
      { event: 'NotificationSent', data: notification(7) },
      { event: 'video.processed', data: { post_id: 1 } },
      { event: 'NotificationSent', data: null },
      { event: 'NotificationSent', data: 'not json' },
      { event: 'NotificationSent', data: 9 },
      { event: 'NotificationSent', data: [notification(9)] },
      { event: 'NotificationSent', data: withoutId },
      { event: 'NotificationSent', data: notification(9, { content: undefined }) },
      { event: 'NotificationSent', data: notification(9, { id: '9' }) },
      { event: 'NotificationSent', data: notification(9, { is_read: 'no' }) },
      { event: 'NotificationSent', data: notification(9, { from_user: null }) },
    ]) {
      // The fake runs its listeners within emit(), so an exception in the store's handler would
      // surface right here.
      expect(() => realtime.emit(event)).not.toThrow();
    }
    expect(ids()).toEqual([8, 7]);
    expect(store.unreadCount).toBe(4);
    expect(notified).toBe(2);
    expect(lines).toContain('⚠️ Notification data is null');

    // Disposing the store must also take its listener off the realtime client, which outlives it.
    store.dispose();
    expect(realtime.listeners).toEqual([]);
  });
});

/**
 * One row describes a change completely: the request it should send, how to call it, and how its
 * failure is logged. The three tests below share these rows.
 */
type Operation = [
  name: string,
  method: 'PUT' | 'DELETE',
  path: (id: number) => string,
  send: (service: NotificationService, id: number) => Promise<boolean>,
  errorLine: string,
];

const operations: Operation[] = [
  [
    'markAsRead',
    'PUT',
    (id) => `/api/notifications/${id}/read`,
    (service, id) => service.markAsRead(id),
    '❌ Error marking notification as read:',
  ],
  [
    'markAllAsRead',
    'PUT',
    () => '/api/notifications/mark-all-read',
    (service) => service.markAllAsRead(),
    '❌ Error marking all as read:',
  ],
  [
    'deleteNotification',
    'DELETE',
    (id) => `/api/notifications/${id}`,
    (service, id) => service.deleteNotification(id),
    '❌ Error deleting notification:',
  ],
];

describe('NotificationService changes against the service', () => {
  // Signs in member 1 and picks an unread record of theirs. The non-null assertion relies on the
  // service's data holding at least one unread notification after a reset.
  async function signedIn() {
    const token = await harness.token(1);
    const service = new NotificationService({ apiBase: harness.api, readToken: () => token });
    const page = await service.getNotifications();
    const unread = page.notifications.find((entry) => !entry.isRead)!;
    return { token, service, unread };
  }

  it.each(operations)(
    '%s gives true once the service confirmed it, sent with the bearer',
    async (name, method, path, send) => {
      const { token, service, unread } = await signedIn();
      // Read before the change, because the expected result is relative: one less for a mark or a
      // delete, 0 for mark-all.
      const before = await service.getUnreadCount();
      await expect(send(service, unread.id)).resolves.toBe(true);
      const [request] = await harness.requests(path(unread.id));
      expect([request.method, request.headers.authorization]).toEqual([method, `Bearer ${token}`]);
      // The record was unread, so deleting it lowers the service's count by one just as marking it
      // does.
      expect(await service.getUnreadCount()).toBe(name === 'markAllAsRead' ? 0 : before - 1);
    },
  );

  // Confirmation takes both status 200 and "success" as the boolean true. A 201 with success true
  // is refused, and so is the text "true".
  const refusals: [string, { status?: number; body?: unknown; raw?: string }][] = [
    ['"success" false', { body: { success: false, message: 'No' } }],
    ['"success" as text', { body: { success: 'true' } }],
    ['status 201', { status: 201, body: { success: true } }],
    ['status 500', { status: 500, body: { success: true } }],
    ['a reply that is not JSON', { raw: 'oops' }],
  ];
  it.each(
    operations.flatMap((operation) =>
      refusals.map(([reason, reply]) => [operation[0], reason, operation, reply] as const),
    ),
  )('%s gives false and logs it for %s', async (_name, _reason, operation, reply) => {
    const [, method, path, send, errorLine] = operation;
    const { service, unread } = await signedIn();
    // Set after signing in, since the path contains the id of the record found there.
    await harness.override(method, path(unread.id), reply);
    await expect(send(service, unread.id)).resolves.toBe(false);
    expect(lines.some((line) => line.startsWith(errorLine))).toBe(true);
  });

  // Mark-all is left out because it takes no id and so cannot be aimed at a record of someone
  // else.
  it.each(operations.filter(([name]) => name !== 'markAllAsRead'))(
    "%s gives false for another member's record",
    async (_name, _method, _path, send) => {
      const { service } = await signedIn();
      const other = await harness.token(2);
      // Member 2's list supplies the id, which is then sent with member 1's token.
      const theirs = await new NotificationService({
        apiBase: harness.api,
        readToken: () => other,
      }).getNotifications();
      await expect(send(service, theirs.notifications[0].id)).resolves.toBe(false);
    },
  );
});

describe('NotificationProvider changes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service whose list, count and confirmations the test sets. */
  function stubService(list: Record<string, unknown>[], count: number, confirms = true) {
    const service = new NotificationService({ readToken: () => null });
    vi.spyOn(service, 'getNotifications').mockResolvedValue(pageOf(...list));
    vi.spyOn(service, 'getUnreadCount').mockResolvedValue(count);
    for (const name of ['markAsRead', 'markAllAsRead', 'deleteNotification'] as const) {
      vi.spyOn(service, name).mockResolvedValue(confirms);
    }
    return service;
  }

  async function loaded(list: Record<string, unknown>[], count: number, confirms = true) {
    const service = stubService(list, count, confirms);
    const { store, realtime } = storeWith({ service });
    realtime.isConnected = true;
    await store.initialize();
    // Counting starts after initialize(), so notified holds just the notifications that the test's
    // own actions cause.
    let notified = 0;
    store.addListener(() => (notified += 1));
    // A fresh snapshot at each call; ids and read both follow the order of the list.
    const state = () => ({
      count: store.unreadCount,
      ids: store.notifications.map((entry) => entry.id),
      read: store.notifications.filter((entry) => entry.isRead).map((entry) => entry.id),
      notified,
    });
    return { service, store, realtime, state };
  }

  const unread = (id: number) => notification(id);
  const read = (id: number) => notification(id, { is_read: true });
  const event = (id: number, extra: Record<string, unknown> = {}) => ({
    event: 'NotificationSent',
    data: notification(id, extra),
  });

  // Each row starts from an unread 1 and a read 2, with its own count. A row without result leaves
  // the outcome of its call unchecked.
  it.each<{
    name: string;
    count: number;
    confirms?: boolean;
    act: (store: NotificationProvider, realtime: FakeRealtime) => Promise<unknown>;
    result?: boolean;
    after: { count: number; ids: number[]; read: number[]; notified: number };
  }>([
    {
      name: 'an event counts one, also when it says it is read',
      count: 2,
      // The async wrapper only fits the synchronous emit() to the promise type that act must
      // return.
      act: async (_store, realtime) => realtime.emit(event(9, { is_read: true })),
      after: { count: 3, ids: [9, 1, 2], read: [9, 2], notified: 1 },
    },
    {
      name: 'marking an unread one read twice counts one down once',
      count: 2,
      // The second call finds the entry read already: the count goes from 2 to 1 and stays there,
      // with one notification for both calls.
      act: async (store) => {
        await store.markAsRead(1);
        await store.markAsRead(1);
      },
      after: { count: 1, ids: [1, 2], read: [1, 2], notified: 1 },
    },
    {
      name: 'marking a read one read changes nothing',
      count: 2,
      act: (store) => store.markAsRead(2),
      after: { count: 2, ids: [1, 2], read: [2], notified: 0 },
    },
    {
      name: 'the count never goes below 0',
      count: 0,
      // The service's count can be 0 while the list still shows an unread entry. The entry is
      // marked all the same and the count stops at 0 instead of going to -1.
      act: (store) => store.markAsRead(1),
      after: { count: 0, ids: [1, 2], read: [1, 2], notified: 1 },
    },
    {
      name: 'a count of 1500 goes to 1499',
      count: 1500,
      // The list holds two entries, so 1499 can come only from subtracting one from the service's
      // count, not from counting the list.
      act: (store) => store.markAsRead(1),
      after: { count: 1499, ids: [1, 2], read: [1, 2], notified: 1 },
    },
    {
      name: 'deleting an unread one counts one down',
      count: 2,
      act: (store) => store.deleteNotification(1),
      result: true,
      after: { count: 1, ids: [2], read: [2], notified: 1 },
    },
    {
      name: 'deleting a read one keeps the count',
      count: 2,
      act: (store) => store.deleteNotification(2),
      result: true,
      after: { count: 2, ids: [1], read: [], notified: 1 },
    },
    {
      name: 'deleting an id not listed changes nothing',
      count: 2,
      // The service confirms, so the result is true, but with nothing to remove the store neither
      // changes nor notifies.
      act: (store) => store.deleteNotification(5),
      result: true,
      after: { count: 2, ids: [1, 2], read: [2], notified: 0 },
    },
    {
      name: 'marking all read sets 0',
      count: 7,
      // Just one listed entry is unread, yet 7 becomes 0: mark-all also covers unread
      // notifications beyond the loaded page.
      act: (store) => store.markAllAsRead(),
      after: { count: 0, ids: [1, 2], read: [1, 2], notified: 1 },
    },
    {
      name: 'a refused mark-read changes nothing',
      count: 2,
      confirms: false,
      act: (store) => store.markAsRead(1),
      after: { count: 2, ids: [1, 2], read: [2], notified: 0 },
    },
    {
      name: 'a refused mark-all changes nothing',
      count: 2,
      confirms: false,
      act: (store) => store.markAllAsRead(),
      after: { count: 2, ids: [1, 2], read: [2], notified: 0 },
    },
    {
      name: 'a refused delete keeps the record in its place and gives false',
      count: 2,
      confirms: false,
      act: (store) => store.deleteNotification(1),
      result: false,
      after: { count: 2, ids: [1, 2], read: [2], notified: 0 },
    },
  ])('$name', async ({ count, confirms, act, result, after }) => {
    const { store, realtime, state } = await loaded([unread(1), read(2)], count, confirms);
    const before = store.notifications;
    const outcome = await act(store, realtime);
    if (result !== undefined) expect(outcome).toBe(result);
    expect(state()).toEqual(after);
    // Without a notification the array must still be the same object, since listeners would not
    // hear of a replacement.
    if (after.notified === 0) expect(store.notifications).toBe(before);
  });

  it('keeps what arrived and what the member changed while page 1 was under way', async () => {
    const { service, store, realtime, state } = await loaded([unread(1), unread(2), unread(3)], 3);
    const reply = deferred<ReturnType<typeof pageOf>>();
    // Held open, so that the events and changes below fall between the request and its reply.
    vi.mocked(service.getNotifications).mockReturnValueOnce(reply.promise);
    const loading = store.loadNotifications();
    realtime.emit(event(20));
    realtime.emit(event(10));
    await store.markAsRead(1);
    await store.deleteNotification(2);
    // The service listed 10 already, and 1 and 2 as they were before the changes.
    reply.resolve(pageOf(unread(10), unread(1), unread(2), unread(3)));
    await loading;
    // 20 is not in the reply and stays in front; 10 is in both and appears once; 1 keeps its read
    // mark although the page has it unread; 2 stays deleted; 3 comes from the page.
    expect(state()).toMatchObject({ ids: [20, 10, 1, 3], read: [1] });

    // The next load takes the service's page as it stands.
    vi.mocked(service.getNotifications).mockResolvedValueOnce(pageOf(unread(3)));
    await store.loadNotifications();
    expect(state().ids).toEqual([3]);
  });

  it('a mark-all under way with page 1 leaves unread what arrived after it', async () => {
    const { service, store, realtime, state } = await loaded([unread(1)], 1);
    const reply = deferred<ReturnType<typeof pageOf>>();
    vi.mocked(service.getNotifications).mockReturnValueOnce(reply.promise);
    const loading = store.loadNotifications();
    // The order matters: entry 1 is listed when everything is marked, while 30 arrives afterwards
    // and must not be covered by that mark.
    await store.markAllAsRead();
    realtime.emit(event(30));
    reply.resolve(pageOf(unread(30), unread(1)));
    await loading;
    // The page shows both as unread, but the earlier mark holds for 1. The count goes from 1 to 0
    // with the mark and back to 1 with the event.
    expect(state()).toMatchObject({ ids: [30, 1], read: [1], count: 1 });
  });

  it('applies only the newest page load', async () => {
    const { service, store, state } = await loaded([], 0);
    const first = deferred<ReturnType<typeof pageOf>>();
    const second = deferred<ReturnType<typeof pageOf>>();
    vi.mocked(service.getNotifications)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const loads = [store.loadNotifications(), store.loadNotifications()];
    // The replies arrive in reverse: the newer load fills the list with 2, then the older one
    // brings 1 and must be ignored.
    second.resolve(pageOf(unread(2)));
    await loads[1];
    first.resolve(pageOf(unread(1)));
    await loads[0];
    expect(state().ids).toEqual([2]);
    expect(store.isLoading).toBe(false);
  });

  it.each<[string, (store: NotificationProvider, realtime: FakeRealtime) => Promise<unknown>]>([
    ['an event', async (_store, realtime) => realtime.emit(event(9))],
    ['a mark-read', (store) => store.markAsRead(1)],
    ['a delete', (store) => store.deleteNotification(1)],
    ['a mark-all', (store) => store.markAllAsRead()],
  ])(
    'asks for the count again when %s changed it meanwhile, and ends on the service’s count',
    async (_case, change) => {
      const { service, store, realtime } = await loaded([unread(1)], 1);
      // A reply that was under way during a change may or may not include it, so it can be neither
      // applied nor corrected; the store has to ask again.
      const replies = [deferred<number>(), deferred<number>()];
      vi.mocked(service.getUnreadCount)
        .mockReturnValueOnce(replies[0].promise)
        .mockReturnValueOnce(replies[1].promise);
      const loading = store.loadUnreadCount();
      await change(store, realtime);
      replies[0].resolve(40);
      await vi.advanceTimersByTimeAsync(0);
      // 40 would be the outdated reply showing through; until the second reply comes, the count is
      // what the change itself made of it.
      expect(store.unreadCount).not.toBe(40);
      replies[1].resolve(41);
      await loading;
      expect(store.unreadCount).toBe(41);
      // One request at the start, one overtaken by the change, and the repeat.
      expect(service.getUnreadCount).toHaveBeenCalledTimes(3);
    },
  );

  it('asks for the count at most three times, and takes the third reply', async () => {
    const { service, store, realtime } = await loaded([], 0);
    const replies = [deferred<number>(), deferred<number>(), deferred<number>()];
    for (const reply of replies)
      vi.mocked(service.getUnreadCount).mockReturnValueOnce(reply.promise);
    const loading = store.loadUnreadCount();
    // An event lands before each reply, so each of the three is overtaken. Taking the third
    // regardless, 102, keeps a steady stream of events from causing endless requests.
    for (const [index, reply] of replies.entries()) {
      realtime.emit(event(10 + index));
      reply.resolve(100 + index);
      await vi.advanceTimersByTimeAsync(0);
    }
    await loading;
    expect(store.unreadCount).toBe(102);
    // One at start, three here.
    expect(service.getUnreadCount).toHaveBeenCalledTimes(4);
  });

  it('applies only the newest count load', async () => {
    const { service, store } = await loaded([], 0);
    const first = deferred<number>();
    // The mocked replies are used in order: the first load gets the open promise, the second gets
    // 6 at once.
    vi.mocked(service.getUnreadCount).mockReturnValueOnce(first.promise).mockResolvedValueOnce(6);
    const loads = [store.loadUnreadCount(), store.loadUnreadCount()];
    await loads[1];
    // The older load answers last, and its 5 must not replace the 6.
    first.resolve(5);
    await loads[0];
    expect(store.unreadCount).toBe(6);
  });

  it('after sign-out no event, reload or late reply brings the old member back', async () => {
    const { service, store, realtime, state } = await loaded([unread(1), read(2)], 1);
    // Holds five replies open across the sign-out: the page, the count and the three changes.
    const page = deferred<ReturnType<typeof pageOf>>();
    const count = deferred<number>();
    const marked = deferred<boolean>();
    const deleted = deferred<boolean>();
    const allMarked = deferred<boolean>();
    vi.mocked(service.markAllAsRead).mockReturnValueOnce(allMarked.promise);
    vi.mocked(service.getNotifications).mockReturnValueOnce(page.promise);
    vi.mocked(service.getUnreadCount).mockReturnValueOnce(count.promise);
    vi.mocked(service.markAsRead).mockReturnValueOnce(marked.promise);
    vi.mocked(service.deleteNotification).mockReturnValueOnce(deleted.promise);
    // The connection event starts a reload, which takes the open page and count replies set up
    // above.
    realtime.emit({ event: 'pusher:connection_established', data: {} });
    const pending = [store.markAsRead(1), store.deleteNotification(2), store.markAllAsRead()];

    // Stopping removes the listener and clear() drops the data and what is under way; the two
    // emits that follow must therefore find nobody.
    store.stopListening();
    store.clear();
    realtime.emit(event(9));
    realtime.emit({ event: 'pusher:connection_established', data: {} });
    page.resolve(pageOf(unread(1)));
    count.resolve(3);
    marked.resolve(true);
    deleted.resolve(true);
    // Waits for the first two changes only; mark-all is still unanswered, so awaiting all three
    // would hang.
    await Promise.all(pending.slice(0, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ count: 0, ids: [], read: [] });
    expect(store.loadError).toBeNull();
    expect(realtime.channels).toEqual([]);
    // One load from the start and one from the connection before sign-out; the connection event
    // after it asked for nothing.
    expect(service.getNotifications).toHaveBeenCalledTimes(2);

    // The next member's data is theirs alone, whatever the old requests answer late.
    vi.mocked(service.getNotifications).mockResolvedValue(pageOf(unread(5)));
    vi.mocked(service.getUnreadCount).mockResolvedValue(1);
    await store.initialize();
    // Confirms the old member's mark-all after the next member's data is in. If it were applied,
    // entry 5 would turn read and the count would drop to 0.
    allMarked.resolve(true);
    await pending[2];
    expect(state()).toMatchObject({ count: 1, ids: [5], read: [] });
  });
});
