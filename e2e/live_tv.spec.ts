/*
 * Drives the Live TV page in a browser against a service whose replies can be replaced and whose
 * requests can be read back. A test typically opens the grid, forces the next reply for the
 * channels or the categories, triggers a load with a chip, a pull or Retry, and checks the cards
 * and chips that result. Forced replies and the request log live in the service, so it is reset
 * before each test. Where a reply is forced matters: before opening it hits the first load, after
 * opening it hits the next one.
 */
import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';
import { openFeed, recorded, touchDrag } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

const CHANNELS = '/api/live-tv';
const CATEGORIES = '/api/live-tv/categories';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const page_ = (page: Page) => page.getByTestId('live-tv-page');
const chips = (page: Page) => page_(page).getByRole('toolbar', { name: 'Categories' });
/**
 * Without `exact`, a role name matches any part of the button's name and ignores case.
 */
const chip = (page: Page, name: string) => chips(page).getByRole('button', { name, exact: true });
const cards = (page: Page) => page_(page).getByTestId('channel-card');
/**
 * `hasText` matches a part of the card's text, so a short name would also pick up longer names
 * that contain it.
 */
const cardNamed = (page: Page, name: string) => cards(page).filter({ hasText: name });

async function openLiveTv(page: Page): Promise<void> {
  await openFeed(page);
  await page
    .getByTestId('bottom-nav-bar')
    .getByRole('button', { name: 'Live TV', exact: true })
    .tap();
  await expect(page_(page)).toBeVisible();
}

async function openGrid(page: Page): Promise<void> {
  await openLiveTv(page);
  // Waiting for a card from the first load means that load has been answered, so tests that count
  // requests start from one channel request.
  await expect(cardNamed(page, 'Lorvane News 24')).toBeVisible();
}

async function cardNames(page: Page): Promise<string[]> {
  // `allInnerTexts` reads what is there at once and does not wait, so a caller has to wait for the
  // expected cards first.
  return cards(page).allInnerTexts();
}

test('"All" comes first; "Sports" asks for its category and "All" asks with no query', async ({
  page,
  request,
}) => {
  await openGrid(page);
  await expect(chips(page).getByRole('button')).toHaveText([
    'All',
    'News',
    'Sports',
    'Entertainment',
  ]);
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');

  await chip(page, 'Sports').tap();
  // The old grid has to be gone before the names are read, as that read does not retry.
  await expect(cardNamed(page, 'Lorvane News 24')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
  // Just the first line of a card's text is compared, so further lines in a card do not matter.
  expect((await cardNames(page)).map((text) => text.split('\n')[0])).toEqual([
    'Khela TV',
    'Twin One',
    'Twin Two',
  ]);
  await expect(chip(page, 'Sports')).toHaveAttribute('aria-pressed', 'true');

  await chip(page, 'All').tap();
  await expect(cardNamed(page, 'Lorvane News 24')).toBeVisible();
  // Three loads are expected in order: the opening, the Sports tap and the return to "All", whose
  // query must be empty and not `category=All`.
  expect((await recorded(request, CHANNELS)).map((entry) => entry.query)).toEqual([
    {},
    { category: 'Sports' },
    {},
  ]);
  // A chip reloads the channels only.
  expect(await recorded(request, CATEGORIES)).toHaveLength(1);
});

test('channels sharing an id both show', async ({ page }) => {
  await openGrid(page);
  await expect(cardNamed(page, 'Twin One')).toBeVisible();
  await expect(cardNamed(page, 'Twin Two')).toBeVisible();
});

test('a long name is cut at two lines with an ellipsis', async ({ page }) => {
  await openGrid(page);
  const name = cardNamed(page, 'Dhaka Metropolitan').locator('span').filter({
    hasText: 'Dhaka Metropolitan',
  });
  // The clamp style alone does not prove a cut. A scroll height above the client height shows that
  // text is hidden, and the client height divided by the line height gives the rows, for example
  // 40 / 20 = 2.
  const lines = await name.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      clamp: style.webkitLineClamp,
      cut: element.scrollHeight > element.clientHeight,
      rows: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
    };
  });
  expect(lines).toEqual({ clamp: '2', cut: true, rows: 2 });
});

test('a pull down on the grid reloads the categories and the channels', async ({
  page,
  request,
}) => {
  await openGrid(page);
  const box = (await page.getByTestId('channel-grid-scroller').boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger moves 300 px straight down, from 40 px to 340 px below the scroller's top edge.
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 });
  // One request came from opening the grid, so a total of 2 means the pull caused exactly one
  // more.
  await expect.poll(async () => (await recorded(request, CHANNELS)).length).toBe(2);
  expect(await recorded(request, CATEGORIES)).toHaveLength(2);
  await expect(cardNamed(page, 'Lorvane News 24')).toBeVisible();
});

test('a failed first load offers Retry, without chips, and Retry loads the grid', async ({
  page,
  request,
}) => {
  // With `times: 1` the failure is used up by the first load, and Retry gets the normal reply.
  await override(request, { method: 'GET', path: CHANNELS, status: 500, times: 1 });
  await openLiveTv(page);
  await expect(page_(page).getByText('Failed to load channels')).toBeVisible();
  await expect(chips(page)).toHaveCount(0);
  await page_(page).getByRole('button', { name: 'Retry' }).tap();
  await expect(cardNamed(page, 'Lorvane News 24')).toBeVisible();
  await expect(chip(page, 'All')).toBeVisible();
  // Unlike a chip tap, Retry asks for the categories again: one request from opening and one from
  // Retry.
  expect(await recorded(request, CATEGORIES)).toHaveLength(2);
});

test('an empty channel list says so', async ({ page, request }) => {
  await override(request, {
    method: 'GET',
    path: CHANNELS,
    body: { success: true, data: [] },
    times: 1,
  });
  await openLiveTv(page);
  await expect(page_(page).getByText('No channels available')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

// Each row is a reply the page must treat as a failed load, including two with a success flag and
// one HTML page sent with status 200.
for (const [name, forced] of [
  ['"data" that is not a list', { body: { success: true, data: { id: 1 } } }],
  ['a channel with a wrongly typed value', { body: { success: true, data: [{ id: '7' }] } }],
  ['an HTML page', { raw: '<!doctype html><title>Down</title>', status: 200 }],
  ['a 500', { status: 500, body: { success: false, message: 'Server Error' } }],
] as const) {
  test(`${name} shows the error with Retry and keeps the chips from before`, async ({
    page,
    request,
  }) => {
    await openGrid(page);
    // Set after the grid has opened, so the first load succeeds and the News tap receives the bad
    // reply. It is then used up, which is why the Sports tap below works.
    await override(request, { method: 'GET', path: CHANNELS, times: 1, ...forced });
    await chip(page, 'News').tap();
    await expect(page_(page).getByText('Failed to load channels')).toBeVisible();
    await expect(page_(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(chips(page).getByRole('button')).toHaveText([
      'All',
      'News',
      'Sports',
      'Entertainment',
    ]);
    // A category can still be chosen from the error view.
    await chip(page, 'Sports').tap();
    await expect(cardNamed(page, 'Khela TV')).toBeVisible();
  });
}

test('categories are shown in their text form, and a bad reply gives the fallback', async ({
  page,
  request,
}) => {
  // The categories are asked for on opening, so this must come before `openGrid`. The number 3 and
  // the value true become the labels "3" and "true", after the page's own "All".
  await override(request, {
    method: 'GET',
    path: CATEGORIES,
    body: { success: true, data: ['Kids', 3, true] },
    times: 1,
  });
  await openGrid(page);
  await expect(chips(page).getByRole('button')).toHaveText(['All', 'Kids', '3', 'true']);

  // The chips read "Kids", "3" and "true" at this point, so the four names seen after the pull
  // can't be left over from the first load.
  await override(request, { method: 'GET', path: CATEGORIES, raw: '<html></html>', times: 1 });
  const box = (await page.getByTestId('channel-grid-scroller').boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 });
  await expect(chips(page).getByRole('button')).toHaveText([
    'All',
    'News',
    'Sports',
    'Entertainment',
  ]);
});

test('logos show when they load; a broken, missing or non-web logo shows the TV icon', async ({
  page,
  request,
}) => {
  await openGrid(page);
  const logo = cardNamed(page, 'Lorvane News 24').locator('img');
  // A broken image also counts as complete, but its natural width is 0, so the width is what
  // proves the logo loaded.
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(cardNamed(page, 'Lorvane News 24').getByTestId('channel-logo-fallback')).toHaveCount(
    0,
  );
  for (const name of ['Broken Logo TV', 'Radio Dhaka']) {
    await expect(cardNamed(page, name).getByTestId('channel-logo-fallback')).toBeVisible();
    await expect(cardNamed(page, name).locator('img')).toHaveCount(0);
  }

  // None of these three logos is an absolute web address, so each card must show the icon and no
  // `img` may be created at all.
  await override(request, {
    method: 'GET',
    path: CHANNELS,
    body: {
      success: true,
      data: [
        { id: 1, name: 'Script Logo', logo: 'javascript:alert(1)' },
        { id: 2, name: 'Data Logo', logo: 'data:image/png;base64,iVBORw0KGgo=' },
        { id: 3, name: 'Relative Logo', logo: '/storage/live-tv/news.png' },
      ],
    },
    times: 1,
  });
  await chip(page, 'News').tap();
  await expect(cards(page)).toHaveCount(3);
  await expect(page_(page).getByTestId('channel-logo-fallback')).toHaveCount(3);
  await expect(page_(page).locator('img')).toHaveCount(0);
});

test('the last row scrolls clear of the bottom bar', async ({ page }) => {
  await openGrid(page);
  const scroller = page.getByTestId('channel-grid-scroller');
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = cards(page).last();
  await expect(last).toBeInViewport();
  const bar = (await page.getByTestId('bottom-nav-bar').boundingBox())!;
  // A card lying behind the bar still counts as in the viewport, so the card's bottom edge is
  // compared with the bar's top edge. Polling gives the scroll time to settle.
  await expect
    .poll(async () => {
      const box = (await last.boundingBox())!;
      return box.y + box.height;
    })
    .toBeLessThanOrEqual(bar.y);
});

test('only the latest chip load lands, even when an earlier one answers last', async ({
  page,
  request,
}) => {
  await openGrid(page);
  // The delay applies to one request, the News one, so the Sports request sent after it is
  // answered first.
  await override(request, { method: 'GET', path: CHANNELS, delayMs: 1500, times: 1 });
  await chip(page, 'News').tap();
  await chip(page, 'Sports').tap();
  await expect(cardNamed(page, 'Khela TV')).toBeVisible();
  // Both later loads have been answered, the slow News one last.
  await expect
    .poll(async () =>
      (await recorded(request, CHANNELS)).slice(1).map((entry) => entry.status !== null),
    )
    .toEqual([true, true]);
  await expect(cardNamed(page, 'Lorvane News 24')).toHaveCount(0);
  await expect(chip(page, 'Sports')).toHaveAttribute('aria-pressed', 'true');
});

test('a tap on a card opens the channel screen over the grid', async ({ page }) => {
  await openGrid(page);
  await cardNamed(page, 'Khela TV').tap();
  await expect(page_(page)).toBeHidden();
  // Going back relies on the tap having added a history entry; the grid must then show again.
  await page.goBack();
  await expect(cardNamed(page, 'Khela TV')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the channel grid in the ${mode} theme`, async ({ page }) => {
    await useThemeMode(page, mode);
    await openGrid(page);
    await shoot(page, 'live-tv-grid', mode);
  });
}
