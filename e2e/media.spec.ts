/*
 * Exercises video in the feed: when a player starts, pauses, changes sound and takes its size, and
 * how a played file is kept in the browser's private file system and used again. Helpers place a
 * card at a chosen visible fraction and read the video element's own state, since the page's
 * markup does not tell whether a video is really moving. The service can be switched to serve a
 * stored file badly, and a switch has to be set before the feed opens so that the first request
 * meets it. Each test starts from a reset service.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { override, resetService } from './control';
import {
  feed,
  memberToken,
  openFeed,
  placeInFeed,
  playerSelector,
  showVideo,
  videoElement,
  visibleRatio,
} from './feed_support';

// The seed's feed videos: 46 is among the first 16 posts of every session, the others follow.
const LANDSCAPE = 46;
const SQUARE = 26;
const PORTRAIT = 6;
const RESHARE_OF_SQUARE = 33;
const LANDSCAPE_FILE = 'videos/landscape.webm';

/**
 * The cache tests expect different ends for these: "partial" and "huge" leave no stored file,
 * "no-length" is stored whole, and "missing" makes the player fail.
 */
type ServeMode = 'no-length' | 'partial' | 'missing' | 'huge';

/** Makes the service serve a stored file this way until the switches are cleared. */
async function serveMedia(
  request: APIRequestContext,
  path: string,
  mode: ServeMode,
): Promise<void> {
  const response = await request.post('/__control/media', { data: { path, mode } });
  // Failing here stops a test from going on with the file served normally and passing for the
  // wrong reason.
  if (!response.ok()) throw new Error(`media switch failed: ${response.status()}`);
}

interface FeedPage {
  data: { id: number }[];
}

/** Makes the first feed page start with these posts, in this order. */
async function feedStartingWith(request: APIRequestContext, ids: number[]): Promise<void> {
  // The real feed is read first so the forced page is built from genuine posts. Each id must be
  // among the 80 posts that two pages of 40 give, because a missing one is not noticed here.
  const token = await memberToken(request);
  const pages: FeedPage[] = [];
  for (const page of [1, 2]) {
    const response = await request.get(
      `/api/home-feed?page=${page}&per_page=40&session_id=media-test`,
      { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
    );
    pages.push((await response.json()) as FeedPage);
  }
  const posts = pages.flatMap((page) => page.data);
  const first = ids.map((id) => posts.find((post) => post.id === id)!);
  // The chosen posts lead and the rest of page one follows without them, so no post appears twice
  // on this page. For [33, 26] the order is 33, 26, then the others. Other fields of the first
  // reply are kept.
  const body = {
    ...pages[0],
    data: [...first, ...pages[0].data.filter((post) => !ids.includes(post.id))],
  };
  // The forced page answers one request, so later feed requests get the service's own reply.
  await override(request, { method: 'GET', path: '/api/home-feed', body, times: 1 });
}

/**
 * Scrolls until `fraction` of the element is on screen, cut by the feed's top edge (or all of
 * it a little under that edge), and gives the fraction then reported.
 */
async function showFraction(page: Page, selector: string, fraction: number): Promise<number> {
  // A full view leaves 60 px above the player, while 0.4 puts its lower 40% under the feed's top
  // edge. The ratio is measured afterwards, so a caller can tell if the card moved.
  await placeInFeed(page, selector, fraction >= 1 ? { top: 60 } : { showingAtTop: fraction });
  return visibleRatio(page, selector);
}

/**
 * A single reading of the moment; callers poll it where the state may still change.
 */
async function paused(video: Locator): Promise<boolean> {
  return video.evaluate((element: HTMLVideoElement) => element.paused);
}

/** Playing: not paused, and its position moves on. */
async function expectPlaying(video: Locator): Promise<void> {
  // A video can be unpaused and still be waiting for data, so the position must change as well.
  // Any change counts, including a jump back to the start when the video loops.
  await expect.poll(() => paused(video), { timeout: 15_000 }).toBe(false);
  const from = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 10_000,
    })
    .not.toBe(from);
}

/** Whether the video started at any moment in the next `ms` milliseconds. */
async function startsWithin(video: Locator, ms: number): Promise<boolean> {
  // The wait runs inside the page, so a start followed by a quick pause is caught by the event and
  // not lost between two polls. The final look at `paused` covers a video that was already
  // playing, which sends no new "play" event.
  return video.evaluate(
    (element: HTMLVideoElement, wait) =>
      new Promise<boolean>((resolve) => {
        const onPlay = () => resolve(true);
        element.addEventListener('play', onPlay, { once: true });
        setTimeout(() => {
          element.removeEventListener('play', onPlay);
          resolve(!element.paused);
        }, wait);
      }),
    ms,
  );
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test.describe('the feed video player', () => {
  test('shows its "_thumb.jpg" thumbnail while the video loads', async ({ page }) => {
    // The video's replies are held back until the thumbnail has been seen.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The path is compared exactly, so the thumbnail, which has its own path, is not held back.
    await page.route(
      (url) => url.pathname === `/${LANDSCAPE_FILE}`,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openFeed(page);
    const view = await showVideo(page, LANDSCAPE);
    const loading = view.getByTestId('feed-video-loading');
    await expect(loading.getByText('Loading...')).toBeVisible();
    const thumbnail = loading.locator('img');
    await expect(thumbnail).toHaveAttribute('src', /\/videos\/landscape_thumb\.jpg\?/);
    await expect(thumbnail).toBeVisible();
    // An image that failed to load would report a width of 0, so the exact width proves the
    // thumbnail itself was decoded.
    expect(await thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);

    release();
    await expectPlaying(videoElement(page, LANDSCAPE));
    await expect(loading).toHaveCount(0);
  });

  test('plays once more than half of it shows, not before, and pauses when it leaves', async ({
    page,
  }) => {
    await openFeed(page);
    await showVideo(page, LANDSCAPE);
    const video = videoElement(page, LANDSCAPE);
    await expectPlaying(video);

    // Rows above may still take their height and move the card; then it is placed again.
    let started = true;
    // A start is excused only if the card has moved to show more than half. If it started and now
    // shows 0.7, the round is repeated; if it started at 0.4, the check inside the loop fails.
    // Three rounds are the limit.
    for (let round = 0; round < 3 && started; round += 1) {
      // With one digit of precision the ratio may differ from 0.4 by less than 0.05, which keeps
      // it clear of the half.
      expect(await showFraction(page, playerSelector(LANDSCAPE), 0.4)).toBeCloseTo(0.4, 1);
      await expect.poll(() => paused(video)).toBe(true);
      // Well past the 200 ms the player waits before it plays.
      started = await startsWithin(video, 1000);
      const ratio = await visibleRatio(page, playerSelector(LANDSCAPE));
      if (started) expect(ratio, 'started while less than half of it showed').toBeGreaterThan(0.5);
    }
    expect(started).toBe(false);

    expect(await showFraction(page, playerSelector(LANDSCAPE), 0.6)).toBeCloseTo(0.6, 1);
    await expectPlaying(video);

    // Moving the feed by its own visible height takes the player off the screen.
    await feed(page).evaluate((element) => {
      element.scrollTop += element.clientHeight;
    });
    await expect.poll(() => paused(video)).toBe(true);
  });

  test('a tap pauses it with the play badge, another tap plays it with the pause badge', async ({
    page,
  }) => {
    await openFeed(page);
    const view = await showVideo(page, LANDSCAPE);
    const video = videoElement(page, LANDSCAPE);
    await expectPlaying(video);
    const badge = view.getByTestId('feed-video-badge');
    // The badge stays in the page while faded out, and Playwright counts an element with opacity 0
    // as visible, so the opacity is checked itself.
    await expect(badge).toHaveCSS('opacity', '0');

    // The button is named after what a tap will do, so finding "Pause video" also confirms that
    // the player believes it is playing.
    await view.getByRole('button', { name: 'Pause video' }).tap();
    await expect.poll(() => paused(video)).toBe(true);
    await expect(badge.getByTestId('badge-play')).toBeVisible();
    await expect(badge).toHaveCSS('opacity', '1');
    // The badge goes again after a while, and the video stays paused.
    await expect(badge).toHaveCSS('opacity', '0', { timeout: 5000 });
    expect(await paused(video)).toBe(true);

    await view.getByRole('button', { name: 'Play video' }).tap();
    await expectPlaying(video);
    await expect(badge.getByTestId('badge-pause')).toBeVisible();
    await expect(badge).toHaveCSS('opacity', '1');
  });

  test('starts muted; unmuting one video unmutes the next one that plays', async ({ page }) => {
    await openFeed(page);
    const view = await showVideo(page, LANDSCAPE);
    await expectPlaying(videoElement(page, LANDSCAPE));
    // A handle, since the card goes once the feed has moved far on.
    const first = (await videoElement(page, LANDSCAPE).elementHandle())!;
    expect(await first.evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);

    await view.getByRole('button', { name: 'Unmute' }).tap();
    await expect(view.getByRole('button', { name: 'Mute' })).toBeVisible();
    expect(
      await first.evaluate((element: HTMLVideoElement) => [element.muted, element.volume]),
    ).toEqual([false, 1]);
    // Browsers may pause a video that began muted if sound is turned on without a user gesture, so
    // it is checked that this one goes on.
    expect(await first.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);

    const next = await showVideo(page, PORTRAIT);
    const second = videoElement(page, PORTRAIT);
    await expectPlaying(second);
    // No one tapped this player's button; the sound choice made on the first video has carried
    // over.
    expect(await second.evaluate((element: HTMLVideoElement) => element.muted)).toBe(false);
    await expect(next.getByRole('button', { name: 'Mute' })).toBeVisible();
    // One video plays at a time.
    expect(await first.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  });

  // At a width of 360 the expected heights are 202.5 for 16:9, 360 for the square and 480 for the
  // portrait one, which would be 640 without the limit.
  for (const { postId, shape, height } of [
    { postId: LANDSCAPE, shape: '16:9', height: (width: number) => (width * 9) / 16 },
    { postId: SQUARE, shape: '1:1', height: (width: number) => width },
    { postId: PORTRAIT, shape: '9:16, held to 480', height: () => 480 },
  ]) {
    test(`a ${shape} video is sized by its shape`, async ({ page }) => {
      await openFeed(page);
      const view = await showVideo(page, postId);
      await expectPlaying(videoElement(page, postId));
      const box = view.getByTestId('feed-video-box');
      await expect
        .poll(async () => {
          const { width, height: shown } = (await box.boundingBox())!;
          // A difference below one pixel is allowed, because layout sizes can be fractional.
          return Math.abs(shown - height(width));
        })
        .toBeLessThan(1);
    });
  }
  test('a post and its re-share show the one video in whichever card plays it', async ({
    page,
    request,
  }) => {
    // Post 33 re-shares the square video of post 26; both share one player in the pool.
    await feedStartingWith(request, [RESHARE_OF_SQUARE, SQUARE]);
    await openFeed(page);
    // Each card in turn fully on screen, the other's video off it.
    for (const cardId of [SQUARE, RESHARE_OF_SQUARE, SQUARE]) {
      // The first id names the post that owns the video and the second the card showing it.
      // Returning to the first card at the end checks that the video can move back as well as
      // over.
      const selector = playerSelector(SQUARE, cardId);
      expect(await showFraction(page, selector, 1)).toBe(1);
      const video = page.locator(selector).locator('video');
      await expect(video).toHaveCount(1);
      await expectPlaying(video);
    }
  });
});

// ---- the disk cache ----

/** What the video cache folder holds in the private file system: file names and sizes. */
async function cachedVideos(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      dir = await documents.getDirectoryHandle('video_cache');
    } catch {
      // A folder that does not exist yet means nothing has been cached, so an empty result is
      // given instead of an error.
      return files;
    }
    // The cast tells the type checker about `entries()` and changes nothing at run time.
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') {
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return files;
  });
}

function originUrl(baseURL: string, path: string): string {
  // Just the port comes from the base URL. The text has to equal the app's origin URL exactly,
  // since one different character would give another MD5 and so another file name.
  return `http://lorvane-media.objects.localhost:${new URL(baseURL).port}/${path}`;
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Requests the page sends for a stored video file, by their Range header. */
function recordVideoRequests(page: Page, path: string): { range: string | null }[] {
  const seen: { range: string | null }[] = [];
  page.on('request', (sent) => {
    // Host and query are ignored, so requests to the origin and to the CDN host both count. A null
    // range marks a request for the whole file.
    if (new URL(sent.url()).pathname === `/${path}`) {
      seen.push({ range: sent.headers().range ?? null });
    }
  });
  return seen;
}

test.describe('the video disk cache', () => {
  test('a played video is stored under the MD5 of its origin URL and plays from it after a reload', async ({
    page,
    baseURL,
  }) => {
    // Listening begins before the feed opens, so no early request is missed.
    const requests = recordVideoRequests(page, LANDSCAPE_FILE);
    const origin = originUrl(baseURL!, LANDSCAPE_FILE);
    // The stored name ends in ".mp4" although the source here is a ".webm" file.
    const file = `${md5(origin)}.mp4`;
    await openFeed(page);
    await showVideo(page, LANDSCAPE);
    const video = videoElement(page, LANDSCAPE);
    await expectPlaying(video);
    // The first play comes from the CDN host with a query string, not from the cache.
    expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toMatch(
      /^http:\/\/lorvane-media\.cdn\.objects\.localhost:\d+\/videos\/landscape\.webm\?/,
    );
    // The download runs beside the playback, so the file is polled for until it has its full size
    // in bytes.
    await expect.poll(async () => (await cachedVideos(page))[file]).toBe(58826);
    expect(Object.keys(await cachedVideos(page)).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
    // One download of the whole file beside the element's own range requests.
    expect(requests.filter((sent) => sent.range === null)).toHaveLength(1);

    const stored = await page.evaluate(() => localStorage.getItem('lorvane.url_mappings'));
    // The stored text is JSON whose `value` is itself a JSON string, hence the two parses.
    const mappings = JSON.parse((JSON.parse(stored!) as { value: string }).value) as {
      url_to_key: Record<string, string>;
      cdn_to_origin: Record<string, string>;
    };
    const cdn = origin.replace('.objects.localhost', '.cdn.objects.localhost');
    // Both forms of the URL lead to the one key made from the origin, so either finds the same
    // file.
    expect(mappings.url_to_key[origin]).toBe(md5(origin));
    expect(mappings.url_to_key[cdn]).toBe(md5(origin));
    expect(mappings.cdn_to_origin[cdn]).toBe(origin);

    // The array is emptied in place because the listener keeps adding to this same one.
    requests.length = 0;
    await page.reload();
    await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
    await showVideo(page, LANDSCAPE);
    await expectPlaying(video);
    expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toMatch(
      /^blob:/,
    );
    // Not even a range request was sent, so the picture came from the stored file alone.
    expect(requests).toEqual([]);
  });

  for (const { mode, cached } of [
    { mode: 'partial' as const, cached: false },
    { mode: 'huge' as const, cached: false },
    { mode: 'no-length' as const, cached: true },
  ]) {
    test(`a "${mode}" reply leaves no ".tmp" and the video plays from the network`, async ({
      page,
      request,
      baseURL,
    }) => {
      const file = `${md5(originUrl(baseURL!, LANDSCAPE_FILE))}.mp4`;
      await serveMedia(request, LANDSCAPE_FILE, mode);
      // The wait is set up before the feed opens, or a quick reply could be missed. Having no
      // Range header tells the cache's download from the video element's own requests.
      const download = page.waitForResponse(
        (response) =>
          response.url().includes(`/${LANDSCAPE_FILE}?`) &&
          response.request().headers().range === undefined,
      );
      await openFeed(page);
      await showVideo(page, LANDSCAPE);
      const video = videoElement(page, LANDSCAPE);
      await expectPlaying(video);
      expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toMatch(
        /^http:/,
      );
      await download;
      if (cached) await expect.poll(async () => (await cachedVideos(page))[file]).toBe(58826);
      const files = await cachedVideos(page);
      expect(Object.keys(files).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      // Besides having no temporary file, the final name must be there for "no-length" and absent
      // for the other two, so a short or refused download is never kept as a finished one.
      expect(file in files).toBe(cached);
    });
  }

  test('a missing video shows the failed view, the feed goes on, and a retry plays it', async ({
    page,
    request,
  }) => {
    await serveMedia(request, LANDSCAPE_FILE, 'missing');
    await openFeed(page);
    const view = await showVideo(page, LANDSCAPE);
    const failed = view.getByTestId('feed-video-failed');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed.getByRole('button', { name: 'Retry video' })).toBeVisible();
    // The failed view replaces the player, so no video element is left in the card.
    await expect(view.locator('video')).toHaveCount(0);

    // Another video further down still plays.
    await showVideo(page, PORTRAIT);
    await expectPlaying(videoElement(page, PORTRAIT));

    // Back on screen it tries again, and fails again while the file is missing.
    await showVideo(page, LANDSCAPE);
    // `failed` is a locator and is looked up again at each use, so it still works if the card was
    // rebuilt while off screen.
    await expect(failed).toBeVisible({ timeout: 15_000 });
    // The file is restored only after the second failure has shown, which leaves the Retry tap as
    // the step that brings the video back.
    await request.delete('/__control/media');
    await failed.getByRole('button', { name: 'Retry video' }).tap();
    await expectPlaying(videoElement(page, LANDSCAPE));
  });
});
