/*
 * Follows one Bengali web font from not being needed, through its first use, to an offline start.
 * The evidence comes from three sides: the requests seen on the browser context, the state of the
 * page's font faces, and the fonts Chromium says it drew an element with. The login page stands
 * for a page without Bengali, and the feed's translate button for text that needs the font.
 * Request listeners are attached before the first navigation, because they record only what
 * follows.
 */
import {
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';
import { resetService } from './control';
import { openFeed, waitForCopy } from './feed_support';

const FAMILY = 'Noto Sans Bengali Variable';
/**
 * Matched against the path alone, and only for files directly under /assets/. The cache check
 * rebuilds it in the page from its source, so a flag added here would be lost there.
 */
const FONT_FILE = /^\/assets\/[^/]*noto-sans-bengali[^/]*\.woff2$/;
const TRANSLATE = 'অনুবাদ দেখুন';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

function isFontFile(url: string): boolean {
  return FONT_FILE.test(new URL(url).pathname);
}

/** Every request for the Bengali font, the page's and its worker's alike. */
function fontRequests(context: BrowserContext): string[] {
  // The array is handed back at once and keeps filling, so one reference can be checked as empty
  // on the login page and as holding one address later.
  const urls: string[] = [];
  context.on('request', (request) => {
    if (isFontFile(request.url())) urls.push(request.url());
  });
  return urls;
}

/** The Bengali face's state once the page's fonts have settled: "unloaded" until it is needed. */
function faceStatus(page: Page): Promise<string[]> {
  return page.evaluate(async (family) => {
    await document.fonts.ready;
    // Gives one status per matching face, so comparing with a one-item list also demands that
    // exactly one face is declared; a missing face gives an empty list and fails. Quotes are
    // stripped because a browser may report the family name with them.
    return [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === family)
      .map((face) => face.status);
  }, FAMILY);
}

interface DrawnFont {
  familyName: string;
  isCustomFont: boolean;
}

/** The fonts Chromium drew an element's own text with. */
async function drawnWith(page: Page, element: Locator): Promise<DrawnFont[]> {
  // The protocol session knows nothing of Playwright locators, so a temporary attribute carries
  // the element across. DOM.querySelector takes the first match, which is why the mark is removed
  // in the finally block: one left behind could make the next call inspect the wrong element.
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await cdp.detach();
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
  }
}

test('a page without Bengali loads no Bengali font; Bengali text loads it and is drawn with it, Latin keeps the system font', async ({
  page,
  context,
}) => {
  const requested = fontRequests(context);
  await page.goto('/');
  const logIn = page.getByRole('button', { name: 'Log In' });
  await expect(logIn).toBeVisible();
  expect(await faceStatus(page)).toEqual(['unloaded']);
  const latinOnLogin = await drawnWith(page, logIn);
  // With no fonts reported, the filter below would be empty too and prove nothing.
  expect(latinOnLogin.length).toBeGreaterThan(0);
  expect(latinOnLogin.filter((font) => font.isCustomFont)).toEqual([]);
  expect(requested).toEqual([]);

  await openFeed(page);
  const translate = page.getByRole('button', { name: TRANSLATE }).first();
  await expect(translate).toBeVisible();
  await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
  expect(requested).toHaveLength(1);
  // The check is made with a Bengali letter because the browser considers only faces whose
  // character range covers the given text.
  expect(
    await page.evaluate((family) => document.fonts.check(`16px "${family}"`, 'অ'), FAMILY),
  ).toBe(true);
  const bengali = await drawnWith(page, translate);
  expect(bengali).toContainEqual({
    familyName: expect.stringMatching(/^Noto Sans Bengali/),
    isCustomFont: true,
  });
  // The same system fonts draw Latin text with the Bengali face loaded.
  const latinInShell = await drawnWith(
    page,
    page.getByTestId('home-screen').getByText('Reels', { exact: true }).first(),
  );
  expect(latinInShell.filter((font) => font.isCustomFont)).toEqual([]);
  expect(latinInShell.map((font) => font.familyName)).toEqual(
    latinOnLogin.map((font) => font.familyName),
  );
});

test.describe('with the worker', () => {
  // This test is about the app's own worker: let it in (the other tests block it).
  test.use({ serviceWorkers: 'allow' });

  // Counts font files per cache and keeps caches that hold none, so a caller can tell "no font
  // kept" from "no cache yet".
  async function cachedFontFiles(page: Page): Promise<Record<string, number>> {
    return page.evaluate(async (pattern) => {
      const files = new RegExp(pattern);
      const found: Record<string, number> = {};
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        found[name] = keys.filter((key) => files.test(new URL(key.url).pathname)).length;
      }
      return found;
    }, FONT_FILE.source);
  }

  test('installing the worker fetches no Bengali font; once used, the font is kept for offline', async ({
    page,
    context,
  }) => {
    const requested = fontRequests(context);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // The ready promise can resolve while the worker is still activating, so its state is polled.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 20_000,
      })
      .toBe('activated');
    const afterInstall = await cachedFontFiles(page);
    // The every() below is true for an empty list, so there must be a cache before its zeros mean
    // anything.
    expect(Object.keys(afterInstall).length).toBeGreaterThan(0);
    expect(Object.values(afterInstall).every((count) => count === 0)).toBe(true);
    expect(requested).toEqual([]);

    // The next launch is in the worker's hands: the font it fetches is kept.
    await openFeed(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: TRANSLATE }).first()).toBeVisible();
    await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
    // Until that cache exists the lookup gives undefined, and the poll tries again.
    await expect.poll(async () => (await cachedFontFiles(page))['bengali-font']).toBe(1);

    // Offline, the next launch opens from the worker with the feed's copy and its Bengali texts.
    await waitForCopy(page);
    const fontReplies: Response[] = [];
    // Attached after the online load, so the single reply expected at the end belongs to the
    // offline start: status 200, answered by the worker.
    page.on('response', (response) => {
      if (isFontFile(response.url())) fontReplies.push(response);
    });
    await context.setOffline(true);
    await page.reload();
    // The start gives the realtime connection its 10 s before it leaves the splash.
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expect(page.getByRole('button', { name: TRANSLATE }).first()).toBeVisible();
    await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
    expect(fontReplies.map((reply) => [reply.status(), reply.fromServiceWorker()])).toEqual([
      [200, true],
    ]);
  });
});
