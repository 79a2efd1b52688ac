/**
 * Live TV benchmark. Prints, side by side, the time from a tap to the first frame of a live HLS
 * channel:
 *  (a) the app, first channel of the visit: the tap on the channel's card loads the channel
 *      screen and hls.js, then the playlist and its segments;
 *  (b) the app, the same channel opened again in the same visit (screen and hls.js loaded);
 *  (c) the floor: a bare page whose button loads hls.js (from node_modules) and plays the same
 *      playlist in a video element, nothing else.
 * Both ends are taken in the page with performance.now(): the start at the tap's pointerdown,
 * the end in the first requestVideoFrameCallback of the video while it is not paused. Each (a)
 * and (c) run is in a fresh browser context, so nothing is cached. It asserts nothing about speed.
 */
import { readFileSync } from 'node:fs';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO, resetService } from '../e2e/control';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const HLS_PATH = '/__bench/hls.mjs';
const BLANK_PATH = '/__control/youtube-embed?state=none';
const HLS_SOURCE = readFileSync(
  new URL('../node_modules/hls.js/dist/hls.min.mjs', import.meta.url),
);
const CHANNEL = 'Lorvane News 24';

function floorPage(playlist: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>HLS floor</title></head>
<body style="margin:0;background:#000">
<button id="play" style="width:100%;height:64px">Play</button>
<video id="video" playsinline style="width:100%;aspect-ratio:16/9;display:block"></video>
<script type="module">
  const video = document.getElementById('video');
  document.getElementById('play').addEventListener('click', async () => {
    const { default: Hls } = await import(${JSON.stringify(HLS_PATH)});
    const hls = new Hls();
    hls.attachMedia(video);
    hls.loadSource(${JSON.stringify(playlist)});
    video.play().catch(() => {});
  });
</script>
</body></html>`;
}

/** Marks each tap's start, and sets `window.__frameMs` to the time from it to the first frame. */
function watchTapToFrame(selector: string): void {
  const bench = window as unknown as { __tapAt: number | null; __frameMs: number | null };
  bench.__tapAt = null;
  bench.__frameMs = null;
  document.addEventListener('pointerdown', () => (bench.__tapAt = performance.now()), true);
  const watched = new WeakSet<HTMLVideoElement>();
  const look = (): void => {
    for (const video of document.querySelectorAll<HTMLVideoElement>(selector)) {
      if (watched.has(video)) continue;
      watched.add(video);
      const onFrame = (): void => {
        if (bench.__frameMs !== null) return;
        if (video.paused || bench.__tapAt === null) video.requestVideoFrameCallback(onFrame);
        else bench.__frameMs = performance.now() - bench.__tapAt;
      };
      video.requestVideoFrameCallback(onFrame);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function frameMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __frameMs: number | null }).__frameMs,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function resetTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window as unknown as { __tapAt: number | null; __frameMs: number | null };
    bench.__tapAt = null;
    bench.__frameMs = null;
  });
}

async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  return context.newPage();
}

async function openLiveTv(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible({ timeout: 30_000 });
  await page
    .getByTestId('bottom-nav-bar')
    .getByRole('button', { name: 'Live TV', exact: true })
    .tap();
  await expect(page.getByTestId('channel-card').filter({ hasText: CHANNEL })).toBeVisible();
}

async function tapChannel(page: Page): Promise<number> {
  await page.getByTestId('channel-card').filter({ hasText: CHANNEL }).tap();
  return frameMs(page);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(values: readonly number[]): [string, string] {
  return [
    median(values).toFixed(0),
    `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`,
  ];
}

test('tap on an HLS channel to its first frame, against a bare hls.js page', async ({
  browser,
  request,
  baseURL,
}) => {
  await resetService(request);
  const playlist = new URL('/live/news/index.m3u8', baseURL!);
  playlist.hostname = 'streams.localhost';

  const first: number[] = [];
  const again: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // (a) and (b): a fresh visit, the channel opened twice.
    const page = await newPhonePage(browser, baseURL!);
    await page.addInitScript(watchTapToFrame, '[data-testid="hls-player"] video');
    await openLiveTv(page);
    first.push(await tapChannel(page));
    await page.goBack();
    await expect(page.getByTestId('channel-player-screen')).toHaveCount(0);
    await resetTap(page);
    again.push(await tapChannel(page));
    await page.context().close();

    // (c): the floor, in its own fresh context.
    const bare = await newPhonePage(browser, baseURL!);
    await bare.route(`**${HLS_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: HLS_SOURCE }),
    );
    // The floor is written into a page the fake serves: a page a route fulfils counts as a public
    // address and may not reach the stream host on this machine, while the app's page may.
    await bare.goto(BLANK_PATH);
    await bare.setContent(floorPage(playlist.href));
    await bare.evaluate(watchTapToFrame, '#video');
    await bare.getByRole('button', { name: 'Play' }).tap();
    floor.push(await frameMs(bare));
    await bare.context().close();
  }

  const [aMedian, aRange] = summary(first);
  const [bMedian, bRange] = summary(again);
  const [cMedian, cRange] = summary(floor);
  const rows = [
    ['', '(a) app, first channel', '(b) app, opened again', '(c) floor, bare hls.js'],
    ['median, ms', aMedian, bMedian, cMedian],
    ['min–max, ms', aRange, bRange, cRange],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length)));
  console.log(
    [
      '',
      `Live TV: tap → first frame of the live HLS channel (requestVideoFrameCallback), ${RUNS} runs`,
      ...rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ')),
      '',
    ].join('\n'),
  );
});
