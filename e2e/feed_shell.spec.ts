/*
 * Drives the signed-in app in a browser to see how the feed reacts when the reader changes place
 * through the bottom bar or the page goes hidden. The tests start from a reset service, open the
 * feed, act, then poll the page until it settles. Whether the feed was loaded again is judged from
 * the service's own record of requests, not from what is on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetService } from './control';
import {
  controllableVisibility,
  expectPlaying,
  feed,
  feedPages,
  feedScrollTop,
  openFeed,
  scrollFeedTo,
  showVideo,
  setHidden,
  videoOf,
} from './feed_support';

const VIDEO = 46;

function barEntry(page: Page, name: string) {
  return page.getByTestId('bottom-nav-bar').getByRole('button', { name, exact: true });
}

/**
 * Scrolling asks for further pages, so only requests for page 1 count as loads of the feed. The
 * page number comes from the query string, hence the comparison with text.
 */
async function firstPages(request: Parameters<typeof feedPages>[0]) {
  return (await feedPages(request)).filter((entry) => entry.page === '1');
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('"Home" on the feed scrolls it to the top without loading it again', async ({
  page,
  request,
}) => {
  await openFeed(page);
  await scrollFeedTo(page, 3000);
  // Without this wait the check for 0 below could pass on a feed that had never left the top.
  await expect.poll(() => feedScrollTop(page)).toBeGreaterThan(2000);
  await barEntry(page, 'Home').tap();
  await expect.poll(() => feedScrollTop(page)).toBe(0);
  expect(await firstPages(request)).toHaveLength(1);
});

test('"Home" from Live TV returns to the feed, loaded afresh from page 1 at the top', async ({
  page,
  request,
}) => {
  await openFeed(page);
  await scrollFeedTo(page, 3000);
  await barEntry(page, 'Live TV').tap();
  await expect(page.getByTestId('live-tv-page')).toBeVisible();
  await expect(feed(page)).toHaveCount(0);

  await barEntry(page, 'Home').tap();
  await expect.poll(async () => (await firstPages(request)).length).toBe(2);
  const [before, after] = await firstPages(request);
  expect(after.session).not.toBe(before.session);
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeInViewport();
  expect(await feedScrollTop(page)).toBe(0);
});

test('leaving the feed pauses its playing video', async ({ page }) => {
  await openFeed(page);
  await showVideo(page, VIDEO);
  // A handle, not a locator: the feed leaves the document with its cards, and only a handle can
  // still ask the detached video whether it is paused.
  const video = await videoOf(page, VIDEO);
  await expectPlaying(video);
  await barEntry(page, 'Live TV').tap();
  await expect(page.getByTestId('live-tv-page')).toBeVisible();
  await expect.poll(() => video.evaluate((v) => v.paused)).toBe(true);
});

test('the app going to the background pauses the video, and coming back does not resume it', async ({
  page,
}) => {
  // Must come before openFeed: the switch is an init script, which takes effect only on a later
  // navigation.
  await controllableVisibility(page);
  await openFeed(page);
  await showVideo(page, VIDEO);
  const video = await videoOf(page, VIDEO);
  await expectPlaying(video);

  await setHidden(page, true);
  await expect.poll(() => video.evaluate((v) => v.paused)).toBe(true);
  await setHidden(page, false);
  const at = await video.evaluate((v) => v.currentTime);
  // Nothing is to happen: give a resume (the player waits 200 ms before playing) time to show.
  await page.waitForTimeout(1000);
  expect(await video.evaluate((v) => [v.paused, v.currentTime])).toEqual([true, at]);
});
