/*
 * Checks the strip of reel cards inside the feed: its loading state, its limit of ten cards, the
 * player it opens, and how it copes with missing data. Replies are prepared before the feed is
 * opened, since opening it is what makes the strip ask for reels. Where a special reply is needed,
 * it is built from the service's own answers and then set as an override on the same route.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addReels, override, resetService } from './control';
import { memberToken, openFeed } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

const REELS = '/api/recommendations/reels';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

function strip(page: Page) {
  return page.getByTestId('reels-strip');
}

function stripCards(page: Page) {
  // The pattern is anchored and takes digits only, because parts inside a card have ids such as
  // `reel-card-author` that share the prefix.
  return strip(page).getByTestId(/^reel-card-\d+$/);
}

/** The reel ids the store got from its first reels page. */
async function firstPageIds(page: Page, during: () => Promise<void>): Promise<number[]> {
  // Listening starts before `during` runs; the other way round, the reply could arrive unnoticed.
  // Only the first matching reply is read.
  const reply = page.waitForResponse((response) => response.url().includes(REELS));
  await during();
  const body = (await (await reply).json()) as { data: { id: number }[] };
  return body.data.map((reel) => reel.id);
}

/** The player shows `count` pages, with reel `id` on screen at page `index`. */
async function expectPlayerAt(page: Page, index: number, id: number, count?: number) {
  const player = page.getByTestId('reels-page');
  await expect(player).toBeVisible();
  // The number of pages is checked only when the caller knows it.
  if (count !== undefined)
    await expect(player.getByTestId('reels-pager')).toHaveAttribute('data-pages', String(count));
  // Looks the reel up by page index first, so the right reel at the wrong place in the list fails.
  const shown = player.locator(`[data-page="${index}"] [data-testid="reel-page"]`);
  await expect(shown).toHaveAttribute('data-post-id', String(id));
  await expect(shown).toBeInViewport({ ratio: 0.9 });
}

test('spins, then shows at most ten cards; card i opens reel i among all the store holds', async ({
  page,
  request,
}) => {
  await addReels(request, 12);
  // Fetched before the override is set, as it asks the same route and would otherwise get the
  // override's answer.
  const body = await twoReelsPages(request);
  // The delay leaves time to see the spinner, and `times: 1` limits the merged reply to the first
  // request.
  await override(request, { method: 'GET', path: REELS, body, delayMs: 1500, times: 1 });
  // The spinner is checked inside the callback, while the reply is still held back.
  const ids = await firstPageIds(page, async () => {
    await openFeed(page);
    await expect(page.getByTestId('reels-strip-loading')).toBeVisible();
    await expect(page.getByTestId('reels-strip-loading')).toHaveCSS('height', '200px');
  });
  // With ten reels or fewer, the limit of ten cards below would prove nothing.
  expect(ids.length).toBeGreaterThan(10);
  await expect(stripCards(page)).toHaveCount(10);
  await expect(stripCards(page).nth(3)).toHaveAttribute('data-testid', `reel-card-${ids[3]}`);
  await stripCards(page).nth(3).click();
  // Card 3 carries `ids[3]` and must open page 3 out of `ids.length`, not out of the ten cards
  // shown.
  await expectPlayerAt(page, 3, ids[3], ids.length);
});

test('"See all" opens the player at its first reel, loading its own', async ({ page, request }) => {
  const [first] = await addReels(request, 3);
  await openFeed(page);
  await expect(stripCards(page).first()).toBeVisible();
  // Set up only after the strip has drawn its cards, so the request caught here is the player's
  // and not the strip's.
  const asked = page.waitForRequest((sent) => sent.url().includes(REELS));
  await strip(page).getByRole('button', { name: 'See all' }).click();
  await asked;
  await expectPlayerAt(page, 0, first);
});

/** The service's first two reels pages as one reply, for a store that holds more than ten. */
async function twoReelsPages(request: APIRequestContext) {
  const token = await memberToken(request);
  const data: Record<string, unknown>[] = [];
  // The pages are fetched one after the other under one session id, and appended in order, so the
  // merged list keeps the service's order.
  for (const number of [1, 2]) {
    const reply = await request.get(`${REELS}?page=${number}&session_id=strip`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    data.push(...((await reply.json()) as { data: Record<string, unknown>[] }).data);
  }
  return { success: true, data };
}

/** Two reels: the first without thumbnail and avatar, the second without author. */
async function reelsMissingParts(request: APIRequestContext) {
  const body = await twoReelsPages(request);
  const [first, second] = body.data;
  // Both thumbnail fields are cleared, so neither can stand in for the other. The counts fall on
  // either side of a thousand: 1500 reads "1.5K" and 999 stays as it is.
  Object.assign(first, { thumbnail_url: null, thumbnail_url_signed: null, views_count: 1500 });
  Object.assign(first.user as object, { avatar: null, avatar_signed: null, name: 'Nusrat' });
  Object.assign(second, { user: null, views_count: 999 });
  return { ...body, data: [first, second] };
}

test('draws a reel without thumbnail, avatar or author with what it has', async ({
  page,
  request,
}) => {
  await addReels(request, 2);
  await override(request, { method: 'GET', path: REELS, body: await reelsMissingParts(request) });
  await openFeed(page);
  const [first, second] = [stripCards(page).nth(0), stripCards(page).nth(1)];
  await expect(first.getByTestId('reel-card-no-thumbnail')).toBeVisible();
  // The doubled N is the initial drawn in place of the avatar, followed directly by the name
  // "Nusrat".
  await expect(first.getByTestId('reel-card-author')).toHaveText('NNusrat');
  await expect(first.getByTestId('reel-card-views')).toHaveText('1.5K');
  await expect(second.getByTestId('reel-card-author')).toHaveCount(0);
  await expect(second.getByTestId('reel-card-views')).toHaveText('999');
});

test('with no reels the strip takes no room', async ({ page, request }) => {
  await override(request, { method: 'GET', path: REELS, body: { success: true, data: [] } });
  await openFeed(page);
  const row = page.locator('[data-row-key="reels_preview"]');
  await expect(page.getByTestId('reels-strip-loading')).toHaveCount(0);
  await expect(strip(page)).toHaveCount(0);
  // A row with no box at all counts as height 0, and a single pixel is allowed.
  expect((await row.boundingBox())?.height ?? 0).toBeLessThanOrEqual(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the strip in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    await addReels(request, 6);
    await openFeed(page);
    // Six reels are added, so the other cards come from those the service already has. Waiting for
    // all ten keeps a half-filled strip out of the picture.
    await expect(stripCards(page)).toHaveCount(10);
    await shoot(page, 'reels-strip', mode, strip(page));
  });
}
