import { expect, test, type Page } from '@playwright/test';
import { addReels, resetService } from './control';
import { openFeed } from './feed_support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const sheet = (page: Page) => page.getByTestId('reel-comment-sheet');

async function openComments(page: Page, reelId: number): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Reels' }).click();
  // The action column floats over the reel shown, outside its page.
  await expect(page.locator(`[data-testid="reel-page"][data-post-id="${reelId}"]`)).toBeVisible();
  await page.getByRole('button', { name: 'Comments' }).click();
  await expect(sheet(page)).toBeVisible();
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
  const name = (await banner.textContent())!.replace(' কে reply করছেন', '');
  await expect(input).toHaveAttribute('placeholder', `@${name} কে reply করুন...`);
  await input.fill('thanks');
  await page.getByTestId('reel-send-comment').click();

  await expect(banner).toBeHidden();
  // The reply is a comment of its own on the reel, newest first, starting with the mention.
  await expect(texts).toHaveText([`@${name} thanks`, 'First from the sheet']);
  await expect(sheet(page).getByTestId('reel-replies-toggle')).toHaveCount(0);
  await expect(sheet(page).getByTestId('reel-comment-time').first()).toHaveText(/^\d+s$/);

  await sheet(page).getByRole('button', { name: 'Close comments' }).click();
  await expect(sheet(page)).toBeHidden();
});
