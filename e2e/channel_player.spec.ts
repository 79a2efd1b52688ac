/*
 * Checks the channel screen with HLS streams in a video element, YouTube channels in a frame, and
 * channels that have nothing to play. Stream faults are forced at the service and cleared again
 * through the control helpers, while YouTube's pages are answered by browser routes that must be
 * registered before the channel opens. Time-outs and the cover's fallback are reached by moving
 * the page's clock instead of waiting. Most tests begin with openChannel; those that have to hold
 * the clock call openLiveTv, holdClockOnGrid and tapChannel in that order.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  clearStreamForces,
  forceStream,
  resetService,
  streamRequests,
  youtubeEmbedPage,
  type EmbedState,
  type StreamForce,
} from './control';
import { openFeed } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const NEWS = '/live/news/';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const screen_ = (page: Page) => page.getByTestId('channel-player-screen');
const player = (page: Page) => page.getByTestId('hls-player');
/**
 * Looks only inside the inline player, so it finds nothing while the video element sits in the
 * full-screen view.
 */
const video = (page: Page) => player(page).locator('video');

/**
 * Records what the page asks of the browser's wake lock and orientation lock, where the browser
 * itself shows nothing (a headless page has no real screen to keep on or turn).
 */
async function watchScreenApis(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before the app is opened; a page already loaded would keep the unwrapped functions.
  await page.addInitScript(() => {
    const seen = { orientation: [] as string[], wakeLocks: [] as { released: boolean }[] };
    (window as unknown as { __screenApis: typeof seen }).__screenApis = seen;
    const orientation = screen.orientation as ScreenOrientation & {
      lock: (type: string) => Promise<void>;
    };
    // The native functions are bound before they are replaced, since they fail when called without
    // their object. Either may be missing, hence the optional calls.
    const lock = orientation.lock?.bind(orientation);
    const unlock = orientation.unlock?.bind(orientation);
    orientation.lock = (type: string) => {
      seen.orientation.push(type);
      return lock ? lock(type) : Promise.reject(new Error('no lock'));
    };
    orientation.unlock = () => {
      // Unlocking is recorded as "any" in the same list as the locks, so the last entry tells
      // which orientation the app asked for most recently.
      seen.orientation.push('any');
      unlock?.();
    };
    const wakeLock = navigator.wakeLock as WakeLock | undefined;
    if (wakeLock === undefined) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      // Keeps the sentinel itself, not its current state: its released flag turns true later, and
      // screenApis reads it at that moment.
      seen.wakeLocks.push(sentinel);
      return sentinel;
    };
  });
}

/**
 * Sentinels can't be passed out of the page, so each is reduced to its released flag: [false]
 * means one lock still held, [true] the same lock let go.
 */
async function screenApis(page: Page) {
  return page.evaluate(() => {
    const seen = (
      window as unknown as {
        __screenApis: { orientation: string[]; wakeLocks: { released: boolean }[] };
      }
    ).__screenApis;
    return {
      orientation: [...seen.orientation],
      wakeLocks: seen.wakeLocks.map((sentinel) => sentinel.released),
    };
  });
}

/**
 * Answers embed requests with the page for the given player state. The frame keeps YouTube's
 * origin, so its messages reach the app as coming from there.
 */
async function routeEmbed(page: Page, request: APIRequestContext, state: EmbedState) {
  await page.route(`${EMBED_ORIGIN}/embed/**`, async (route) => {
    await route.fulfill({ response: await youtubeEmbedPage(request, state) });
  });
}

/** Signs in and opens the shell's Live TV page. */
async function openLiveTv(page: Page): Promise<void> {
  await openFeed(page);
  await page
    .getByTestId('bottom-nav-bar')
    .getByRole('button', { name: 'Live TV', exact: true })
    .tap();
}

/** Taps the channel's card on the Live TV page and waits for its screen. */
async function tapChannel(page: Page, name: string): Promise<void> {
  // The filter matches by substring and may find several cards, so the exact heading check is what
  // ties the opened screen to the name.
  await page.getByTestId('channel-card').filter({ hasText: name }).first().tap();
  await expect(screen_(page).getByRole('heading', { name, level: 1 })).toBeVisible();
}

async function openChannel(page: Page, name: string): Promise<void> {
  await openLiveTv(page);
  await tapChannel(page, name);
}

/**
 * Holds the page's clock once the channels are drawn: the jump would otherwise run the list's
 * request into its time-out while the service is still answering.
 */
async function holdClockOnGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('channel-card').first()).toBeVisible();
  // The clock can only be paused at a later moment, so the target lies a minute ahead of now. The
  // caller must have installed the clock already.
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** Waits until the video shows frames that move on. */
async function expectPlaying(target: Locator): Promise<void> {
  // Not being paused isn't enough, because a video starved of data also reports that. The second
  // poll therefore wants currentTime to pass the value read in between.
  await expect
    .poll(() => target.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 20_000 })
    .toBe(true);
  const from = await target.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => target.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(from);
}

async function expectPaused(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
}

test('an HLS channel plays after "Loading stream...", and a tap pauses and plays', async ({
  page,
}) => {
  // The first playlist waits until the loading view has been seen.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release already holds the real resolve function when
  // the route is registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/live/news/index.m3u8', async (route) => {
    await held;
    await route.continue();
  });
  await openChannel(page, 'Lorvane News 24');
  await expect(player(page).getByText('Loading stream...')).toBeVisible();
  release();
  await expectPlaying(video(page));
  // The icon stays in the page and fades, and Playwright counts an element with zero opacity as
  // visible, so the opacity itself is checked.
  await expect(player(page).getByTestId('hls-pause-icon')).toHaveCSS('opacity', '0');

  await player(page).getByTestId('hls-tap').tap();
  await expectPaused(video(page));
  await expect(player(page).getByTestId('hls-play-icon')).toHaveCSS('opacity', '1');
  await player(page).getByTestId('hls-tap').tap();
  await expectPlaying(video(page));
  await expect(
    screen_(page).getByText('News from across Bangladesh, around the clock.'),
  ).toBeVisible();
});

async function isBrowserFullscreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.fullscreenElement !== null);
}

test('full screen shows the same video without reloading it; back and Esc leave full screen only', async ({
  page,
}) => {
  await openChannel(page, 'Lorvane News 24');
  await expectPlaying(video(page));
  // A newly created video element wouldn't carry this mark, so finding it again later proves that
  // the same element was moved.
  await video(page).evaluate((v) => v.setAttribute('data-mark', 'the-one'));
  const loadsBefore = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.ts')).length,
  );

  await player(page).getByRole('button', { name: 'Full screen' }).tap();
  const fullscreen = page.getByTestId('hls-fullscreen');
  await expect(fullscreen.locator('video[data-mark="the-one"]')).toBeVisible();
  await expect(video(page)).toHaveCount(0);
  await expect.poll(() => isBrowserFullscreen(page)).toBe(true);
  await expectPlaying(fullscreen.locator('video'));
  // The element kept its buffer: no segment was fetched a second time from the start.
  const segments = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.ts'))
      .map((e) => e.name),
  );
  // A repeated address would make the list longer than the set: a, b, c, a has four entries but
  // three distinct names.
  expect(new Set(segments).size).toBe(segments.length);
  // A page reload would empty the browser's resource list, so a count below the earlier one would
  // give that away.
  expect(segments.length).toBeGreaterThanOrEqual(loadsBefore);

  await page.goBack();
  await expect(fullscreen).toHaveCount(0);
  await expect(screen_(page)).toBeVisible();
  await expect(video(page)).toHaveAttribute('data-mark', 'the-one');
  await expect.poll(() => isBrowserFullscreen(page)).toBe(false);
  await expectPlaying(video(page));

  await player(page).getByRole('button', { name: 'Full screen' }).tap();
  await expect(fullscreen).toBeVisible();
  // exitFullscreen is rejected when nothing is in full screen, so the browser must have entered it
  // first.
  await expect.poll(() => isBrowserFullscreen(page)).toBe(true);
  // What Esc does: the browser leaves its full screen by itself.
  await page.evaluate(() => document.exitFullscreen());
  await expect(fullscreen).toHaveCount(0);
  await expect(screen_(page)).toBeVisible();
  await expect(video(page)).toHaveAttribute('data-mark', 'the-one');
});

/**
 * One force for each leading digit covers the segments, while index.m3u8 begins with a letter and
 * goes on being served.
 */
const digits = [...'0123456789'];
/**
 * Name, forces, and whether the error needs time to pass. The cases marked true are driven there
 * by moving the clock; the others fail on the playlist's first answer.
 */
const badStreams: [string, StreamForce[], boolean][] = [
  ['a playlist that is not found', [{ path: `${NEWS}index.m3u8`, status: 404 }], false],
  [
    'a playlist that is an HTML page',
    [
      {
        path: `${NEWS}index.m3u8`,
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Oops</title><p>Not here</p>',
      },
    ],
    false,
  ],
  ['segments that fail', digits.map((d) => ({ path: `${NEWS}${d}`, status: 500 })), true],
  ['a stream host that never answers', [{ path: NEWS, stall: true }], true],
];

for (const [name, forces, slow] of badStreams) {
  test(`${name} ends in "Failed to load stream", and Retry plays`, async ({ page, request }) => {
    await page.clock.install();
    for (const force of forces) await forceStream(request, force);
    await openChannel(page, 'Lorvane News 24');
    const failed = player(page).getByText('Failed to load stream');
    if (slow) {
      await expect(player(page).getByText('Loading stream...')).toBeVisible();
      // Each round jumps 5 s of page time and then gives the view half a second of real time to
      // appear. Small repeated jumps are needed because a timer started after one jump only comes
      // due in a later one.
      await expect(async () => {
        await page.clock.fastForward(5_000);
        await expect(failed).toBeVisible({ timeout: 500 });
      }).toPass();
    }
    await expect(failed).toBeVisible();
    await expect(player(page).getByRole('alert')).not.toContainText('Unknown error');

    // Cleared before the tap, so that Retry meets a working stream.
    await clearStreamForces(request);
    await player(page).getByRole('button', { name: 'Retry' }).tap();
    await expectPlaying(video(page));
  });
}

test('a stream whose segments stop mid-play ends in the error view', async ({ page, request }) => {
  await page.clock.install();
  await openChannel(page, 'Lorvane News 24');
  await expectPlaying(video(page));
  // Segments and playlist are both cut off only once the video is moving, so the player is left
  // with what it has already buffered.
  for (const d of digits) await forceStream(request, { path: `${NEWS}${d}`, status: 500 });
  await forceStream(request, { path: `${NEWS}index.m3u8`, stall: true });
  const failed = player(page).getByText('Failed to load stream');
  await expect(async () => {
    await page.clock.fastForward(5_000);
    await expect(failed).toBeVisible({ timeout: 500 });
  }).toPass();
});

test('after closing: no more stream requests, the wake lock released, portrait only', async ({
  page,
  request,
}) => {
  await watchScreenApis(page);
  await openChannel(page, 'Lorvane News 24');
  await expectPlaying(video(page));
  // The live playlist reloads while the channel plays.
  await expect
    .poll(async () => (await streamRequests(request, `${NEWS}index.m3u8`)).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(3);
  const open = await screenApis(page);
  expect(open.wakeLocks).toEqual([false]);
  expect(open.orientation.at(-1)).toBe('any');

  await screen_(page).getByRole('button', { name: 'Back' }).tap();
  await expect(screen_(page)).toHaveCount(0);
  // Compared with the times the service recorded, so both clocks must agree. The 250 ms allowance
  // covers requests already on their way when the screen closed.
  const closedAt = Date.now();
  // The last check fails until 6 s have gone by, so the block repeats every half second and the
  // request log is read afresh each time. It passes only in a round that has both the full wait
  // and no late request.
  await expect(async () => {
    const late = (await streamRequests(request, NEWS)).filter((r) => r.time > closedAt + 250);
    expect(late).toEqual([]);
    // Three playlist reloads' worth of quiet.
    expect(Date.now() - closedAt).toBeGreaterThan(6_000);
  }).toPass({ timeout: 15_000, intervals: [500] });
  const closed = await screenApis(page);
  expect(closed.wakeLocks).toEqual([true]);
  expect(closed.orientation.at(-1)).toBe('portrait-primary');
});

const cover = (page: Page) => page.getByTestId('youtube-cover');

test('the YouTube cover goes at the first "playing" report', async ({ page, request }) => {
  await routeEmbed(page, request, 'playing');
  await page.clock.install();
  await openLiveTv(page);
  // With the clock held, the 2 s fallback cannot be what takes the cover away.
  await holdClockOnGrid(page);
  await tapChannel(page, 'Gaan Bangla');
  const frame = page.frameLocator('iframe[title="YouTube video player"]');
  // The frame's own text shows that the report has been sent, so the cover check that follows
  // isn't made too early.
  await expect(frame.locator('#progress')).toHaveText('ready → playing');
  await expect(cover(page)).toHaveCount(0);
  const src = new URL((await page.locator('iframe').getAttribute('src')) ?? '');
  // Only origin and path are compared, which leaves the player's query parameters free to change.
  expect(src.origin + src.pathname).toBe(`${EMBED_ORIGIN}/embed/abcDEF12345`);
});

test('without a "playing" report the cover goes after 2 s; other origins are not heard', async ({
  page,
  request,
}) => {
  await routeEmbed(page, request, 'buffering');
  await page.clock.install();
  await openLiveTv(page);
  await holdClockOnGrid(page);
  await tapChannel(page, 'Short Link Music');
  const frame = page.frameLocator('iframe[title="YouTube video player"]');
  await expect(frame.locator('#progress')).toHaveText('ready → buffering');
  // "Playing" from the app's own origin, and from a window that is not the player.
  await page.evaluate(() => {
    // Both message shapes carry state 1, "playing" in YouTube's player API. If the app heeded
    // either, the cover would go before the clock has moved.
    const playing = JSON.stringify({ event: 'onStateChange', info: 1 });
    window.postMessage(playing, '*');
    window.postMessage(JSON.stringify({ event: 'infoDelivery', info: { playerState: 1 } }), '*');
  });
  await expect(cover(page)).toBeVisible();
  await expect(cover(page)).toContainText('Loading player...');
  // 1,900 ms and then 100 ms pin the limit from both sides: still covered at 1.9 s, gone at 2 s.
  // The held clock adds nothing while the checks run.
  await page.clock.runFor(1_900);
  await expect(cover(page)).toBeVisible();
  await page.clock.runFor(100);
  await expect(cover(page)).toHaveCount(0);
});

test('"Open in YouTube" opens the channel\'s address outside the app', async ({
  page,
  context,
  request,
}) => {
  await routeEmbed(page, request, 'none');
  // Set on the context because the address opens in a new tab, which a route on this page wouldn't
  // reach.
  await context.route('https://www.youtube.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>YouTube</title>' }),
  );
  await openChannel(page, 'Gaan Bangla');
  // Listening starts before the tap and is awaited after it; otherwise the new tab could open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await screen_(page).getByRole('button', { name: 'Open in YouTube' }).tap();
  const tab = await opened;
  await expect.poll(() => tab.url()).toBe('https://www.youtube.com/watch?v=abcDEF12345');
  await expect(screen_(page)).toBeVisible();
});

/**
 * Channel name, the text its panel shows, and whether "Open in YouTube" is offered.
 */
const panels: [string, string, boolean][] = [
  ['Lorvane Live Page', 'No stream available', true],
  ['Look-alike Channel', 'No stream available', false],
  ['Empty HLS', 'HLS player integration coming soon', false],
  ['Missing HLS', 'No stream available', false],
  ['Bad Scheme HLS', 'No stream available', false],
  ['Radio Dhaka', 'No stream available', false],
];

test('channels without a playable stream show their panel', async ({ page }) => {
  await openLiveTv(page);
  for (const [name, text, offersYouTube] of panels) {
    await tapChannel(page, name);
    await expect(screen_(page).getByText(text)).toBeVisible();
    await expect(screen_(page).getByRole('button', { name: 'Open in YouTube' })).toHaveCount(
      offersYouTube ? 1 : 0,
    );
    await expect(screen_(page).locator('video, iframe')).toHaveCount(0);
    await page.goBack();
    // The next round taps a card on the list, so the channel screen has to be gone first.
    await expect(screen_(page)).toHaveCount(0);
  }
});

for (const mode of ['light', 'dark'] as const) {
  test(`the channel screen in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    await routeEmbed(page, request, 'none');
    await openChannel(page, 'Lorvane News 24');
    await expectPlaying(video(page));
    // Waits until the icon has faded out, so the picture doesn't catch it halfway.
    await expect(player(page).getByTestId('hls-pause-icon')).toHaveCSS('opacity', '0');
    await shoot(page, 'channel-hls', mode);

    await player(page).getByRole('button', { name: 'Full screen' }).tap();
    await expect.poll(() => isBrowserFullscreen(page)).toBe(true);
    await expectPlaying(page.getByTestId('hls-fullscreen').locator('video'));
    await shoot(page, 'channel-fullscreen', mode);
    await page.goBack();
    await expect(page.getByTestId('hls-fullscreen')).toHaveCount(0);
    await expect.poll(() => isBrowserFullscreen(page)).toBe(false);

    // Set while the channel is still open; closing and reopening it makes the new load run into
    // the 404.
    await forceStream(request, { path: `${NEWS}index.m3u8`, status: 404 });
    await screen_(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('channel-card').filter({ hasText: 'Lorvane News 24' }).tap();
    await expect(player(page).getByText('Failed to load stream')).toBeVisible();
    await shoot(page, 'channel-error', mode);
    await clearStreamForces(request);

    // Installed only now, so the HLS pictures above were taken in real time. From here the clock
    // is held, which keeps the cover in place for its picture until runFor spends the 2 s.
    await page.clock.install();
    await screen_(page).getByRole('button', { name: 'Back' }).tap();
    await holdClockOnGrid(page);
    await page.getByTestId('channel-card').filter({ hasText: 'Gaan Bangla' }).tap();
    const frame = page.frameLocator('iframe[title="YouTube video player"]');
    await expect(frame.locator('#progress')).toHaveText('ready');
    await expect(cover(page)).toBeVisible();
    await shoot(page, 'channel-youtube-cover', mode);
    await page.clock.runFor(2_000);
    await expect(cover(page)).toHaveCount(0);
    await shoot(page, 'channel-youtube', mode);
  });
}
