import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';
import { openFeed, placeInFeed, scrollToCard, touchHold } from './feed_support';

// Pictures for a person to look at; the folder is not committed.
const FOLDER = 'screenshots';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function useThemeMode(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('lorvane.theme_mode', JSON.stringify({ type: 'string', value }));
  }, mode);
}

for (const mode of ['light', 'dark'] as const) {
  test(`the account screens in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    // Hold the start on the splash long enough to see its animation settle.
    await override(request, { method: 'GET', path: '/api/auth/me', delayMs: 3500, times: 1 });
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${FOLDER}/splash-${mode}.png` });

    await expect(page.getByTestId('login-screen')).toBeVisible();
    const background = mode === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)';
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    await page.screenshot({ path: `${FOLDER}/login-${mode}.png` });

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.screenshot({ path: `${FOLDER}/register-${mode}.png`, fullPage: true });

    const form = page.getByTestId('register-screen');
    await form.getByLabel('Full Name').fill('Sadia Islam');
    await form.getByLabel('Username').fill(`sadia_${mode}`);
    await form.getByText('Select date').click();
    await page.getByRole('dialog').locator('input[type="date"]').fill('1995-05-17');
    await page.screenshot({ path: `${FOLDER}/date-picker-${mode}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await form.getByLabel('Email Address').fill(`sadia.${mode}@example.com`);
    await form.getByLabel('Password', { exact: true }).fill('Sadia@2024x');
    await form.getByLabel('Confirm Password').fill('Sadia@2024x');
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('verify-otp-screen')).toBeVisible();
    await page.screenshot({ path: `${FOLDER}/verify-otp-${mode}.png` });
  });
}

/** Waits until the pictures on screen have loaded and the fonts are in. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.images].every((image) => image.complete);
      }),
    )
    .toBe(true);
}

async function shoot(page: Page, name: string, mode: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${FOLDER}/${name}-${mode}.png` });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the feed in the ${mode} theme`, async ({ page }) => {
    await useThemeMode(page, mode);
    await openFeed(page);
    await shoot(page, 'feed-top', mode);

    // Posts the seed puts among the first of every session: a styled text on a picture, a
    // re-share of a picture and a link with its preview.
    for (const [name, id] of [
      ['feed-styled', 49],
      ['feed-reshare', 47],
      ['feed-link-preview', 51],
    ] as const) {
      await scrollToCard(page, id);
      await shoot(page, name, mode);
    }

    // A picture with reactions of every kind: its picker, then who reacted.
    const post = 58;
    const button = `[data-testid="post_card_${post}"] [data-testid="reaction-button"]`;
    await placeInFeed(page, button, { top: 400 });
    const picker = page.getByTestId('reaction-picker');
    await touchHold(page, page.locator(button), () => expect(picker).toBeVisible());
    // The items pop in one after another; wait for the last one to settle.
    await expect(picker.getByRole('button', { name: 'Angry' })).toHaveCSS('opacity', '1');
    await expect
      .poll(() =>
        picker
          .getByRole('button', { name: 'Angry' })
          .evaluate((item) => (item as HTMLElement).style.transform),
      )
      .toContain('scale(1)');
    await shoot(page, 'feed-reaction-picker', mode);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await page.getByTestId(`post_card_${post}`).getByTestId('reaction-summary').tap();
    const sheet = page.getByTestId('reactions-sheet');
    await expect(sheet.getByTestId('reaction-member').first()).toBeVisible();
    await shoot(page, 'feed-who-reacted', mode);
  });
}
