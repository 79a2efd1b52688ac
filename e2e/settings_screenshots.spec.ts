/*
 * Takes the pictures of the settings screen in both themes: its top, middle and bottom, then the
 * theme sheet and the sign-out dialog. The sheet and the dialog are photographed only after their
 * animations have ended, and the sheet is closed before the dialog is opened.
 */
import { expect, test } from '@playwright/test';
import { resetService } from './control';
import { openFeed } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the settings screen, its theme sheet and its sign-out dialog in the ${mode} theme`, async ({
    page,
  }) => {
    await useThemeMode(page, mode);
    await openFeed(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByTestId('storage-usage')).toContainText('MB of 500 MB used');
    // shoot doesn't know about the app's own loading texts, so the storage rows are waited for
    // here; otherwise the picture could show "Loading...".
    await expect(settings.getByText('Loading...')).toHaveCount(0);
    await shoot(page, 'settings-top', mode);

    await settings.getByText('PREFERENCES', { exact: true }).scrollIntoViewIfNeeded();
    await shoot(page, 'settings-middle', mode);
    await settings.getByRole('button', { name: 'Log Out' }).scrollIntoViewIfNeeded();
    await shoot(page, 'settings-bottom', mode);

    await settings.getByRole('button', { name: /^Theme/ }).click();
    const sheet = page.getByTestId('theme-picker-sheet');
    await expect(sheet.getByText('Choose Theme')).toBeVisible();
    // The sheet has slid in fully.
    await expect
      .poll(() => sheet.evaluate((element) => element.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(page.viewportSize()!.height);
    // The position alone says nothing about fades. getAnimations also lists running CSS
    // transitions, so an empty list means that everything has come to rest; an endless animation
    // on the page would make this time out.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shoot(page, 'settings-theme-sheet', mode);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await settings.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shoot(page, 'settings-logout-dialog', mode);
  });
}
