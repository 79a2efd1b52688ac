/**
 * Feed benchmark. Prints, side by side:
 *  1. the time from opening the app with a stored session to the first post's text painted in
 *     the viewport, with the CPU slowed four times, against a minimal page on the same origin that
 *     makes the app's first feed request and prints the texts (the floor);
 *  2. DOM nodes, JS heap after a forced GC, the longest main-thread task and the tasks over
 *     50 ms while scrolling the feed through 500 posts, against the same after 20 posts, at full
 *     CPU speed and with the CPU slowed four times.
 * It asserts nothing about speed.
 */
import { readFileSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import {
  devices,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { DEMO, resetService } from '../e2e/control';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const FEW_POSTS = 20;
const MANY_POSTS = 500;
const EXTRA_POSTS = 520;
const SCROLL_STEP_PX = 500;
// Inside the zone where the feed asks for its next page, but not at the very end: a page that
// arrives while the view is at the very end makes the list jump past it, so its posts would go by
// undrawn.
const KEEP_FROM_END_PX = 300;
const FLOOR_PATH = '/__bench/minimal_feed.html';
const FLOOR_HTML = readFileSync(new URL('./minimal_feed.html', import.meta.url));

interface Row {
  label: string;
  value: string;
  unit: string;
  runs: string;
  spread: string;
}

const rows: Row[] = [];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function addMedianRow(label: string, values: readonly (number | null)[], unit = 'ms'): void {
  const known = values.filter((value): value is number => value !== null);
  if (known.length === 0) {
    rows.push({ label, value: 'n/a', unit, runs: String(values.length), spread: '' });
    return;
  }
  rows.push({
    label,
    value: median(known).toFixed(0),
    unit,
    runs:
      known.length === values.length ? String(known.length) : `${known.length}/${values.length}`,
    spread: `${Math.min(...known).toFixed(0)}–${Math.max(...known).toFixed(0)}`,
  });
}

function addRow(label: string, value: string, unit: string, runs = '1'): void {
  rows.push({ label, value, unit, runs, spread: '' });
}

/** A line of its own over the rows that follow. */
function heading(text: string): void {
  rows.push({ label: `— ${text}`, value: '', unit: '', runs: '', spread: '' });
}

function printTable(): void {
  const header: Row = {
    label: 'label',
    value: 'value',
    unit: 'unit',
    runs: 'runs',
    spread: 'min–max',
  };
  const all = [header, ...rows];
  const width = (key: keyof Row) =>
    Math.max(...all.filter((row) => !row.label.startsWith('—')).map((row) => row[key].length));
  const line = (row: Row) =>
    [
      row.label.startsWith('—') ? row.label : row.label.padEnd(width('label')),
      row.label.startsWith('—') ? '' : row.value.padStart(width('value')),
      row.label.startsWith('—') ? '' : row.unit.padEnd(width('unit')),
      row.runs.padStart(width('runs')),
      row.spread,
    ]
      .join('  ')
      .trimEnd();
  console.log(['', ...all.map(line), ''].join('\n'));
}

test.afterAll(() => printTable());

function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL });
}

/** Signs the demo member in through the login form; the context keeps the session. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-screen').waitFor();
}

// --- 1. Start time ----------------------------------------------------------------------------

interface FirstPostMarks {
  /** renderTime of the first post text painted inside the viewport (Element Timing). */
  painted: number | null;
  /** The first frame in which a post text is laid out in the viewport and not covered. */
  shown: number | null;
  /** When the app's splash and home shell were first in the DOM. */
  splash: number | null;
  home: number | null;
  /** When a post text was first in the DOM, painted or not. */
  postInDom: number | null;
}

/**
 * Runs before any of the page's own scripts. Every post text and its descendants get an
 * elementtiming attribute as they are inserted (a mutation callback runs before the next paint),
 * so the browser reports when their text is painted; a frame-by-frame check backs it up.
 */
function watchFirstPost(): void {
  const TEXT = '[data-testid^="post_content_"] [data-testid="post-content-text"]';
  const marks: FirstPostMarks = {
    painted: null,
    shown: null,
    splash: null,
    home: null,
    postInDom: null,
  };
  (window as unknown as { __benchFirstPost: FirstPostMarks }).__benchFirstPost = marks;

  new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash === null && document.querySelector('[data-testid="splash-screen"]') !== null) {
      marks.splash = now;
    }
    if (marks.home === null && document.querySelector('[data-testid="home-screen"]') !== null) {
      marks.home = now;
    }
    for (const element of document.querySelectorAll(`${TEXT}, ${TEXT} *`)) {
      marks.postInDom ??= now;
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'post');
    }
  }).observe(document, { childList: true, subtree: true });

  interface ElementTiming extends PerformanceEntry {
    identifier: string;
    renderTime: number;
    intersectionRect: DOMRectReadOnly;
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      const area = entry.intersectionRect.width * entry.intersectionRect.height;
      if (marks.painted === null && entry.identifier === 'post' && area > 0) {
        marks.painted = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });

  const check = () => {
    for (const element of document.querySelectorAll(TEXT)) {
      if ((element.textContent ?? '').trim() === '') continue;
      const box = element.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      if (bottom <= top || box.right <= 0 || box.left >= innerWidth) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
      if (hit !== null && element.contains(hit)) {
        marks.shown = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface StartSample {
  painted: number | null;
  shown: number;
  firstPaint: number | null;
  bundleLoaded: number | null;
  bundleRun: number | null;
  splash: number | null;
  home: number | null;
  feedAsked: number | null;
  feedAnswered: number | null;
  postInDom: number | null;
}

/** Read in the page once the first post is shown; times are ms since navigation start. */
function readStartSample(): StartSample {
  const marks = (window as unknown as { __benchFirstPost: FirstPostMarks }).__benchFirstPost;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const find = (test: (url: URL) => boolean) =>
    resources.find((entry) => test(new URL(entry.name))) ?? null;
  const bundle = find((url) => /^\/assets\/index-[^/]*\.js$/.test(url.pathname));
  const feed = find(
    (url) => url.pathname === '/api/home-feed' && url.searchParams.get('page') === '1',
  );
  const navigation = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    painted: marks.painted,
    shown: marks.shown!,
    firstPaint: paint?.startTime ?? null,
    bundleLoaded: bundle?.responseEnd ?? null,
    bundleRun: bundle === null ? null : (navigation?.domContentLoadedEventEnd ?? null),
    splash: marks.splash,
    home: marks.home,
    feedAsked: feed?.startTime ?? null,
    feedAnswered: feed?.responseEnd ?? null,
    postInDom: marks.postInDom,
  };
}

type StartKind = 'app-cold' | 'app-warm' | 'floor';

/** Opens a fresh tab, slows its CPU, loads the app or the floor and waits for the first post. */
async function measureStart(
  context: BrowserContext,
  kind: StartKind,
  origin: string,
): Promise<StartSample> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (kind !== 'app-warm') await cdp.send('Network.clearBrowserCache');
  if (kind === 'floor') {
    // Only the floor's own address is intercepted, so its feed request goes to the service
    // untouched, as the app's does.
    cdp.on('Fetch.requestPaused', (event: { requestId: string }) => {
      void cdp.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: FLOOR_HTML.toString('base64'),
      });
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}${FLOOR_PATH}` }] });
  }
  await page.goto(kind === 'floor' ? FLOOR_PATH : '/', { waitUntil: 'commit' });
  // The paint entry arrives a little after the frame; give it a moment once the post is shown.
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __benchFirstPost?: FirstPostMarks }).__benchFirstPost;
      if (marks === undefined || marks.shown === null) return false;
      return marks.painted !== null || performance.now() - marks.shown > 2000;
    },
    null,
    { timeout: 120_000, polling: 100 },
  );
  const sample = await page.evaluate(readStartSample);
  await cdp.detach();
  await page.close();
  return sample;
}

test('start: first post on screen, app against the floor, CPU slowed 4x', async ({
  browser,
  baseURL,
  request,
}) => {
  const origin = new URL(baseURL!).origin;
  await resetService(request);

  const appContext = await newPhoneContext(browser, origin);
  const signInPage = await appContext.newPage();
  const feedRequest = signInPage.waitForRequest(
    (sent) => new URL(sent.url()).pathname === '/api/home-feed',
  );
  await signIn(signInPage);
  // The floor sends the very token and headers of the app's own feed request.
  const appHeaders = await (await feedRequest).allHeaders();
  const token = (appHeaders.authorization ?? '').replace(/^Bearer /, '');
  if (token === '') throw new Error('the app sent its feed request without a bearer token');
  await signInPage.close();

  const floorContext = await newPhoneContext(browser, origin);
  await floorContext.addInitScript((value) => {
    (window as unknown as { __benchToken: string }).__benchToken = value;
  }, token);
  for (const context of [appContext, floorContext]) await context.addInitScript(watchFirstPost);

  const samples: Record<StartKind, StartSample[]> = { 'app-cold': [], 'app-warm': [], floor: [] };
  // Interleaved, so a slow spell of the machine touches every kind alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const kind of ['app-cold', 'app-warm', 'floor'] as const) {
      const context = kind === 'floor' ? floorContext : appContext;
      samples[kind].push(await measureStart(context, kind, origin));
    }
  }
  await appContext.close();
  await floorContext.close();

  const pick = (kind: StartKind, key: keyof StartSample) => samples[kind].map((s) => s[key]);
  heading(`1. Start with a stored session; CPU slowed ${CPU_SLOWDOWN}x; ms since navigation start`);
  addMedianRow('first post painted: app, cold HTTP cache', pick('app-cold', 'painted'));
  addMedianRow('first post painted: app, warm HTTP cache', pick('app-warm', 'painted'));
  addMedianRow('first post painted: floor (minimal page)', pick('floor', 'painted'));
  addMedianRow('first post shown (frame check): app, cold', pick('app-cold', 'shown'));
  addMedianRow('first post shown (frame check): app, warm', pick('app-warm', 'shown'));
  addMedianRow('first post shown (frame check): floor', pick('floor', 'shown'));
  heading('where the app (cold cache) spends it');
  addMedianRow('  bundle downloaded', pick('app-cold', 'bundleLoaded'));
  addMedianRow('  bundle run (DOMContentLoaded)', pick('app-cold', 'bundleRun'));
  addMedianRow('  first contentful paint (splash)', pick('app-cold', 'firstPaint'));
  addMedianRow('  splash in the DOM', pick('app-cold', 'splash'));
  addMedianRow('  home shell in the DOM (session restored)', pick('app-cold', 'home'));
  addMedianRow('  feed page 1 asked', pick('app-cold', 'feedAsked'));
  addMedianRow('  feed page 1 answered', pick('app-cold', 'feedAnswered'));
  addMedianRow('  first post text in the DOM', pick('app-cold', 'postInDom'));
  heading('where the app (warm cache) spends it');
  addMedianRow('  bundle run (DOMContentLoaded)', pick('app-warm', 'bundleRun'));
  addMedianRow('  home shell in the DOM (session restored)', pick('app-warm', 'home'));
  addMedianRow('  feed page 1 asked', pick('app-warm', 'feedAsked'));
  addMedianRow('  feed page 1 answered', pick('app-warm', 'feedAnswered'));
  addMedianRow('  first post text in the DOM', pick('app-warm', 'postInDom'));
  heading('where the floor spends it');
  addMedianRow('  feed page 1 asked', pick('floor', 'feedAsked'));
  addMedianRow('  feed page 1 answered', pick('floor', 'feedAnswered'));
});

// --- 2. Long scroll ---------------------------------------------------------------------------

interface ScrollState {
  passed: number;
  /** Rows the view went past that the list never put in the DOM. */
  neverDrawn: number;
  /** How far the view is from the end of what is loaded. */
  remaining: number;
  scrollHeight: number;
}

/**
 * One scroll step of the feed, then two frames; the step stops `keepPx` short of the end, where
 * the next page is being asked for. Each row's key and bottom (in the scroller's own coordinates)
 * are noted by its list index, so a post counts as passed once the top of the view is below it,
 * even after the list has taken it out of the DOM.
 */
async function scrollStep({
  stepPx,
  keepPx,
}: {
  stepPx: number;
  keepPx: number;
}): Promise<ScrollState> {
  const scope = window as unknown as { __benchRows?: Map<number, { key: string; bottom: number }> };
  const rows = (scope.__benchRows ??= new Map());
  const scroller = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
  const room = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop - keepPx;
  if (room > 0) scroller.scrollBy(0, Math.min(stepPx, room));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const contentTop = scroller.getBoundingClientRect().top - scroller.scrollTop;
  for (const item of scroller.querySelectorAll('[data-index]')) {
    const key = item.querySelector('[data-row-key]')?.getAttribute('data-row-key');
    if (key === undefined || key === null) continue;
    const bottom = item.getBoundingClientRect().bottom - contentTop;
    rows.set(Number(item.getAttribute('data-index')), { key, bottom });
  }
  let top = 0;
  for (const [index, row] of rows) {
    if (row.bottom <= scroller.scrollTop) top = Math.max(top, index + 1);
  }
  let passed = 0;
  let neverDrawn = 0;
  for (let index = 0; index < top; index += 1) {
    const row = rows.get(index);
    if (row === undefined) neverDrawn += 1;
    else if (row.key.startsWith('post_')) passed += 1;
  }
  return {
    passed,
    neverDrawn,
    remaining: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
    scrollHeight: scroller.scrollHeight,
  };
}

/** Scrolls until `target` posts have passed the top, waiting near the end for each page. */
async function scrollUntilPassed(page: Page, target: number): Promise<ScrollState> {
  for (;;) {
    const state = await page.evaluate(scrollStep, {
      stepPx: SCROLL_STEP_PX,
      keepPx: KEEP_FROM_END_PX,
    });
    if (state.passed >= target) return state;
    if (state.remaining <= KEEP_FROM_END_PX + 1) {
      await page.waitForFunction(
        (height) =>
          document.querySelector<HTMLElement>('[data-testid="home-feed"]')!.scrollHeight > height,
        state.scrollHeight,
        { timeout: 60_000 },
      );
    }
  }
}

interface ThreadTasks {
  longestMs: number;
  over50: number;
  totalMs: number;
}

/**
 * Traces every process's tasks until the returned function is called, which reads the trace as a
 * stream (a long scroll makes hundreds of megabytes) and gives the tasks of the busiest renderer
 * main thread: the page's.
 */
async function traceTasks(cdp: CDPSession): Promise<() => Promise<ThreadTasks>> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline'],
      excludedCategories: ['*'],
    },
  });
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    const mainThreads = new Set<string>();
    const threads = new Map<string, ThreadTasks>();
    // The trace holds one event per line; the last one runs into the trace's metadata, so the
    // fields are picked out rather than the line parsed.
    const field = (line: string, name: string) => line.match(new RegExp(`"${name}":"?(\\w+)`))?.[1];
    const take = (line: string) => {
      const isMainThread = line.includes('"thread_name"') && line.includes('"CrRendererMain"');
      const isTask = line.includes('"name":"RunTask"') && line.includes('"ph":"X"');
      if (!isMainThread && !isTask) return;
      const thread = `${field(line, 'pid')}:${field(line, 'tid')}`;
      if (isMainThread) {
        mainThreads.add(thread);
        return;
      }
      const dur = field(line, 'dur');
      if (dur === undefined) return;
      const tasks = threads.get(thread) ?? { longestMs: 0, over50: 0, totalMs: 0 };
      const ms = Number(dur) / 1000;
      tasks.longestMs = Math.max(tasks.longestMs, ms);
      tasks.totalMs += ms;
      if (ms > 50) tasks.over50 += 1;
      threads.set(thread, tasks);
    };
    const decoder = new StringDecoder('utf8');
    let rest = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 8 << 20 });
      rest += chunk.base64Encoded ? decoder.write(Buffer.from(chunk.data, 'base64')) : chunk.data;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(take);
      if (chunk.eof) break;
    }
    take(rest + decoder.end());
    await cdp.send('IO.close', { handle: stream });
    let busiest: ThreadTasks = { longestMs: 0, over50: 0, totalMs: 0 };
    for (const [id, tasks] of threads) {
      if (mainThreads.has(id) && tasks.totalMs > busiest.totalMs) busiest = tasks;
    }
    return busiest;
  };
}

interface Figures {
  domNodes: number;
  rowsInDom: number;
  heapBytes: number;
  cdpNodes: number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const dom = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    rowsInDom: document.querySelectorAll('[data-row-key]').length,
  }));
  return { ...dom, heapBytes: metric('JSHeapUsedSize'), cdpNodes: metric('Nodes') };
}

/** The scroll is measured at full speed and with the CPU slowed as for the start. */
const SCROLL_CPU_RATES = [1, CPU_SLOWDOWN] as const;

for (const rate of SCROLL_CPU_RATES) {
  const cpu = rate === 1 ? 'full CPU' : `CPU slowed ${rate}x`;
  test(`long scroll: DOM, heap and longest task after 20 and 500 posts, ${cpu}`, async ({
    browser,
    baseURL,
    request,
  }) => {
    await longScroll(browser, baseURL!, request, rate);
  });
}

async function longScroll(
  browser: Browser,
  baseURL: string,
  request: APIRequestContext,
  rate: number,
): Promise<void> {
  const origin = new URL(baseURL).origin;
  await resetService(request);
  const added = await request.post('/__control/extra-posts', { data: { count: EXTRA_POSTS } });
  if (!added.ok()) throw new Error(`extra posts failed: ${added.status()}`);

  const context = await newPhoneContext(browser, origin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  await cdp.send('Performance.enable');
  await signIn(page);
  await page.locator('[data-testid="home-feed"] [data-row-key^="post_"]').first().waitFor();
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // Each measurement's forced GC falls between the two traces, not inside one.
  let stopTrace = await traceTasks(browserCdp);
  const fewState = await scrollUntilPassed(page, FEW_POSTS);
  const fewTasks = await stopTrace();
  const few = await figures(page, cdp);

  stopTrace = await traceTasks(browserCdp);
  const manyState = await scrollUntilPassed(page, MANY_POSTS);
  const restTasks = await stopTrace();
  const many = await figures(page, cdp);
  await browserCdp.detach();
  await context.close();

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const ms = (value: number) => value.toFixed(0);
  const cpu = rate === 1 ? 'CPU NOT slowed' : `CPU slowed ${rate}x`;
  heading(`2. Scroll of the feed in ${SCROLL_STEP_PX} px steps; ${cpu}; one run`);
  for (const [count, state, figure, tasks] of [
    [FEW_POSTS, fewState, few, fewTasks],
    [MANY_POSTS, manyState, many, mergeTasks(fewTasks, restTasks)],
  ] as const) {
    addRow(`posts passed (stop at ${count})`, String(state.passed), 'posts');
    addRow(`  DOM nodes`, String(figure.domNodes), 'nodes');
    addRow(`  JS heap used, after forced GC`, mb(figure.heapBytes), 'MB');
    addRow(`  longest task during the scroll so far`, ms(tasks.longestMs), 'ms');
    addRow(`  tasks over 50 ms during the scroll so far`, String(tasks.over50), 'tasks');
    addRow(`  feed rows in the DOM`, String(figure.rowsInDom), 'rows');
    addRow(`  nodes incl. detached (CDP Nodes)`, String(figure.cdpNodes), 'nodes');
    addRow(`  rows passed but never drawn`, String(state.neverDrawn), 'rows');
  }
}

function mergeTasks(a: ThreadTasks, b: ThreadTasks): ThreadTasks {
  return {
    longestMs: Math.max(a.longestMs, b.longestMs),
    over50: a.over50 + b.over50,
    totalMs: a.totalMs + b.totalMs,
  };
}
