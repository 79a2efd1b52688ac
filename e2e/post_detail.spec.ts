/*
 * Checks the post screen and its comments: opening it from a feed card, writing, replying,
 * reacting, editing, deleting, and what happens when a request fails. The service is reset before
 * each test, and its own comment list is the yardstick: tests act on the page, read the list from
 * the service and compare the ids in order. Those look-ups use the same path as the app's
 * requests, so they carry a marker header that the request count leaves out. The page catches up
 * in its own time, so its ids are mostly polled.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, override, resetService } from './control';
import { feedCard, memberToken, openFeed } from './feed_support';

// Seed facts: 60 is the member's own long text (comments 129, 128 and 126 with reply 127, none
// of them liked by the member); 58 is another member's picture with comments 125 and 124.
const OWN_POST = 60;
const OTHER_POST = 58;

/** Marks the test's own look-ups, so they are not counted as the app's requests. */
const PROBE = 'x-test-probe';

/**
 * A comment as the service sends it. A top-level one has a null parent_id and may carry replies;
 * user_reaction is null while the member asking has not reacted, so it depends on whose token is
 * sent.
 */
interface ServiceComment {
  id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  likes_count: number;
  user_reaction: string | null;
  user: { name: string };
  replies?: ServiceComment[];
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The post's comments as the service keeps them, newest first, replies inside. */
async function serviceComments(
  request: APIRequestContext,
  postId: number,
): Promise<ServiceComment[]> {
  // Asks as the demo member's session and for up to 50 comments, so that the small seeded lists
  // fit on one page. A longer list would be cut off here, and comparisons with the screen would no
  // longer hold.
  const response = await request.get(`/api/posts/${postId}/comments?per_page=50`, {
    headers: { Authorization: `Bearer ${await memberToken(request)}`, [PROBE]: '1' },
  });
  expect(response.ok()).toBe(true);
  // The list sits two levels deep: the outer data is the answer's envelope, the inner one the page
  // of comments.
  return ((await response.json()) as { data: { data: ServiceComment[] } }).data.data;
}

/**
 * Looks at each comment and then at its direct replies, one level down only. With the seeded post,
 * 127 is found among the replies of 126; an id that is nowhere gives undefined, which the delete
 * test relies on.
 */
function findComment(comments: readonly ServiceComment[], id: number): ServiceComment | undefined {
  for (const comment of comments) {
    if (comment.id === id) return comment;
    const reply = comment.replies?.find((entry) => entry.id === id);
    if (reply !== undefined) return reply;
  }
  return undefined;
}

/** Every id in the list's order, each top-level comment followed by its replies. */
function flatIds(comments: readonly ServiceComment[]): number[] {
  // For the seeded post, 129, 128 and 126 with reply 127 become [129, 128, 126, 127], the order in
  // which the screen is expected to show them.
  return comments.flatMap((comment) => [
    comment.id,
    ...(comment.replies ?? []).map((reply) => reply.id),
  ]);
}

/**
 * Counts the app's own requests of one method to one path. The marker is looked up by its exact
 * key, so PROBE has to stay in lower case, as header names are recorded.
 */
async function requestCount(
  request: APIRequestContext,
  method: string,
  path: string,
): Promise<number> {
  const response = await request.get(`/__control/requests?path=${encodeURIComponent(path)}`);
  const records = (await response.json()) as { method: string; headers: Record<string, string> }[];
  return records.filter((record) => record.method === method && !(PROBE in record.headers)).length;
}

/**
 * Opens the post through its card's "Comment" button, so the feed must be open already. It returns
 * once no loading ring is shown, whether the comments came or failed; the test of a failed list
 * depends on that.
 */
async function openDetail(page: Page, postId: number): Promise<Locator> {
  const [, card] = await feedCard(page, postId);
  await card.getByRole('button', { name: 'Comment' }).click();
  const screen = page.getByTestId('post-detail-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading comments' })).toHaveCount(0);
  return screen;
}

/**
 * Reads the ids in page order at this very moment, without waiting, which is why callers poll it
 * after a change. The underscore in the prefix keeps out parts such as "comment-text" and
 * "comment-likes"; "comment_129" gives 129.
 */
async function shownIds(screen: Locator): Promise<number[]> {
  const ids = await screen
    .getByTestId('comments-panel')
    .locator('[data-testid^="comment_"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
  return ids.map((id) => Number(id!.slice('comment_'.length)));
}

/** The top-level comment's box together with its replies. */
function threadOf(screen: Locator, commentId: number): Locator {
  // Steps up to the parent element, because a reply is drawn beside its comment's own element and
  // not inside it.
  return screen.getByTestId(`comment_${commentId}`).locator('..');
}

async function send(screen: Locator, text: string): Promise<void> {
  await screen.getByTestId('comment-input').fill(text);
  await screen.getByTestId('send-comment').click();
}

test.describe('the post in full', () => {
  // Each row is a way into the post, the post to use and the tap itself. The text is tapped 4 px
  // in from its top left corner instead of in its middle.
  for (const [way, postId, tap] of [
    [
      'its text',
      OWN_POST,
      (card: Locator) => card.getByTestId('post-text').click({ position: { x: 4, y: 4 } }),
    ],
    [
      '"Comment"',
      OTHER_POST,
      (card: Locator) => card.getByRole('button', { name: 'Comment' }).click(),
    ],
  ] as const) {
    test(`opens from a card through ${way}, with the comments the service has`, async ({
      page,
      request,
    }) => {
      const post = await request.get(`/api/posts/${postId}`, {
        headers: { Authorization: `Bearer ${await memberToken(request)}` },
      });
      const { content } = ((await post.json()) as { data: { content: string } }).data;
      await openFeed(page);
      const [, card] = await feedCard(page, postId);
      // Only a text of more than 100 characters is expected to be cut on the card. Its first 40
      // characters must be there, but not the whole; a shorter text skips this check.
      if (content.length > 100) {
        // The card shows the start of a long text only.
        await expect(card.getByTestId('post-text')).toContainText(content.slice(0, 40));
        await expect(card.getByTestId('post-text')).not.toHaveText(content);
      }
      await tap(card);

      const screen = page.getByTestId('post-detail-screen');
      await expect(screen.getByTestId('post-section').getByTestId('post-text')).toHaveText(content);
      const comments = await serviceComments(request, postId);
      // Without this, an empty list on both sides would pass as equal.
      expect(comments.length).toBeGreaterThan(0);
      await expect.poll(() => shownIds(screen)).toEqual(flatIds(comments));
      for (const comment of comments) {
        await expect(screen.getByTestId(`comment_${comment.id}`)).toContainText(comment.content);
      }
    });
  }
});

test.describe('comments', () => {
  test('a written comment is sent, shown at the top and counted', async ({ page, request }) => {
    await openFeed(page);
    const screen = await openDetail(page, OTHER_POST);
    // Counts top-level comments only. Post 58 has two and no replies, so the label goes from "2
    // comments" to "3 comments".
    const before = (await serviceComments(request, OTHER_POST)).length;
    await expect(screen.getByTestId('post-counts')).toContainText(`${before} comments`);

    await send(screen, 'What a light on the river!');

    // The field is emptied once the comment has gone through, so the service is asked only after
    // this.
    await expect(screen.getByTestId('comment-input')).toHaveValue('');
    const comments = await serviceComments(request, OTHER_POST);
    expect(comments).toHaveLength(before + 1);
    // The list is newest first, so the comment just written is at the front.
    const added = comments[0];
    expect(added).toMatchObject({ user_id: DEMO.id, content: 'What a light on the river!' });
    await expect.poll(() => shownIds(screen)).toEqual(flatIds(comments));
    await expect(screen.getByTestId(`comment_${added.id}`)).toContainText(
      'What a light on the river!',
    );
    await expect(screen.getByTestId('post-counts')).toContainText(`${before + 1} comments`);
  });

  test('a reply starts with "@name ", can be called off, and lands under its comment', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const screen = await openDetail(page, OWN_POST);
    const input = screen.getByTestId('comment-input');
    const comment = screen.getByTestId('comment_129');

    await comment.getByRole('button', { name: 'Reply' }).click();
    await expect(input).toHaveValue('@Tanvir Ahmed ');
    await expect(screen.getByTestId('reply-banner')).toHaveText('Replying to @Tanvir Ahmed');
    await screen.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(screen.getByTestId('reply-banner')).toHaveCount(0);
    await expect(input).toHaveValue('');

    await comment.getByRole('button', { name: 'Reply' }).click();
    await input.press('End');
    await input.pressSequentially('by the old mill');
    await screen.getByTestId('send-comment').click();

    await expect(screen.getByTestId('reply-banner')).toHaveCount(0);
    // 129 has no replies in the seed, so exactly one is expected. If the comment or its replies
    // are missing, the empty list makes the length check fail with a clear message.
    const replies = findComment(await serviceComments(request, OWN_POST), 129)?.replies ?? [];
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({
      parent_id: 129,
      user_id: DEMO.id,
      content: '@Tanvir Ahmed by the old mill',
    });
    await expect(threadOf(screen, 129).getByTestId(`comment_${replies[0].id}`)).toContainText(
      '@Tanvir Ahmed by the old mill',
    );
  });

  // 128 is a top-level comment with five likes; 127 a reply with none.
  for (const [what, id] of [
    ['comment', 128],
    ['reply', 127],
  ] as const) {
    // Runs once for a top-level comment and once for a reply, as both must react alike. Comment
    // 128 goes from 5 likes to 6 and stays at 6 when the reaction changes; reply 127 goes from 0
    // to 1 and stays at 1.
    test(`a ${what} is liked, then reacted to with "Haha" through a long press`, async ({
      page,
      request,
    }) => {
      await openFeed(page);
      const screen = await openDetail(page, OWN_POST);
      const before = findComment(await serviceComments(request, OWN_POST), id)!;
      // The member must not have reacted yet, or the first click would not add a like and the sums
      // below would be off.
      expect(before.user_reaction).toBeNull();
      const body = screen.getByTestId(`comment_${id}`);
      const button = body.getByTestId('reaction-button');
      const likes = body.getByTestId('comment-likes');

      // A plain like counts, but sets no reaction of the member's: the heart stands for it.
      await button.click();
      await expect(likes).toHaveText(`❤️${before.likes_count + 1}`);
      await expect
        .poll(async () => findComment(await serviceComments(request, OWN_POST), id))
        .toMatchObject({ user_reaction: 'like', likes_count: before.likes_count + 1 });

      // A long press by hand: the button is held until the picker shows and released only then.
      // Released sooner, it would be a plain click.
      await button.hover();
      await page.mouse.down();
      const picker = page.getByTestId('reaction-picker');
      await expect(picker).toBeVisible();
      await page.mouse.up();
      await picker.getByRole('button', { name: 'Haha' }).click();

      await expect(button).toHaveAttribute('data-reaction', 'haha');
      await expect(button).toHaveText('Haha');
      // A new reaction replaces the like: one member, one count.
      await expect(likes).toHaveText(`😂${before.likes_count + 1}`);
      // The service is polled because the page may show the new reaction before the service has
      // stored it.
      await expect
        .poll(async () => findComment(await serviceComments(request, OWN_POST), id))
        .toMatchObject({ user_reaction: 'haha', likes_count: before.likes_count + 1 });
    });
  }

  test('a comment is edited in its dialog, and the list is loaded again', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const screen = await openDetail(page, OWN_POST);
    const body = screen.getByTestId('comment_126');
    // Taken once the screen has loaded, so the opening load is already counted and anything above
    // it comes from the edit.
    const loads = await requestCount(request, 'GET', `/api/posts/${OWN_POST}/comments`);

    await body.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByTestId('edit-comment-input');
    // The dialog starts with the present text, so the member changes the comment instead of
    // writing it anew.
    await expect(field).toHaveValue('Love this! ❤️');
    await field.fill('Love this, and the green paint too!');
    await dialog.getByRole('button', { name: 'Update' }).click();

    await expect(page.getByText('Comment updated')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(body.getByTestId('comment-text')).toHaveText(
      'Love this, and the green paint too!',
    );
    const comments = await serviceComments(request, OWN_POST);
    expect(findComment(comments, 126)?.content).toBe('Love this, and the green paint too!');
    await expect.poll(() => shownIds(screen)).toEqual(flatIds(comments));
    // At least one more load is asked for, not an exact number. The look-up just above cannot
    // satisfy this by itself, since its marker keeps it out of the count.
    expect(await requestCount(request, 'GET', `/api/posts/${OWN_POST}/comments`)).toBeGreaterThan(
      loads,
    );
  });

  test('a comment is deleted only once confirmed, and the list is loaded again', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const screen = await openDetail(page, OWN_POST);
    const body = screen.getByTestId('comment_126');
    const dialog = page.getByRole('dialog');

    await body.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toContainText('Are you sure you want to delete this comment?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(body).toBeVisible();
    // Cancelling must close the dialog without a single DELETE reaching the service.
    expect(await requestCount(request, 'DELETE', '/api/comments/126')).toBe(0);

    const loads = await requestCount(request, 'GET', `/api/posts/${OWN_POST}/comments`);
    await body.getByRole('button', { name: 'Delete' }).click();
    // Both the comment and the dialog have a "Delete" button; looking inside the dialog picks the
    // one that confirms.
    await dialog.getByRole('button', { name: 'Delete' }).click();

    await expect(page.getByText('Comment deleted')).toBeVisible();
    // Its reply goes with it.
    await expect(body).toHaveCount(0);
    // 127 is the reply to 126 and has an element of its own, so its removal is checked separately.
    await expect(screen.getByTestId('comment_127')).toHaveCount(0);
    const comments = await serviceComments(request, OWN_POST);
    expect(findComment(comments, 126)).toBeUndefined();
    await expect.poll(() => shownIds(screen)).toEqual(flatIds(comments));
    expect(await requestCount(request, 'GET', `/api/posts/${OWN_POST}/comments`)).toBeGreaterThan(
      loads,
    );
  });

  test('a double tap on send posts the comment once', async ({ page, request }) => {
    await openFeed(page);
    const screen = await openDetail(page, OTHER_POST);
    await screen.getByTestId('comment-input').fill('Only once, please');
    // Both taps inside one frame: the second still finds the send button, not the ring.
    await screen.getByTestId('send-comment').evaluate((button: HTMLElement) => {
      // Both clicks are made by one script in the page. Two clicks from the test would each wait
      // for the button to be ready, and the second could come too late to prove anything.
      button.click();
      button.click();
    });

    await expect(screen.getByTestId('comment-input')).toHaveValue('');
    await expect(screen.getByText('Only once, please')).toHaveCount(1);
    // One comment on the screen is not enough, as a repeated request could be hidden there; the
    // request log and the service's own list must both show one.
    expect(await requestCount(request, 'POST', `/api/posts/${OTHER_POST}/comments`)).toBe(1);
    const mine = (await serviceComments(request, OTHER_POST)).filter(
      (comment) => comment.content === 'Only once, please',
    );
    expect(mine).toHaveLength(1);
  });
});

test.describe('failures', () => {
  test('a failed send keeps the typed comment, and a second send goes through', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    const screen = await openDetail(page, OTHER_POST);
    // Only the next POST fails. Reading the comments uses the same path with GET and still works,
    // so the list can be fetched right after.
    await override(request, {
      method: 'POST',
      path: `/api/posts/${OTHER_POST}/comments`,
      status: 500,
      body: { success: false, message: 'Server Error' },
      times: 1,
    });
    const before = await serviceComments(request, OTHER_POST);

    await send(screen, 'Keep me if it fails');

    await expect(page.getByText('Failed to post comment')).toBeVisible();
    await expect(screen.getByTestId('comment-input')).toHaveValue('Keep me if it fails');
    expect(await serviceComments(request, OTHER_POST)).toHaveLength(before.length);
    // The refused comment must not stay in the list: the page shows the same ids as before the
    // attempt.
    await expect.poll(() => shownIds(screen)).toEqual(flatIds(before));

    // Sends again without typing, which works only because the text was kept.
    await screen.getByTestId('send-comment').click();
    await expect(screen.getByTestId('comment-input')).toHaveValue('');
    await expect(screen.getByTestId('comments-panel')).toContainText('Keep me if it fails');
  });

  test('a failed comment list offers a retry, not "No comments yet", and the retry loads it', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    await feedCard(page, OTHER_POST);
    // The single failure is meant for the app's first load. A look-up by the test before that
    // would use it up, so the service's list is read only after the retry.
    await override(request, {
      method: 'GET',
      path: `/api/posts/${OTHER_POST}/comments`,
      status: 500,
      body: { success: false, message: 'Server Error' },
      times: 1,
    });
    const screen = await openDetail(page, OTHER_POST);
    const error = screen.getByTestId('comments-error');

    await expect(error).toContainText('Could not load comments.');
    // A failed load must not look like a post without comments.
    await expect(screen.getByText('No comments yet. Be the first!')).toHaveCount(0);
    expect(await shownIds(screen)).toEqual([]);

    await error.getByRole('button', { name: 'Retry' }).click();
    await expect(error).toHaveCount(0);
    const comments = await serviceComments(request, OTHER_POST);
    await expect.poll(() => shownIds(screen)).toEqual(flatIds(comments));
  });
});
