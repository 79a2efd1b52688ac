import { expect, test, type Page, type Response } from '@playwright/test';
import { resetService } from './control';
import { feed, openFeed, scrollFeedTo, scrollToCard, touchDrag, waitForCopy } from './feed_support';
import { recordScreens, screensSeen } from './screens';

// These tests are about the app's own worker: let it in (the other tests block it).
test.use({ serviceWorkers: 'allow' });

interface SentPost {
  id: number;
  content: string | null;
  is_ad?: boolean;
  user?: { name: string } | null;
  page?: unknown;
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface WorkerState {
  /** The state of the registration's active worker, null while there is none. */
  active: string | null;
  /** Whether the page was loaded through a worker. */
  controlled: boolean;
}

function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/**
 * Waits until the worker has installed the shell: it is active, yet the page that registered
 * it is not its own (a new worker takes over at the next launch only); then reloads, as a next
 * launch would, so the page is in the worker's hands.
 */
async function installWorker(page: Page): Promise<void> {
  await expect
    .poll(() => workerState(page), { timeout: 20_000 })
    .toEqual({ active: 'activated', controlled: false });
  await page.reload();
  expect(await workerState(page)).toEqual({ active: 'activated', controlled: true });
}

function isFeedPageOne(response: Response): boolean {
  const url = new URL(response.url());
  return url.pathname === '/api/home-feed' && url.searchParams.get('page') === '1';
}

test('offline, a reload opens the app from its worker with the cached feed, and a pull brings the live feed back', async ({
  page,
  context,
}) => {
  await openFeed(page);
  // Each launch writes the copy once, after its first page: this one's must be done first, or
  // the reload could cut it off and leave none.
  const firstCopy = await waitForCopy(page);
  const served: Response[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) served.push(response);
  });
  const pageOne = page.waitForResponse(isFeedPageOne);
  await installWorker(page);
  // The copy holds this launch's first page: a seeded post of it, with a text, is the one to find.
  const sent = ((await (await pageOne).json()) as { data: SentPost[] }).data;
  // A member's own post, so its card names the member who wrote it.
  const known = sent.find(
    (post) =>
      post.is_ad !== true &&
      (post.content ?? '').trim() !== '' &&
      (post.user?.name ?? '') !== '' &&
      (post.page ?? null) === null,
  )!;
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
  // The worker answered the shell's own files, and nothing of the service's nor other hosts'.
  const origin = new URL(page.url()).origin;
  const fromWorker = served.map((response) => new URL(response.url()));
  const notShell = (url: URL) =>
    url.origin !== origin || !/^\/(?:assets\/.+|manifest\.webmanifest)?$/.test(url.pathname);
  expect(fromWorker.filter(notShell).map(String)).toEqual([]);
  expect(fromWorker.map((url) => url.pathname)).toContain('/');
  expect(fromWorker.some((url) => url.pathname.endsWith('.js'))).toBe(true);
  // The store writes its copy in the background, without waiting: wait for this launch's.
  await waitForCopy(page, firstCopy);

  await recordScreens(page);
  await context.setOffline(true);
  const launch = await page.reload();
  // Without the worker there would be no page at all, only the browser's own error.
  expect(launch?.fromServiceWorker()).toBe(true);
  // The start gives the realtime connection its 10 s before it leaves the splash.
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  expect(await screensSeen(page)).toEqual(['splash-screen', 'home-screen']);
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText('Offline mode — showing cached content');
  const cached = await scrollToCard(page, known.id);
  await expect(cached).toContainText(known.content!.trim().split(/\s+/).slice(0, 4).join(' '));
  // The copy keeps who wrote the post.
  await expect(cached).toContainText(known.user!.name);

  await context.setOffline(false);
  await scrollFeedTo(page, 0);
  const livePageOne = page.waitForResponse(isFeedPageOne);
  const box = (await feed(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 120 }, { x, y: box.y + 420 });
  expect((await livePageOne).status()).toBe(200);
  await expect(banner).toHaveCount(0);
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
});

test('the worker answers pages of the app and leaves the service’s own paths to the network', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await installWorker(page);
  const origin = new URL(page.url()).origin;
  for (const [path, fromWorker] of [
    ['/posts/12', true],
    ['/home?tab=reels', true],
    ['/api/auth/me', false],
    ['/storage/posts/photos/missing.png', false],
    ['/broadcasting/auth', false],
    ['/app/lorvane-local-key?protocol=7', false],
    ['/translate', false],
    ['/link-preview?url=https%3A%2F%2Florvane.test%2F', false],
    ['/__control/requests', false],
  ] as const) {
    const answered = page.waitForResponse(
      (response) =>
        response.request().isNavigationRequest() && response.url() === new URL(path, origin).href,
    );
    // An error with no body (the websocket's path asked for as a page) makes goto throw.
    await page.goto(path).catch(() => null);
    const response = await answered;
    expect({ path, fromWorker: response.fromServiceWorker() }).toEqual({ path, fromWorker });
  }
});
