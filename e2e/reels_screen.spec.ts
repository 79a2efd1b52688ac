/*
 * Drives the reels player in a real browser and checks paging, playback, tracking, offline use and
 * the ways in and out of it. The helpers read state from three places: the pager's scroll position
 * gives the reel on screen, a patched `play` gives the number of running videos, and the service's
 * list of interactions gives what was tracked. Tests that count playing videos call `watchMedia`
 * before they open the feed, because its script takes effect only on a later page load. Most
 * checks poll, since scrolling, playback and tracking all finish some time after the action.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, SECOND, addReels, override, resetService } from './control';
import { card, controllableVisibility, interactions, openFeed, showVideo } from './feed_support';

/** The reels routes: the recommendations, and the plain list asked for when they fail. */
const REELS_ROUTES = ['/api/recommendations/reels', '/api/feed/reels'];
/** A feed post with a video. */
const FEED_VIDEO = 46;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Keeps every media element the app plays, attached to the page or not, to count the playing. */
async function watchMedia(page: Page): Promise<void> {
  // The script runs in the browser ahead of the page's own code at each navigation, so the patch
  // is in place before the app can play anything. On a page already loaded it would change
  // nothing.
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    // Kept on `window` because `playingCount` runs in a separate `evaluate` call and shares
    // nothing else with this script.
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. The original's
    // promise is returned, so the app still sees a refused play.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

async function playingCount(page: Page): Promise<number> {
  // Elements stay in the set after they stop, so `paused` is read afresh at every call. It turns
  // false once play is asked for, so a video still buffering counts too. Without `watchMedia` the
  // set is undefined and the spread throws.
  return page.evaluate(
    () =>
      // Videos only: the notification toast's sound is a media element too.
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].filter(
        (media) => media instanceof HTMLVideoElement && !media.paused,
      ).length,
  );
}

const pager = (page: Page) => page.getByTestId('reels-pager');
const reelPage = (page: Page, id: number) =>
  page.locator(`[data-testid="reel-page"][data-post-id="${id}"]`);
const feedShown = (page: Page) => page.locator('[data-row-key^="post_"]').first();
const shownReel = (page: Page) =>
  pager(page).evaluate((element) => {
    // The nearest page wins: with pages 800 high, a scrollTop of 1600 gives 2, and 1250 in
    // mid-swipe gives 1.56, also 2.
    const index = Math.round(element.scrollTop / element.clientHeight);
    // Scoped: the shell around the pager carries a data-page of its own.
    const reel = element.querySelector(`:scope > [data-page="${index}"] [data-post-id]`);
    // If no reel is built at that page the result is NaN, which equals no id.
    return Number(reel?.getAttribute('data-post-id'));
  });

async function openReelsTab(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Reels' }).click();
  await expect(pager(page)).toBeVisible();
}

/** One wheel swipe down, then the pager settled on the next reel (the veil lifted first). */
async function swipeNext(page: Page): Promise<number> {
  const from = await shownReel(page);
  // Also passes when the attribute is absent, since only the value "true" means held.
  await expect(pager(page)).not.toHaveAttribute('data-held', 'true', { timeout: 20_000 });
  const box = (await pager(page).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is put in the middle of the pager
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A wheel that moved nothing is tried again after the 3 second poll gives up. The check on
  // `from` keeps a slow but successful swipe from being wheeled twice and skipping a reel.
  await expect(async () => {
    // Wheeled again only while the pager still stands on the reel it left from.
    if ((await shownReel(page)) === from) await page.mouse.wheel(0, box.height);
    await expect.poll(() => shownReel(page), { timeout: 3_000 }).not.toBe(from);
  }).toPass({ timeout: 15_000 });
  return shownReel(page);
}

async function reelsTracked(page: Page) {
  // Entries from other sources, such as the feed passed through on the way, are dropped. The cast
  // only informs the compiler; nothing checks the fields at run time.
  const all = await interactions(page.request);
  return all.filter((entry) => entry.source === 'reels') as {
    post_id: number;
    type: string;
    watch_duration?: number | null;
  }[];
}

test('the reels tab plays the first reel, pages one reel per swipe, and tracks both', async ({
  page,
}) => {
  await watchMedia(page);
  await openReelsTab(page);
  const first = await shownReel(page);
  await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
  // Compares the whole list, so a second entry for the first reel would fail here as well as a
  // missing one.
  await expect.poll(async () => (await reelsTracked(page)).map((e) => e.post_id)).toEqual([first]);

  const second = await swipeNext(page);
  expect(second).not.toBe(first);
  await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
  // Leaving a reel adds a second entry for it, ahead of the next reel's view. That entry may have
  // either type, so the result doesn't hang on how much of the reel had played.
  await expect
    .poll(async () => (await reelsTracked(page)).map((e) => [e.post_id, e.type]))
    .toEqual([
      [first, 'view'],
      [first, expect.stringMatching(/^(view|watch_complete)$/)],
      [second, 'view'],
    ]);
  // Index 1 is the entry made on leaving the first reel. The poll above has already seen three
  // entries, so it exists.
  const left = (await reelsTracked(page))[1]!;
  // Left after it played: tracked with whole watched seconds.
  expect(Number.isInteger(left.watch_duration)).toBe(true);
});

test('a long list pages more reels in as the member nears its end', async ({ page, request }) => {
  await addReels(request, 12);
  await openReelsTab(page);
  const pages = async () => Number(await pager(page).getAttribute('data-pages'));
  const before = await pages();
  // Stops one short of the last page: with 10 pages, 8 swipes from index 0 end at index 8, so more
  // must load before the end is reached.
  for (let i = 0; i < before - 2; i += 1) await swipeNext(page);
  await expect.poll(pages, { timeout: 15_000 }).toBeGreaterThan(before);
  // Only pages near the current one are built.
  expect(await pager(page).locator('[data-post-id]').count()).toBeLessThanOrEqual(5);
});

test.describe('without reels', () => {
  test('an empty answer reads "No reels available"', async ({ page, request }) => {
    // Both routes answer alike, so the result is the same whether or not the app falls back to the
    // plain list.
    for (const path of REELS_ROUTES) {
      await override(request, { method: 'GET', path, body: { success: true, data: [] } });
    }
    // `openReelsTab` can't be used here, as it waits for a pager that this state doesn't show.
    await openFeed(page);
    await page.getByRole('button', { name: 'Reels' }).click();
    await expect(page.getByText('No reels available')).toBeVisible();
    await expect(page.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeVisible();
  });

  test('a failure shows its text in red, and the retry loads the reels', async ({
    page,
    request,
  }) => {
    for (const path of REELS_ROUTES) {
      // Failing only the first route would let the fallback list supply reels and hide the error.
      await override(request, { method: 'GET', path, status: 500, raw: 'down' });
    }
    await openFeed(page);
    await page.getByRole('button', { name: 'Reels' }).click();
    await expect(page.getByText('রিল লোড করতে সমস্যা হয়েছে')).toBeVisible();
    // The computed colour is compared, which browsers report in rgb form.
    await expect(page.getByTestId('reels-error')).toHaveCSS('color', 'rgb(255, 0, 0)');
    // Must come before the retry, which would otherwise meet the same 500.
    await request.delete('/__control/override');
    await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(pager(page)).toBeVisible();
  });
});

test('offline, the player shows the reels saved at the last load, under the banner', async ({
  page,
}) => {
  // This load, made while the routes still work, is what fills the saved copy shown later.
  await openReelsTab(page);
  const first = await shownReel(page);
  const banner = page.getByText('Offline — cached reels');
  await expect(banner).toHaveCount(0);
  for (const path of REELS_ROUTES) {
    // Only the reels routes are cut, and with a network error instead of an HTTP status. The feed
    // can still load.
    await page.route(`**${path}?*`, (route) => route.abort('internetdisconnected'));
  }
  // The feed loads afresh when shown, and its answer clears the store's offline flag: it must
  // land before the reels ask.
  const feedLoaded = page.waitForResponse((response) => response.url().includes('/api/home-feed'));
  // The wait for the feed's answer is set up before this click, so a quick answer can't slip past
  // it.
  await page.getByRole('button', { name: 'Home' }).click();
  await feedLoaded;
  await page.getByRole('button', { name: 'Reels' }).click();
  await expect(banner).toBeVisible();
  await expect(pager(page)).toBeVisible();
  await expect.poll(() => shownReel(page)).toBe(first);
  await expect(page.getByText('রিল লোড করতে সমস্যা হয়েছে')).toHaveCount(0);
});

for (const { name, open } of [
  { name: 'the reels tab', open: openReelsTab },
  {
    name: 'a reels screen pushed from the strip',
    open: async (page: Page) => {
      await openFeed(page);
      await page
        .getByTestId('reels-strip')
        .getByTestId(/^reel-card-\d+$/)
        .first()
        .click();
      await expect(pager(page)).toBeVisible();
      // Waits until the pushed screen has covered the home screen, so that going back doesn't
      // start in the middle of the change.
      await expect(page.getByTestId('home-screen')).toBeHidden();
    },
  },
]) {
  test(`back from ${name} returns to the feed`, async ({ page }) => {
    await open(page);
    await page.goBack();
    await expect(feedShown(page)).toBeVisible();
    // The pager has to be gone from the document, not merely out of sight.
    await expect(pager(page)).toHaveCount(0);
  });
}

// The three entries behave alike here: whichever is pressed, the member lands on the feed at the
// same post.
for (const entry of ['Home', 'Post', 'Live TV']) {
  test(`the bar's "${entry}" closes the reels a feed video opened, back to the feed`, async ({
    page,
  }) => {
    await watchMedia(page);
    await openFeed(page);
    const video = await showVideo(page, FEED_VIDEO);
    await video.getByTestId('feed-video-box').dblclick();
    const screen = page.getByTestId('reels-with-nav-bar');
    // At least nine tenths of the reel must be in view, so a neighbouring page peeking in wouldn't
    // pass.
    await expect(reelPage(page, FEED_VIDEO)).toBeInViewport({ ratio: 0.9 });
    await expect(screen).toBeVisible();
    // The feed's element went over to the reel page: it alone plays.
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    const bar = screen.getByRole('navigation', { name: 'Reels navigation' });
    // Without `exact`, a name matches as a part of longer names too, and "Post" could find more
    // than one button.
    await bar.getByRole('button', { name: entry, exact: true }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('home-feed')).toBeVisible();
    await expect(card(page, FEED_VIDEO)).toBeVisible();
  });
}

test.describe('a route pushed over the reels', () => {
  // The author is chosen to suit the way out: another member's reel leads to a profile, while Edit
  // Post needs one of the demo member's own.
  for (const { name, authorId, open, title } of [
    {
      name: "the author's profile",
      authorId: SECOND.id,
      open: (page: Page, id: number) =>
        reelPage(page, id).getByTestId('reel-info').getByText(SECOND.name).click(),
      title: 'Profile',
    },
    {
      name: 'Edit Post',
      authorId: DEMO.id,
      open: async (page: Page) => {
        const column = page.getByTestId('reel-action-column');
        await column.getByRole('button', { name: 'More options', exact: true }).click();
        await page
          .getByTestId('post_options_sheet')
          .getByRole('button', { name: 'Edit Post' })
          .click();
      },
      title: 'Edit Post',
    },
  ]) {
    test(`${name} pauses the reel, and back it plays on`, async ({ page, request }) => {
      const [id] = await addReels(request, 2, authorId);
      await watchMedia(page);
      await openReelsTab(page);
      // The first id `addReels` returns is the reel the player opens on; the test relies on that
      // to know whose reel is on screen.
      await expect.poll(() => shownReel(page)).toBe(id);
      const video = reelPage(page, id).locator('video');
      // Looks at this reel's own element, while `playingCount` covers all videos. Together they
      // show that this one plays and no other does.
      const playing = () => video.evaluate((element: HTMLVideoElement) => !element.paused);
      await expect.poll(playing, { timeout: 20_000 }).toBe(true);
      expect(await playingCount(page)).toBe(1);

      await open(page, id);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect.poll(() => playingCount(page)).toBe(0);

      await page.getByRole('button', { name: 'Back' }).click();
      // The pushed route is gone before playback is checked, so the result belongs to the reel
      // screen alone.
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      await expect.poll(playing).toBe(true);
      expect(await playingCount(page)).toBe(1);
      expect(await shownReel(page)).toBe(id);
    });
  }
});

test.describe('pausing', () => {
  test('the Home tab stops the reel', async ({ page }) => {
    await watchMedia(page);
    await openReelsTab(page);
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    // Leaving by the tab must bring the count to zero, so a reel that kept playing behind the feed
    // would fail.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => playingCount(page)).toBe(0);
  });

  test('a hidden page pauses the reel, and it plays on when shown', async ({ page }) => {
    await watchMedia(page);
    await controllableVisibility(page);
    await openReelsTab(page);
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    // The flag is passed as an argument because the function runs in the browser and can't see
    // this test's variables.
    const setHidden = (hidden: boolean) =>
      page.evaluate(
        (value) => (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(value),
        hidden,
      );
    await setHidden(true);
    await expect.poll(() => playingCount(page)).toBe(0);
    await setHidden(false);
    await expect.poll(() => playingCount(page)).toBe(1);
  });
});
