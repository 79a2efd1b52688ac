import type { Page } from '@playwright/test';

/**
 * Records, from the first paint on, the order in which screens (elements with a data-testid
 * ending in "-screen") appear, so a short splash is seen however fast the start is.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
        const id = element.getAttribute('data-testid')!;
        if (seen.at(-1) !== id && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}
