/*
 * Checks the grid of saved reels: its layout and paging, previews started by a tap, and the player
 * opened by a double tap. Tests with reels save them through the service first and then reach the
 * screen through the menu, as a member would. The ids come back in the order the tiles stand in,
 * so a test can address a tile by its place in that list. A tile's `data-state` tells whether its
 * preview is idle, loading or playing.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { addReels, override, resetService } from './control';
import { memberToken, openFeed } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

const SAVED = '/api/saved-posts';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Adds `count` reels and saves them for the demo member, newest save first. */
async function saveNewReels(request: APIRequestContext, count: number): Promise<number[]> {
  const ids = await addReels(request, count);
  const token = await memberToken(request);
  // Saved from last to first, because the newest save leads the grid: for ids a, b, c the saves
  // run c, b, a, and a becomes the first tile.
  for (const id of [...ids].reverse()) {
    const reply = await request.post(`/api/posts/${id}/save`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    // A refused save stops the test here instead of showing up later as a missing tile.
    expect(reply.ok()).toBe(true);
  }
  return ids;
}

async function openSavedReels(page: Page): Promise<Locator> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('settings-screen').getByText('Saved Reels', { exact: true }).click();
  const screen = page.getByTestId('saved-reels-screen');
  await expect(screen.getByRole('heading', { name: 'Saved Reels' })).toBeVisible();
  return screen;
}

const tile = (screen: Locator, id: number) => screen.getByTestId(`saved-reel-${id}`);

test('lays three 9:16 tiles a row, with a spinner cell while more exist, paging near the end', async ({
  page,
  request,
}) => {
  await saveNewReels(request, 20);
  const screen = await openSavedReels(page);
  const tiles = screen.getByTestId(/^saved-reel-\d+$/);
  await expect(tiles.first()).toBeVisible();
  // Four tiles are enough to see the layout: three for the first row and one that must start the
  // second.
  const boxes = await Promise.all(
    [0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!),
  );
  // The tops are rounded before comparing, so fractions of a pixel don't split one row into
  // several.
  expect(new Set(boxes.slice(0, 3).map((box) => Math.round(box.y))).size).toBe(1);
  expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height);
  // 9 / 16 is 0.5625, and two digits of precision allow a difference below 0.005.
  expect(boxes[0].width / boxes[0].height).toBeCloseTo(0.5625, 2);
  const grid = screen.getByTestId('saved-reels-grid');
  // The next page held back, so its spinner cell can be seen.
  await override(request, { method: 'GET', path: SAVED, delayMs: 1500, times: 1 });
  // Listening begins before the scroll that sets off the request. The page number is checked so
  // that another request to the same route can't satisfy it.
  const nextPage = page.waitForRequest(
    (sent) => sent.url().includes(SAVED) && new URL(sent.url()).searchParams.get('page') === '2',
  );
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(screen.getByTestId('saved-reels-more')).toBeVisible();
  await nextPage;
  // 20 added and the seeded saves: all on screen once the last page is in, with no spinner.
  await expect(screen.getByTestId('saved-reels-more')).toHaveCount(0);
  // The grid has grown since the first scroll, so the old bottom is no longer the end.
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(tiles.last()).toBeVisible();
});

test('a tap previews looping, a second stops it, another tile switches', async ({
  page,
  request,
}) => {
  const [a, b] = await saveNewReels(request, 2);
  const screen = await openSavedReels(page);
  await tile(screen, a).click();
  await expect(tile(screen, a)).toHaveAttribute('data-state', 'playing');
  const video = tile(screen, a).locator('video');
  // Both conditions are read in one call, so the video has to be looping and running at the same
  // moment.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused)).toBe(true);

  await tile(screen, b).click();
  await expect(tile(screen, b)).toHaveAttribute('data-state', 'playing');
  await expect(tile(screen, a)).toHaveAttribute('data-state', 'idle');
  // One video in the whole screen means that switching removed the first tile's element instead of
  // just pausing it.
  await expect(screen.locator('video')).toHaveCount(1);

  await tile(screen, b).click();
  await expect(tile(screen, b)).toHaveAttribute('data-state', 'idle');
  await expect(screen.locator('video')).toHaveCount(0);
});

test('taps are ignored while a preview prepares', async ({ page, request }) => {
  const [a, b] = await saveNewReels(request, 2);
  let release!: () => void;
  // The promise's callback runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back only the video of reel a, and must be set before the tap that asks for it. Until
  // `release` is called, a stays in the loading state.
  await page.route(`**/videos/reels/${a}.webm*`, async (route) => {
    await held;
    await route.continue();
  });
  const screen = await openSavedReels(page);
  await tile(screen, a).click();
  await expect(tile(screen, a)).toHaveAttribute('data-state', 'loading');
  await tile(screen, b).click();
  // Longer than the wait for a second tap: the tap on b has been dropped.
  await expect(tile(screen, a)).toHaveAttribute('data-state', 'loading');
  await expect(tile(screen, b)).toHaveAttribute('data-state', 'idle');
  release();
  await expect(tile(screen, a)).toHaveAttribute('data-state', 'playing');
  // The tap on b isn't carried out late either: once a has loaded, b is still idle.
  await expect(tile(screen, b)).toHaveAttribute('data-state', 'idle');
});

test('a double tap opens the player at that reel on the saved list', async ({ page, request }) => {
  const ids = await saveNewReels(request, 4);
  const screen = await openSavedReels(page);
  // Counted from the grid, since reels saved before this test's four may be there too. The player
  // must hold as many pages as the grid had tiles.
  const count = await screen.getByTestId(/^saved-reel-\d+$/).count();
  await tile(screen, ids[2]).dblclick();
  const player = page.getByTestId('reels-page');
  await expect(player).toBeVisible();
  await expect(player.getByTestId('reels-pager')).toHaveAttribute('data-pages', String(count));
  // `ids[2]` is the third tile, so it must be page 2 counting from zero.
  const shown = player.locator('[data-page="2"] [data-testid="reel-page"]');
  await expect(shown).toHaveAttribute('data-post-id', String(ids[2]));
  await expect(shown).toBeInViewport({ ratio: 0.9 });
});

test('with nothing saved says so', async ({ page, request }) => {
  // The current page is also the last, so the reply leaves nothing further to load.
  await override(request, {
    method: 'GET',
    path: SAVED,
    body: { success: true, data: [], meta: { current_page: 1, last_page: 1 } },
  });
  const screen = await openSavedReels(page);
  await expect(screen.getByText('No saved reels yet')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the saved grid in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    await saveNewReels(request, 8);
    const screen = await openSavedReels(page);
    // The sixth tile being visible means two full rows of three are laid out before the picture is
    // taken.
    await expect(screen.getByTestId(/^saved-reel-\d+$/).nth(5)).toBeVisible();
    await shoot(page, 'saved-reels', mode);
  });
}
