/*
 * Drives the sheets that open from a feed card (share, options, report and insights) in a real
 * page, and checks what each leads to outside the page. Each test starts from a freshly reset
 * service, opens the feed, finds a card by post id, and opens a sheet through a small helper that
 * returns it once visible. Results are then read from the snack bar, from replaced browser
 * functions, from the clipboard, or by asking the service directly. Anything replaced in the
 * browser has to be set up before the feed opens, while clipboard permission needs the page
 * already loaded.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, override, resetService } from './control';
import { feedCard, memberToken, openFeed } from './feed_support';

// Seed facts: 60 is the member's own long text; 58 another member's picture.
const OWN_POST = 60;
const OTHER_POST = 58;
/** The member's own videos and reels; the feed shows whichever comes first. */
const OWN_VIDEO_POSTS = [6, 26, 16, 36, 56];
/**
 * Exactly 100 UTF-16 units, 84 in the first piece and 16 in the second. That is where shared text
 * is cut, so the tests append "..." straight after "chain".
 */
const SEED_TEXT_START =
  'Spent the whole weekend fixing up the old bicycle my father rode to work for twenty ' +
  'years. New chain';
/**
 * Written as rgb() because toHaveCSS compares the computed style, and browsers report an opaque
 * colour in that form.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

// The tests below edit, delete, re-share and report posts, so without a reset one test's changes
// would reach the next.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Headers for calls a test makes to the service itself, beside the page, to prepare a state or to
 * check a result.
 */
async function asMember(request: APIRequestContext): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await memberToken(request)}` };
}

async function openShareSheet(page: Page, card: Locator): Promise<Locator> {
  // Names match as case-insensitive substrings by default; exact keeps a button whose longer name
  // merely contains "share" from matching too.
  await card.getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.getByTestId('share_sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The sheet is looked up on the page and not inside the card. Waiting for it here lets callers
 * read its rows at once, even with calls that do not retry.
 */
async function openOptions(page: Page, card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: 'Post options' }).click();
  const sheet = page.getByTestId('post_options_sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * hasText matches a substring and ignores case, so "Link copied" also finds "Link copied to
 * clipboard". The locator is resolved anew at each use, so it can be made before the message
 * appears.
 */
function snackBar(page: Page, text: string): Locator {
  // Found in the markup: a sheet open over the page hides the rest from the accessibility tree.
  return page.locator('[role="alert"]', { hasText: text });
}

/** Keeps the addresses the page hands to window.open instead of opening them. */
async function catchOpenedAddresses(page: Page): Promise<void> {
  // An init script runs at each navigation before the page's own scripts, so this must be called
  // before openFeed. Each page load starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    // String() turns a URL object into plain text, which can be passed back out of the page.
    // Returning null is what a browser does when it blocks a new window, so no second page opens
    // during the test.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * Gives a copy of the list as it stands at this moment; callers poll it, because the click that
 * fills it may not have taken effect yet.
 */
async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function allowClipboard(page: Page): Promise<void> {
  // The permission is granted for the origin of the page's current address, so the app must
  // already be open: about:blank has no usable origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
}

/**
 * Takes the origin from the open page, so the expected link follows whatever host and port the
 * tests run on.
 */
function postLink(page: Page, postId: number): string {
  return `${new URL(page.url()).origin}/posts/${postId}`;
}

test.describe('the share sheet', () => {
  // Checks both sides of a re-share: the message in the page, then the post the service stored.
  test('"Feed" re-shares the post as a new post of the member, in green', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const [, card] = await feedCard(page, OTHER_POST);
    await (await openShareSheet(page, card)).getByTestId('share_target_feed').click();

    // toHaveCSS retries until the message is there and green. The request further down reads the
    // service once without retrying, so this wait has to come first.
    await expect(snackBar(page, 'Shared to your feed')).toHaveCSS('background-color', GREEN);
    await expect(page.getByTestId('share_sheet')).toHaveCount(0);
    const response = await request.get(`/api/posts?user_id=${DEMO.id}`, {
      headers: await asMember(request),
    });
    // The re-shared post is expected at the head of the member's list, so the list must come
    // newest first.
    const newest = ((await response.json()) as { data: Record<string, unknown>[] }).data[0];
    expect(newest).toMatchObject({
      is_shared: true,
      user: { id: DEMO.id },
      shared_post: { id: OTHER_POST },
    });
  });

  test('"Facebook" opens the share page with the post\'s link as "u"', async ({ page }) => {
    // Has to come before openFeed, or the app would load with the browser's own window.open.
    await catchOpenedAddresses(page);
    await openFeed(page);
    const [, card] = await feedCard(page, OWN_POST);
    await (await openShareSheet(page, card)).getByTestId('share_target_facebook').click();

    // Waits for the click to reach window.open, and a length of exactly 1 also fails if two
    // addresses are opened.
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    const address = new URL((await openedAddresses(page))[0]);
    expect(`${address.origin}${address.pathname}`).toBe(
      'https://www.facebook.com/sharer/sharer.php',
    );
    // Comparing the whole list of keys makes an extra parameter fail. The value is checked
    // separately below, where searchParams has already undone the percent-encoding.
    expect([...address.searchParams.keys()]).toEqual(['u']);
    expect(address.searchParams.get('u')).toBe(postLink(page, OWN_POST));
  });

  // The post's text as it is shared; counted in UTF-16 units, so the bicycle takes two.
  const ninetyNine = `${'Tour day! '.repeat(9)}Go go go `;
  // The base text is 9 × 10 + 9 = 99 units. With the bicycle added, the emoji fills units 100 and
  // 101, so a plain cut at 100 would leave half a surrogate pair; the expected text stops at 99
  // and adds "...". With "!" added the text is exactly 100 units and gets no dots.
  for (const [what, content, shown] of [
    ['a long text is cut at 100 units', null, `${SEED_TEXT_START}...`],
    ['an emoji on the 100th unit is left out whole', `${ninetyNine}🚲 #ride`, `${ninetyNine}...`],
    ['a text of exactly 100 units goes whole', `${ninetyNine}!`, `${ninetyNine}!`],
  ] as const) {
    test(`"WhatsApp" opens a chat with the share text: ${what}`, async ({ page, request }) => {
      // null keeps the seed's long text. Otherwise the post is rewritten before the feed opens, so
      // the card is loaded with the new content.
      if (content !== null) {
        const response = await request.put(`/api/posts/${OWN_POST}`, {
          headers: await asMember(request),
          data: { content },
        });
        expect(response.ok()).toBe(true);
      }
      await catchOpenedAddresses(page);
      await openFeed(page);
      const [, card] = await feedCard(page, OWN_POST);
      await (await openShareSheet(page, card)).getByTestId('share_target_whatsapp').click();

      await expect.poll(() => openedAddresses(page)).toHaveLength(1);
      const address = new URL((await openedAddresses(page))[0]);
      expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/');
      // The text and the link are separated by one blank line, and the dots count on top of the
      // 100 units.
      expect(address.searchParams.get('text')).toBe(`${shown}\n\n${postLink(page, OWN_POST)}`);
    });
  }

  // Both sheets copy the same link but confirm it in different words, so each case carries its own
  // way of opening and its own message.
  for (const [sheet, open, message] of [
    [
      'share sheet',
      async (page: Page, card: Locator) =>
        (await openShareSheet(page, card)).getByTestId('share_target_copy').click(),
      'Link copied',
    ],
    [
      'options sheet',
      async (page: Page, card: Locator) =>
        (await openOptions(page, card)).getByTestId('post_option_copy').click(),
      'Link copied to clipboard',
    ],
  ] as const) {
    test(`"Copy Link" in the ${sheet} puts the post's link on the clipboard`, async ({ page }) => {
      await openFeed(page);
      await allowClipboard(page);
      // Puts known other text on the clipboard first, so a link left there earlier cannot make the
      // last check pass.
      await page.evaluate(() => navigator.clipboard.writeText('something else'));
      const [, card] = await feedCard(page, OTHER_POST);
      await open(page, card);

      await expect(snackBar(page, message)).toHaveCSS('background-color', GREEN);
      // The clipboard is read once, without retrying, which is why the wait for the message stands
      // before it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        postLink(page, OTHER_POST),
      );
    });
  }

  test('"More" hands the share text to the system share sheet', async ({ page }) => {
    // Stands in for the system sheet, which a test could not operate. The replacements sit on the
    // prototype, so navigator finds them by inheritance, and they must be in place before the app
    // starts.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // void drops the number push returns, so the promise resolves to undefined as the real
        // share does.
        value: async (data: unknown) => void shared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // Says yes to whatever is offered, so an app that asks first still goes on to share.
        value: () => true,
      });
    });
    await openFeed(page);
    const [, card] = await feedCard(page, OWN_POST);
    await (await openShareSheet(page, card)).getByTestId('share_target_more').click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: `${SEED_TEXT_START}...\n\n${postLink(page, OWN_POST)}` }]);
    // The fallback of the next test must not run as well once the system sheet has taken the text.
    await expect(snackBar(page, 'Link copied')).toHaveCount(0);
  });

  test('"More" without a system share sheet copies the share text and says so', async ({
    page,
  }) => {
    // Both functions are inherited from the prototype, so deleting them there makes the browser
    // look as if it had no system share sheet.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openFeed(page);
    await allowClipboard(page);
    // Confirms that the removal worked; "in" also looks along the prototype chain. If share were
    // still present, the test would take the other path.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const [, card] = await feedCard(page, OWN_POST);
    await (await openShareSheet(page, card)).getByTestId('share_target_more').click();

    await expect(snackBar(page, 'Link copied')).toHaveCSS('background-color', GREEN);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${SEED_TEXT_START}...\n\n${postLink(page, OWN_POST)}`,
    );
  });
});

test.describe('the options sheet', () => {
  // The rows are listed in the order they are shown, since the comparison below is by order too.
  // Only the member's own post adds edit and delete, in front of the shared three.
  for (const [whose, postId, rows] of [
    ["another member's post", OTHER_POST, ['report', 'copy', 'share']],
    ["the member's own post", OWN_POST, ['edit', 'delete', 'report', 'copy', 'share']],
  ] as const) {
    test(`on ${whose} offers ${rows.join(', ')}`, async ({ page }) => {
      await openFeed(page);
      const [, card] = await feedCard(page, postId);
      const sheet = await openOptions(page, card);
      // The prefix selector gathers all option rows, so an unexpected one fails the test instead
      // of going unnoticed. evaluateAll does not wait for elements; openOptions has already waited
      // for the sheet.
      const shown = await sheet
        .locator('[data-testid^="post_option_"]')
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
      expect(shown).toEqual(rows.map((row) => `post_option_${row}`));

      // "Share to..." leads on to the share sheet.
      await sheet.getByTestId('post_option_share').click();
      await expect(page.getByTestId('post_options_sheet')).toHaveCount(0);
      await expect(page.getByTestId('share_sheet')).toBeVisible();
    });
  }

  test('Delete asks first: Cancel keeps the post, Delete takes it off the feed', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const [, card] = await feedCard(page, OWN_POST);
    // A locator is looked up at each use, so this one serves both the cancelled dialog and the
    // second one.
    const dialog = page.getByRole('dialog');
    // Asks the service for the post's status on each call, which shows whether it was really
    // deleted and not merely hidden: 200 while it exists, 404 once it is gone.
    const servicePost = async () =>
      (await request.get(`/api/posts/${OWN_POST}`, { headers: await asMember(request) })).status();

    await (await openOptions(page, card)).getByTestId('post_option_delete').click();
    await expect(dialog).toContainText('Are you sure you want to delete this post?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card).toBeVisible();
    // The card alone could still be visible although the post had been deleted on the service.
    expect(await servicePost()).toBe(200);

    await (await openOptions(page, card)).getByTestId('post_option_delete').click();
    await dialog.getByRole('button', { name: 'Delete' }).click();

    await expect(snackBar(page, 'Post deleted successfully')).toHaveCSS('background-color', GREEN);
    await expect(card).toHaveCount(0);
    expect(await servicePost()).toBe(404);
  });
});

test.describe('the report sheet', () => {
  // Goes from the feed to a chosen reason and leaves the report unsent, so each test decides what
  // pressing Submit meets. On the way it checks that Submit stays disabled after the category and
  // is enabled once a reason is picked.
  async function walkToReason(page: Page): Promise<Locator> {
    const [, card] = await feedCard(page, OTHER_POST);
    await (await openOptions(page, card)).getByTestId('post_option_report').click();
    const sheet = page.getByTestId('report-content-sheet');
    await expect(sheet.getByRole('heading', { name: 'Report' })).toBeVisible();
    await sheet.getByText('Spam or misleading').click();
    await expect(sheet.getByRole('heading', { name: 'Why are you reporting this?' })).toBeVisible();
    const submit = sheet.getByRole('button', { name: 'Submit Report' });
    await expect(submit).toBeDisabled();
    await sheet.getByRole('radio', { name: 'Fake account' }).click();
    await expect(sheet.getByRole('radio', { name: 'Fake account' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(submit).toBeEnabled();
    return sheet;
  }

  test('a category and a reason lead to the thank-you view, and the service has the report', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const sheet = await walkToReason(page);
    await sheet.getByRole('button', { name: 'Submit Report' }).click();

    await expect(sheet.getByTestId('report-thank-you')).toContainText('Thanks for letting us know');
    // Reads back the requests the service recorded for this path, so the check covers what was
    // actually sent.
    const records = (await (await request.get('/__control/requests?path=/api/reports')).json()) as {
      method: string;
      status: number;
      body: unknown;
    }[];
    // One press must send one report.
    expect(records).toHaveLength(1);
    // The two choices land in different fields: the category "Spam or misleading" becomes the
    // reason code "spam", and the chosen reason's label becomes the description.
    expect(records[0]).toMatchObject({
      method: 'POST',
      status: 201,
      body: {
        reportable_type: 'post',
        reportable_id: OTHER_POST,
        reason: 'spam',
        description: 'Fake account',
      },
    });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
  });

  // Each case prepares a failure in its own way: the first replaces one reply of the service, the
  // second files a real report so that the page's own becomes a duplicate.
  for (const [what, refuse, message] of [
    [
      'a refusal with a message',
      (request: APIRequestContext) =>
        override(request, {
          method: 'POST',
          path: '/api/reports',
          status: 422,
          body: { success: false, message: 'Reports are closed for this post.' },
          times: 1,
        }),
      'Reports are closed for this post.',
    ],
    [
      'a second report of the same post',
      async (request: APIRequestContext) => {
        // The reason here is "other" while the page sends "spam", so the refusal has to depend on
        // the post and not on equal contents.
        const response = await request.post('/api/reports', {
          headers: await asMember(request),
          data: { reportable_type: 'post', reportable_id: OTHER_POST, reason: 'other' },
        });
        expect(response.status()).toBe(201);
      },
      'You have already reported this post.',
    ],
  ] as const) {
    test(`${what} shows the failure in red, never the thank-you view`, async ({
      page,
      request,
    }) => {
      // Runs before the sheet is used, so the page's submission is the one that gets refused.
      await refuse(request);
      await openFeed(page);
      const sheet = await walkToReason(page);
      await sheet.getByRole('button', { name: 'Submit Report' }).click();

      await expect(snackBar(page, message)).toHaveCSS('background-color', RED);
      await expect(sheet.getByTestId('report-thank-you')).toHaveCount(0);
      // The choice stays, so the member can send again.
      await expect(sheet.getByRole('radio', { name: 'Fake account' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(sheet.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
    });
  }
});

test.describe('the insights sheet', () => {
  // The part of the reply the tests compare with the screen. The two optional figures are read
  // just for a video post, and engagement_rate is already a percentage, as it is shown with "%"
  // added and no scaling.
  interface Insights {
    views_count: number;
    reach: number;
    likes_count: number;
    comments_count: number;
    shares_count: number;
    engagement_rate: number;
    daily_views: { date: string; count: number }[];
    sources: Record<string, number>;
    watch_complete?: number;
    avg_watch_duration?: number;
  }

  /** Opens the sheet from the card and gives it with the reply the app drew it from. */
  async function openInsights(page: Page, card: Locator, postId: number) {
    // Starts listening before the click and is awaited later; if it were set up after the click, a
    // quick reply could be missed and the wait would time out.
    const reply = page.waitForResponse((response) =>
      response.url().endsWith(`/api/posts/${postId}/insights`),
    );
    await card.getByRole('button', { name: 'See insights' }).click();
    const sheet = page.getByTestId('post-insights-sheet');
    await expect(sheet).toBeVisible();
    const data = ((await (await reply).json()) as { data: Insights }).data;
    // The reply can arrive before it is drawn, so the sheet is handed over once its loading sign
    // has gone.
    await expect(sheet.getByRole('progressbar', { name: 'Loading insights' })).toHaveCount(0);
    return { sheet, data };
  }

  // toHaveText compares the whole text, so an expected "0" does not pass on "10".
  async function expectTiles(sheet: Locator, values: Record<string, string>): Promise<void> {
    for (const [tile, value] of Object.entries(values)) {
      await expect(sheet.getByTestId(`insight-${tile}`).getByTestId('insight-value')).toHaveText(
        value,
      );
    }
  }

  test("the author sees the post's tiles, rating, daily bars and sources", async ({ page }) => {
    await openFeed(page);
    const [, card] = await feedCard(page, OWN_POST);
    const { sheet, data } = await openInsights(page, card, OWN_POST);

    await expectTiles(sheet, {
      views: String(data.views_count),
      reach: String(data.reach),
      likes: String(data.likes_count),
      comments: String(data.comments_count),
      shares: String(data.shares_count),
    });
    // The seed's post is well above 5 %.
    expect(data.engagement_rate).toBeGreaterThanOrEqual(5);
    await expect(sheet.getByTestId('insight-engagement')).toContainText(`${data.engagement_rate}%`);
    await expect(sheet.getByTestId('insight-engagement')).toContainText('Excellent');

    const bars = sheet.getByTestId('insight-bar');
    await expect(bars).toHaveCount(data.daily_views.length);
    // The scale for the bar heights. The busiest day gives 4 + 48 = 52, a day with half its views
    // 4 + 24 = 28, and a day with none still 4.
    const max = Math.max(...data.daily_views.map((day) => day.count));
    for (const [index, day] of data.daily_views.entries()) {
      const bar = bars.nth(index);
      // The title carries the last space-separated word of the date; a date without spaces is used
      // whole.
      await expect(bar).toHaveAttribute('title', `${day.date.split(' ').at(-1)}: ${day.count}`);
      // The tallest bar is 52 high, the others in proportion.
      await expect
        .poll(async () => (await bar.boundingBox())?.height)
        .toBeCloseTo(4 + (48 * day.count) / max, 0);
    }

    // Label and count stand next to each other in a row's text, so a "search" source with 12 views
    // reads "Search12". The rows are expected in the order of the reply's keys.
    const labels: Record<string, string> = {
      home_feed: 'Home Feed',
      profile: 'Profile',
      search: 'Search',
      trending: 'Trending',
    };
    const rows = sheet.getByTestId('insight-source');
    await expect(rows).toHaveText(
      Object.entries(data.sources).map(([key, count]) => `${labels[key]}${count}`),
    );
    await expect(sheet.getByTestId('insight-video')).toHaveCount(0);
  });

  test("the author's video also shows its watch figures", async ({ page }) => {
    await openFeed(page);
    // Passes several candidates and takes back the id of the post found, which the insights
    // address needs.
    const [postId, card] = await feedCard(page, ...OWN_VIDEO_POSTS);
    const { sheet, data } = await openInsights(page, card, postId);

    const seconds = data.avg_watch_duration!;
    // 59 gives "59s", 60 gives "1m 0s" and 75 gives "1m 15s".
    const average = seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
    // A share of all views with one decimal: 30 complete watches of 80 views give "37.5".
    const rate = ((data.watch_complete! / data.views_count) * 100).toFixed(1);
    const video = sheet.getByTestId('insight-video');
    await expect(video).toContainText(`${average}Avg. watch time`);
    await expect(video).toContainText(`${data.watch_complete}Watch complete`);
    await expect(video).toContainText(`${rate}%Completion rate`);
    await expect(sheet.getByTestId('insight-source').first()).toContainText('Reels');
  });

  test('a reply without figures draws zeros', async ({ page, request }) => {
    await openFeed(page);
    const [postId, card] = await feedCard(page, ...OWN_VIDEO_POSTS);
    // The card is found first because the path needs its post id, and the reply is replaced before
    // the sheet opens because that is when it is requested.
    await override(request, {
      method: 'GET',
      path: `/api/posts/${postId}/insights`,
      body: { success: true, message: 'Insights retrieved successfully', data: {} },
      times: 1,
    });
    const { sheet } = await openInsights(page, card, postId);

    await expectTiles(sheet, { views: '0', reach: '0', likes: '0', comments: '0', shares: '0' });
    // Empty figures are written differently by place: the engagement rate keeps a decimal as
    // "0.0%", the completion rate is "0%", and the average watch time is "--".
    await expect(sheet.getByTestId('insight-engagement')).toContainText('0.0%');
    await expect(sheet.getByTestId('insight-engagement')).toContainText('Low');
    // Missing days and sources draw no bars and no sources section, while the video section stays
    // because the post is still a video.
    await expect(sheet.getByTestId('insight-bar')).toHaveCount(0);
    await expect(sheet.getByTestId('insight-sources')).toHaveCount(0);
    const video = sheet.getByTestId('insight-video');
    await expect(video).toContainText('--Avg. watch time');
    await expect(video).toContainText('0Watch complete');
    await expect(video).toContainText('0%Completion rate');
  });
});
