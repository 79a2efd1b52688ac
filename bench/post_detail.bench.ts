/**
 * Post detail benchmark: a post whose thread holds 2,000 comments beside one of 20, at full CPU
 * speed. For each it prints the time from the tap on "Comment" to the comments drawn, the longest
 * main-thread task while opening, while scrolling the comments to the end and back and while
 * closing (back to the feed), and the DOM node count once the comments are drawn. Long tasks come
 * from the page's own PerformanceObserver, which reports tasks of 50 ms and more; "<50" means
 * none. It asserts nothing about speed.
 */
import { devices, test, type Browser, type Page } from '@playwright/test';
import { DEMO, resetService } from '../e2e/control';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
// Another member's picture post of the seed.
const POST_ID = 58;
const THREADS = [20, 2000] as const;
const SCROLL_STEP_PX = 600;
const LONG_TASK_MS = 50;

interface Sample {
  openMs: number;
  openTask: number;
  scrollTask: number;
  closeTask: number;
  domNodes: number;
}

/** Runs before the page's scripts: notes every long task with its start. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __benchTasks: typeof tasks }).__benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** The page's clock, and the longest task that started at or after `since`. */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function longestSince(page: Page, since: number): Promise<number> {
  // Two frames, so a task still running at the end has been reported.
  return page.evaluate(async (from) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 50));
    const tasks = (window as unknown as { __benchTasks: { start: number; duration: number }[] })
      .__benchTasks;
    return tasks
      .filter((task) => task.start + task.duration >= from)
      .reduce((longest, task) => Math.max(longest, task.duration), 0);
  }, since);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('[data-testid="home-feed"] [data-row-key^="post_"]').first().waitFor();
}

/** Brings the post's card into the feed's view. */
async function findCard(page: Page): Promise<void> {
  const selector = `[data-testid="post_card_${POST_ID}"]`;
  await page.waitForFunction(
    (wanted) => {
      const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]')!;
      const card = feed.querySelector(wanted);
      if (card === null) feed.scrollBy(0, feed.clientHeight * 0.7);
      else card.scrollIntoView({ block: 'center' });
      return card !== null;
    },
    selector,
    { timeout: 60_000, polling: 200 },
  );
}

/** Scrolls the comment list down to its end, then back to its top, a step per frame. */
function scrollThrough(step: number): Promise<void> {
  const list = document.querySelector<HTMLElement>('[data-testid="post-detail-list"]')!;
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  return (async () => {
    let settled = 0;
    // The end moves as rows are measured: it is the end once it stays put for a few frames.
    while (settled < 5) {
      const before = list.scrollTop;
      list.scrollBy(0, step);
      await frame();
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      settled = atEnd && list.scrollTop === before ? settled + 1 : 0;
    }
    while (list.scrollTop > 0) {
      list.scrollBy(0, -step);
      await frame();
    }
  })();
}

async function measure(browser: Browser, baseURL: string): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  try {
    await signIn(page);
    await findCard(page);
    const card = page.getByTestId(`post_card_${POST_ID}`);
    // Settled before the tap, so the feed's own work is not counted.
    await page.waitForTimeout(500);

    const tapped = await pageNow(page);
    await card.getByRole('button', { name: 'Comment' }).click();
    const firstId = await page.waitForFunction(
      () => {
        const panel = document.querySelector('[data-testid="comments-panel"]');
        const first = panel?.querySelector('[data-testid^="comment_"]');
        return first === null || first === undefined ? null : performance.now();
      },
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    const openMs = ((await firstId.jsonValue()) as number) - tapped;
    const openTask = await longestSince(page, tapped);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    const scrolled = await pageNow(page);
    await page.evaluate(scrollThrough, SCROLL_STEP_PX);
    const scrollTask = await longestSince(page, scrolled);

    const closed = await pageNow(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('post-detail-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const closeTask = await longestSince(page, closed);
    return { openMs, openTask, scrollTask, closeTask, domNodes };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

test('post detail: open, scroll and close with 20 and 2,000 comments, full CPU', async ({
  browser,
  baseURL,
  request,
}) => {
  const samples = new Map<number, Sample[]>(THREADS.map((count) => [count, []]));
  // Interleaved, so a slow spell of the machine touches both threads alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const count of THREADS) {
      await resetService(request);
      const seeded = await request.post('/__control/comments', {
        data: { postId: POST_ID, count },
      });
      if (!seeded.ok()) throw new Error(`seeding the thread failed: ${seeded.status()}`);
      samples.get(count)!.push(await measure(browser, baseURL!));
    }
  }

  const cell = (values: number[], task: boolean) => {
    const m = median(values);
    const text = task && m < LONG_TASK_MS ? `<${LONG_TASK_MS}` : m.toFixed(0);
    return `${text} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  };
  const lines: [string, keyof Sample, boolean][] = [
    ['tap to comments drawn, ms', 'openMs', false],
    ['longest task while opening, ms', 'openTask', true],
    ['longest task scrolling to the end and back, ms', 'scrollTask', true],
    ['longest task closing (back), ms', 'closeTask', true],
    ['DOM nodes with the comments drawn', 'domNodes', false],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  const out = [
    '',
    `Post detail, CPU not slowed; median (min–max) of ${RUNS} runs; tasks under ${LONG_TASK_MS} ms are not reported`,
    `${''.padEnd(width)}  ${THREADS.map((count) => `${count} comments`.padEnd(22)).join('')}`,
    ...lines.map(
      ([label, key, task]) =>
        `${label.padEnd(width)}  ${THREADS.map((count) =>
          cell(
            samples.get(count)!.map((s) => s[key]),
            task,
          ).padEnd(22),
        ).join('')}`,
    ),
    '',
  ];
  console.log(out.join('\n'));
});
