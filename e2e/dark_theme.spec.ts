import { expect, test, type Locator, type Page } from '@playwright/test';
import { belowLeast, textContrasts } from './contrast';
import { DEMO, override, resetService } from './control';
import { feedCard, openFeed } from './feed_support';
import { useThemeMode } from './theme_support';

/** The member's own videos and reels; the feed shows whichever comes first. */
const OWN_VIDEO_POSTS = [6, 26, 16, 36, 56];
// Seed facts: 60 is the member's own text with comments; 48 a picture whose file is missing.
const OWN_POST = 60;
const MISSING_PICTURE = 48;
const DARK_PAGE = 'rgb(24, 25, 26)';
const LIGHT_PAGE = 'rgb(240, 242, 245)';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Fails with every text that reads below its least contrast or sits on a light ground (a card
 * left white in the dark theme). All texts under the root are checked, or with `only`, those
 * that match one of `texts`; each of `texts` must be among them.
 */
async function expectDarkAndReadable(
  root: Locator,
  texts: readonly (string | RegExp)[],
  only = false,
): Promise<void> {
  const matches = (text: string, wanted: string | RegExp) =>
    typeof wanted === 'string' ? text === wanted : wanted.test(text);
  const found = await textContrasts(root);
  for (const wanted of texts) {
    expect(found.map((entry) => entry.text)).toContainEqual(
      typeof wanted === 'string' ? wanted : expect.stringMatching(wanted),
    );
  }
  const checked = only
    ? found.filter((entry) => texts.some((wanted) => matches(entry.text, wanted)))
    : found;
  expect(belowLeast(checked)).toEqual([]);
  // Mid grey (#777777) is about 0.18.
  expect(checked.filter((entry) => entry.groundLuminance > 0.18)).toEqual([]);
}

test.describe('the dark theme', () => {
  // The rating's colour follows the rate, so each rating is read on its own tinted card.
  for (const [rating, data] of [
    [
      'Excellent',
      {
        engagement_rate: 7.25,
        daily_views: [
          { date: '2025-03-01 Sat', count: 4 },
          { date: '2025-03-02 Sun', count: 9 },
        ],
        sources: { home_feed: 9, reels: 3 },
      },
    ],
    ['Good', { engagement_rate: 3.5, sources: { reels: 4, search: 1 } }],
    ['Low', {}],
  ] as const) {
    test(`the insights sheet of a video reads at every text, rated ${rating}`, async ({
      page,
      request,
    }) => {
      await useThemeMode(page, 'dark');
      await openFeed(page);
      const [postId, card] = await feedCard(page, ...OWN_VIDEO_POSTS);
      await override(request, {
        method: 'GET',
        path: `/api/posts/${postId}/insights`,
        body: { success: true, message: 'Insights retrieved successfully', data },
        times: 1,
      });
      await card.getByRole('button', { name: 'See insights' }).click();
      const sheet = page.getByTestId('post-insights-sheet');
      await expect(sheet.getByTestId('insight-engagement')).toContainText(rating);

      await expectDarkAndReadable(sheet, [
        'Post Insights',
        'Overview',
        'Views',
        'Engagement rate',
        rating,
        'Views last 7 days',
        'Video performance',
        'Avg. watch time',
        ...('sources' in data ? ['Traffic sources', 'Reels'] : []),
        ...('daily_views' in data ? ['Sat', 'Sun'] : []),
      ]);
    });
  }

  test('the sign-in error reads on a dark ground', async ({ page }) => {
    await useThemeMode(page, 'dark');
    await page.goto('/');
    await page.getByLabel('Username or Email').fill(DEMO.login);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText('Invalid credentials');

    await expectDarkAndReadable(alert, ['Invalid credentials']);
  });

  // The greys that were fixed for a white card; links and buttons keep the brand blue.
  for (const [where, open, texts] of [
    [
      'a feed card',
      async (page: Page) => (await feedCard(page, OWN_POST))[1],
      ['about a year ago', /^\d+ comments · \d+ shares · \d+ views$/, 'Like', 'Comment', 'Share'],
    ],
    [
      'a picture that cannot be shown',
      async (page: Page) => (await feedCard(page, MISSING_PICTURE))[1],
      ['Image not available'],
    ],
    [
      'the post with its comments',
      async (page: Page) => {
        const [, card] = await feedCard(page, OWN_POST);
        await card.getByRole('button', { name: 'Comment' }).click();
        const screen = page.getByTestId('post-detail-screen');
        await expect(screen.getByTestId('comments-panel').getByText('Reply').first()).toBeVisible();
        return screen;
      },
      ['about a year ago', /comments · /, 'Like', 'Reply', 'Edit', 'Comment', 'Share'],
    ],
  ] as const) {
    test(`the secondary texts of ${where} read on the dark card`, async ({ page }) => {
      await useThemeMode(page, 'dark');
      await openFeed(page);
      await expectDarkAndReadable(await open(page), texts, true);
    });
  }
});

test.describe('before the app starts', () => {
  /** Opens the page with every script of the app refused, so only index.html itself runs. */
  async function openWithoutApp(page: Page): Promise<void> {
    await page.route(/\.(js|mjs|tsx?)(\?.*)?$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#root')).toBeEmpty();
  }

  for (const [stored, system, scheme, background] of [
    ['dark', 'light', 'dark', DARK_PAGE],
    ['light', 'dark', 'light', LIGHT_PAGE],
    ['system', 'dark', 'dark', DARK_PAGE],
    ['system', 'light', 'light', LIGHT_PAGE],
    // Anything else is the app's default: follow the system.
    [null, 'dark', 'dark', DARK_PAGE],
    ['{not json', 'dark', 'dark', DARK_PAGE],
    ['"dark"', 'light', 'light', LIGHT_PAGE],
  ] as const) {
    test(`a stored ${stored ?? 'nothing'} with a ${system} system draws a ${scheme} page`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: system });
      // A raw value goes in as it stands; a mode as the preference store writes it.
      if (stored !== null && /^["{]/.test(stored)) {
        await page.addInitScript((raw) => localStorage.setItem('lorvane.theme_mode', raw), stored);
      } else if (stored !== null) {
        await useThemeMode(page, stored);
      }
      await openWithoutApp(page);

      const html = await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return { scheme: style.colorScheme, background: style.backgroundColor };
      });
      expect(html).toEqual({ scheme, background });
    });
  }
});
