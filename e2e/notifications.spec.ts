/*
 * Checks the notifications screen: how tiles look, how the list loads, fails and reloads, and what
 * a tap, a swipe and "Mark all read" do. The service is reset before each test, so counts are
 * worked out from the seeded seven. Tests create extra notifications or override single answers of
 * the service, then act on the page and compare it with the requests the service recorded. A
 * notification created before the screen opens comes with the list; one created afterwards needs
 * the channel to be joined first.
 */
import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';
import { openFeed, recorded, touchDrag } from './feed_support';
import { createNotification, waitForChannel } from './notification_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

// Seed facts: the demo member has seven notifications, five of them unread; 58 is a post.
const SEEDED = 7;
const POST = 58;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const screen = (page: Page) => page.getByTestId('notifications-screen');
/**
 * The underscore in the prefix matters: it keeps to ids such as "notification_12".
 */
const tiles = (page: Page) => screen(page).locator('[data-testid^="notification_"]');
const tile = (page: Page, id: number) => page.getByTestId(`notification_${id}`);
const markAll = (page: Page) => page.getByRole('button', { name: 'Mark all read' });

/**
 * Waits for the screen only, not for its tiles, so a test that needs the full list waits for the
 * tile count itself.
 */
async function openNotifications(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(screen(page)).toBeVisible();
}

test('lists the tiles as drawn, "?" for an actor without a name', async ({ page, request }) => {
  const { notification } = await createNotification(request, {
    fromUser: { id: 2, name: '', username: 'nobody', profile_photo: null },
    content: 'Someone mentioned you',
    type: 'mention',
    data: { message: 'Look at this one' },
  });
  await openNotifications(page);
  // 7 seeded + 1 created = 8. Waiting for the full list first makes sure that the first tile is
  // the new one and not a tile of a half-drawn list.
  await expect(tiles(page)).toHaveCount(SEEDED + 1);
  const first = tiles(page).first();
  await expect(first).toHaveAttribute('data-testid', `notification_${notification.id}`);
  await expect(first.locator('.MuiAvatar-root')).toHaveText('?');
  await expect(first.getByText('Look at this one')).toBeVisible();
  // With an empty name the avatar falls back to "?", and the name beside the message is left as a
  // bare "@".
  await expect(first.getByText('@')).toBeVisible();
  await expect(first.getByText('Someone mentioned you')).toHaveCSS('font-weight', '700');
  await expect(first).toHaveCSS('background-color', 'rgba(33, 150, 243, 0.1)');
  // Both locators must match the same element, so this is a tile that is itself marked read. It is
  // the counterpart to the unread one above: normal weight and a fully transparent background
  // instead of bold on a blue tint.
  const read = tiles(page).and(page.locator('[data-read="true"]')).first();
  await expect(read).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(read.locator('p').first()).toHaveCSS('font-weight', '400');
  await expect(first.getByText(/ ago$/)).toBeVisible();
});

test('says "No notifications yet" for an empty list, and a failed load with a retry', async ({
  page,
  request,
}) => {
  await override(request, {
    method: 'GET',
    path: '/api/notifications',
    body: { success: true, data: [] },
  });
  await openNotifications(page);
  await expect(page.getByText('No notifications yet')).toBeVisible();
  // The answer for the same path changes from an empty list to a failure. Going back and opening
  // the screen again makes the app ask once more.
  await override(request, { method: 'GET', path: '/api/notifications', status: 500, body: {} });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Failed to load notifications')).toBeVisible();
  await expect(page.getByText('No notifications yet')).toHaveCount(0);
  // Lifts the override before the retry, which then gets the seeded list.
  await request.delete('/__control/override');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(tiles(page)).toHaveCount(SEEDED);
});

test('a pull reloads the list; its indicator stays until the load ends', async ({
  page,
  request,
}) => {
  await openNotifications(page);
  await expect(tiles(page)).toHaveCount(SEEDED);
  // Counted after the tiles are there, so the load from opening the screen is already in the
  // number and the pull must add exactly one.
  const loads = (await recorded(request, '/api/notifications')).length;
  // Holds back one answer for 1.5 s, which leaves time to see the indicator while the load is
  // under way.
  await override(request, { method: 'GET', path: '/api/notifications', delayMs: 1500, times: 1 });
  const box = (await tiles(page).first().boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 10 };
  await touchDrag(page, from, { x: from.x, y: from.y + 300 });
  await expect(page.getByTestId('pull-refresh-indicator')).toBeVisible();
  await expect
    .poll(async () => (await recorded(request, '/api/notifications')).length)
    .toBe(loads + 1);
  // The request has been recorded by now but its answer is still held back, so the indicator must
  // still be up; it may go only afterwards.
  await expect(page.getByTestId('pull-refresh-indicator')).toBeVisible();
  await expect(page.getByTestId('pull-refresh-indicator')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(SEEDED);
});

test('"Mark all read" shows only while the count is above 0', async ({ page, request }) => {
  await openNotifications(page);
  await markAll(page).click();
  await expect(markAll(page)).toHaveCount(0);
  await expect(tiles(page).and(page.locator('[data-read="false"]'))).toHaveCount(0);
  expect(await recorded(request, '/api/notifications/mark-all-read')).toHaveLength(1);
  // The screen is not opened again in this test, so the new notification can reach it only over
  // the channel.
  await waitForChannel(request);
  await createNotification(request, { content: 'One more' });
  await expect(markAll(page)).toBeVisible();
});

// The last two rows share a type and differ only in the post: with one the post opens, without one
// the profile does.
test.describe('a tap marks read with one request and opens by type', () => {
  for (const row of [
    { type: 'post_like', postId: POST, opens: 'post' },
    { type: 'friend_request', postId: null, opens: 'Friends' },
    { type: 'follow', postId: null, opens: 'Profile' },
    { type: 'anniversary', postId: null, opens: 'Profile' },
    { type: 'anniversary', postId: POST, opens: 'post' },
  ]) {
    test(`${row.type} with post ${row.postId} opens ${row.opens}`, async ({ page, request }) => {
      const { notification } = await createNotification(request, {
        type: row.type,
        postId: row.postId,
      });
      await openNotifications(page);
      // Empties the request log, so that what is read below comes from the taps alone.
      await request.delete('/__control/requests');
      // Two taps in quick succession must still give a single PUT, which the list of methods below
      // checks.
      await tile(page, notification.id).dblclick();
      if (row.opens === 'post') {
        await expect(page.getByTestId('post-detail-screen')).toBeVisible();
      } else {
        await expect(page.getByRole('heading', { name: row.opens })).toBeVisible();
      }
      const marks = await recorded(request, `/api/notifications/${notification.id}/read`);
      expect(marks.map((entry) => entry.method)).toEqual(['PUT']);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(tile(page, notification.id)).toHaveAttribute('data-read', 'true');
    });
  }
});

// The first reply brings a message, and the page shows the same words; the second brings none, and
// the page shows a text of its own.
for (const row of [
  {
    reply: { status: 404, body: { success: false, message: 'Post not found' } },
    says: 'Post not found',
  },
  { reply: { status: 500, body: { success: false } }, says: 'Failed to load post' },
]) {
  test(`a post answered ${row.reply.status} says "${row.says}" behind the progress dialog`, async ({
    page,
    request,
  }) => {
    const { notification } = await createNotification(request, { postId: 999_999 });
    // The path must carry the same post id as the notification. The 800 ms delay keeps the
    // progress dialog up long enough to be seen.
    await override(request, {
      method: 'GET',
      path: '/api/posts/999999',
      delayMs: 800,
      times: 1,
      ...row.reply,
    });
    await openNotifications(page);
    await tile(page, notification.id).click();
    await expect(page.getByRole('dialog').getByLabel('Loading post')).toBeVisible();
    await expect(page.getByText(row.says)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // After a failure the member is still on the list, not on an empty post screen.
    await expect(screen(page)).toBeVisible();
  });
}

test('a swipe deletes with "Notification deleted"; a refused one comes back', async ({
  page,
  request,
}) => {
  await openNotifications(page);
  // Drags from 20 px inside the right edge to 20 px inside the left one. The ten steps make it a
  // movement instead of one jump: on a tile 400 px wide, 36 px each. The box is measured anew for
  // each swipe, since tiles move up after a deletion.
  const swipe = async (id: number) => {
    const box = (await tile(page, id).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y, { steps: 10 });
    await page.mouse.up();
  };
  const ids = async () =>
    tiles(page).evaluateAll((all) => all.map((element) => element.dataset.testid));
  const before = await ids();
  // "notification_12" gives 12. The first tile is skipped, so both swiped tiles have neighbours
  // above them.
  const [, second, third] = before.map((testId) => Number(testId!.split('_')[1]));

  await swipe(second!);
  await expect(page.getByText('Notification deleted')).toBeVisible();
  await expect(tile(page, second!)).toHaveCount(0);
  await expect
    .poll(async () => (await recorded(request, `/api/notifications/${second}`)).length)
    .toBe(1);

  await override(request, { method: 'DELETE', path: `/api/notifications/${third}`, status: 500 });
  await swipe(third!);
  await expect(page.getByText('Failed to delete notification')).toBeVisible();
  // The comparison includes the order: the refused tile must be back in its old place, with only
  // the deleted one missing.
  expect(await ids()).toEqual(before.filter((testId) => testId !== `notification_${second}`));
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(tiles(page)).toHaveCount(SEEDED - 1);
});

for (const mode of ['light', 'dark']) {
  test(`screenshot of the list, ${mode}`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    await createNotification(request, {
      type: 'mention',
      fromUser: { id: 2, name: '', username: 'nobody', profile_photo: null },
      content: 'Someone mentioned you in a comment',
      data: { message: 'Have you seen the view from the hills this morning?' },
    });
    await openNotifications(page);
    // Waits for all eight tiles, so the picture is not taken of a list still loading.
    await expect(tiles(page)).toHaveCount(SEEDED + 1);
    await shoot(page, 'notifications', mode);
  });
}
