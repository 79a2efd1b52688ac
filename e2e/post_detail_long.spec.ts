import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetService } from './control';
import { feed, feedCard, openFeed } from './feed_support';

// Another member's picture post of the seed, given a long thread for these tests.
const POST_ID = 58;
const COMMENTS = 2000;
// How far beyond each edge of the view the screen builds comments.
const RENDER_AHEAD_PX = 600;

test.beforeEach(async ({ request }) => {
  await resetService(request);
  const seeded = await request.post('/__control/comments', {
    data: { postId: POST_ID, count: COMMENTS },
  });
  expect(seeded.ok()).toBe(true);
});

async function openLongThread(page: Page): Promise<Locator> {
  await openFeed(page);
  const [, card] = await feedCard(page, POST_ID);
  await card.getByRole('button', { name: 'Comment' }).click();
  const screen = page.getByTestId('post-detail-screen');
  await expect(screen.getByRole('progressbar', { name: 'Loading comments' })).toHaveCount(0);
  return screen;
}

interface Built {
  /** The numbers of the comments built, in the list's order. */
  numbers: number[];
  /** Their rows' heights together, against a screenful and the rows built beyond it. */
  height: number;
  allowed: number;
}

/** The comment rows in the DOM: no more than fill the view and the room built beyond it. */
function built(list: Locator, renderAheadPx: number): Promise<Built> {
  return list.evaluate((element, ahead) => {
    const rows = [...element.querySelectorAll('[data-testid="comments-panel"] > [data-index]')];
    const heights = rows.map((row) => row.getBoundingClientRect().height);
    const numbers = rows.map((row) => {
      const text = row.querySelector('[data-testid="comment-text"]')?.textContent ?? '';
      return Number(/^Thread comment (\d+)/.exec(text)?.[1] ?? NaN);
    });
    // A row cut by either edge of the built room counts whole.
    const allowed = element.clientHeight + 2 * ahead + 2 * Math.max(0, ...heights);
    return { numbers, height: heights.reduce((sum, h) => sum + h, 0), allowed };
  }, renderAheadPx);
}

/** `count` numbers in a row from `first`. */
const run = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

test('a post with 2,000 comments opens with its first ones, builds only those near the view, scrolls to the last and goes back', async ({
  page,
}) => {
  const screen = await openLongThread(page);
  const list = screen.getByTestId('post-detail-list');
  await expect(screen.getByTestId('post-section')).toBeVisible();
  await expect(screen.getByText('Thread comment 1', { exact: true })).toBeVisible();

  const top = await built(list, RENDER_AHEAD_PX);
  expect(top.numbers.length).toBeGreaterThan(1);
  expect(top.numbers).toEqual(run(1, top.numbers.length));
  expect(top.height).toBeLessThanOrEqual(top.allowed);

  // The end moves on as rows are measured: scroll on until the last comment is in view.
  const last = page.getByText(new RegExp(`^Thread comment ${COMMENTS}\\b`));
  const lastInView = () =>
    list.evaluate((element, count) => {
      element.scrollTo(0, element.scrollHeight);
      const view = element.getBoundingClientRect();
      const texts = element.querySelectorAll('[data-testid="comment-text"]');
      const text = [...texts].find((entry) =>
        entry.textContent?.startsWith(`Thread comment ${count}`),
      );
      const box = text?.getBoundingClientRect();
      return box !== undefined && box.top >= view.top && box.bottom <= view.bottom;
    }, COMMENTS);
  await expect.poll(lastInView, { timeout: 30_000, intervals: [100] }).toBe(true);
  await expect(last).toBeInViewport();
  const end = await built(list, RENDER_AHEAD_PX);
  expect(end.numbers).toEqual(run(COMMENTS - end.numbers.length + 1, end.numbers.length));
  expect(end.height).toBeLessThanOrEqual(end.allowed);

  // A row built on the way down acts as any other.
  const row = screen.locator('[data-testid="comments-panel"] > [data-index]').filter({ has: last });
  await row.getByRole('button', { name: 'Reply' }).first().click();
  await expect(screen.getByTestId('reply-banner')).toContainText('Replying to @');
  await expect(screen.getByTestId('comment-input')).toHaveValue(/^@.+ $/);

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
  await expect(feed(page)).toBeVisible();
  await expect(page.getByTestId(`post_card_${POST_ID}`)).toBeVisible();
});
