/**
 * Reels benchmark. Prints, side by side:
 *  1. the time from a swipe's release (the wheel event that pages the pager) to the next reel's
 *     first frame while playing, (a) preloaded: swiped once the next reel's preparation has
 *     ended (its page shows neither the loading cover nor the buffering veil, and its video holds
 *     a frame), against (b) not preloaded: swiped as soon as the pager lets go of the first reel,
 *     in a fresh context, so nothing is cached. Every reel video reply is held back 200 ms by the
 *     fake's media switch. Both ends are taken in the page: the release as the wheel event's
 *     time stamp, the frame in the first requestVideoFrameCallback of the reel's element while
 *     it is not paused. Each run's context gives one (b) sample (reel 0 to 1) and then one (a)
 *     sample (reel 1 to 2); a run the wheel did not page, or that got no frame, is set aside.
 *  2. DOM nodes, JS heap after a forced collection and video elements (in the DOM, and those
 *     the app made that are still alive after the collection) after 5 swipes against after 100.
 * It asserts nothing about speed.
 */
import {
  devices,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { DEMO, addReels, resetService } from '../e2e/control';
import { cachedVideoCount } from './video_cache_support';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 10));
const VIDEO_DELAY_MS = 200;
const FEW_SWIPES = 5;
const MANY_SWIPES = 100;
// Enough that the list never runs out before the last swipe; it pages more in as it nears its end.
const MANY_REELS = MANY_SWIPES + 20;
const PAGER = '[data-testid="reels-pager"]';

interface Row {
  label: string;
  cells: string[];
}

const tables: { title: string[]; header: string[]; rows: Row[] }[] = [];

function printTables(): void {
  const out: string[] = [''];
  for (const table of tables) {
    const all = [
      ...(table.header.length > 0 ? [{ label: '', cells: table.header }] : []),
      ...table.rows,
    ];
    const columns = table.header.length;
    const labelWidth = Math.max(...all.map((row) => row.label.length));
    const widths = [...Array(columns).keys()].map((column) =>
      Math.max(...all.map((row) => (row.cells[column] ?? '').length)),
    );
    out.push(...table.title);
    for (const row of all) {
      const cells = row.cells.map((cell, column) => cell.padStart(widths[column]));
      out.push([row.label.padEnd(labelWidth), ...cells].join('  ').trimEnd());
    }
    out.push('');
  }
  console.log(out.join('\n'));
}

test.afterAll(() => printTables());

function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest rank. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Signs the demo member in and opens the shell's reels tab. */
async function openReelsTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Reels' }).click();
  await page.locator(PAGER).waitFor({ timeout: 30_000 });
}

/** The page the pager stands on once settled (a whole page), else null. */
function settledPage(page: Page): Promise<number | null> {
  return page.locator(PAGER).evaluate((element) => {
    const height = element.clientHeight;
    if (height === 0) return null;
    const offset = element.scrollTop / height;
    return Math.abs(offset - Math.round(offset)) < 0.01 ? Math.round(offset) : null;
  });
}

/** The post id of the reel built on page `index`, or null while that page is an empty box. */
function reelOnPage(page: Page, index: number): Promise<number | null> {
  return page.locator(PAGER).evaluate((element, at) => {
    // Scoped: the shell around the pager carries a data-page of its own.
    const reel = element.querySelector(`:scope > [data-page="${at}"] [data-post-id]`);
    return reel === null ? null : Number(reel.getAttribute('data-post-id'));
  }, index);
}

/**
 * The reel on page `index` is prepared: built, neither cover nor veil on it, and its video has a
 * frame to show.
 */
async function waitPrepared(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    ({ pager, at }) => {
      const box = document.querySelector(pager)?.querySelector(`:scope > [data-page="${at}"]`);
      if (box == null || box.querySelector('[data-testid="reel-page"]') === null) return false;
      if (box.querySelector('[data-testid="reel-loading-cover"], [data-testid="reel-buffering"]'))
        return false;
      const video = box.querySelector('video');
      return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    },
    { pager: PAGER, at: index },
    { timeout: 30_000, polling: 'raf' },
  );
}

async function waitUnheld(page: Page): Promise<void> {
  await expect(page.locator(PAGER)).not.toHaveAttribute('data-held', 'true', { timeout: 30_000 });
}

/** One wheel of the pager's height, with the mouse over it. */
async function wheelOnce(page: Page): Promise<void> {
  const box = (await page.locator(PAGER).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height);
}

// --- 1. Swipe release to first frame ----------------------------------------------------------

interface SwipeMarks {
  release: number | null;
  settled: number | null;
  frame: number | null;
}

/**
 * Arms the page for one swipe onto page `index`: notes the wheel's time stamp, the pager's
 * scrollend, and the first frame the reel's video presents while playing. The element may not
 * exist yet (not preloaded), so the page is looked at on every frame until it does.
 */
function armSwipe({ pager, index }: { pager: string; index: number }): void {
  const scroller = document.querySelector<HTMLElement>(pager)!;
  const marks: SwipeMarks = { release: null, settled: null, frame: null };
  const scope = window as unknown as {
    __benchSwipe: SwipeMarks;
    __benchSwipeDone: Promise<SwipeMarks>;
  };
  scope.__benchSwipe = marks;
  scope.__benchSwipeDone = new Promise<SwipeMarks>((resolve, reject) => {
    let done = false;
    // Passive: a listener that could cancel the wheel would make the scroll wait for it.
    const onWheel = (event: Event) => {
      marks.release ??= event.timeStamp;
    };
    const onScrollEnd = () => {
      if (marks.release !== null) marks.settled ??= performance.now();
    };
    window.addEventListener('wheel', onWheel, { capture: true, passive: true });
    scroller.addEventListener('scrollend', onScrollEnd);
    const finish = (outcome: () => void) => {
      done = true;
      clearTimeout(timer);
      window.removeEventListener('wheel', onWheel, { capture: true });
      scroller.removeEventListener('scrollend', onScrollEnd);
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`no frame within 30 s on page ${index}`))),
      30_000,
    );
    const watched = new WeakSet<HTMLVideoElement>();
    const watchFrames = (video: HTMLVideoElement) => {
      const onFrame = () => {
        if (done) return;
        if (marks.release === null || video.paused) {
          video.requestVideoFrameCallback(onFrame);
          return;
        }
        marks.frame = performance.now();
        finish(() => resolve(marks));
      };
      video.requestVideoFrameCallback(onFrame);
    };
    const look = () => {
      if (done) return;
      const video = scroller.querySelector<HTMLVideoElement>(
        `:scope > [data-page="${index}"] video`,
      );
      if (video !== null && !watched.has(video)) {
        watched.add(video);
        watchFrames(video);
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

interface SwipeSample {
  /** Release to first frame. */
  ms: number;
  /** Release to the pager's scrollend. */
  settleMs: number | null;
  /** The reel's video was asked of the service before the release. */
  askedBefore: boolean;
  /** Files in the disk cache at the release. */
  cached: number;
}

/**
 * Swipes from the page the pager stands on to the next and times it; throws with the reason
 * when the wheel did not page it or no frame came.
 */
async function timeSwipe(page: Page, asked: Set<number>, postId: number): Promise<SwipeSample> {
  const from = await settledPage(page);
  if (from === null) throw new Error('the pager was not settled before the swipe');
  const to = from + 1;
  if ((await reelOnPage(page, to)) !== postId) throw new Error(`page ${to} is not reel ${postId}`);
  const cached = await cachedVideoCount(page);
  const askedBefore = asked.has(postId);
  await page.evaluate(armSwipe, { pager: PAGER, index: to });
  await wheelOnce(page);
  const moved = await expect
    .poll(() => settledPage(page), { timeout: 5_000 })
    .toBe(to)
    .then(
      () => true,
      () => false,
    );
  if (!moved) throw new Error('the wheel did not page the pager');
  const marks = await page.evaluate(
    () => (window as unknown as { __benchSwipeDone: Promise<SwipeMarks> }).__benchSwipeDone,
  );
  return {
    ms: marks.frame! - marks.release!,
    settleMs: marks.settled === null ? null : marks.settled - marks.release!,
    askedBefore,
    cached,
  };
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0].replace(/^page\.evaluate: Error: /, '');
}

test('swipe release to the next reel’s first frame: preloaded against not', async ({
  browser,
  request,
  baseURL,
}) => {
  await resetService(request);
  await request.delete('/__control/media');
  const ids = await addReels(request, 4);
  for (const id of ids) {
    const held = await request.post('/__control/media', {
      data: { path: `videos/reels/${id}.webm`, mode: 'slow', delayMs: VIDEO_DELAY_MS },
    });
    if (!held.ok()) throw new Error(`media switch failed: ${held.status()}`);
  }

  const preloaded: SwipeSample[] = [];
  const cold: SwipeSample[] = [];
  const setAside: string[] = [];
  while (preloaded.length < RUNS || cold.length < RUNS) {
    if (setAside.length > RUNS) throw new Error(`too many runs set aside: ${setAside.join('; ')}`);
    const context = await newPhoneContext(browser, baseURL!);
    const page = await context.newPage();
    // The reels whose video was asked for, by post id.
    const asked = new Set<number>();
    page.on('request', (sent) => {
      const match = /\/videos\/reels\/(\d+)\.webm/.exec(new URL(sent.url()).pathname);
      if (match !== null) asked.add(Number(match[1]));
    });
    try {
      await openReelsTab(page);
      if ((await reelOnPage(page, 0)) !== ids[0]) throw new Error('the added reels do not lead');
      // (b) As soon as the first reel lets the pager go.
      await waitPrepared(page, 0);
      await waitUnheld(page);
      if (cold.length < RUNS) cold.push(await timeSwipe(page, asked, ids[1]));
      else {
        await wheelOnce(page);
        await expect.poll(() => settledPage(page)).toBe(1);
      }
      // (a) Once the reel after it is prepared.
      await waitPrepared(page, 2);
      await waitUnheld(page);
      if (preloaded.length < RUNS) preloaded.push(await timeSwipe(page, asked, ids[2]));
    } catch (error) {
      setAside.push(firstLine(error));
    } finally {
      await context.close();
    }
  }
  await request.delete('/__control/media');

  const describe = (samples: SwipeSample[]) => {
    const ms = samples.map((sample) => sample.ms);
    const settle = samples
      .map((sample) => sample.settleMs)
      .filter((value): value is number => value !== null);
    return [
      median(ms).toFixed(0),
      percentile(ms, 90).toFixed(0),
      `${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}`,
      settle.length === 0 ? 'n/a' : median(settle).toFixed(0),
      String(samples.length),
      `${samples.filter((sample) => sample.askedBefore).length}/${samples.length}`,
      median(samples.map((sample) => sample.cached)).toFixed(0),
    ];
  };
  const a = describe(preloaded);
  const b = describe(cold);
  const labels = [
    'release → first frame, median (ms)',
    'release → first frame, p90 (ms)',
    'release → first frame, min–max (ms)',
    'release → scroll settled, median (ms)',
    'runs',
    'reel’s video asked before release',
    'files in the disk cache at release, median',
  ];
  tables.push({
    title: [
      `1. Reels: swipe release → next reel's first frame while playing (requestVideoFrameCallback);`,
      `   every reel video reply held back ${VIDEO_DELAY_MS} ms; runs set aside: ${setAside.length}`,
      ...setAside.map((reason) => `   set aside: ${reason}`),
    ],
    header: ['(a) preloaded', '(b) not preloaded'],
    rows: labels.map((label, i) => ({ label, cells: [a[i], b[i]] })),
  });
});

// --- 2. Memory over many swipes ---------------------------------------------------------------

/** Runs before the app: keeps a weak hold on every video element the page makes. */
function watchVideoElements(): void {
  const made: WeakRef<HTMLVideoElement>[] = [];
  (window as unknown as { __benchVideos: WeakRef<HTMLVideoElement>[] }).__benchVideos = made;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    tagName: string,
    options?: ElementCreationOptions,
  ) {
    const element = create.call(this, tagName, options);
    if (element instanceof HTMLVideoElement) made.push(new WeakRef(element));
    return element;
  } as typeof Document.prototype.createElement;
}

interface Figures {
  pagesMoved: number;
  domNodes: number;
  cdpNodes: number;
  heapBytes: number;
  videosInDom: number;
  videosMade: number;
  videosAlive: number;
  videosAliveWithSource: number;
  pagerBoxes: number;
  builtPages: number;
  /** For each alive element: where it is and whether it still has a source. */
  alive: string[];
}

async function figures(page: Page, cdp: CDPSession, pagesMoved: number): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const dom = await page.evaluate((pager) => {
    const made = (window as unknown as { __benchVideos: WeakRef<HTMLVideoElement>[] })
      .__benchVideos;
    const alive = made
      .map((ref) => ref.deref())
      .filter((video): video is HTMLVideoElement => video !== undefined);
    const scroller = document.querySelector(pager)!;
    const where = (video: HTMLVideoElement) => {
      if (!video.isConnected) return 'detached';
      const box = video.closest(`${pager} > [data-page]`);
      return box === null
        ? 'in the DOM, outside the pager'
        : `page ${box.getAttribute('data-page')}`;
    };
    return {
      domNodes: document.getElementsByTagName('*').length,
      videosInDom: document.getElementsByTagName('video').length,
      videosMade: made.length,
      videosAlive: alive.length,
      videosAliveWithSource: alive.filter((video) => video.getAttribute('src') !== null).length,
      pagerBoxes: scroller.querySelectorAll(':scope > [data-page]').length,
      builtPages: scroller.querySelectorAll('[data-testid="reel-page"]').length,
      alive: alive.map(
        (video) =>
          `${where(video)}, ${video.getAttribute('src') === null ? 'no source' : 'with source'}${
            video.paused ? '' : ', playing'
          }`,
      ),
    };
  }, PAGER);
  return {
    pagesMoved,
    ...dom,
    heapBytes: metric('JSHeapUsedSize'),
    cdpNodes: metric('Nodes'),
  };
}

/** Wheels on until the pager has settled one page further on; gives the page it stands on. */
async function swipeAndSettle(page: Page, from: number): Promise<number> {
  await waitUnheld(page);
  await expect(async () => {
    // Wheeled again only while the pager still stands on the page it left from.
    if ((await settledPage(page)) === from) await wheelOnce(page);
    await expect
      .poll(
        async () => {
          const at = await settledPage(page);
          return at !== null && at > from;
        },
        { timeout: 3_000 },
      )
      .toBe(true);
  }).toPass({ timeout: 30_000 });
  return (await settledPage(page))!;
}

test(`DOM, heap and video elements after ${FEW_SWIPES} and ${MANY_SWIPES} swipes`, async ({
  browser,
  request,
  baseURL,
}) => {
  await resetService(request);
  await request.delete('/__control/media');
  await addReels(request, MANY_REELS);
  const context = await newPhoneContext(browser, baseURL!);
  await context.addInitScript(watchVideoElements);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openReelsTab(page);
  await waitPrepared(page, 0);

  let at = 0;
  while (at < FEW_SWIPES) at = await swipeAndSettle(page, at);
  await waitPrepared(page, at);
  const few = await figures(page, cdp, at);
  while (at < MANY_SWIPES) at = await swipeAndSettle(page, at);
  await waitPrepared(page, at);
  const many = await figures(page, cdp, at);
  await context.close();

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const rows: [string, (figure: Figures) => string][] = [
    ['pages moved', (f) => String(f.pagesMoved)],
    ['DOM nodes', (f) => String(f.domNodes)],
    ['nodes incl. detached (CDP Nodes)', (f) => String(f.cdpNodes)],
    ['JS heap used after forced GC (MB)', (f) => mb(f.heapBytes)],
    ['video elements in the DOM', (f) => String(f.videosInDom)],
    ['video elements made so far', (f) => String(f.videosMade)],
    ['  still alive after GC', (f) => String(f.videosAlive)],
    ['  alive with a source', (f) => String(f.videosAliveWithSource)],
    ['pager boxes in the DOM', (f) => String(f.pagerBoxes)],
    ['reel pages built', (f) => String(f.builtPages)],
  ];
  tables.push({
    title: ['2. Reels: after swipes, each settled; no media delay; one run'],
    header: [`after ${FEW_SWIPES}`, `after ${MANY_SWIPES}`],
    rows: rows.map(([label, read]) => ({ label, cells: [read(few), read(many)] })),
  });
  const alive = (figure: Figures) =>
    Object.entries(
      figure.alive.reduce<Record<string, number>>((counts, where) => {
        counts[where] = (counts[where] ?? 0) + 1;
        return counts;
      }, {}),
    ).map(([where, count]) => `${count} × ${where}`);
  tables.push({
    title: ['   video elements alive after GC, by place'],
    header: [],
    rows: [
      { label: `after ${FEW_SWIPES}: ${alive(few).join('; ')}`, cells: [] },
      { label: `after ${MANY_SWIPES}: ${alive(many).join('; ')}`, cells: [] },
    ],
  });
});
