/*
 * Checks that screen code is fetched when it is needed and not at start. The first test compares
 * the scripts requested during a reload with those the page's own markup names. The other two
 * intercept the post detail script, once to delay it and once to make it fail, and then open the
 * screen from a feed card. The interception has to be in place before the card is tapped, because
 * that tap is what requests the script.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetService } from './control';
import { feedCard, openFeed } from './feed_support';

// Seed fact: 58 is another member's picture post.
const POST = 58;
const DETAIL_CHUNK = '**/assets/post_detail_screen-*.js';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The scripts the page fetched, by path. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  return scripts;
}

async function openDetailFromCard(page: Page): Promise<void> {
  const [, card] = await feedCard(page, POST);
  await card.getByRole('button', { name: 'Comment' }).click();
}

test('a start with a stored session fetches only the scripts the page names', async ({ page }) => {
  await openFeed(page);
  // Recording starts after the first opening, so the list holds just what the reload asks for.
  const scripts = recordScripts(page);
  await page.reload();
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
  const named = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement>('script[src]'),
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
    ].map((element) => new URL('src' in element ? element.src : element.href).pathname),
  );
  // What scripts/bundle_size.mjs counts is all that arrives before the first post.
  expect(new Set(scripts.filter((path) => path.startsWith('/assets/')))).toEqual(new Set(named));
  // The sets above would still match if the page itself named a lazy screen's script; this catches
  // that case.
  expect(scripts.some((path) => /post_detail_screen|login_screen/.test(path))).toBe(false);
});

test('post detail loads on first use: a slow script shows the progress, then the screen', async ({
  page,
}) => {
  await openFeed(page);
  let released = false;
  await page.route(DETAIL_CHUNK, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    released = true;
    await route.continue();
  });
  await openDetailFromCard(page);
  await expect(page.getByRole('progressbar', { name: 'Loading screen' })).toBeVisible();
  // Still false here means the progress was seen during the 1500 ms hold, not after the script had
  // been let through.
  expect(released).toBe(false);
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('post-detail-list')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading screen' })).toHaveCount(0);
  // One tap, one screen.
  await expect(page.locator('[data-testid="post-detail-screen"]')).toHaveCount(1);
});

test('a failed load of the screen says so with a Retry, which opens it', async ({ page }) => {
  await openFeed(page);
  let blocked = true;
  // The handler reads `blocked` at each request, so clearing the flag later lets the Retry through
  // without a new route.
  await page.route(DETAIL_CHUNK, (route) => (blocked ? route.abort() : route.continue()));
  await openDetailFromCard(page);
  await expect(
    page.getByText('This screen could not be loaded. Check your connection.'),
  ).toBeVisible();
  await expect(page.getByTestId('post-detail-screen')).toHaveCount(0);
  blocked = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('post-detail-list')).toBeVisible();
  await expect(page.locator('[data-testid="post-detail-screen"]')).toHaveCount(1);
});
