import { expect, test, type Page } from '@playwright/test';
import { resetService } from './control';
import { openFeed } from './feed_support';
import { useThemeMode } from './theme_support';

// Pictures for a person to look at; the folder is not committed.
const FOLDER = process.env.SCREENSHOT_DIR ?? 'screenshots';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function shoot(page: Page, name: string, mode: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${FOLDER}/settings-${name}-${mode}.png` });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the settings screen, its theme sheet and its sign-out dialog in the ${mode} theme`, async ({
    page,
  }) => {
    await useThemeMode(page, mode);
    await openFeed(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByTestId('storage-usage')).toContainText('MB of 500 MB used');
    await expect(settings.getByText('Loading...')).toHaveCount(0);
    await shoot(page, 'top', mode);

    await settings.getByText('PREFERENCES', { exact: true }).scrollIntoViewIfNeeded();
    await shoot(page, 'middle', mode);
    await settings.getByRole('button', { name: 'Log Out' }).scrollIntoViewIfNeeded();
    await shoot(page, 'bottom', mode);

    await settings.getByRole('button', { name: /^Theme/ }).click();
    const sheet = page.getByTestId('theme-picker-sheet');
    await expect(sheet.getByText('Choose Theme')).toBeVisible();
    // The sheet has slid in fully.
    await expect
      .poll(() => sheet.evaluate((element) => element.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(page.viewportSize()!.height);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shoot(page, 'theme-sheet', mode);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await settings.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shoot(page, 'logout-dialog', mode);
  });
}
