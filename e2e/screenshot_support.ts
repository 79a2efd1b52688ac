import { expect, type Locator, type Page } from '@playwright/test';

// Pictures for a person to look at; the folder is not committed.
export const SCREENSHOT_FOLDER = process.env.SCREENSHOT_DIR ?? 'screenshots';

/** Waits until the pictures on screen have loaded and the fonts are in. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.images].every((image) => image.complete);
      }),
    )
    .toBe(true);
}

/** Once the page has settled, saves it (or one part of it) as `<name>-<mode>.png`. */
export async function shoot(page: Page, name: string, mode: string, part?: Locator): Promise<void> {
  await settled(page);
  await (part ?? page).screenshot({ path: `${SCREENSHOT_FOLDER}/${name}-${mode}.png` });
}
