import type { Page } from '@playwright/test';

/** Stores the theme mode as the app's preference store keeps it, before the page starts. */
export async function useThemeMode(page: Page, mode: string): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('lorvane.theme_mode', JSON.stringify({ type: 'string', value }));
  }, mode);
}
