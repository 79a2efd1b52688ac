/**
 * Video first-frame benchmark. Prints, side by side, the time from a feed video card becoming
 * more than half visible to the first frame the playing video presents:
 *  (a) from the network: each run in a fresh browser context, so the disk cache (OPFS) is empty;
 *  (b) from the disk cache: one context whose cache holds every sample video, reloaded per run;
 *  (c) and (d): (a) and (b) again on a phone's 4G link. The service here answers from this
 *      machine with no latency at all, so (a) is a floor no real network reaches.
 * Both ends are taken in the page with performance.now(): the start in an IntersectionObserver
 * callback (as the player's own visibility detection sees it), the end in the first
 * requestVideoFrameCallback of the element while it is not paused. The player's 200 ms wait
 * before it plays is part of both. Each run scrolls down until a video card is built, then
 * brings it on screen at once, so its set-up starts just before it shows. A run in which the feed
 * moves the card away by itself, or no frame comes, is set aside, taken again and listed. It
 * asserts nothing about speed.
 */
import {
  devices,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { DEMO, resetService } from '../e2e/control';
import { cachedVideoCount } from './video_cache_support';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const SAMPLE_VIDEOS = 3;
// The stepping stays this far from the end of what is loaded: a page that arrives while the view
// is at the very end makes the list jump on, past the card being timed.
const KEEP_FROM_END_PX = 300;

// A phone on 4G: round trip and bandwidth as Chromium's own "Fast 4G" throttling has them.
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

interface Sample {
  ms: number;
  /** "file" for a blob: address (the disk cache), "network" otherwise. */
  source: 'file' | 'network';
}

function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL });
}

/** Puts the page on the 4G link, for what it asks from now on. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await waitForFeed(page);
}

async function waitForFeed(page: Page): Promise<void> {
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible({ timeout: 30_000 });
}

/** The players built now, each as the selector of its card and video. */
function playersNow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="post_card_"] [data-testid^="video_"]')].map(
      (element) => {
        const card = element.closest('[data-testid^="post_card_"]')!.getAttribute('data-testid');
        return `[data-testid="${card}"] [data-testid="${element.getAttribute('data-testid')}"]`;
      },
    ),
  );
}

async function stillThere(page: Page, selector: string): Promise<boolean> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return (await page.locator(selector).count()) === 1;
}

/** Scrolls down a screen at a time until a player is built that was not there at the start. */
async function nextNewPlayer(page: Page): Promise<string> {
  // The first rows settle over a few frames.
  await page.waitForTimeout(500);
  const atStart = await playersNow(page);
  for (let step = 0; step < 100; step += 1) {
    const fresh = (await playersNow(page)).find((selector) => !atStart.includes(selector));
    // A row the list builds while it settles a jump may go again at once.
    if (fresh !== undefined && (await stillThere(page, fresh))) return fresh;
    const moved = await page.evaluate((keep) => {
      const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
      const before = feed.scrollTop;
      const limit = feed.scrollHeight - feed.clientHeight - keep;
      feed.scrollTop = Math.max(before, Math.min(before + feed.clientHeight, limit));
      return feed.scrollTop > before;
    }, KEEP_FROM_END_PX);
    // The rows coming into reach are built on the next frames; near the end the next page is
    // waited for.
    if (moved) await page.waitForTimeout(50);
    else
      await page.waitForFunction(
        ({ keep }) => {
          const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
          return feed.scrollTop + feed.clientHeight + keep < feed.scrollHeight - 1;
        },
        { keep: KEEP_FROM_END_PX },
        { timeout: 15_000 },
      );
  }
  throw new Error('no new video card was built');
}

/**
 * Brings the target on screen at once, holds it there, and times it from half visible to its
 * first frame. The lazy list may build the card afresh, or move it, while it settles the jump,
 * so the card is looked up again on every frame. Fails when the feed moves the card off screen
 * on its own before the first frame, or when no frame comes within 30 s.
 */
async function timeFirstFrame(page: Page, selector: string): Promise<Sample> {
  return page.evaluate(
    (wanted) =>
      new Promise<Sample>((resolve, reject) => {
        const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
        let shownAt: number | null = null;
        let done = false;
        let moves = 0;
        const startedAt = performance.now();
        const finish = (outcome: () => void): void => {
          done = true;
          visibility.disconnect();
          clearTimeout(timer);
          outcome();
        };
        const visibility = new IntersectionObserver(
          (entries) => {
            if (shownAt === null && entries.some((entry) => entry.intersectionRatio > 0.5)) {
              shownAt = performance.now();
            }
          },
          { threshold: [0.5, 0.501, 0.6, 0.8, 1] },
        );
        const timer = setTimeout(
          () => finish(() => reject(new Error(`no frame within 30 s for ${wanted}`))),
          30_000,
        );
        const halfOnScreen = (target: Element | null): boolean => {
          if (target === null) return false;
          const box = target.getBoundingClientRect();
          const view = feed.getBoundingClientRect();
          const middle = box.top + box.height / 2;
          return middle > view.top && middle < view.bottom;
        };
        const watched = new WeakSet<Element>();
        const watchFrames = (video: HTMLVideoElement): void => {
          const onFrame = (): void => {
            if (done) return;
            if (video.paused || shownAt === null) {
              video.requestVideoFrameCallback(onFrame);
              return;
            }
            const ms = performance.now() - shownAt;
            const source = video.currentSrc.startsWith('blob:') ? 'file' : 'network';
            finish(() => resolve({ ms, source }));
          };
          video.requestVideoFrameCallback(onFrame);
        };
        const follow = (): void => {
          if (done) return;
          const target = document.querySelector(wanted);
          if (shownAt !== null && !halfOnScreen(target)) {
            finish(() => reject(new Error(`the feed moved ${wanted} off screen on its own`)));
            return;
          }
          // A row the list built only while it settled a scroll.
          if (target === null && shownAt === null && performance.now() - startedAt > 1000) {
            finish(() => reject(new Error(`${wanted} went away before it showed`)));
            return;
          }
          if (target !== null && !watched.has(target)) {
            watched.add(target);
            visibility.observe(target);
          }
          if (target !== null) {
            // Fully on screen a little under the feed's top edge, and held there while rows
            // above settle their heights. Only the first move is a jump: a row the list has just
            // built may stand far from its final place for a frame.
            const offset =
              target.getBoundingClientRect().top - (feed.getBoundingClientRect().top + 60);
            if (Math.abs(offset) > 8 && (moves === 0 || Math.abs(offset) < 300)) {
              moves += 1;
              feed.scrollTop += offset;
            }
          }
          const video = target?.querySelector('video') ?? null;
          if (video !== null && !watched.has(video)) {
            watched.add(video);
            watchFrames(video);
          }
          requestAnimationFrame(follow);
        };
        follow();
      }),
    selector,
  );
}

/** Scrolls the whole feed through, so every video's set-up downloads its file into the cache. */
async function fillCache(page: Page): Promise<void> {
  for (let step = 0; step < 200 && (await cachedVideoCount(page)) < SAMPLE_VIDEOS; step += 1) {
    await page.evaluate(() => {
      const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
      feed.scrollTop += feed.clientHeight / 2;
    });
    await page.waitForTimeout(300);
  }
  expect(await cachedVideoCount(page)).toBe(SAMPLE_VIDEOS);
}

/**
 * Takes `RUNS` timings, each with a fresh start from `prepare`. A run the feed disturbed (its
 * card moved away on its own, or no frame came) is set aside and taken again, and counted.
 */
async function collect(
  prepare: () => Promise<Page>,
  after: (page: Page) => Promise<void>,
): Promise<{ samples: Sample[]; setAside: string[] }> {
  const samples: Sample[] = [];
  const setAside: string[] = [];
  while (samples.length < RUNS) {
    if (setAside.length > RUNS) throw new Error(`too many disturbed runs: ${setAside.join('; ')}`);
    const page = await prepare();
    try {
      samples.push(await timeFirstFrame(page, await nextNewPlayer(page)));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      setAside.push(message.split('\n')[0].replace(/^page\.evaluate: Error: /, ''));
    } finally {
      await after(page);
    }
  }
  return { samples, setAside };
}

function describe({ samples, setAside }: { samples: Sample[]; setAside: string[] }) {
  const values = samples.map((sample) => sample.ms);
  const fromFile = samples.filter((sample) => sample.source === 'file').length;
  return {
    median: median(values).toFixed(0),
    range: `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`,
    sources: `${fromFile} file, ${samples.length - fromFile} network`,
    setAside: String(setAside.length),
    reasons: setAside,
  };
}

test('video card half visible to first frame: network against disk cache', async ({
  browser,
  request,
  baseURL,
}) => {
  await resetService(request);
  // (a) A fresh context per run: nothing cached.
  const freshPage = async (mobile: boolean) => {
    const page = await (await newPhoneContext(browser, baseURL!)).newPage();
    await signIn(page);
    if (mobile) await throttle(page);
    return page;
  };
  const network = await collect(
    () => freshPage(false),
    (page) => page.context().close(),
  );
  // (c) The same on 4G, from the card's set-up on.
  const mobile = await collect(
    () => freshPage(true),
    (page) => page.context().close(),
  );

  // (b) One context whose cache holds every sample video, reloaded per run; (d) the same on 4G.
  const page = await (await newPhoneContext(browser, baseURL!)).newPage();
  await signIn(page);
  await fillCache(page);
  const reloaded = async () => {
    await page.reload();
    await waitForFeed(page);
    return page;
  };
  const cached = await collect(reloaded, async () => {});
  await throttle(page);
  const cachedMobile = await collect(reloaded, async () => {});
  await page.context().close();

  const a = describe(network);
  const b = describe(cached);
  const c = describe(mobile);
  const d = describe(cachedMobile);
  const rows = [
    ['', '(a) network, here', '(b) disk, here', '(c) network, 4G', '(d) disk, 4G'],
    ['median, ms', a.median, b.median, c.median, d.median],
    ['min–max, ms', a.range, b.range, c.range, d.range],
    ['played from', a.sources, b.sources, c.sources, d.sources],
    ['runs set aside', a.setAside, b.setAside, c.setAside, d.setAside],
  ];
  const widths = [0, 1, 2, 3, 4].map((column) =>
    Math.max(...rows.map((row) => row[column].length)),
  );
  const lines = rows.map((row) =>
    row.map((cell, column) => cell.padEnd(widths[column])).join('  '),
  );
  const reasons = [
    ...a.reasons.map((r) => `(a) ${r}`),
    ...b.reasons.map((r) => `(b) ${r}`),
    ...c.reasons.map((r) => `(c) ${r}`),
    ...d.reasons.map((r) => `(d) ${r}`),
  ];
  console.log(
    [
      '',
      `Feed video: card more than half visible → first frame while playing`,
      `(requestVideoFrameCallback), ${RUNS} runs each, the player's 200 ms wait included`,
      ...lines,
      ...reasons.map((reason) => `  set aside: ${reason}`),
      '',
    ].join('\n'),
  );
});
