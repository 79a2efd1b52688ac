/*
 * Checks how notification toasts arrive, sound, stack and leave, in a browser against a service
 * that is reset before each test. Most tests open the feed with the app's timers on a paused
 * clock, wait until the page has joined the member's channel, run 4 s so that the start toast is
 * gone, and only then create a notification. The wait has to come before the creation, because the
 * notification is sent on that channel. The last test leaves the clock alone, as the reconnect has
 * to wait in real time.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, resetService } from './control';
import { mediaPlayed, openFeed, spyOnMediaPlay } from './feed_support';
import {
  bellBadge,
  createNotification,
  markAllNotificationsRead,
  toasts,
  waitForChannel,
} from './notification_support';
import { shoot } from './screenshot_support';

// Seed facts: the demo member has five unread notifications, the newest a like on their post.
const NEWEST_UNREAD = 'liked your post';
const SOUND = '/assets/sounds/notification.wav';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Counts the plays since the page opened, so the start toast's sound is number one and the first
 * new notification makes it two.
 */
const sounds = async (page: Page) =>
  (await mediaPlayed(page)).filter((src) => new URL(src).pathname === SOUND).length;

/** Waits until a toast has slid into its place, which runs on the page's own animation clock. */
async function slidIn(toast: Locator): Promise<void> {
  // At rest the computed transform is "none" or the identity matrix; during the slide it holds a
  // shift, and the poll goes on.
  await expect
    .poll(() => toast.evaluate((element) => getComputedStyle(element).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** Signs in with the app's timers on the test's clock; from then on they move only when told. */
async function openWithClock(page: Page): Promise<void> {
  // The spy and the clock go in before the feed opens, so the start toast's sound and timer are
  // caught too.
  await spyOnMediaPlay(page);
  await page.clock.install();
  await openFeed(page);
  // The clock can only be paused at a time still ahead of it, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1_000);
}

test('at start the newest unread notification is toasted once, with the sound', async ({
  page,
  request,
}) => {
  await openWithClock(page);
  await expect(toasts(page)).toHaveCount(1);
  await expect(toasts(page).first()).toContainText(NEWEST_UNREAD);
  await expect.poll(() => sounds(page)).toBe(1);
  await waitForChannel(request);
  // A rise whose newest record is read shows nothing; the first toast is still the only one.
  await createNotification(request, { isRead: true, content: 'Already seen' });
  // 5 seeded + 1 = 6. The risen badge proves that the page has the record, so the toast count
  // below is not taken too early.
  await expect(bellBadge(page)).toHaveText('6');
  await expect(toasts(page)).toHaveCount(1);
  await page.clock.runFor(4_000);
  await expect(toasts(page)).toHaveCount(0);
  expect(await sounds(page)).toBe(1);
});

test('a new notification slides in with the sound and raises the badge; two stack, older above', async ({
  page,
  request,
}) => {
  await openWithClock(page);
  await waitForChannel(request);
  await page.clock.runFor(4_000);
  await expect(toasts(page)).toHaveCount(0);
  await expect(bellBadge(page)).toHaveText('5');

  await createNotification(request, { content: 'First news' });
  const first = toasts(page).filter({ hasText: 'First news' });
  await expect(first).toBeVisible();
  await expect(bellBadge(page)).toHaveText('6');
  await expect.poll(() => sounds(page)).toBe(2);
  expect(
    await first.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.animationDuration, style.animationTimingFunction];
    }),
  ).toEqual(['0.3s', 'ease-out']);

  // Makes the first toast 1,000 ms old when the second comes, so that their ends can be told
  // apart.
  await page.clock.runFor(1_000);
  await createNotification(request, { content: 'Second news' });
  const second = toasts(page).filter({ hasText: 'Second news' });
  await expect(second).toBeVisible();
  await expect(bellBadge(page)).toHaveText('7');
  // A box taken during the slide would include the shift and spoil the comparison of positions.
  await slidIn(second);
  const [top, under] = [(await first.boundingBox())!, (await second.boundingBox())!];
  expect(top.y + top.height).toBeLessThanOrEqual(under.y);
  // Each leaves 4 s after it came.
  await page.clock.runFor(2_990);
  // The first is now 1,000 + 2,990 = 3,990 ms old; 20 ms more take it past 4,000, while the second
  // is at 3,010.
  await expect(toasts(page)).toHaveCount(2);
  await page.clock.runFor(20);
  await expect(first).toHaveCount(0);
  await expect(second).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(toasts(page)).toHaveCount(0);
});

test('a tap takes a toast away at once, and marks nothing read', async ({ page, request }) => {
  await openWithClock(page);
  await waitForChannel(request);
  await page.clock.runFor(4_000);
  await createNotification(request, { content: 'Tap me' });
  const toast = toasts(page).filter({ hasText: 'Tap me' });
  await toast.click();
  await expect(toast).toHaveCount(0);
  await expect(bellBadge(page)).toHaveText('6');
});

test('screenshot of a toast', async ({ page, request }) => {
  await openWithClock(page);
  await waitForChannel(request);
  await page.clock.runFor(4_000);
  await createNotification(request, {
    content: 'Nusrat Jahan commented on your post: "What a view from the hills!"',
  });
  await expect(toasts(page)).toHaveCount(1);
  await slidIn(toasts(page).first());
  await shoot(page, 'notification-toast', 'light');
});

test('after a dropped connection the channels are joined again and the next one arrives once', async ({
  page,
  request,
}) => {
  // With nothing unread there is no start toast, and the badge can go from nothing to exactly 1.
  await markAllNotificationsRead(request);
  await openFeed(page);
  const ownChannels = [`user.${DEMO.id}`, `private-user.${DEMO.id}`];
  // Lists the sockets that hold both channels; one that has joined only the public channel does
  // not count yet.
  const joined = async () => {
    const response = await request.get('/__control/realtime/connections');
    const sockets = (await response.json()) as { socketId: string; channels: string[] }[];
    return sockets
      .filter((socket) => ownChannels.every((channel) => socket.channels.includes(channel)))
      .map((socket) => socket.socketId);
  };
  await expect.poll(joined).toHaveLength(1);
  const [before] = await joined();
  const authorisations = async () =>
    ((await (await request.get('/__control/requests?path=/broadcasting/auth')).json()) as unknown[])
      .length;
  const authorisedBefore = await authorisations();

  await request.post('/__control/realtime/drop');
  // Back after the first wait of the back-off, on a new socket, the private channel signed anew.
  await expect
    .poll(async () => (await joined()).filter((id) => id !== before), { timeout: 15_000 })
    .toHaveLength(1);
  // The poll above ignores the old socket; this makes sure that it is gone as well.
  expect(await joined()).toHaveLength(1);
  expect(await authorisations()).toBe(authorisedBefore + 1);

  // A channel joined twice would show here as a second toast, a badge of 2 or a repeated tile.
  const { notification } = await createNotification(request, { content: 'After the drop' });
  await expect(toasts(page).filter({ hasText: 'After the drop' })).toHaveCount(1);
  await expect(bellBadge(page)).toHaveText('1');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByTestId(`notification_${notification.id}`)).toHaveCount(1);
  await expect(page.getByTestId('notifications-screen').getByText('After the drop')).toHaveCount(1);
});
