/*
 * Checks a single reel as it is watched: tap, double tap, seeking, mute, the description,
 * following, buffering and the hand-over of a video from the feed. `leadingReels` puts known reels
 * at the head of the list before the app opens, and the tests then look at the video element
 * itself, its paused state, time and volume, besides what is drawn over it. Where a wait is part
 * of the behaviour, the page's clock is installed before opening and moved by hand; the video
 * keeps playing in real time, since that clock governs scripts and not media.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, addReels, override, resetService } from './control';
import {
  memberToken,
  openFeed,
  servicePost,
  showVideo,
  touchDrag,
  videoElement,
} from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

const FOLLOW_FAILED = 'কিছু একটা সমস্যা হয়েছে, আবার চেষ্টা করুন';
/**
 * In the form of a computed colour, which is what the CSS check compares with.
 */
const HASHTAG_BLUE = 'rgb(144, 202, 249)';
/** The author the control's reels get unless told otherwise. */
const AUTHOR = 2;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const pager = (page: Page) => page.getByTestId('reels-pager');
const reelPage = (page: Page, id: number) =>
  page.locator(`[data-testid="reel-page"][data-post-id="${id}"]`);
const videoIn = (reel: Locator) => reel.locator('video');

/**
 * Adds `count` reels that lead the reels list; the first is given `first` over what the service
 * holds, for the first page the app loads.
 */
async function leadingReels(
  request: APIRequestContext,
  count: number,
  first: Record<string, unknown> = {},
  authorId?: number,
): Promise<number[]> {
  const ids = await addReels(request, count, authorId);
  // With nothing to change, the service's own answer is left to serve the app, and no override is
  // set.
  if (Object.keys(first).length === 0) return ids;
  const response = await request.get('/api/recommendations/reels?page=1&session_id=e2e-setup', {
    headers: { Authorization: `Bearer ${await memberToken(request)}`, Accept: 'application/json' },
  });
  const body = (await response.json()) as { data: Record<string, unknown>[] };
  // The changes are laid over the first entry by position, so it has to be the new reel; otherwise
  // another post would get them.
  expect(body.data[0]?.id).toBe(ids[0]);
  body.data[0] = { ...body.data[0], ...first };
  await override(request, { method: 'GET', path: '/api/recommendations/reels', body });
  return ids;
}

async function openReels(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Reels' }).click();
  await expect(pager(page)).toBeVisible();
}

/**
 * Polled with a long limit because a video may have to load before it starts. With `playing`
 * false, a video that has not started yet passes too, so tests wait for it to play before they
 * check a pause.
 */
async function expectPlaying(reel: Locator, playing: boolean): Promise<void> {
  await expect
    .poll(() => videoIn(reel).evaluate((video: HTMLVideoElement) => !video.paused), {
      timeout: 20_000,
    })
    .toBe(playing);
}

/** One wheel swipe down, repeated until the pager has settled on the next reel. */
async function swipeTo(page: Page, id: number): Promise<void> {
  // A pager held by a buffering reel does not scroll, so a swipe made now would be lost.
  await expect(pager(page)).not.toHaveAttribute('data-held', 'true', { timeout: 20_000 });
  const box = (await pager(page).boundingBox())!;
  // A wheel turn goes to whatever lies under the pointer, so the pointer is put over the pager
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const shown = () =>
    pager(page).evaluate((element) => {
      // The page nearest to the scroll position: at 790 px with pages 800 px high, 790 / 800
      // rounds to 1.
      const index = Math.round(element.scrollTop / element.clientHeight);
      // The shell's own pages carry "data-page" too: only the pager's children count.
      const reel = element.querySelector(`:scope > [data-page="${index}"] [data-post-id]`);
      // If no reel is found at that index this is NaN, which equals no id, so the swipe is tried
      // again.
      return Number(reel?.getAttribute('data-post-id'));
    });
  await expect(async () => {
    // Looks before it turns the wheel, so a repeat after a slow scroll does not carry the pager
    // past the reel wanted.
    if ((await shown()) !== id) await page.mouse.wheel(0, box.height);
    await expect.poll(shown, { timeout: 2_000 }).toBe(id);
  }).toPass({ timeout: 15_000 });
}

/**
 * The reel's video plays on for 600 ms of its own time without a pause: longer than a single
 * tap waits, so a tap that was taken for one would have paused it by then.
 */
async function expectPlaysOn(reel: Locator): Promise<void> {
  // Runs inside the page, where the events arrive as they happen; looking from the test now and
  // then could miss a short pause.
  const playedOn = await videoIn(reel).evaluate(
    (video: HTMLVideoElement) =>
      new Promise<boolean>((resolve) => {
        let last = video.currentTime;
        let played = 0;
        // Both outcomes end here, and the listeners are removed so that they do not pile up on a
        // video that is checked again.
        const finish = (ok: boolean) => {
          video.removeEventListener('timeupdate', onTime);
          video.removeEventListener('pause', onPause);
          resolve(ok);
        };
        // A looping video starts again from 0.
        const onTime = () => {
          const now = video.currentTime;
          // Adds the step since the last event. When a loop takes the time from 4.9 to 0.1, it
          // adds 0.1 instead of a negative 4.8.
          played += now >= last ? now - last : now;
          last = now;
          if (played >= 0.6) finish(true);
        };
        const onPause = () => finish(false);
        // A video that stands still from the outset would send no pause event, so this is settled
        // before listening.
        if (video.paused) return resolve(false);
        video.addEventListener('timeupdate', onTime);
        video.addEventListener('pause', onPause);
      }),
  );
  expect(playedOn).toBe(true);
}

/** A point on the reel's video, clear of the info panel and the action column. */
async function videoPoint(reel: Locator): Promise<{ x: number; y: number }> {
  const box = (await reel.boundingBox())!;
  // Given in parts of the page's size: a reel 400 by 800 px with its corner at (0, 0) gives (160,
  // 280).
  return { x: box.x + box.width * 0.4, y: box.y + box.height * 0.35 };
}

test('a tap pauses and plays once no second tap follows; the indicator goes 3 s later', async ({
  page,
  request,
}) => {
  const [id] = await leadingReels(request, 2);
  // Installed before the app starts, so that the app's timers are under its control from the
  // first.
  await page.clock.install();
  await openReels(page);
  const reel = reelPage(page, id);
  await expectPlaying(reel, true);
  // From here the app's timers run only as the test moves the clock.
  await page.clock.pauseAt(Date.now() + 1_000);
  const indicator = reel.getByTestId('reel-play-indicator');
  const at = await videoPoint(reel);

  await page.mouse.click(at.x, at.y);
  await page.clock.runFor(200);
  // Still inside the double-tap window: nothing yet.
  await expectPlaying(reel, true);
  // 350 ms after the tap in all. The single tap has been acted on by now, though it had not been
  // at 200 ms.
  await page.clock.runFor(150);
  await expectPlaying(reel, false);
  await expect(indicator).toHaveCSS('opacity', '1');
  await expect(indicator.getByLabel('Paused')).toBeAttached();

  // The indicator's 3 s run from the pause, somewhere between 200 and 350 ms after the tap. At
  // 2850 ms it must still show, and at 3350 ms it must be gone.
  await page.clock.runFor(2_500);
  await expect(indicator).toHaveCSS('opacity', '1');
  await page.clock.runFor(500);
  await expect(indicator).toHaveCSS('opacity', '0');

  // The second tap comes long after the first, so it counts as a new single tap and starts the
  // video again.
  await page.mouse.click(at.x, at.y);
  await page.clock.runFor(350);
  await expectPlaying(reel, true);
  await expect(indicator.getByLabel('Playing')).toBeAttached();
});

test('a double tap shows the heart where it landed and reacts "love"', async ({
  page,
  request,
}) => {
  const [id] = await leadingReels(request, 2);
  await openReels(page);
  const reel = reelPage(page, id);
  await expectPlaying(reel, true);
  const at = await videoPoint(reel);
  await page.mouse.dblclick(at.x, at.y);
  const heart = reel.getByTestId('reel-heart');
  await expect(heart).toBeVisible();
  const box = (await heart.boundingBox())!;
  // The heart's centre may be up to 20 px off the tap, which leaves room for its movement while it
  // is measured.
  expect(Math.abs(box.x + box.width / 2 - at.x)).toBeLessThan(20);
  expect(Math.abs(box.y + box.height / 2 - at.y)).toBeLessThan(20);
  await expect.poll(async () => (await servicePost(request, id)).user_reaction).toBe('love');
  // The heart is a passing one: it leaves the page by itself once shown.
  await expect(heart).toHaveCount(0);
  // The two taps were one double tap: the reel played on.
  await expectPlaysOn(reel);
});

test('the seek bar seeks to where it is touched, and a tap on it is no tap on the page', async ({
  page,
  request,
}) => {
  const [id] = await leadingReels(request, 2);
  // The clock runs on freely at first, while the video loads and plays through, and is stopped
  // afterwards.
  await page.clock.install();
  await openReels(page);
  const reel = reelPage(page, id);
  await expectPlaying(reel, true);
  const video = videoIn(reel);
  // The sample's length is known once it has played through.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => Number.isFinite(element.duration)), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.clock.pauseAt(Date.now() + 1_000);
  const at = await videoPoint(reel);
  // Paused before seeking, so the position stays where the seek puts it. A seek tap mistaken for a
  // tap on the page would also show, as the video would start to play.
  await page.mouse.click(at.x, at.y);
  await page.clock.runFor(350);
  await expectPlaying(reel, false);

  const bar = reel.getByTestId('reel-seek-bar');
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // Long enough for a single tap on the page to have taken effect, as in the tap test.
  await page.clock.runFor(350);
  const fraction = () =>
    video.evaluate((element: HTMLVideoElement) => element.currentTime / element.duration);
  // One decimal place means within 0.05, so 0.70 to 0.80 will do; the video may not land on the
  // exact time.
  await expect.poll(fraction).toBeCloseTo(0.75, 1);
  await expect(bar).toHaveAttribute('aria-valuenow', '75');
  await expectPlaying(reel, false);
});

test('mute silences every reel, the next one too', async ({ page, request }) => {
  const [first, second] = await leadingReels(request, 2);
  await openReels(page);
  await expectPlaying(reelPage(page, first), true);
  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  // Reads the volume of the element itself, since the button's label alone would not show that the
  // sound is off.
  const volume = (id: number) =>
    videoIn(reelPage(page, id)).evaluate((video: HTMLVideoElement) => video.volume);
  await expect.poll(() => volume(first)).toBe(0);

  // The mute is set once, on the first reel, and has to hold for a video that starts later.
  await swipeTo(page, second);
  await expectPlaying(reelPage(page, second), true);
  await expect.poll(() => volume(second)).toBe(0);
});

test('a long description is cut with " আরও দেখুন", opens with " কম দেখুন", tags in blue', async ({
  page,
  request,
}) => {
  // The 81 x's alone pass the limit of 80. The words and both tags take about 30 characters, so
  // the tags stay within the part shown when the text is cut.
  const content = `গোলের রাত #খেলা আর #goal_2024 ${'x'.repeat(81)}`;
  const [id] = await leadingReels(request, 2, { content });
  await openReels(page);
  const reel = reelPage(page, id);
  await expectPlaying(reel, true);
  const description = reel.getByTestId('reel-description');
  await expect(description).toHaveText(`${content.slice(0, 80)}... আরও দেখুন`);
  // Only spans whose text starts with "#" are taken, so the plain words around the tags do not
  // count.
  const tags = description.locator('span', { hasText: /^#/ });
  await expect(tags).toHaveText(['#খেলা', '#goal_2024']);
  for (const tag of await tags.all()) await expect(tag).toHaveCSS('color', HASHTAG_BLUE);

  await description.click();
  await expect(description).toHaveText(`${content} কম দেখুন`);
  await description.click();
  await expect(description).toHaveText(`${content.slice(0, 80)}... আরও দেখুন`);
  // Taps on the description neither pause nor play.
  await expectPlaysOn(reel);
});

test.describe('following the author', () => {
  test('shows Following at once and says so', async ({ page, request }) => {
    // The slow answer keeps the request under way long enough for the busy state to be seen.
    await override(request, { method: 'POST', path: `/api/follow/users/${AUTHOR}`, delayMs: 1500 });
    const [id] = await leadingReels(request, 2);
    await openReels(page);
    const info = reelPage(page, id).getByTestId('reel-info');
    await info.getByRole('button', { name: 'Follow' }).click();
    const button = info.getByRole('button', { name: 'Following' });
    // "Following" is shown while the request is still out; the busy mark goes when the answer is
    // in.
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('alert')).toHaveText('Following');
    await expect(button).toHaveAttribute('aria-busy', 'false');
    await expect(button).toHaveText('Following');
  });

  test('a failure puts Follow back with the Bengali snack bar', async ({ page, request }) => {
    // The delay leaves time to see "Following" before the failure takes it back.
    await override(request, {
      method: 'POST',
      path: `/api/follow/users/${AUTHOR}`,
      status: 500,
      body: { success: false, message: 'down' },
      delayMs: 800,
      times: 1,
    });
    const [id] = await leadingReels(request, 2);
    await openReels(page);
    const info = reelPage(page, id).getByTestId('reel-info');
    await info.getByRole('button', { name: 'Follow' }).click();
    await expect(info.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(FOLLOW_FAILED);
    // The name "Follow" also matches "Following", so the full text is compared to tell the two
    // apart.
    await expect(info.getByRole('button', { name: 'Follow' })).toHaveText('Follow');
  });

  test('is absent on ones own reel', async ({ page, request }) => {
    const [id] = await leadingReels(request, 2, {}, DEMO.id);
    await openReels(page);
    const info = reelPage(page, id).getByTestId('reel-info');
    // Waited for first, as a button is also missing from a panel that has not been drawn yet.
    await expect(info).toBeVisible();
    await expect(info.getByRole('button', { name: /^Follow/ })).toHaveCount(0);
  });
});

test('the buffering veil holds the pager until the 20 s watchdog lifts it', async ({
  page,
  request,
}) => {
  const [first, second] = await leadingReels(request, 2);
  // The second reel's video never arrives while the test runs.
  const media = await request.post('/__control/media', {
    data: { path: `videos/reels/${second}.webm`, mode: 'slow', delayMs: 120_000 },
  });
  expect(media.ok()).toBe(true);
  await page.clock.install();
  await openReels(page);
  await expectPlaying(reelPage(page, first), true);
  await swipeTo(page, second);
  // Measured once for both gestures below, which are placed in parts of its height.
  const box = (await pager(page).boundingBox())!;

  const veil = reelPage(page, second).getByTestId('reel-buffering');
  await expect(veil).toBeVisible({ timeout: 10_000 });
  await expect(pager(page)).toHaveAttribute('data-held', 'true');
  const scrollTop = () => pager(page).evaluate((element) => element.scrollTop);
  const held = await scrollTop();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
  // A drag from 60 % up to 10 % of the height, then a full wheel turn: either would move a free
  // pager on, and here the scroll position must stay exactly as it was.
  await touchDrag(page, centre, { x: centre.x, y: box.y + box.height * 0.1 });
  await page.mouse.wheel(0, box.height);
  expect(await scrollTop()).toBe(held);

  // Takes the app's timers through the 20 s without the test having to sit them out.
  await page.clock.runFor(20_000);
  await expect(veil).toHaveCount(0);
  await expect(pager(page)).not.toHaveAttribute('data-held', 'true');
});

test('a feed video opened as reels plays on in the reel page, the same element, and goes back', async ({
  page,
}) => {
  // A video post of the seed.
  const video = 46;
  await openFeed(page);
  const player = await showVideo(page, video);
  const inCard = videoElement(page, video);
  await expect
    .poll(() => inCard.evaluate((element: HTMLVideoElement) => !element.paused))
    .toBe(true);
  // The mark lives on the element itself. It goes along when the element is moved, while a newly
  // made video would come without it.
  await inCard.evaluate((element) => element.setAttribute('data-marked', 'feed'));

  await player.dblclick();
  const reel = reelPage(page, video);
  await expect(reel.locator('video[data-marked="feed"]')).toBeAttached({ timeout: 15_000 });
  await expectPlaying(reel, true);
  // One marked video in the whole page: it was moved into the reel, not copied.
  await expect(page.locator('video[data-marked="feed"]')).toHaveCount(1);

  await page
    .getByRole('navigation', { name: 'Reels navigation' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(reel).toHaveCount(0);
  // Back in its card, it is still the marked element, so the return does not make a new video
  // either.
  await expect(player.locator('video[data-marked="feed"]')).toBeAttached();
});

for (const mode of ['light', 'dark'] as const) {
  test(`a reel page with its author row and a long description in the ${mode} theme`, async ({
    page,
    request,
  }) => {
    // Longer than the 80 characters shown, so the picture has the cut text with its link to the
    // rest.
    const content = `শুক্রবারের ম্যাচের সেরা মুহূর্ত #খেলা #goal_2024 — last minute winner from the edge of the box`;
    const [id] = await leadingReels(request, 2, { content });
    await useThemeMode(page, mode);
    await openReels(page);
    const reel = reelPage(page, id);
    await expectPlaying(reel, true);
    await expect(reel.getByTestId('reel-description')).toContainText('আরও দেখুন');
    await shoot(page, 'reel-page', mode);
  });
}
