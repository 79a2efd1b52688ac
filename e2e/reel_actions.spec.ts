/*
 * Drives the action column of a reel in a real browser against the test service: reactions,
 * sharing, the options sheet, saving and deleting. The tests run on a freshly reset service, seed
 * their reel with `onlyReels`, which narrows the app's reels list to it, and then open the app, so
 * that the column is known to act on that reel. `optionTitles` leaves the options sheet open, and
 * the saving and deleting steps carry on from there. Reactions are checked twice, on the button
 * and in what the service stored.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, addReels, override, resetService } from './control';
import { memberToken, openFeed, servicePost, touchHold } from './feed_support';

const OTHER_AUTHOR = 2;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const column = (page: Page) => page.getByTestId('reel-action-column');
/**
 * Names match by substring and without regard to case unless `exact` is set, so a short name such
 * as "Like" could otherwise pick up a longer one.
 */
const columnButton = (page: Page, name: string) =>
  column(page).getByRole('button', { name, exact: true });

/** New reels by `authorId` that make up the whole reels list the app is given. */
async function onlyReels(
  request: APIRequestContext,
  count: number,
  authorId: number,
): Promise<number[]> {
  const ids = await addReels(request, count, authorId);
  // The service's own answer is taken as the base, so the override below keeps its other fields
  // and the full form of each reel.
  const response = await request.get('/api/recommendations/reels?page=1&session_id=e2e-setup', {
    headers: { Authorization: `Bearer ${await memberToken(request)}`, Accept: 'application/json' },
  });
  const body = (await response.json()) as { data: { id: number }[] };
  const data = body.data.filter((reel) => ids.includes(reel.id));
  // Fails here if a new reel is not on the first page or the order differs from `ids`, rather than
  // later in the app.
  expect(data.map((reel) => reel.id)).toEqual(ids);
  await override(request, {
    method: 'GET',
    path: '/api/recommendations/reels',
    body: { ...body, data, has_more: false },
  });
  return ids;
}

async function openReels(page: Page, id: number): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Reels' }).click();
  // The list holds no other authors' reels by now, but the column may still be filling in; both
  // waits come before a test touches a button.
  await expect(page.locator(`[data-testid="reel-page"][data-post-id="${id}"]`)).toBeVisible();
  await expect(column(page)).toBeVisible();
}

/**
 * Gives the button texts in the order shown and leaves the sheet open. The wait matters because
 * `allTextContents` takes what is there at that moment and does not retry.
 */
async function optionTitles(page: Page): Promise<string[]> {
  await columnButton(page, 'More options').click();
  const sheet = page.getByTestId('post_options_sheet');
  await expect(sheet).toBeVisible();
  return sheet.getByRole('button').allTextContents();
}

test('a tap likes; a long press opens the picker left of and above the button', async ({
  page,
  request,
}) => {
  const [id] = await onlyReels(request, 1, OTHER_AUTHOR);
  // Read before the tap, as the expected count is this one plus 1.
  const before = await servicePost(request, id);
  await openReels(page, id);
  const like = columnButton(page, 'Like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The button can turn pressed before the service has stored the like, so the stored reaction is
  // polled for.
  await expect.poll(async () => (await servicePost(request, id)).user_reaction).toBe('like');
  const after = await servicePost(request, id);
  expect(after.likes_count).toBe(before.likes_count + 1);

  const bar = page.getByTestId('reaction-picker-overlay');
  await touchHold(page, like, () => expect(page.getByTestId('reaction-picker')).toBeVisible());
  const button = (await like.boundingBox())!;
  // Polled until the bar has come to rest. With the button's top-left at (300, 400), a bar whose
  // bottom-right corner is at (308, 392) gives [8, -8].
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!;
      // The bar's bottom-right corner, 8 px right of and 8 px above the button's top-left.
      return [Math.round(box.x + box.width - button.x), Math.round(box.y + box.height - button.y)];
    })
    .toEqual([8, -8]);
  const box = (await bar.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  await page.getByRole('button', { name: 'Haha' }).click();
  await expect(bar).toHaveCount(0);
  // The new pick replaces the stored "like"; a post holds one reaction of the member.
  await expect.poll(async () => (await servicePost(request, id)).user_reaction).toBe('haha');
  await expect(like).toContainText('\u{1F602}');
});

test('the share sheet has its five targets, and a share to the feed is counted', async ({
  page,
  request,
}) => {
  const [id] = await onlyReels(request, 1, OTHER_AUTHOR);
  await openReels(page, id);
  const share = columnButton(page, 'Share');
  // The button's text has to be the bare count, or this is NaN and the last check cannot match.
  const count = Number(await share.textContent());
  await share.click();
  const sheet = page.getByTestId('share_sheet');
  await expect(sheet.getByRole('button')).toHaveText([
    'Feed',
    'Facebook',
    'WhatsApp',
    'Copy Link',
    'More',
  ]);
  await sheet.getByRole('button', { name: 'Feed' }).click();
  await expect(page.getByText('Shared!')).toBeVisible();
  await expect(share).toHaveText(String(count + 1));
});

// The titles are compared as a whole list, so an entry too many, such as "Report" on one's own
// reel, fails as much as a missing one or a changed order.
for (const [whose, authorId, titles] of [
  ['the member\u2019s own reel', DEMO.id, ['Edit Post', 'Delete Post', 'Save', 'Copy Link']],
  ['another member\u2019s reel', OTHER_AUTHOR, ['Save', 'Copy Link', 'Report']],
] as const) {
  test(`the options of ${whose}`, async ({ page, request }) => {
    const [id] = await onlyReels(request, 1, authorId);
    await openReels(page, id);
    expect(await optionTitles(page)).toEqual(titles);
  });
}

test('saving and unsaving say "Saved!" and "Unsaved"', async ({ page, request }) => {
  const [id] = await onlyReels(request, 1, OTHER_AUTHOR);
  await openReels(page, id);
  await optionTitles(page);
  await page.getByTestId('post_options_sheet').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved!')).toBeVisible();
  // Opening the sheet again shows the saved state: the first entry has turned from "Save" into
  // "Unsave". From here a plain "Save" would match "Unsave" too.
  expect(await optionTitles(page)).toEqual(['Unsave', 'Copy Link', 'Report']);
  await page.getByTestId('post_options_sheet').getByRole('button', { name: 'Unsave' }).click();
  await expect(page.getByText('Unsaved')).toBeVisible();
});

async function deleteShownReel(page: Page): Promise<void> {
  await optionTitles(page);
  await page.getByRole('button', { name: 'Delete Post' }).click();
  await expect(page.getByText('Are you sure you want to delete this post?')).toBeVisible();
  // Without `exact` this name would also match "Delete Post".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Post deleted successfully')).toBeVisible();
}

test('deleting the only reel of the shell returns it to the feed', async ({ page, request }) => {
  const [id] = await onlyReels(request, 1, DEMO.id);
  await openReels(page, id);
  await deleteShownReel(page);
  await expect(page.getByTestId('reels-pager')).toHaveCount(0);
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
});

test('deleting the only reel of a pushed player closes it', async ({ page, request }) => {
  const [id] = await onlyReels(request, 1, DEMO.id);
  await openFeed(page);
  // Opened from its card in the feed, the reel is in a player of its own instead of the shell's
  // reels tab.
  await page.getByTestId(`reel-card-${id}`).click();
  await expect(page.locator(`[data-testid="reel-page"][data-post-id="${id}"]`)).toBeVisible();
  await deleteShownReel(page);
  // The whole player has to go, not just its reel, and the feed beneath has to be back with its
  // posts.
  await expect(page.getByTestId('reels-page')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
});
