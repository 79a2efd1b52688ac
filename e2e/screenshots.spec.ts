/*
 * Walks the app in a browser and saves pictures of its screens, sheets and dialogs for a person to
 * look at, running the whole walk in the light theme and again in the dark one. The theme is
 * chosen before the app is first loaded, and the service is reset before each test, so both runs
 * start alike. Each test is one long path in which a step depends on the one before: an overlay is
 * closed and seen to be gone before the next is opened. The assertions mostly prove that the right
 * thing has finished appearing before its picture is taken. File names end in the theme, so the
 * two runs don't overwrite each other.
 */
import { expect, test } from '@playwright/test';
import { DEMO, override, resetService } from './control';
import {
  feedCard,
  openFeed,
  placeInFeed,
  scrollFeedTo,
  scrollToCard,
  touchHold,
} from './feed_support';
import { SCREENSHOT_FOLDER, shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

// The walks change data, for instance by registering an account and reporting a post, so the
// second theme would otherwise meet what the first one left behind.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

// The loop registers one test per theme. With `as const`, mode has the type 'light' | 'dark'
// instead of string.
for (const mode of ['light', 'dark'] as const) {
  test(`the account screens in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    // Hold the start on the splash long enough to see its animation settle.
    await override(request, { method: 'GET', path: '/api/auth/me', delayMs: 3500, times: 1 });
    // The delay has to be in place before this load, because the request it holds back is made
    // while the app starts.
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The pause must stay shorter than the delay above: 2500 of the 3500 ms pass here, which
    // leaves about a second for the picture before the login screen can take over.
    await page.waitForTimeout(2500);
    // Taken directly and not through shoot, whose wait for fonts and images would use up part of
    // the time left on the splash.
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/splash-${mode}.png` });

    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Computed colours are reported in rgb() form, so the expected values are written that way.
    // The match shows that the theme has reached the page before the login picture is taken.
    const background = mode === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)';
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/login-${mode}.png` });

    await page.getByLabel('Username or Email').fill(DEMO.login);
    // A wrong password on purpose: the next picture is of the error message.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid credentials');
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/login-error-${mode}.png` });

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    // The form may be taller than the window; fullPage captures the whole scrollable height.
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/register-${mode}.png`, fullPage: true });

    const form = page.getByTestId('register-screen');
    await form.getByLabel('Full Name').fill('Sadia Islam');
    // The user name and the email below carry the theme, so the two runs sign up as different
    // accounts.
    await form.getByLabel('Username').fill(`sadia_${mode}`);
    await form.getByText('Select date').click();
    // The dialog is looked up from the page, so it is found even when it isn't rendered inside the
    // form. A date input accepts only the year-month-day form here, whatever format it displays.
    await page.getByRole('dialog').locator('input[type="date"]').fill('1995-05-17');
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/date-picker-${mode}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await form.getByLabel('Email Address').fill(`sadia.${mode}@example.com`);
    // Labels match on part of the text by default. Without exact, "Password" would also match
    // "Confirm Password" and the call would fail for having two candidates.
    await form.getByLabel('Password', { exact: true }).fill('Sadia@2024x');
    await form.getByLabel('Confirm Password').fill('Sadia@2024x');
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('verify-otp-screen')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOT_FOLDER}/verify-otp-${mode}.png` });
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the feed in the ${mode} theme`, async ({ page }) => {
    await useThemeMode(page, mode);
    await openFeed(page);
    await shoot(page, 'feed-top', mode);

    // Posts the seed puts among the first of every session: a styled text on a picture, a
    // re-share of a picture, a link with its preview, a picture whose file is missing and a
    // Bengali text.
    for (const [name, id] of [
      ['feed-styled', 49],
      ['feed-reshare', 47],
      ['feed-link-preview', 51],
      ['feed-missing-picture', 48],
      ['feed-bengali', 45],
    ] as const) {
      await scrollToCard(page, id);
      await shoot(page, name, mode);
    }

    // A Latin text with its Bengali translation above it.
    const translated = await scrollToCard(page, OWN_POST);
    // OWN_POST, used just above, is declared further down the file. That works because test bodies
    // run after the whole module has been evaluated; using it at the top level up here would
    // throw.
    await translated.getByRole('button', { name: 'অনুবাদ দেখুন' }).click();
    await expect(translated.getByTestId('translation-block')).toContainText('[অনুবাদ]');
    await shoot(page, 'feed-translation', mode);

    // A picture with reactions of every kind: its picker, then who reacted.
    const post = 58;
    // Kept as a selector string because placeInFeed takes one; the same string then builds the
    // locator for the hold.
    const button = `[data-testid="post_card_${post}"] [data-testid="reaction-button"]`;
    await placeInFeed(page, button, { top: 400 });
    const picker = page.getByTestId('reaction-picker');
    // The check is passed as a function, not awaited here: before the hold there is no picker to
    // see.
    await touchHold(page, page.locator(button), () => expect(picker).toBeVisible());
    // The items pop in one after another; wait for the last one to settle.
    await expect(picker.getByRole('button', { name: 'Angry' })).toHaveCSS('opacity', '1');
    // Reads the inline style, since the computed transform would come back as a matrix. The
    // closing bracket matters: "scale(1.2)" doesn't contain "scale(1)", so an overshoot doesn't
    // pass for the resting size.
    await expect
      .poll(() =>
        picker
          .getByRole('button', { name: 'Angry' })
          .evaluate((item) => (item as HTMLElement).style.transform),
      )
      .toContain('scale(1)');
    await shoot(page, 'feed-reaction-picker', mode);
    await page.keyboard.press('Escape');
    // The picker must be gone before the next tap, which could otherwise land on it.
    await expect(picker).toHaveCount(0);

    // tap() needs a browser context with touch enabled and throws without it.
    await page.getByTestId(`post_card_${post}`).getByTestId('reaction-summary').tap();
    const sheet = page.getByTestId('reactions-sheet');
    await expect(sheet.getByTestId('reaction-member').first()).toBeVisible();
    await shoot(page, 'feed-who-reacted', mode);
  });
}

// Seed facts: 60 is the member's own long text with comments; 58 another member's picture; the
// member's own videos and reels, of which the feed shows whichever comes first.
const OWN_POST = 60;
const OTHER_POST = 58;
const OWN_VIDEO_POSTS = [6, 26, 16, 36, 56];

for (const mode of ['light', 'dark'] as const) {
  test(`the post's sheets and screens in the ${mode} theme`, async ({ page }) => {
    await useThemeMode(page, mode);
    await openFeed(page);

    // The variable is reused for three different posts, hence let. The first item of the returned
    // pair isn't needed here.
    let [, card] = await feedCard(page, OWN_POST);
    await card.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByTestId('share_sheet')).toBeVisible();
    await shoot(page, 'sheet-share', mode);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('share_sheet')).toHaveCount(0);

    await card.getByRole('button', { name: 'Post options' }).click();
    await expect(page.getByTestId('post_options_sheet')).toBeVisible();
    await shoot(page, 'sheet-options', mode);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('post_options_sheet')).toHaveCount(0);

    await card.getByRole('button', { name: 'Comment' }).click();
    const detail = page.getByTestId('post-detail-screen');
    // shoot waits for fonts and images only, so the loading of the comments has to be waited for
    // separately.
    await expect(detail.getByRole('progressbar', { name: 'Loading comments' })).toHaveCount(0);
    await shoot(page, 'post-detail', mode);
    // The browser limits scrollTop to the largest possible value, so assigning the full height
    // lands at the very end of the list.
    await detail.getByTestId('post-detail-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await shoot(page, 'post-detail-comments', mode);
    await page.goBack();
    await expect(detail).toHaveCount(0);

    // The search for a card goes down the feed only.
    await scrollFeedTo(page, 0);
    [, card] = await feedCard(page, OTHER_POST);
    await card.getByRole('button', { name: 'Post options' }).click();
    await page.getByTestId('post_option_report').click();
    const report = page.getByTestId('report-content-sheet');
    await expect(report.getByRole('heading', { name: 'Report' })).toBeVisible();
    await shoot(page, 'sheet-report', mode);
    await report.getByText('Spam or misleading').click();
    await report.getByRole('radio', { name: 'Fake account' }).click();
    await shoot(page, 'sheet-report-reason', mode);
    await report.getByRole('button', { name: 'Submit Report' }).click();
    await expect(report.getByTestId('report-thank-you')).toBeVisible();
    await shoot(page, 'sheet-report-thanks', mode);
    await report.getByRole('button', { name: 'Done' }).click();
    await expect(report).toHaveCount(0);

    // The card is a locator, looked up again at each use, so it still works after the report sheet
    // has come and gone.
    await card.getByTestId(`post_image_${OTHER_POST}`).click();
    await expect(page.getByRole('button', { name: 'Save to gallery' })).toBeVisible();
    await expect(page.getByTestId('image-viewer-loading')).toHaveCount(0);
    await shoot(page, 'image-viewer', mode);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'Save to gallery' })).toHaveCount(0);

    // The search for a card goes down the feed only.
    await scrollFeedTo(page, 0);
    [, card] = await feedCard(page, ...OWN_VIDEO_POSTS);
    await card.getByRole('button', { name: 'See insights' }).click();
    const insights = page.getByTestId('post-insights-sheet');
    await expect(insights.getByText('Overview')).toBeVisible();
    await shoot(page, 'sheet-insights', mode);
    await insights.getByText('Video performance').scrollIntoViewIfNeeded();
    await shoot(page, 'sheet-insights-end', mode);
  });

  test(`the information pages in the ${mode} theme`, async ({ page }) => {
    await useThemeMode(page, mode);
    await openFeed(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await shoot(page, 'settings', mode);
    for (const [name, title] of [
      ['help', 'Help & Support'],
      ['privacy', 'Privacy Policy'],
      ['terms', 'Terms of Service'],
      ['about', 'About'],
    ] as const) {
      await page.getByText(title, { exact: true }).click();
      const screen = page.getByTestId('dynamic-page-screen');
      // The container can be there while still empty; waiting for an element inside it means the
      // page's content has arrived.
      await expect(screen.getByTestId('dynamic-page-content').locator('*').first()).toBeVisible();
      await shoot(page, `page-${name}`, mode);
      await page.goBack();
      // The four pages share one test id. If the old page were still there, the next round's
      // checks could pass on it and the picture would show the wrong page.
      await expect(screen).toHaveCount(0);
    }
  });
}
