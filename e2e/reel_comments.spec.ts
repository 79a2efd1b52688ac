/*
 * Exercises the comment sheet of a reel from the member's side and checks the outcome against the
 * service. Reels and threads are seeded over HTTP, then the sheet is opened through the feed and
 * the reels tab, and the tests send, react to, edit, delete and expand comments in it. Several
 * tests take over the page's clock to pin delays and ages to the millisecond; the clock, the
 * request counter and the media spy are set up before the page opens, so that nothing the app does
 * early escapes them. Failures are staged with one-time overrides, which let a later request
 * through to the service.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addReels, advanceServiceClock, override, resetService } from './control';
import { mediaPlayed, memberToken, openFeed, spyOnMediaPlay } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

/**
 * Written as the browser reports a computed colour, since `toHaveCSS` compares with that form and
 * not with a hex value.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The fields the tests read from the service's answers. `replies` may be absent, so a test that
 * needs one asserts it is there.
 */
interface ServiceComment {
  id: number;
  content: string;
  created_at: string;
  replies?: ServiceComment[];
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const sheet = (page: Page) => page.getByTestId('reel-comment-sheet');
/**
 * Finds a comment or a reply alike, by its id. The line that opens the replies is not inside it
 * but beside it, under the same parent.
 */
const commentBody = (page: Page, id: number) => sheet(page).getByTestId(`reel_comment_${id}`);
const spinner = (page: Page) => sheet(page).getByRole('progressbar', { name: 'Loading comments' });

async function asMember(request: APIRequestContext): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await memberToken(request)}`, Accept: 'application/json' };
}

/** A comment of the demo member's own on the reel, as the service stored it. */
async function postComment(
  request: APIRequestContext,
  reelId: number,
  content: string,
): Promise<ServiceComment> {
  const response = await request.post(`/api/posts/${reelId}/comments`, {
    headers: await asMember(request),
    data: { content },
  });
  // A comment that was not stored would otherwise show up much later, as a wrong list in the
  // sheet.
  expect(response.status()).toBe(201);
  return ((await response.json()) as { data: ServiceComment }).data;
}

/** Gives the reel "Thread comment 1" to `count` by other members, with two replies under each. */
async function seedThread(request: APIRequestContext, reelId: number, count: number) {
  const seeded = await request.post('/__control/comments', {
    data: { postId: reelId, count, repliesEvery: 1 },
  });
  expect(seeded.ok()).toBe(true);
}

async function serviceComments(
  request: APIRequestContext,
  reelId: number,
): Promise<ServiceComment[]> {
  const response = await request.get(`/api/posts/${reelId}/comments`, {
    headers: await asMember(request),
  });
  expect(response.ok()).toBe(true);
  // The list sits two levels deep: the answer's `data` is a page object, whose own `data` holds
  // the comments.
  return ((await response.json()) as { data: { data: ServiceComment[] } }).data.data;
}

async function openComments(page: Page, reelId: number): Promise<void> {
  await openFeed(page);
  await openSheet(page, reelId);
}

/** From the feed, through the shell's reels tab. */
async function openSheet(page: Page, reelId: number): Promise<void> {
  await page.getByRole('button', { name: 'Reels' }).click();
  // The action column floats over the reel shown, outside its page.
  await expect(page.locator(`[data-testid="reel-page"][data-post-id="${reelId}"]`)).toBeVisible();
  await page.getByRole('button', { name: 'Comments' }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Opens the sheet and waits for its first list to show. */
async function openThread(page: Page, reelId: number): Promise<void> {
  await openComments(page, reelId);
  // The first text shows that the list has arrived, and the spinner's absence that no loading is
  // under way, so a test may start counting or watching from here.
  await expect(sheet(page).getByTestId('reel-comment-text').first()).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
}

/** Counts the app's reads of the reel's comments from the service. */
function countCommentReads(page: Page, reelId: number): () => number {
  // Call this before the page opens, or the first read goes uncounted. Posting a comment uses the
  // same path, hence the check on the method; comparing the path alone leaves any query out of the
  // match.
  let reads = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && path === `/api/posts/${reelId}/comments`) reads += 1;
  });
  return () => reads;
}

/**
 * From now on, notes whether the sheet's spinner was put on the page at all, even for a moment
 * between two looks of the test.
 */
async function watchSpinner(page: Page): Promise<() => Promise<boolean>> {
  // The sheet has to be open already, as the observer is tied to its element. A spinner that was
  // there before is not noted, because additions alone are watched.
  await sheet(page).evaluate((element) => {
    const seen = { spinner: false };
    // Kept on `window` because the observer lives in the page, while the test can fetch no more
    // than a plain value from it in a later call.
    (window as unknown as { __spinnerSeen: typeof seen }).__spinnerSeen = seen;
    // A record lists the root of what was added, so a spinner that arrives inside a larger piece
    // is found by looking into it as well.
    const isSpinner = (node: Node) =>
      node instanceof Element &&
      (node.matches('[aria-label="Loading comments"]') ||
        node.querySelector('[aria-label="Loading comments"]') !== null);
    new MutationObserver((records) => {
      for (const record of records) {
        if ([...record.addedNodes].some(isSpinner)) seen.spinner = true;
      }
    }).observe(element, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __spinnerSeen: { spinner: boolean } }).__spinnerSeen.spinner,
    );
}

test('comments on a reel and replies with a mention, as new comments', async ({
  page,
  request,
}) => {
  const [reelId] = await addReels(request, 1);
  await openComments(page, reelId!);
  await expect(sheet(page).getByText('এখনো কোনো মন্তব্য নেই')).toBeVisible();

  const input = page.getByTestId('reel-comment-input');
  await input.fill('  First from the sheet ');
  await page.getByTestId('reel-send-comment').click();
  const texts = sheet(page).getByTestId('reel-comment-text');
  await expect(texts).toHaveText(['First from the sheet']);
  await expect(input).toHaveValue('');

  await sheet(page).getByRole('button', { name: 'Reply' }).click();
  const banner = page.getByTestId('reply-banner');
  await expect(banner).toContainText('কে reply করছেন');
  // The name is cut out of the banner, so the checks below hold whatever the commenter is called.
  const name = (await banner.textContent())!.replace(' কে reply করছেন', '');
  await expect(input).toHaveAttribute('placeholder', `@${name} কে reply করুন...`);
  await input.fill('thanks');
  await page.getByTestId('reel-send-comment').click();

  await expect(banner).toBeHidden();
  // The reply is a comment of its own on the reel, newest first, starting with the mention.
  await expect(texts).toHaveText([`@${name} thanks`, 'First from the sheet']);
  // A reply stored under the first comment would have brought a replies line; its absence shows
  // that the two stand side by side.
  await expect(sheet(page).getByTestId('reel-replies-toggle')).toHaveCount(0);
  await expect(sheet(page).getByTestId('reel-comment-time').first()).toHaveText(/^\d+s$/);

  await sheet(page).getByRole('button', { name: 'Close comments' }).click();
  await expect(sheet(page)).toBeHidden();
});

test('a sent comment shows when the list is read again 800 ms later, from the store, without the spinner', async ({
  page,
  request,
}) => {
  const [reelId] = await addReels(request, 1);
  await seedThread(request, reelId!, 1);
  // Both the counter and the clock go in ahead of the page, to catch the first read and the timers
  // the app sets while it starts.
  const reads = countCommentReads(page, reelId!);
  await page.clock.install();
  await openThread(page, reelId!);
  const countLabel = page.getByRole('button', {
    name: 'Comments',
    exact: true,
    includeHidden: true,
  });
  // The open sheet hides the page behind it from assistive technology, so the button is looked up
  // with hidden elements included.
  const before = Number(await countLabel.textContent());
  // Started after the first load, whose own spinner would otherwise count.
  const spinnerSeen = await watchSpinner(page);
  // From here the app's timers run only as the test moves the clock.
  await page.clock.pauseAt(Date.now() + 1_000);

  const input = page.getByTestId('reel-comment-input');
  await input.fill('Seen after a moment');
  await page.getByTestId('reel-send-comment').click();
  // The field empties once the service has the comment, and the screen's count goes up at once.
  await expect(input).toHaveValue('');
  await expect(countLabel).toHaveText(String(before + 1));
  const texts = sheet(page).getByTestId('reel-comment-text');
  await expect(texts).toHaveText(['Thread comment 1']);

  // 799 ms leave the old list standing and 1 ms more, 800 in all, brings the new one. This pins
  // the delay from both sides.
  await page.clock.runFor(799);
  await expect(texts).toHaveText(['Thread comment 1']);
  await page.clock.runFor(1);
  await expect(texts).toHaveText(['Seen after a moment', 'Thread comment 1']);
  expect(await spinnerSeen()).toBe(false);
  // The store kept the list with the new comment in it: nothing is fetched again.
  expect(reads()).toBe(1);
});

// Comment 1 has no likes of others; its first reply has one.
for (const which of ['comment', 'reply'] as const) {
  test(`a ${which}'s like plays the sound and an unlike does not; every reaction button is off during a like and 500 ms after`, async ({
    page,
    request,
  }) => {
    // The title's two halves need two comments: one to react to, and others whose buttons must go
    // off along with it.
    const [reelId] = await addReels(request, 1);
    await seedThread(request, reelId!, 2);
    const [first] = await serviceComments(request, reelId!);
    // The first comment's replies are opened in either case, so the same four buttons are on the
    // page for both runs.
    const target = which === 'comment' ? first! : first!.replies![0]!;
    // What the count falls back to without the member's like. Expected texts are built from it:
    // for the reply, ❤️1 before, ❤️2 while liked and ❤️1 again after.
    const othersLikes = which === 'comment' ? 0 : 1;
    // Has to be in place before the app loads, so that the spy sees the sounds it plays.
    await spyOnMediaPlay(page);
    await page.clock.install();
    await openThread(page, reelId!);
    // Steps up to the parent, where the replies line of this comment is; the second comment has
    // one as well.
    await commentBody(page, first!.id).locator('..').getByTestId('reel-replies-toggle').click();
    const buttons = sheet(page).getByTestId('reaction-button');
    // Two comments and the two replies shown under the first.
    await expect(buttons).toHaveCount(4);
    // Takes the four states in one go, so a mixed answer such as [true, false, true, true] shows
    // which button is out of step.
    const disabled = () => buttons.evaluateAll((all) => all.map((b) => b.hasAttribute('disabled')));
    await expect.poll(disabled).toEqual([false, false, false, false]);
    // Compared by its ending, since the source a media element reports is a full address with the
    // host in front.
    const likeSounds = async () =>
      (await mediaPlayed(page)).filter((src) => src.endsWith('/sounds/like.wav')).length;
    const likes = commentBody(page, target.id).getByTestId('reel-comment-likes');
    const button = commentBody(page, target.id).getByTestId('reaction-button');

    // The like's answer is held until the test lets it through.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can be
    // waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request itself is kept back, so the service has not seen the like until `release` is
    // called.
    await page.route(`**/api/comments/${target.id}/like`, async (route) => {
      await held;
      await route.continue();
    });
    // From here the 500 ms pass when the test says so, however long the checks in between take.
    await page.clock.pauseAt(Date.now() + 1_000);

    await button.click();
    await expect.poll(disabled).toEqual([true, true, true, true]);
    // The sound is asked for while the answer is still held, so it does not wait for the service.
    await expect.poll(likeSounds).toBe(1);
    // The count does not move ahead of the answer either. At zero there is no count element at
    // all, hence the two forms of the check.
    if (othersLikes === 0) await expect(likes).toHaveCount(0);
    else await expect(likes).toHaveText(`❤️${othersLikes}`);

    release();
    await expect(likes).toHaveText(`❤️${othersLikes + 1}`);
    // The answer is in and the new count is shown, yet the buttons stay off, as the clock has not
    // moved.
    expect(await disabled()).toEqual([true, true, true, true]);
    // 499 ms still find the buttons off, and 1 ms more turns them on.
    await page.clock.runFor(499);
    expect(await disabled()).toEqual([true, true, true, true]);
    await page.clock.runFor(1);
    await expect.poll(disabled).toEqual([false, false, false, false]);

    // The unlike goes to the service directly, so its answer may arrive at any time from now on.
    await page.unroute(`**/api/comments/${target.id}/like`);
    await button.click();
    await expect.poll(disabled).toEqual([true, true, true, true]);
    // The count returns to what others gave, and for the comment the element disappears instead of
    // showing a zero.
    if (othersLikes === 0) await expect(likes).toHaveCount(0);
    else await expect(likes).toHaveText(`❤️${othersLikes}`);
    // The unlike's answer is in, so its sound, had there been one, was asked for before it.
    expect(await likeSounds()).toBe(1);
    // The same 500 ms apply after an unlike. Nothing has moved the clock since the click, so the
    // buttons could not have come back earlier.
    await page.clock.runFor(500);
    await expect.poll(disabled).toEqual([false, false, false, false]);
  });
}

for (const which of ['comment', 'reply'] as const) {
  test(`a reaction picked on a ${which} reloads the list from the store and shows its emoji`, async ({
    page,
    request,
  }) => {
    const [reelId] = await addReels(request, 1);
    await seedThread(request, reelId!, 1);
    const [first] = await serviceComments(request, reelId!);
    const target = which === 'comment' ? first! : first!.replies![0]!;
    // The count includes other members' likes: the comment ends at 😂1 and the reply at 😂2, under
    // the emoji of the member's own reaction.
    const othersLikes = which === 'comment' ? 0 : 1;
    const reads = countCommentReads(page, reelId!);
    await openThread(page, reelId!);
    await sheet(page).getByTestId('reel-replies-toggle').click();
    const button = commentBody(page, target.id).getByTestId('reaction-button');

    // A long press made by hand: the button is held down until the picker is there, and released
    // after. The page's clock is left alone in this test, so the press runs in real time.
    await button.hover();
    await page.mouse.down();
    const picker = page.getByTestId('reaction-picker');
    await expect(picker).toBeVisible();
    await page.mouse.up();
    await picker.getByRole('button', { name: 'Haha' }).click();

    await expect(button).toHaveAttribute('data-reaction', 'haha');
    await expect(commentBody(page, target.id).getByTestId('reel-comment-likes')).toHaveText(
      `😂${othersLikes + 1}`,
    );
    // The button and the emoji come from the sheet's own copy, which only a reload renews; the
    // store's copy already holds the reaction, so the reload asks the service nothing.
    await expect(spinner(page)).toHaveCount(0);
    // One read is the sheet's first load. A second would mean that the reload went past the store.
    expect(reads()).toBe(1);
  });
}

/**
 * One row for each outcome of the two actions. `shown` is what the sheet lists of the member's
 * comment afterwards and `stored` what the service holds; a failed change leaves both at the old
 * words.
 */
const changes = [
  {
    action: 'Edit',
    fails: false,
    snack: 'Comment updated',
    colour: GREEN,
    shown: ['Better words'],
    stored: ['Better words'],
  },
  {
    action: 'Edit',
    fails: true,
    snack: 'Failed to update comment',
    colour: RED,
    shown: ['My own words'],
    stored: ['My own words'],
  },
  {
    action: 'Delete',
    fails: false,
    snack: 'Comment deleted',
    colour: GREEN,
    shown: [],
    stored: [],
  },
  {
    action: 'Delete',
    fails: true,
    snack: 'Failed to delete comment',
    colour: RED,
    shown: ['My own words'],
    stored: ['My own words'],
  },
];

for (const change of changes) {
  test(`${change.action} of one's own comment ${change.fails ? 'fails with' : 'ends with'} "${change.snack}"`, async ({
    page,
    request,
  }) => {
    const [reelId] = await addReels(request, 1);
    await seedThread(request, reelId!, 1);
    // Posted after the seeded comment, so it is the newest and leads the list; the expected lists
    // below rely on that order.
    const mine = await postComment(request, reelId!, 'My own words');
    await openThread(page, reelId!);
    const body = commentBody(page, mine.id);
    // Only one's own comment offers these.
    await expect(sheet(page).getByRole('button', { name: change.action })).toHaveCount(1);
    if (change.fails) {
      // Set once the comment's id is known. It answers a single request, so the reading of the
      // list at the end is not touched by it.
      await override(request, {
        method: change.action === 'Edit' ? 'PUT' : 'DELETE',
        path: `/api/comments/${mine.id}`,
        status: 500,
        body: { success: false, message: 'Server Error' },
        times: 1,
      });
    }

    await body.getByRole('button', { name: change.action }).click();
    // The sheet is a dialog too: this one is told by its title.
    const dialog = page.getByRole('dialog').filter({ hasText: `${change.action} Comment` });
    await expect(dialog).toBeVisible();
    if (change.action === 'Edit') {
      const field = dialog.getByTestId('edit-comment-input');
      // The dialog starts from the present text, not from an empty field.
      await expect(field).toHaveValue('My own words');
      // The spaces around the words must not reach the service: the stored text is compared
      // exactly with "Better words" below.
      await field.fill('  Better words ');
      await dialog.getByRole('button', { name: 'Update' }).click();
    } else {
      await expect(dialog).toContainText('Are you sure you want to delete this comment?');
      const confirm = dialog.getByRole('button', { name: 'Delete' });
      await expect(confirm).toHaveCSS('color', RED);
      await confirm.click();
    }

    // Read out over the open sheet, which hides the page around it from assistive technology.
    const snack = page.getByRole('alert');
    await expect(snack).toHaveText(change.snack);
    await expect(snack).toHaveCSS('background-color', change.colour);
    // The dialog closes on failure as well as on success.
    await expect(dialog).toHaveCount(0);
    const others = ['Thread comment 1'];
    // For a deleted comment `shown` is empty and "Thread comment 1" is left alone; for an edit the
    // new words stand in the old place.
    await expect(sheet(page).getByTestId('reel-comment-text')).toHaveText([
      ...change.shown,
      ...others,
    ]);
    // Asked of the service directly, so a sheet that merely looks right does not pass.
    const stored = (await serviceComments(request, reelId!)).map((comment) => comment.content);
    expect(stored).toEqual([...change.stored, ...others]);
  });
}

test('a comment with 2 replies shows them behind its replies line, and hides them again', async ({
  page,
  request,
}) => {
  const [reelId] = await addReels(request, 1);
  await seedThread(request, reelId!, 1);
  await openThread(page, reelId!);
  const toggle = sheet(page).getByTestId('reel-replies-toggle');
  const texts = sheet(page).getByTestId('reel-comment-text');
  await expect(toggle).toHaveText('2 টি reply দেখুন');
  // The replies come with the comment but are not rendered until the line is tapped.
  await expect(texts).toHaveText(['Thread comment 1']);

  await toggle.click();
  await expect(toggle).toHaveText('replies লুকান');
  // Replies follow their comment, in the order they were written, ahead of whatever comment comes
  // next.
  await expect(texts).toHaveText([
    'Thread comment 1',
    'Reply 1 to thread comment 1',
    'Reply 2 to thread comment 1',
  ]);
  // Replies are answered through their comment: they have no "Reply" of their own.
  await expect(sheet(page).getByRole('button', { name: 'Reply' })).toHaveCount(1);

  await toggle.click();
  await expect(toggle).toHaveText('2 টি reply দেখুন');
  await expect(texts).toHaveText(['Thread comment 1']);
});

// Oldest first, as they are written; each age is the least that gives its text.
const ages = [
  { age: 14 * DAY_MS, shows: '2w' },
  { age: 13 * DAY_MS, shows: '1w' },
  { age: 6 * DAY_MS, shows: '6d' },
  { age: 23 * HOUR_MS, shows: '23h' },
  { age: 60 * SECOND_MS, shows: '1m' },
  // Half a second over: a time rounded instead of cut would read a minute.
  { age: 59.5 * SECOND_MS, shows: '59s' },
];

test('each comment shows the time since it was written, cut to a whole unit', async ({
  page,
  request,
}) => {
  const [reelId] = await addReels(request, 1);
  // The service's clock moves on between the comments by their differences in age.
  let newest: ServiceComment | null = null;
  // The first comment is posted without a step. Then the clock moves by one day (14 d less 13 d),
  // by seven days, and so on, down to half a second between the last two (60 s less 59.5 s).
  for (const [i, row] of ages.entries()) {
    if (i > 0) await advanceServiceClock(request, ages[i - 1]!.age - row.age);
    newest = await postComment(request, reelId!, `written ${row.shows} ago`);
  }
  // Reckoned from the time the service gave the newest comment, not from the test machine's clock.
  // The comment posted half a second before it is then 0.5 + 59.5 = 60 s old and reads "1m".
  const now = Date.parse(newest!.created_at) + ages.at(-1)!.age;
  // The page starts 30 s early, which leaves room for the feed to load before the time is set to
  // `now`; the clock need not be turned back.
  await page.clock.install({ time: now - 30 * SECOND_MS });
  await openFeed(page);
  // Fixes what the app reads as the time while its timers go on running. The ages stay at their
  // exact limits however long the sheet takes to open.
  await page.clock.setFixedTime(now);
  // The feed is open already, so the sheet is opened from there; going through `openComments`
  // would load the page anew.
  await openSheet(page, reelId!);

  // Copied first, because `reverse` works in place and would turn the shared table round.
  const newestFirst = [...ages].reverse();
  await expect(sheet(page).getByTestId('reel-comment-text')).toHaveText(
    newestFirst.map((row) => `written ${row.shows} ago`),
  );
  await expect(sheet(page).getByTestId('reel-comment-time')).toHaveText(
    newestFirst.map((row) => row.shows),
  );
});

test('a failed load shows "লোড হয়নি" with a retry, and the retry shows the list', async ({
  page,
  request,
}) => {
  const [reelId] = await addReels(request, 1);
  await seedThread(request, reelId!, 1);
  // Answers the first read alone, so the retry gets the service's real list.
  await override(request, {
    method: 'GET',
    path: `/api/posts/${reelId}/comments`,
    status: 500,
    body: { success: false, message: 'Server Error' },
    times: 1,
  });
  // `openThread` would wait here for a comment that does not come.
  await openComments(page, reelId!);
  await expect(sheet(page).getByText('লোড হয়নি')).toBeVisible();
  // A failed load must not pass for a reel without comments.
  await expect(sheet(page).getByText('এখনো কোনো মন্তব্য নেই')).toHaveCount(0);

  await sheet(page).getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
  await expect(sheet(page).getByTestId('reel-comment-text')).toHaveText(['Thread comment 1']);
  await expect(sheet(page).getByText('লোড হয়নি')).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the comment sheet with a few comments, one with its replies open, in the ${mode} theme`, async ({
    page,
    request,
  }) => {
    const [reelId] = await addReels(request, 1);
    await seedThread(request, reelId!, 3);
    await postComment(request, reelId!, 'মাঠের শেষ মিনিটের গোলটা দারুণ ছিল!');
    // Chosen before the page opens, so the sheet is drawn in this theme from the start.
    await useThemeMode(page, mode);
    await openThread(page, reelId!);
    // The member's own comment leads the list but has no replies, so the first replies line
    // belongs to the seeded comment below it, the same one that `nth(1)` picks out.
    await sheet(page).getByTestId('reel-replies-toggle').first().click();
    await expect(sheet(page).getByText('replies লুকান')).toBeVisible();
    // A seeded comment's time, "Reply" and replies line are in the grey of the "Like" beside them.
    const seeded = sheet(page)
      .getByTestId(/^reel_comment_/)
      .nth(1);
    // The colour is read from the page instead of written down, which lets the same comparison
    // serve both themes.
    const like = await seeded
      .getByTestId('reaction-button')
      .getByText('Like')
      .evaluate((element) => getComputedStyle(element).color);
    for (const part of [
      seeded.getByTestId('reel-comment-time'),
      seeded.getByRole('button', { name: 'Reply' }).getByText('Reply'),
      sheet(page).getByText('replies লুকান'),
    ]) {
      await expect(part).toHaveCSS('color', like);
    }
    // The tap's ripple has faded.
    await expect(sheet(page).locator('.MuiTouchRipple-child')).toHaveCount(0);
    await shoot(page, 'reel-comment-sheet', mode);
  });
}
