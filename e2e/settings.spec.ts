/*
 * Drives the settings screen as a member would and checks both what it shows and what survives
 * leaving it, reloading or signing out. The tests start from a reset service and reach the screen
 * through the feed's menu, so the home screen lies beneath it. Where the service's answer matters,
 * a test first registers an override for a single request and then acts, so later requests get the
 * normal answer. Locators are looked up afresh at each use, which lets one constant serve before
 * and after a change.
 */
import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';
import { openFeed } from './feed_support';

/**
 * The body's background in each theme, in the rgb() form that computed styles have. These two
 * values are the tests' evidence of which theme is in force.
 */
const DARK_PAGE = 'rgb(24, 25, 26)';
const LIGHT_PAGE = 'rgb(240, 242, 245)';

// The tests lock the profile and end sessions; without the reset, the check that the lock starts
// off would depend on which test ran before.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Loads the app at the feed first, so it suits the start of a test. After a reload the tests press
 * "Menu" themselves instead.
 */
async function openSettings(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

function lockSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Lock Profile' });
}

test('every row opens its screen, and back returns to the settings', async ({ page }) => {
  await openSettings(page);
  const settings = page.getByTestId('settings-screen');
  // Each entry holds the row's text, the heading its screen must show and the way back. The ways
  // alternate, so the app bar's button and the browser's history get six screens each.
  for (const [row, title, back] of [
    ['Personal Information', 'Edit Profile', 'bar'],
    ['Change Password', 'Change Password', 'browser'],
    ['Professional Dashboard', 'Professional Dashboard', 'bar'],
    ['Verification Badge', 'Verification Badge', 'browser'],
    ['Saved Reels', 'Saved Reels', 'bar'],
    ['Help & Support', 'Help & Support', 'browser'],
    ['Privacy Policy', 'Privacy Policy', 'bar'],
    ['Terms of Service', 'Terms of Service', 'browser'],
    // The page's own title replaces the one it opened with.
    ['About', 'About Lorvane', 'bar'],
    ['Wallet', 'Wallet', 'browser'],
    ['My Advertisements', 'My Advertisements', 'bar'],
    ['My Pages', 'My Pages', 'browser'],
  ] as const) {
    await settings.getByText(row, { exact: true }).click();
    // The heading is sought in the banner because several titles repeat the text of the row just
    // clicked; "Change Password" on the page alone wouldn't prove that its screen opened.
    await expect(
      page.getByRole('banner').getByRole('heading', { name: title, exact: true }),
    ).toBeVisible();
    // Passes whether the settings are hidden or removed, so it doesn't depend on how a covered
    // screen is kept.
    await expect(settings).toBeHidden();
    // More than one "Back" button may match while screens are stacked, and a click on several
    // matches fails; last() takes the one latest in the document.
    if (back === 'bar') await page.getByRole('button', { name: 'Back' }).last().click();
    else await page.goBack();
    await expect(settings).toBeVisible();
    // Makes sure the opened screen has left before the next row is clicked.
    await expect(
      page.getByRole('banner').getByRole('heading', { name: title, exact: true }),
    ).toHaveCount(0);
  }
});

/** Counts, from now on, each time the storage rows go back to "Loading...". */
async function countStorageReloads(page: Page): Promise<void> {
  await page.getByTestId('settings-screen').evaluate((screen) => {
    // The counter lives on the window so that a later, separate call can read it. A page reload
    // would discard it along with the observer.
    const seen = window as unknown as { __storageReloads: number };
    seen.__storageReloads = 0;
    // Starting from the present state means a load already under way isn't counted.
    let loading = screen.textContent?.includes('Loading...') ?? false;
    new MutationObserver(() => {
      const now = screen.textContent?.includes('Loading...') ?? false;
      // Counts only the change from absent to present: false, true, true, false adds one, however
      // many mutations arrive while the text stays.
      if (now && !loading) seen.__storageReloads += 1;
      loading = now;
    }).observe(screen, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs countStorageReloads to have run on the same page load; before that the value is undefined.
 */
function storageReloads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __storageReloads: number }).__storageReloads);
}

test('back from "Personal Information" reads the storage figures again', async ({ page }) => {
  await openSettings(page);
  const videos = page.getByRole('button', { name: /^Video Cache/ });
  // Matches, for example, "3 videos • 12.4 MB". The actual numbers depend on what was cached, so
  // only their form is checked.
  const figures = /\d+ videos • \d+\.\d MB/;
  await expect(videos).toContainText(figures);
  await expect(page.getByTestId('storage-usage')).toContainText(/\d+\.\d MB of 500 MB used/);
  // Started after the figures have appeared, so that the first load stays out of the count.
  await countStorageReloads(page);

  // Any other screen leaves the figures alone.
  await page.getByText('Change Password', { exact: true }).click();
  await expect(
    page.getByRole('banner').getByRole('heading', { name: 'Change Password' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(videos).toContainText(figures);
  // Read once, without polling: a poll for 0 would succeed at its first look just the same.
  expect(await storageReloads(page)).toBe(0);

  await page.getByText('Personal Information', { exact: true }).click();
  await expect(
    page.getByRole('banner').getByRole('heading', { name: 'Edit Profile' }),
  ).toBeVisible();
  await page.goBack();
  // Polled, because the reload begins some time after the navigation. The exact 1 also rejects a
  // second reload seen by then.
  await expect.poll(() => storageReloads(page)).toBe(1);
  await expect(videos).toContainText(figures);
  await expect(page.getByRole('button', { name: /^Image Cache/ })).toContainText(
    /\d+ images • \d+\.\d MB/,
  );
});

test('the theme sheet changes the theme, and the choice outlives a reload', async ({ page }) => {
  await openSettings(page);
  // The button's name goes on with the current choice, which changes during the test, so only its
  // beginning is matched.
  const themeRow = page.getByRole('button', { name: /^Theme/ });
  await expect(themeRow).toContainText('System default');
  // "System default" follows the browser's colour scheme, so this relies on that being light, as
  // it is by default in Playwright.
  await expect(page.locator('body')).toHaveCSS('background-color', LIGHT_PAGE);

  await themeRow.click();
  const sheet = page.getByTestId('theme-picker-sheet');
  await expect(sheet.getByText('Choose Theme')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'System default' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: 'Dark' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('body')).toHaveCSS('background-color', DARK_PAGE);
  await expect(themeRow).toContainText('Dark');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Checked on the home screen, which is where the reload lands: the choice was stored and applies
  // outside the settings too.
  await expect(page.locator('body')).toHaveCSS('background-color', DARK_PAGE);
});

test('the profile lock moves after the service agrees, and says when it does not', async ({
  page,
  request,
}) => {
  await openSettings(page);
  await expect(lockSwitch(page)).not.toBeChecked();

  // Held back, the switch waits for the answer.
  await override(request, {
    method: 'POST',
    path: '/api/user/toggle-profile-lock',
    delayMs: 1500,
    times: 1,
  });
  await page.getByText('Lock Profile', { exact: true }).click();
  // The answer is held for 1500 ms, so this looks at the switch while the request is still
  // pending. A switch that moved on the click would fail here.
  await expect(lockSwitch(page)).not.toBeChecked();
  await expect(page.getByText('Profile locked successfully')).toBeVisible();
  await expect(lockSwitch(page)).toBeChecked();
  await expect(
    page.getByText('Your profile is locked — only friends can see your posts & info'),
  ).toBeVisible();

  await override(request, {
    method: 'POST',
    path: '/api/user/toggle-profile-lock',
    status: 500,
    body: { success: false, message: 'Server Error' },
    times: 1,
  });
  await lockSwitch(page).click();
  await expect(page.getByText('Failed to update. Try again.')).toBeVisible({ timeout: 10_000 });
  // The lock was on before the failed request and must still be on: an error leaves the last state
  // the service confirmed.
  await expect(lockSwitch(page)).toBeChecked();

  // The forced failure was for one request, so the same click now goes through.
  await lockSwitch(page).click();
  await expect(page.getByText('Profile unlocked')).toBeVisible({ timeout: 10_000 });
  await expect(lockSwitch(page)).not.toBeChecked();
  await expect(page.getByText('Lock your profile to restrict access')).toBeVisible();
});

test('the preferences outlive a reload', async ({ page }) => {
  await openSettings(page);
  await page.getByText('Data Saver Mode', { exact: true }).click();
  await page.getByRole('combobox', { name: 'Video Quality' }).selectOption('480p');
  await expect(page.getByRole('combobox', { name: 'Video Quality' })).toHaveValue('480p');

  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('switch', { name: 'Data Saver Mode' })).toBeChecked();
  // This one wasn't touched, so it shows that storing the other two choices left it on.
  await expect(page.getByRole('switch', { name: 'Push Notifications' })).toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Video Quality' })).toHaveValue('480p');
});

test('cancelling or dismissing the sign-out keeps the member and the screens', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText('Are you sure you want to logout?', { exact: false }),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(dialog).toBeVisible();
  // A tap outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();

  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.reload();
  // A post row after the reload means the session is still valid, not just that the old screen
  // stayed up.
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
});

// The second item is merged into the override of the logout request; null means that none is
// registered.
for (const [name, forced] of [
  ['with the service up', null],
  ['with the service failing', { status: 500, body: { success: false, message: 'Server Error' } }],
  ['with the service slow', { delayMs: 2500 }],
] as const) {
  test(`"Logout" reaches the login screen with nothing beneath, ${name}`, async ({
    page,
    request,
  }) => {
    await openSettings(page);
    if (forced !== null) {
      await override(request, { method: 'POST', path: '/api/auth/logout', times: 1, ...forced });
    }
    await page.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog');
    // A double click stands for an impatient member: the second press must not disturb the way to
    // the login screen.
    await dialog.getByRole('button', { name: 'Logout' }).dblclick();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    // A count of zero is stricter than being hidden: a screen still mounted beneath the login
    // screen would fail.
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toHaveCount(0);

    // Nothing was left beneath: back leaves the app, never to the member's screens.
    await page.goBack();
    for (const screen of ['settings-screen', 'home-screen']) {
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
    // The session has ended: a fresh start asks for the sign-in.
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
}
