import type { Page } from '@playwright/test';

export interface ScreenSeen {
  id: string;
  /** Milliseconds since the epoch, by the page's clock. */
  at: number;
}

/**
 * Records, from the first paint on, the order and time in which screens (elements with a
 * data-testid ending in "-screen") appear, so a short splash is seen however fast the start is.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { id: string; at: number }[] = [];
    (window as unknown as { __screens: typeof seen }).__screens = seen;
    const note = () => {
      for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
        const id = element.getAttribute('data-testid')!;
        if (!seen.some((entry) => entry.id === id)) seen.push({ id, at: Date.now() });
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return (await screenTimes(page)).map((entry) => entry.id);
}

export async function screenTimes(page: Page): Promise<ScreenSeen[]> {
  return page.evaluate(() => (window as unknown as { __screens: ScreenSeen[] }).__screens);
}
