/*
 * Drives the home feed in a browser against the fake service and checks both sides: what the page
 * draws, and which requests and interactions the service recorded. The service is reset before a
 * test opens the feed, and cards are then found by seeded post id, so the ids below tie the tests
 * to the seed data. Replies are slowed with a one-time override set after the first load, so that
 * the delay falls on the next feed request. State that arrives late is polled for, while a count
 * that must not grow is read once the page has settled.
 */
import { expect, test, type Locator } from '@playwright/test';
import { override, resetService } from './control';
import {
  card,
  expectPlaying,
  feed,
  feedPages,
  interactions,
  openFeed,
  placeInFeed,
  scrollFeedTo,
  scrollToCard,
  showVideo,
  touchDrag,
  videoOf,
  waitForCopy,
} from './feed_support';

// Seeded posts every feed session of the demo member shows among its first 16.
const LONG_TEXT = 60;
const ARTICLE_LINK = 51;
const STYLED = 52;
const PICTURES = [58, 59, 44];
const VIDEO = 46;
const SHARED_PICTURE = 47;
/**
 * Written as rgb() because toHaveCSS compares the computed style, where the browser gives a hex or
 * named colour in this form.
 */
const LINK_BLUE = 'rgb(24, 119, 242)';

// Hooks of the file run before those of a describe block, so the reset is done by the time the
// block below opens the feed.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test.describe('the feed shows every kind of card', () => {
  test.beforeEach(async ({ page }) => {
    await openFeed(page);
  });

  test('a styled text in its coloured box', async ({ page }) => {
    const box = (await scrollToCard(page, STYLED)).getByTestId('styled-text-box');
    await expect(box).toHaveText('Good morning, Dhaka! ☀️');
    await expect(box).toHaveCSS('background-color', 'rgb(233, 30, 99)');
    await expect(box.locator('p')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(box.locator('p')).toHaveCSS('font-size', '28px');
  });

  test('a long text cut at 150 with "See more" and "Show less", its hashtag and link marked', async ({
    page,
  }) => {
    const post = await scrollToCard(page, LONG_TEXT);
    const text = post.getByTestId('post-text');
    // The opening words are 23 characters long, and 23 + 127 makes the 150 kept before the three
    // dots. A change of the cut length or of the seeded text changes the 127.
    await expect(text).toHaveText(/^Spent the whole weekend.{127}\.\.\.$/);
    await post.getByRole('button', { name: 'See more' }).click();
    await expect(text).toContainText('#weekend #DIY');
    const hashtag = text.getByText('#weekend');
    await expect(hashtag).toHaveCSS('color', LINK_BLUE);
    await expect(hashtag).toHaveCSS('font-weight', '600');
    const link = text.getByRole('link', { name: 'https://lorvane.test/albums/bicycle' });
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
    await expect(link).toHaveCSS('color', LINK_BLUE);
    await post.getByRole('button', { name: 'Show less' }).click();
    await expect(text).toHaveText(/\.\.\.$/);
    await expect(post.getByRole('button', { name: 'See more' })).toBeVisible();
  });

  test('pictures, loaded at their natural size', async ({ page }) => {
    for (const id of PICTURES) {
      const picture = (await scrollToCard(page, id)).getByTestId(`post_image_${id}`).locator('img');
      await expect(picture).toBeVisible();
      // A picture that failed to load is also complete, but its natural width is 0, so waiting for
      // a width above 0 tells a decoded picture from a broken one.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test('a re-share holds the shared post inside its card', async ({ page }) => {
    const post = await scrollToCard(page, SHARED_PICTURE);
    await expect(post.getByTestId('post-text')).toHaveText('These colours! 😍');
    await expect(post.getByText(/^shared .+'s post · /)).toBeVisible();
    const shared = post.getByTestId('shared_post_41');
    await expect(shared).toBeVisible();
    await expect(shared.getByTestId('shared_post_image_41').locator('img')).toHaveJSProperty(
      'complete',
      true,
    );
    // The re-share's own media is never drawn next to the shared one.
    await expect(post.getByTestId(`post_image_${SHARED_PICTURE}`)).toHaveCount(0);
  });

  test('a link preview card with the page title', async ({ page }) => {
    const preview = (await scrollToCard(page, ARTICLE_LINK)).getByTestId('url-preview');
    await expect(preview.getByTestId('url-preview-title')).toHaveText(
      'Monsoon markets of Rajshahi',
    );
    await expect(preview.getByTestId('url-preview-domain')).toHaveText(/^localhost$/i);
  });

  test('the reaction summary sits level with the counters beside it', async ({ page }) => {
    const counters = (await scrollToCard(page, PICTURES[0])).getByTestId('post_counters');
    // Gives the vertical centre of a part, for example 110 for a box at y 100 that is 20 high. The
    // two parts can differ in height, so their centres are compared and not their tops; less than
    // 1 px is left for fractional layout.
    const middle = async (part: Locator) => {
      const box = (await part.boundingBox())!;
      return box.y + box.height / 2;
    };
    const summary = await middle(counters.getByTestId('reaction-summary'));
    expect(Math.abs(summary - (await middle(counters.getByText(/ comments · /))))).toBeLessThan(1);
  });

  test('a video plays while more than half of it shows and pauses when scrolled away', async ({
    page,
  }) => {
    await showVideo(page, VIDEO);
    const video = await videoOf(page, VIDEO);
    await expectPlaying(video);

    // Leave a third of it on screen: under half, so it stops.
    await placeInFeed(page, `[data-testid="video_${VIDEO}"]`, { showingAtTop: 1 / 3 });
    const box = page.getByTestId(`video_${VIDEO}`);
    // The two ratios bracket the third left on screen: 0.33 is at least 0.2 but under 0.5. This
    // shows that the pause below comes with the video still partly in view, not gone from the
    // screen.
    await expect(box).toBeInViewport({ ratio: 0.2 });
    await expect(box).not.toBeInViewport({ ratio: 0.5 });
    await expect.poll(() => video.evaluate((v) => v.paused)).toBe(true);
  });
});

test('pull to refresh at the top reloads the feed from page 1 in a new session', async ({
  page,
  request,
}) => {
  await openFeed(page);
  // The first load's entry is kept, as its session is what the refresh must differ from.
  const [first] = await feedPages(request);
  expect(first.page).toBe('1');
  // A slow answer keeps the indicator up long enough to be seen.
  await override(request, { method: 'GET', path: '/api/home-feed', delayMs: 1500, times: 1 });
  const box = (await feed(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger goes down 300 px in a straight line, starting 120 px inside the list while it is
  // still at its top.
  await touchDrag(page, { x, y: box.y + 120 }, { x, y: box.y + 420 });
  await expect(page.getByTestId('pull-refresh-indicator')).toBeVisible();
  await expect.poll(async () => (await feedPages(request)).length).toBe(2);
  const [, second] = await feedPages(request);
  expect(second.page).toBe('1');
  expect(second.session).not.toBe(first.session);
  await expect(page.getByTestId('pull-refresh-indicator')).toHaveCount(0);
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
});

test('scrolling to the end pages in more posts, again and again', async ({ page, request }) => {
  await request.post('/__control/extra-posts', { data: { count: 40 } });
  // Maps a page number to the ids of its cards. The listener fills it as replies arrive and is
  // attached before the feed opens, so page 1 is caught too.
  const pages = new Map<string, number[]>();
  page.on('response', async (response) => {
    // Other replies, such as scripts and pictures, are passed over before the body is read as
    // JSON.
    if (!response.url().includes('/api/home-feed?')) return;
    const number = new URL(response.url()).searchParams.get('page')!;
    const body = (await response.json()) as { data: { id: number; is_ad: boolean }[] };
    // The store drops the service's own ads: they get no card.
    pages.set(
      number,
      body.data.filter((post) => !post.is_ad).map((post) => post.id),
    );
  });
  await openFeed(page);
  // The second page is slow, so its spinner row shows at the end while it comes.
  await override(request, { method: 'GET', path: '/api/home-feed', delayMs: 1500, times: 1 });
  for (const next of ['2', '3']) {
    // The offset is far larger than the list is high, so the scroll ends at the last row built so
    // far.
    await scrollFeedTo(page, 1e7);
    // Checked for page 2 alone: the one-time delay is spent on it, and the spinner for page 3 may
    // come and go too fast to be seen.
    if (next === '2') await expect(page.locator('[data-row-key="loading_more"]')).toBeVisible();
    // A page not yet received counts as 0 posts. Once this passes, the page has a first id, which
    // the card check below relies on.
    await expect.poll(() => pages.get(next)?.length ?? 0).toBeGreaterThan(0);
    await expect(page.locator('[data-row-key="loading_more"]')).toHaveCount(0);
    // The new page's first card follows the old end, within the list's reach.
    await expect(card(page, pages.get(next)![0])).toBeAttached();
  }
  const asked = await feedPages(request);
  // The list may already have asked for a page beyond the third, so only the first three are
  // compared.
  expect(asked.slice(0, 3).map((p) => p.page)).toEqual(['1', '2', '3']);
  // Pages 1, 2, 2, 3 would give a set of 3 against 4 requests and fail, so a page asked for twice
  // is caught.
  expect(new Set(asked.map((p) => p.page)).size).toBe(asked.length);
  expect(new Set(asked.map((p) => p.session)).size).toBe(1);
});

test('a feed that cannot be reached after a load shows the cached copy with the banner', async ({
  page,
}) => {
  await openFeed(page);
  const shown = await page.locator('[data-row-key^="post_"]').first().getAttribute('data-row-key');
  // The copy is written in the background: wait until it is on disk.
  await waitForCopy(page);
  // With no banner before the connection is cut, the one seen later can be put down to the failed
  // request.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  // Only the feed request is refused; the page and its scripts still load, and the route stays in
  // force through the reload.
  await page.route('**/api/home-feed?*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText('Offline mode — showing cached content');
  await expect(banner).toHaveCSS('background-color', 'rgb(245, 124, 0)');
  await expect(page.locator(`[data-row-key="${shown}"]`)).toBeVisible();
});

test('a card offers a Bengali translation and goes back to the original', async ({
  page,
  request,
}) => {
  await openFeed(page);
  const post = await scrollToCard(page, LONG_TEXT);
  // The label means "See translation"; the one pressed further down means "See original post".
  await post.getByRole('button', { name: 'অনুবাদ দেখুন' }).click();
  const block = post.getByTestId('translation-block');
  await expect(block).toContainText('অনুবাদ করা হয়েছে');
  await expect(block).toContainText('[অনুবাদ] Spent the whole weekend');
  await expect(block).toContainText('মূল পোস্ট:');
  // The original stays under the translation.
  await expect(post.getByTestId('post-text')).toContainText('Spent the whole weekend');
  const [asked] = (await (await request.get('/__control/requests?path=/translate')).json()) as {
    body: { to: string };
  }[];
  expect(asked.body.to).toBe('bn');

  await post.getByRole('button', { name: 'মূল পোস্ট দেখুন' }).click();
  await expect(block).toHaveCount(0);
  await expect(post.getByRole('button', { name: 'অনুবাদ দেখুন' })).toBeVisible();
});

test('a view is reported once per card, past half visibility, however often it is seen', async ({
  page,
  request,
}) => {
  await openFeed(page);
  // The first card that starts a screen below the screen's end: rows above take their height
  // as their pictures come, so a card just below the end may have shown for a moment before.
  const below = await feed(page).evaluate((element) => {
    // One more list height below the list's lower edge: a list ending at 756 and 700 high gives
    // 1456, and the first card whose top is there or lower is taken.
    const bottom = element.getBoundingClientRect().bottom + element.clientHeight;
    for (const row of element.querySelectorAll('[data-row-key^="post_"]')) {
      if (row.getBoundingClientRect().top >= bottom) {
        return Number(row.getAttribute('data-row-key')!.slice('post_'.length));
      }
    }
    throw new Error('no card is built that far down');
  });
  const showing = (fraction: number) =>
    placeInFeed(page, `[data-testid="post_card_${below}"]`, { showing: fraction });
  // Counts what the service recorded for one post, so a view reported twice shows up as 2.
  const viewsOf = async (id: number) =>
    (await interactions(request)).filter((entry) => entry.type === 'view' && entry.post_id === id)
      .length;
  // Waits for two animation frames, so the page has drawn a frame at the new position. It is
  // needed before checking that nothing was reported, since a poll for an unchanged count would
  // pass at once.
  const settle = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

  // The steps 0.4 and 0.6 lie on either side of the half: the first must report nothing, the
  // second exactly one view.
  await showing(0.4);
  await settle();
  expect(await viewsOf(below)).toBe(0);
  await showing(0.6);
  await expect.poll(() => viewsOf(below)).toBe(1);

  // Out of sight and back, twice: the card stays built and reports nothing more.
  for (let round = 0; round < 2; round += 1) {
    await scrollFeedTo(page, 0);
    await expect(card(page, below)).not.toBeInViewport();
    await showing(1);
    // Makes sure the card really came back into view; without that, an unchanged count would prove
    // nothing.
    await expect(card(page, below)).toBeInViewport({ ratio: 0.9 });
    await settle();
  }
  const views = (await interactions(request)).filter((entry) => entry.type === 'view');
  const ids = views.map((entry) => entry.post_id);
  expect(ids.filter((id) => id === below)).toHaveLength(1);
  // Other cards must have been reported as well, or the check for duplicates across the feed would
  // hold for a single id.
  expect(ids.length).toBeGreaterThan(1);
  expect(new Set(ids).size).toBe(ids.length);
  expect(views.every((entry) => entry.source === 'home_feed')).toBe(true);
});
