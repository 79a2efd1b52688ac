import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Download, type Page } from '@playwright/test';
import { override, resetService } from './control';
import { memberToken, openFeed, scrollToCard } from './feed_support';

// A picture by a verified author (posts/photos/tall.png), and a picture post whose stored file is
// missing, so its path is never signed.
const PICTURE = 58;
const PICTURE_FILE = 'posts/photos/tall.png';
const MISSING_PICTURE = 48;
const MISSING_FILE = 'posts/photos/missing.png';

interface FeedPage {
  data: { id: number }[];
}

/** Makes the first feed page start with these posts, as the service holds them. */
async function feedStartingWith(request: APIRequestContext, ids: number[]): Promise<void> {
  const headers = {
    Authorization: `Bearer ${await memberToken(request)}`,
    Accept: 'application/json',
  };
  const first = (await (
    await request.get('/api/home-feed?page=1&session_id=gallery-test', { headers })
  ).json()) as FeedPage;
  const wanted: FeedPage['data'] = [];
  for (const id of ids) {
    const reply = await request.get(`/api/posts/${id}`, { headers });
    wanted.push(((await reply.json()) as { data: { id: number } }).data);
  }
  const rest = first.data.filter((post) => !ids.includes(post.id));
  await override(request, {
    method: 'GET',
    path: '/api/home-feed',
    body: { ...first, data: [...wanted, ...rest] },
    times: 1,
  });
}

/**
 * Notes every click on a link that downloads, before the app starts: a click is what hands a
 * picture to the browser, so none means nothing was saved.
 */
async function recordDownloadClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clicked: string[] = [];
    (window as unknown as { __downloads: string[] }).__downloads = clicked;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.hasAttribute('download')) clicked.push(this.download);
      return click.call(this);
    };
  });
}

async function downloadClicks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __downloads: string[] }).__downloads);
}

/** Opens the post's picture in the viewer from its feed card. */
async function openViewer(page: Page, postId: number): Promise<void> {
  const post = await scrollToCard(page, postId);
  await post.getByTestId(`post_image_${postId}`).click();
  await expect(page.getByRole('button', { name: 'Save to gallery' })).toBeVisible();
}

function snackBar(page: Page, text: string) {
  // Found in the markup: a sheet open over the page hides the rest from the accessibility tree.
  return page.locator('[role="alert"]', { hasText: text });
}

test.beforeEach(async ({ request }) => {
  // Also clears the media-serving switches.
  await resetService(request);
});

test('a picture that loads is saved as lorvane_<ms>.jpg with its own bytes', async ({
  page,
  request,
}) => {
  await recordDownloadClicks(page);
  await feedStartingWith(request, [PICTURE]);
  await openFeed(page);
  await openViewer(page, PICTURE);
  const shown = page.locator('[data-hero-tag] img');
  await expect
    .poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to gallery' }).tap();
  const saved: Download = await download;
  expect(saved.suggestedFilename()).toMatch(/^lorvane_\d+\.jpg$/);
  const bytes = await readFile((await saved.path())!);
  const stored = await (await request.get(`/storage/${PICTURE_FILE}`)).body();
  expect(bytes.equals(stored)).toBe(true);
  await expect(snackBar(page, 'Image saved to gallery')).toBeVisible();
  expect(await downloadClicks(page)).toEqual([saved.suggestedFilename()]);
});

for (const { why, postId, file, arrange } of [
  {
    why: 'its stored file is missing, so its path is never signed',
    postId: MISSING_PICTURE,
    file: MISSING_FILE,
    arrange: async () => {},
  },
  {
    why: 'the store answers its signed address with 404',
    postId: PICTURE,
    file: PICTURE_FILE,
    arrange: async (request: APIRequestContext) => {
      const reply = await request.post('/__control/media', {
        data: { path: PICTURE_FILE, mode: 'missing' },
      });
      expect(reply.ok()).toBe(true);
    },
  },
]) {
  test(`a picture that fails because ${why} is not saved`, async ({ page, request }) => {
    await recordDownloadClicks(page);
    await arrange(request);
    await feedStartingWith(request, [postId]);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // Every answer for the picture's address, shown or downloaded: none may be the app's page.
    const answers: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== `/${file}`) return;
      answers.push(`${response.status()} ${response.headers()['content-type'] ?? ''}`);
    });
    await openFeed(page);
    await openViewer(page, postId);
    await expect(page.getByText('Failed to load image')).toBeVisible();

    await page.getByRole('button', { name: 'Save to gallery' }).tap();
    await expect(snackBar(page, 'Failed to save image')).toBeVisible();
    await expect(snackBar(page, 'Image saved to gallery')).toHaveCount(0);
    expect(await downloadClicks(page)).toEqual([]);
    expect(downloads).toEqual([]);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => !answer.startsWith('404 text/plain'))).toEqual([]);
  });
}
