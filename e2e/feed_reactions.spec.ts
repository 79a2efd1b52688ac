import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetService } from './control';
import {
  card,
  interactions,
  mediaPlayed,
  openFeed,
  recorded,
  placeInFeed,
  servicePost,
  spyOnMediaPlay,
  touchHold,
} from './feed_support';

// Pictures the demo member has not reacted to: 20 likes, and 45 reactions of all six kinds.
const TWENTY_LIKES = 59;
const MIXED = 58;

test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await spyOnMediaPlay(page);
  await openFeed(page);
});

test('a tap on "Like" likes, with the sound and the count, and the service has it', async ({
  page,
  request,
}) => {
  const post = await cardWithActions(page, TWENTY_LIKES);
  const button = post.getByTestId('reaction-button');
  await expect(button).toHaveAttribute('data-reaction', '');
  await expect(post.getByTestId('reaction-summary')).toContainText('20');

  await button.tap();
  await expect(button).toHaveAttribute('data-reaction', 'like');
  await expect(button).toHaveText('👍Like');
  await expect(button).toHaveCSS('color', 'rgb(24, 119, 242)');
  await expect(post.getByTestId('reaction-summary')).toContainText('21');
  expect(await servicePost(request, TWENTY_LIKES)).toMatchObject({
    is_liked: true,
    user_reaction: 'like',
    likes_count: 21,
  });
  expect(await mediaPlayed(page)).toContainEqual(expect.stringMatching(/\/sounds\/like\.wav$/));
  await expect
    .poll(async () =>
      (await interactions(request)).some(
        (entry) => entry.post_id === TWENTY_LIKES && entry.type === 'like',
      ),
    )
    .toBe(true);
});

/** The card, with its action row well clear of the app bar above and the bottom bar below. */
async function cardWithActions(page: Page, id: number): Promise<Locator> {
  await placeInFeed(page, `[data-testid="post_card_${id}"] [data-testid="reaction-button"]`, {
    top: 400,
  });
  return card(page, id);
}

async function openPicker(button: Locator): Promise<Locator> {
  const page = button.page();
  const picker = page.getByTestId('reaction-picker');
  await touchHold(page, button, () => expect(picker).toBeVisible());
  return picker;
}

test('a long press opens the picker just above the button, and a pick sets that reaction', async ({
  page,
  request,
}) => {
  const post = await cardWithActions(page, MIXED);
  const button = post.getByTestId('reaction-button');
  const picker = await openPicker(button);

  // The bar grows from its bottom-left corner, which sits 8 px over the button's top-left one.
  const bar = (await picker.boundingBox())!;
  const anchor = (await button.boundingBox())!;
  expect(Math.abs(bar.x - anchor.x)).toBeLessThan(1.5);
  expect(Math.abs(bar.y + bar.height - (anchor.y - 8))).toBeLessThan(1.5);
  await expect(picker.getByRole('button')).toHaveText(['👍', '❤️', '😂', '😮', '😢', '😡']);

  await picker.getByRole('button', { name: 'Love' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(button).toHaveAttribute('data-reaction', 'love');
  await expect(button).toHaveText('❤️Love');
  await expect(button).toHaveCSS('color', 'rgb(224, 36, 94)');
  await expect(post.getByTestId('reaction-summary')).toContainText('46');
  expect(await servicePost(request, MIXED)).toMatchObject({ user_reaction: 'love' });
  // The hold was no tap: nothing was liked on the way.
  expect(await recorded(request, `/api/posts/${MIXED}/like`)).toHaveLength(0);
});

test.describe('the who-reacted sheet', () => {
  async function reactionPages(request: Parameters<typeof recorded>[0]) {
    return (await recorded(request, `/api/posts/${MIXED}/reactions`)).map(
      (entry) => `${entry.query.type ?? 'all'}:${entry.query.page}`,
    );
  }

  test('has a tab for all and one per reaction, most given first, each paging on its own', async ({
    page,
    request,
  }) => {
    const post = await cardWithActions(page, MIXED);
    await post.getByTestId('reaction-summary').tap();
    const sheet = page.getByTestId('reactions-sheet');
    await expect(sheet).toBeVisible();

    const tabs = sheet.getByRole('tab');
    await expect(tabs.first()).toHaveText('All 45');
    expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('data-tab')))).toEqual(
      ['all', 'like', 'love', 'haha', 'wow', 'sad', 'angry'],
    );
    await expect(tabs.nth(1)).toHaveText('👍22');

    const rows = sheet.locator('[data-index]');
    const lastIndex = () =>
      rows.evaluateAll((all) => Math.max(...all.map((row) => Number(row.dataset.index))));
    const toEnd = (unless = Infinity) =>
      sheet.getByTestId('virtuoso-scroller').evaluate((list, index) => {
        const built = [...list.querySelectorAll<HTMLElement>('[data-index]')];
        if (built.some((row) => Number(row.dataset.index) >= index)) return;
        list.scrollTop = list.scrollHeight;
      }, unless);
    // Scrolls to the end until the spinner row at `more` is reached, which asks for the next
    // page, and never past it: once that row is built, the next one must not be reached.
    const pageIn = (pages: readonly string[], more: number, from = 0) =>
      expect(async () => {
        await toEnd(more);
        expect((await reactionPages(request)).slice(from)).toEqual(pages);
      }).toPass();
    const endsAt = (last: number) =>
      expect(async () => {
        await toEnd();
        expect(await lastIndex()).toBe(last);
        await expect(sheet.getByTestId('reaction-more')).toHaveCount(0);
      }).toPass();

    // All: 20 members, a spinner row that asks for the next 20 when reached, then the last 5.
    await expect(sheet.getByTestId('reaction-member').first()).toBeVisible();
    expect(await reactionPages(request)).toEqual(['all:1']);
    await pageIn(['all:1', 'all:2'], 20);
    await pageIn(['all:1', 'all:2', 'all:3'], 40);
    await endsAt(44);
    expect(await reactionPages(request)).toHaveLength(3);

    // Likes: a list of their own, from page 1, every row a 👍.
    await tabs.nth(1).tap();
    await pageIn(['like:1', 'like:2'], 20, 3);
    await endsAt(21);
    for (const emoji of await sheet.getByTestId('reaction-member').locator('[aria-label]').all()) {
      await expect(emoji).toHaveAttribute('aria-label', 'like');
    }

    // Back on All: shown from memory, not asked for again.
    await tabs.first().tap();
    await expect(sheet.getByTestId('reaction-member').first()).toBeVisible();
    expect(await reactionPages(request)).toHaveLength(5);
  });
});
