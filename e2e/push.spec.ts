/*
 * Checks how the app receives push messages: what it shows, where a click leads, and what happens
 * when permission is refused. The page's Notification is replaced by a class that records each one
 * made, and the feed is then opened so that the app registers a device token. The service sends
 * pushes to that token, and the tests read or click the recorded notifications. The recorder must
 * be installed before the app loads, and its list starts empty again at each page load.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, resetService } from './control';
import { openFeed } from './feed_support';

// Seed facts: 58 is another member's picture post; member 2 exists.
const POST = 58;

/**
 * The two fields copied out of a recorded notification; body is undefined when the app gave none.
 */
interface Shown {
  title: string;
  body: string | undefined;
}

/** Puts a recording Notification in place of the page's, granted or refused. */
async function recordNotifications(page: Page, permission: NotificationPermission): Promise<void> {
  // The script runs inside the page and cannot see this function's variables, so the permission is
  // handed over as an argument.
  await page.addInitScript((granted) => {
    const made: (Notification & { title: string; body?: string })[] = [];
    // Extends EventTarget so that listeners can be added to it as to a real notification.
    class Recorded extends EventTarget {
      static permission = granted;
      /**
       * Answers at once with the given permission, so no browser prompt holds up the test.
       */
      static requestPermission = () => Promise.resolve(granted);
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        options: NotificationOptions = {},
      ) {
        super();
        Object.assign(this, { body: options.body });
        made.push(this as never);
      }
      close() {
        this.closed = true;
      }
    }
    // The list goes on window because separate evaluate calls have to reach it later.
    Object.assign(window, { Notification: Recorded, __shown: made });
  }, permission);
}

async function shown(page: Page): Promise<Shown[]> {
  // Copies the two fields into plain objects, since class instances with handlers do not cross
  // from the page to the test intact.
  return page.evaluate(() =>
    (window as unknown as { __shown: Shown[] }).__shown.map(({ title, body }) => ({ title, body })),
  );
}

/**
 * Calls the handler directly, as no real notification exists to click. It throws if none was made,
 * so wait for one first.
 */
async function clickLast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const made = (window as unknown as { __shown: { onclick: () => void }[] }).__shown;
    made[made.length - 1].onclick();
  });
}

/** The demo member's device token, once the app registered it. */
async function deviceToken(request: APIRequestContext): Promise<string> {
  // Filled inside the poll, which repeats until the app has registered. The reply maps member ids
  // to tokens, and the id is turned into a string to serve as its key.
  let token: string | undefined;
  await expect
    .poll(async () => {
      const tokens = (await (await request.get('/__control/fcm-tokens')).json()) as Record<
        string,
        string
      >;
      token = tokens[String(DEMO.id)];
      return token;
    })
    .toBeTruthy();
  return token as string;
}

/** Signs in with the page's notifications recorded; gives the device token push registered. */
async function openWithPush(
  page: Page,
  request: APIRequestContext,
  permission: NotificationPermission,
): Promise<string> {
  // The recorder comes first because openFeed loads the app, and waiting for the token last means
  // a push can be sent as soon as this returns.
  await recordNotifications(page, permission);
  await openFeed(page);
  return deviceToken(request);
}

async function sendPush(
  request: APIRequestContext,
  token: string,
  message: { data?: Record<string, string>; notification?: { title?: string; body?: string } },
  opensApp = false,
): Promise<void> {
  const response = await request.post('/__control/push', { data: { token, message, opensApp } });
  expect(response.ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a foreground push shows a system notification, with the fallbacks', async ({
  page,
  request,
}) => {
  const token = await openWithPush(page, request, 'granted');

  // Three pushes give two notifications: a message without a title gets the default one, the push
  // with just a type shows nothing, and a notification part is shown as it is. The list is
  // compared in full, so an extra entry fails.
  await sendPush(request, token, { data: { message: 'Only a message' } });
  await sendPush(request, token, { data: { type: 'comment' } });
  await sendPush(request, token, { notification: { title: 'Nadia', body: 'liked your post' } });
  await expect
    .poll(() => shown(page))
    .toEqual([
      { title: 'Lorvane', body: 'Only a message' },
      { title: 'Nadia', body: 'liked your post' },
    ]);
});

/**
 * Each entry holds a test name, the push data and a check of the screen reached. The type decides
 * first: "share" leads to the notifications even with a valid post_id, and "58.5" is no whole
 * number, so that comment goes there too.
 */
const ROUTES: [string, Record<string, string>, (page: Page) => Promise<void>][] = [
  [
    'a comment opens the post',
    { type: 'comment', post_id: String(POST) },
    async (page) => {
      await expect(page.getByTestId('post-detail-screen')).toBeVisible();
    },
  ],
  ...['follow', 'friend_request', 'friend_accept'].map(
    (type): [string, Record<string, string>, (page: Page) => Promise<void>] => [
      `"${type}" opens the profile`,
      { type, actor_id: '2' },
      async (page) => {
        await expect(page.getByText('Profile', { exact: true })).toBeVisible();
      },
    ],
  ),
  [
    'another kind opens the notifications',
    { type: 'share', post_id: String(POST) },
    async (page) => {
      await expect(page.getByTestId('notifications-screen')).toBeVisible();
    },
  ],
  [
    'a bad id opens the notifications',
    { type: 'comment', post_id: '58.5' },
    async (page) => {
      await expect(page.getByTestId('notifications-screen')).toBeVisible();
    },
  ],
];

for (const [name, data, opened] of ROUTES) {
  test(`a click on the notification routes: ${name}`, async ({ page, request }) => {
    const token = await openWithPush(page, request, 'granted');
    // The added message gives the push something to show; with a type alone there would be no
    // notification to click.
    await sendPush(request, token, { data: { ...data, message: 'Tap me' } });
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    await clickLast(page);
    await opened(page);
  });
}

test('a push that opens the app, queued before it started, opens its screen after the shell', async ({
  page,
  request,
}) => {
  const token = await openWithPush(page, request, 'granted');
  // Leaves the app while keeping its token, so the push is sent with no app page running to
  // receive it.
  await page.goto('about:blank');
  await sendPush(request, token, { data: { type: 'follow', actor_id: '2' } }, true);

  await page.goto('/');
  await expect(page.getByText('Profile', { exact: true })).toBeVisible();
  // Opened over the shell, which back returns to; no notification was shown for it.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Covers the load that began with the second goto, since the recorder's list was made anew
  // there.
  expect(await shown(page)).toEqual([]);
});

test('refused permission shows nothing', async ({ page, request }) => {
  const token = await openWithPush(page, request, 'denied');
  await sendPush(request, token, { data: { title: 'Hidden', body: 'never shown' } });
  // A second message that opens the app arrives after the first, so the first was handled.
  await sendPush(request, token, { data: { type: 'share' } }, true);
  // Reaching this screen marks the point where both messages have been handled; checking the empty
  // list earlier could pass just because nothing had arrived yet.
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
  expect(await shown(page)).toEqual([]);
});

test('the device token appears in no request address', async ({ page, request }) => {
  await recordNotifications(page, 'granted');
  const urls: string[] = [];
  // Listens before the feed opens, so the requests made during start-up and registration are
  // included.
  page.on('request', (sent) => urls.push(sent.url()));
  await openFeed(page);
  const token = await deviceToken(request);
  await sendPush(request, token, { data: { message: 'x' } });
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  // Makes sure push requests were seen at all; with none recorded, the next check would pass
  // without proving anything.
  expect(urls.filter((url) => url.includes('/push/')).length).toBeGreaterThan(0);
  expect(urls.filter((url) => url.includes(token))).toEqual([]);
});
