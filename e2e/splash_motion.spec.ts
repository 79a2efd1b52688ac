/*
 * Checks that the splash animates without script touching its DOM, and that it stands still under
 * reduced motion. The session request is delayed by eight seconds in each test, which holds the
 * splash open long enough to measure. One function runs inside the page, sampling computed styles
 * frame by frame beside a mutation observer, and hands plain numbers back to the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';

/**
 * The slogan is typed out, so finding the full text means that the typing has ended.
 */
const SLOGAN = 'Your people on Lorvane';

test.beforeEach(async ({ request }) => {
  await resetService(request);
  // The splash stays while the session restore waits for the service.
  await override(request, { method: 'GET', path: '/api/auth/me', delayMs: 8000, times: 1 });
});

interface Watch {
  mutations: number;
  /** Distinct computed values each moving part went through. */
  seen: Record<string, number>;
  /**
   * Animations in the splash's subtree still in the running state when the last frame was sampled.
   */
  running: number;
}

/** Watches the splash for a few frames: what it changed in the DOM and what moved. */
function watchSplash(): Promise<Watch> {
  // The function is serialised and run in the page, so it can use only its own variables and
  // browser globals, nothing from this module.
  const splash = document.querySelector('[data-testid="splash-screen"]')!;
  const parts: Record<string, () => string> = {};
  const read = (selector: string, property: string) => () => {
    const element = splash.querySelector(selector)!;
    return getComputedStyle(element).getPropertyValue(property);
  };
  parts.ring = read('[data-testid="splash-ring"]', 'scale');
  parts.shine = read('[data-testid="splash-shine"]', 'translate');
  parts.background = read('[data-testid="splash-background-fade"]', 'opacity');
  parts.particle = read('[data-testid="splash-particle"] > div', 'translate');
  parts.dots = () =>
    [...splash.querySelectorAll('[data-testid="splash-dot"]')]
      .map((dot) => getComputedStyle(dot).translate)
      .join('|');
  const seen = Object.fromEntries(Object.keys(parts).map((key) => [key, new Set<string>()]));
  let mutations = 0;
  const observer = new MutationObserver((records) => (mutations += records.length));
  // Attributes are watched too, so an animation that writes inline styles from script would show
  // up as mutations.
  observer.observe(splash, {
    attributes: true,
    childList: true,
    subtree: true,
    characterData: true,
  });
  return new Promise((resolve) => {
    let frames = 0;
    const frame = () => {
      // A set keeps distinct values: a part that stands still ends with size 1, a moving one with
      // 2 or more.
      for (const [key, value] of Object.entries(parts)) seen[key].add(value());
      frames += 1;
      // Thirty frames are about half a second at 60 frames a second.
      if (frames < 30) {
        requestAnimationFrame(frame);
        return;
      }
      observer.disconnect();
      resolve({
        mutations,
        seen: Object.fromEntries(Object.entries(seen).map(([key, values]) => [key, values.size])),
        running: splash.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')
          .length,
      });
    };
    requestAnimationFrame(frame);
  });
}

async function waitForTypedSlogan(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-slogan')).toHaveText(SLOGAN, { timeout: 15_000 });
}

test('the splash keeps moving without being redrawn, then hands over as before', async ({
  page,
}) => {
  await page.goto('/');
  // Measuring must wait for the typing to end, since each added letter would count as a mutation.
  await waitForTypedSlogan(page);
  const watch = await page.evaluate(watchSplash);
  // Nothing in the splash's DOM changes from frame to frame, yet every moving part moves.
  expect(watch.mutations).toBe(0);
  for (const part of ['ring', 'shine', 'background', 'particle', 'dots']) {
    expect(watch.seen[part], part).toBeGreaterThan(1);
  }
  expect(watch.running).toBeGreaterThan(0);
  // The logo and the brand name have settled.
  const tile = page.getByTestId('splash-logo-tile');
  await expect(tile).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('splash-brand-name')).toHaveCSS('opacity', '1');
  // The entrance animation must be over and no longer in effect, not merely look finished.
  expect(await tile.evaluate((element) => element.getAnimations().length)).toBe(0);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
});

test('with reduced motion the splash shows its settled picture and runs no animation', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await expect(page.getByTestId('splash-slogan')).toHaveText(SLOGAN);
  await expect(page.getByTestId('splash-logo-tile')).toHaveCSS('opacity', '1');
  const animations = await page
    .getByTestId('splash-screen')
    .evaluate((splash) => splash.getAnimations({ subtree: true }).length);
  // Counts animations in any state, so a paused one fails too.
  expect(animations).toBe(0);
  await expect(page.getByTestId('splash-ring')).toHaveCount(0);
});
