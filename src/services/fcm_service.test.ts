/*
 * Drives the push service through fakes of the messaging and local-notification ports, plus one
 * case on the browser port. A test emits a message, a token refresh or a tap through a fake, then
 * compares the recorded calls, the shown notifications, the opened screens and the log. The log
 * array is shared by the whole file, and several checks use it to prove that a token's value is
 * never written there. Tests that navigate build their service with `pushWorld`, whose routes
 * record destinations instead of opening screens. Navigation needs `homeShown` as well as
 * `initialize`; the two may come in either order, and a tap that arrives too early is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../foundation/build_context';
import type { NavigatorState } from '../foundation/navigator';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { PushMessage } from '../platform/push_messaging';
import { BrowserPushMessaging } from '../platform/push_messaging';
import { FakeLocalNotifications } from '../platform/testing/fake_local_notifications';
import { FakePushMessaging } from '../platform/testing/fake_push_messaging';
import {
  FCMService,
  fcmNavigatorKey,
  firebaseMessagingBackgroundHandler,
  pushDestination,
  type PushDestination,
  type PushRoutes,
} from './fcm_service';

/**
 * The value carries the marker SECRET so that a leak into the log can be found by searching for
 * the token or for the marker alone.
 */
const TOKEN = 'device-token-SECRET';

const lines = debugLogLines();

/**
 * Joins the log into one text, because a token could sit in the middle of a longer line;
 * `toContain` on the array itself would only match a whole line.
 */
function logText(): string {
  return lines.join('\n');
}

describe('FCMService.initialize', () => {
  it('asks permission, sets the presentation options, fetches the token and installs handlers', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    await service.initialize();

    // Comparing the whole list fixes the order and also rules out extra calls. The refresh
    // listener comes after the token fetch, and the launching message is asked for last, once the
    // other handlers exist.
    expect(push.callNames()).toEqual([
      'requestPermission',
      'setForegroundNotificationPresentationOptions',
      'getToken',
      'onTokenRefresh',
      'onMessage',
      'onMessageOpenedApp',
      'getInitialMessage',
    ]);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(service.fcmToken).toBe(TOKEN);

    push.emitMessage({ data: { type: 'comment' }, notification: { title: 'Hi', body: 'There' } });
    push.emitMessageOpenedApp({ data: { post_id: '12' } });
    expect(lines).toContain('🔥 [FG] Message: Hi');
    expect(lines).toContain('🔥 Notification tapped: {"post_id":"12"}');
    expect(logText()).not.toContain(TOKEN);
  });

  it('stores each refreshed token before handing it to onTokenRefresh', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    const seen: [string, string | null][] = [];
    // Reads the service's token while the callback runs. Were the callback called before the token
    // was stored, the pair would hold the new token and the old `TOKEN`.
    service.onTokenRefresh = (token) => seen.push([token, service.fcmToken]);
    await service.initialize();

    push.emitTokenRefresh('next-token-SECRET');
    expect(seen).toEqual([['next-token-SECRET', 'next-token-SECRET']]);
    expect(service.fcmToken).toBe('next-token-SECRET');
    expect(logText()).not.toContain('next-token-SECRET');
  });

  it('leaves the token none when fetching fails, and listens to no refreshes', async () => {
    const push = new FakePushMessaging({ getTokenError: new Error('no service') });
    const service = new FCMService(push);
    let refreshed = false;
    // Set before `initialize`, so the flag staying false after the late refresh shows that no
    // refresh listener was installed, not that the callback was missing.
    service.onTokenRefresh = () => (refreshed = true);
    await service.initialize();

    expect(service.fcmToken).toBeNull();
    expect(lines).toContain('❌ Failed to get FCM token: no service');
    push.emitTokenRefresh('late');
    expect(refreshed).toBe(false);
    // The message handlers are still installed.
    expect(push.callNames()).toContain('onMessage');
  });

  it('hands the launching message to the opened-app handling', async () => {
    const push = new FakePushMessaging({ initialMessage: { data: { type: 'follow' } } });
    await new FCMService(push).initialize();
    // Gives work that hangs on the launching message's promise a further turn before the log is
    // read.
    await Promise.resolve();
    expect(lines).toContain('🔥 App launched from terminated notification');
    expect(lines).toContain('🔥 Notification tapped: {"type":"follow"}');
  });

  it('goes on after a permission failure and never throws', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    // Rejects, whereas `onMessage` below throws synchronously, so both ways of failing are
    // covered. A failed permission request leaves the later steps running, which the fetched token
    // proves; a failed handler set-up is caught as a failure of the whole initialisation.
    push.requestPermission = () => Promise.reject(new Error('blocked'));
    const service = new FCMService(push);
    await service.initialize();
    expect(lines).toContain('❌ FCM permission failed: blocked');
    expect(service.fcmToken).toBe(TOKEN);

    const broken = new FakePushMessaging();
    broken.onMessage = () => {
      throw new Error('handler set-up failed');
    };
    await expect(new FCMService(broken).initialize()).resolves.toBeUndefined();
    expect(lines).toContain('❌ FCM initialization failed: handler set-up failed');
  });
});

describe('FCMService.initialize on the browser port', () => {
  afterEach(() => {
    // The stubbed `Notification` is a global, so it has to be removed or later tests would see it.
    vi.unstubAllGlobals();
  });

  it('resolves with no token while the permission prompt is still open', async () => {
    // This promise never settles, like a prompt nobody answers. If `initialize` waited for it, the
    // test would hang until its time limit.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const service = new FCMService(new BrowserPushMessaging());
    await service.initialize();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(service.fcmToken).toBeNull();
    expect(lines).toContain('🔥 FCM Permission: default');
    expect(lines).toContain('⚠️ FCM: no device token');
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('only logs the message', async () => {
    await firebaseMessagingBackgroundHandler({
      data: { type: 'comment' },
      notification: { title: 'New comment' },
    });
    // An exact match, so any further log line from the handler fails the test.
    expect(lines).toEqual([
      '🔥 [BG] Message received: New comment',
      '🔥 [BG] Data: {"type":"comment"}',
    ]);
  });
});

describe('FCMService.stop', () => {
  it('removes every listener and forgets the token, until the next initialize', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    const refreshed: string[] = [];
    service.onTokenRefresh = (token) => refreshed.push(token);
    await service.initialize();

    await service.stop();
    expect(push.deletedTokens).toEqual([TOKEN]);
    // Does two jobs: it shows that a stopped service hears no refresh, and it leaves the fake
    // holding `next-token`, which the second `initialize` then fetches.
    push.emitTokenRefresh('next-token');
    expect([push.listenerCount(), service.fcmToken, service.onTokenRefresh]).toEqual([
      0,
      null,
      null,
    ]);
    expect(refreshed).toEqual([]);

    await service.initialize();
    // One listener each for token refreshes, foreground messages and messages that opened the app.
    expect(push.listenerCount()).toBe(3);
    expect(service.fcmToken).toBe('next-token');
  });
});

/** A push service on fakes, with the home shell shown unless a test says otherwise. */
function pushWorld(options: ConstructorParameters<typeof FakePushMessaging>[0] = {}) {
  // The options are spread last so that a test can override the default token, even with null.
  const push = new FakePushMessaging({ token: TOKEN, ...options });
  const local = new FakeLocalNotifications();
  const opened: PushDestination[] = [];
  const routes: PushRoutes = {
    // `void` drops the new length that `push` returns, so the opener resolves to nothing.
    openPostById: async (_context, id) => void opened.push({ screen: 'post', id }),
    openUserProfile: (_context, id) => void opened.push({ screen: 'profile', id }),
    openNotifications: () => void opened.push({ screen: 'notifications' }),
  };
  // The routes arrive through a promise, so a destination is recorded some turns after the tap.
  // Tests must await `settle` before they look at `opened`.
  const service = new FCMService(push, local, () => Promise.resolve(routes));
  // The openers above ignore their context, so an empty object is enough.
  const home = {} as BuildContext;
  /** Lets the lazily loaded openers run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { push, local, opened, service, home, settle };
}

describe('FCMService with local notifications', () => {
  beforeEach(() => {
    // Setting this key is not enough for a tap to navigate: the launch case below runs with it set
    // and still logs that no navigator context is available until `homeShown` is called.
    fcmNavigatorKey.currentState = {} as NavigatorState;
  });
  afterEach(() => {
    // The key is module state shared with other suites, so it is put back to null after each test.
    fcmNavigatorKey.currentState = null;
  });

  it('makes the channel and initialises local notifications before the token', async () => {
    const { push, local, service } = pushWorld();
    await service.initialize();
    expect(local.channels).toEqual([
      expect.objectContaining({
        id: 'lorvane_high_importance',
        name: 'Lorvane Notifications',
        description: 'Lorvane app notifications',
        importance: 'high',
        enableLights: false,
      }),
    ]);
    expect(local.callNames()).toEqual(['createNotificationChannel', 'initialize']);
    expect(local.settings?.defaultIcon).toBe('@mipmap/ic_launcher');
    // The two fakes keep separate call lists, so the order between them can only be read from the
    // shared log.
    expect(lines.indexOf('✅ Local notifications initialized')).toBeLessThan(
      lines.indexOf('🔥 FCM token received'),
    );
    expect(push.callNames()).toContain('getToken');
  });

  // Each row gives a message and the notification it should show, null meaning none. Text in the
  // notification wins over the data: with body "B" there and "db" in the data, "B" is shown. Empty
  // texts count as absent, a missing title becomes "Lorvane", and a missing body becomes an empty
  // text as long as there is a title.
  it.each<[string, PushMessage, { title: string; body: string } | null]>([
    [
      'the notification',
      { data: {}, notification: { title: 'T', body: 'B' } },
      { title: 'T', body: 'B' },
    ],
    ['data only', { data: { title: 'dt', body: 'db' } }, { title: 'dt', body: 'db' }],
    ['"message" only', { data: { message: 'm' } }, { title: 'Lorvane', body: 'm' }],
    ['a title and no body', { data: {}, notification: { title: 'T' } }, { title: 'T', body: '' }],
    [
      'the body before the data',
      { data: { body: 'db' }, notification: { body: 'B' } },
      { title: 'Lorvane', body: 'B' },
    ],
    ['nothing to show', { data: { type: 'comment', post_id: '1' } }, null],
    [
      'empty texts',
      { data: { title: '', message: '' }, notification: { title: '', body: '' } },
      null,
    ],
  ])('a foreground message with %s', async (_name, message, expected) => {
    const { push, local, service } = pushWorld();
    await service.initialize();
    push.emitMessage(message);
    await Promise.resolve();
    expect(local.shown.map(({ title, body }) => ({ title, body }))).toEqual(
      expected === null ? [] : [expected],
    );
    if (expected === null)
      expect(lines).toContain('⚠️ FCM: No title or body, skipping notification');
  });

  it('gives each shown message its own id, and a failure to show is logged', async () => {
    const { push, local, service } = pushWorld();
    await service.initialize();
    push.emitMessage({ data: { message: 'one' } });
    push.emitMessage({ data: { message: 'two' } });
    await Promise.resolve();
    const [first, second] = local.shown;
    expect(first.id).not.toBe(second.id);
    // Ids must be positive and below 2 ** 30, which fits a signed 32-bit integer.
    expect([first.id, second.id].every((id) => id > 0 && id < 2 ** 30)).toBe(true);

    // Replaced only after the first two messages were shown, so their ids are already recorded.
    // The two turns that follow let the rejection reach the service's handler.
    local.show = () => Promise.reject(new Error('no window'));
    push.emitMessage({ data: { message: 'three' } });
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toContain('❌ Show notification failed: no window');
  });

  // These values would break a payload joined as key=value pairs with "&". The first row would
  // become type=comment&post_id=12&note=a&post_id=99, where a second post_id of 99 competes with
  // the real 12.
  it.each<[string, Record<string, string>, PushDestination]>([
    [
      '"&" and "=" in a value',
      { type: 'comment', post_id: '12', note: 'a&post_id=99' },
      { screen: 'post', id: 12 },
    ],
    ['"=" in a key', { 'x=y': '1', type: 'follow', actor_id: '7' }, { screen: 'profile', id: 7 }],
    [
      'Bengali text',
      { type: 'reply', post_id: '3', body: 'নতুন & মন্তব্য' },
      { screen: 'post', id: 3 },
    ],
  ])('a tap on the notification brings the data back whole: %s', async (_name, data, goes) => {
    const { push, local, opened, service, home, settle } = pushWorld();
    service.homeShown(home);
    await service.initialize();
    // The added `message` gives the notification a body; without any text it would be skipped and
    // there would be nothing to tap.
    push.emitMessage({ data: { ...data, message: 'shown' } });
    await Promise.resolve();
    local.tap(local.shown[0].id);
    await settle();
    expect(opened).toEqual([goes]);
    expect(lines).toContain(`🔥 Navigating for type: ${data.type}`);
  });

  // One value that is not a text spoils the whole payload: with actor_id as the number 7, even the
  // valid type "follow" is not used. The tap still leads somewhere, to the notifications screen.
  it.each([
    ['an array', '[1,2]'],
    ['a text', '"follow"'],
    ['a value that is not a text', '{"type":"follow","actor_id":7}'],
    ['the joined form', 'type=follow&actor_id=7'],
    ['nothing', ''],
  ])(
    'a tapped payload that is %s decodes to nothing and opens the notifications',
    async (_name, payload) => {
      const { local, opened, service, home, settle } = pushWorld();
      service.homeShown(home);
      await service.initialize();
      // Calls the tap handler the service registered during `initialize`, so a payload can be
      // tried that no shown notification carried.
      local.settings?.onTap(payload);
      await settle();
      expect(opened).toEqual([{ screen: 'notifications' }]);
    },
  );

  it('opens what a message that opened the app names, with the home shell as the context', async () => {
    const { push, home } = pushWorld();
    const seen: unknown[] = [];
    const routes: PushRoutes = {
      openPostById: async (context, id) => void seen.push([context, id]),
      openUserProfile: () => {},
      openNotifications: () => {},
    };
    // Builds its own service because the routes from `pushWorld` discard the context, which is the
    // thing compared here.
    const own = new FCMService(push, new FakeLocalNotifications(), () => Promise.resolve(routes));
    own.homeShown(home);
    await own.initialize();
    push.emitMessageOpenedApp({ data: { type: 'new_post', post_id: '40' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([[home, 40]]);
    expect(lines).toContain('🔥 Navigate to post: 40');
  });

  it('keeps a tap that launched the app until the home shell shows, and opens it once', async () => {
    const { opened, service, home, settle } = pushWorld({
      initialMessage: { data: { type: 'friend_accept', actor_id: '5' } },
    });
    await service.initialize();
    await settle();
    expect(opened).toEqual([]);
    expect(lines).toContain('⚠️ No navigator context available');

    // `homeShown` returns the function that tells the service the shell is gone. The held tap
    // opens here, and showing the shell again afterwards must not open it a second time.
    const leave = service.homeShown(home);
    await settle();
    expect(opened).toEqual([{ screen: 'profile', id: 5 }]);
    leave();
    service.homeShown(home);
    await settle();
    expect(opened).toHaveLength(1);
  });

  it('holds a tap made while the shell is gone (signed out) for the next shell', async () => {
    const { push, opened, service, home, settle } = pushWorld();
    const leave = service.homeShown(home);
    await service.initialize();
    leave();
    push.emitMessageOpenedApp({ data: { type: 'share' } });
    await settle();
    expect(opened).toEqual([]);
    service.homeShown(home);
    await settle();
    expect(opened).toEqual([{ screen: 'notifications' }]);
  });

  it('starts once however often it is asked: one listener each, each message shown once', async () => {
    const { push, local, service } = pushWorld();
    // The two calls overlap and the third comes after they finish, so joining a running start and
    // repeating a completed one are both covered.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(push.listenerCount()).toBe(3);
    expect(local.callNames().filter((name) => name === 'initialize')).toHaveLength(1);
    push.emitMessage({ data: { message: 'once' } });
    await Promise.resolve();
    expect(local.shown).toHaveLength(1);
  });

  it('registers the token at every sign-in, and a sign-out gives it up for a new one', async () => {
    const { push, service } = pushWorld();
    const registered: string[] = [];
    // `push` returns the new length, so the comparison is true and the account reports success.
    const account = { updateFCMToken: async (token: string) => registered.push(token) > 0 };

    // No `initialize` comes first: registering has to start the service itself in order to have a
    // token.
    await service.registerMember(account);
    push.emitTokenRefresh('refreshed-SECRET');
    await service.stop();
    await service.registerMember(account);

    // In order: the token at the first sign-in, the refresh while signed in, and the new token the
    // fake issues once `stop` has deleted the old one. The deleted token is the refreshed one,
    // since it had replaced `TOKEN` by then.
    expect(registered).toEqual([TOKEN, 'refreshed-SECRET', 'fake-push-token-2']);
    expect(push.deletedTokens).toEqual(['refreshed-SECRET']);
    expect(push.listenerCount()).toBe(3);
    // The launching message belongs to the launch only.
    expect(push.callNames().filter((name) => name === 'getInitialMessage')).toHaveLength(1);
    expect(logText()).not.toMatch(/SECRET|fake-push-token/);
  });

  it('registers nothing without a token', async () => {
    const { service } = pushWorld({ token: null });
    const account = { updateFCMToken: vi.fn(async () => true) };
    await service.registerMember(account);
    expect(account.updateFCMToken).not.toHaveBeenCalled();
    expect(lines).toContain('⚠️ FCM token is null or empty');
  });
});

describe('pushDestination', () => {
  // The first rows carry both ids with different values, so picking the wrong field would show as
  // 3 instead of 12 or the reverse. An id must be plain digits: "1e3" is refused although `Number`
  // reads it as 1000, and the twenty-digit id is beyond what a number holds exactly. A follow with
  // only a post_id does not borrow it. Whatever yields no usable id falls back to the
  // notifications screen.
  it.each<[Record<string, string>, PushDestination]>([
    ...['comment', 'reply', 'post_like', 'comment_like', 'new_post'].map(
      (type): [Record<string, string>, PushDestination] => [
        { type, post_id: '12', actor_id: '3' },
        { screen: 'post', id: 12 },
      ],
    ),
    ...['follow', 'friend_request', 'friend_accept'].map(
      (type): [Record<string, string>, PushDestination] => [
        { type, post_id: '12', actor_id: '3' },
        { screen: 'profile', id: 3 },
      ],
    ),
    [{ type: 'share', post_id: '12', actor_id: '3' }, { screen: 'notifications' }],
    [{ type: 'mention', post_id: '12' }, { screen: 'notifications' }],
    [{ post_id: '12' }, { screen: 'notifications' }],
    [{ type: 'comment', post_id: '12.5' }, { screen: 'notifications' }],
    [{ type: 'comment', post_id: 'abc' }, { screen: 'notifications' }],
    [{ type: 'comment', post_id: '' }, { screen: 'notifications' }],
    [{ type: 'comment', post_id: '99999999999999999999' }, { screen: 'notifications' }],
    [{ type: 'comment' }, { screen: 'notifications' }],
    [{ type: 'follow', actor_id: '1e3' }, { screen: 'notifications' }],
    [{ type: 'follow', post_id: '3' }, { screen: 'notifications' }],
  ])('%j opens %j', (data, destination) => {
    expect(pushDestination(data)).toEqual(destination);
  });
});
