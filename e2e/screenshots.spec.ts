import { expect, test, type Page } from '@playwright/test';
import { override, resetService } from './control';

// Pictures for a person to look at; the folder is not committed.
const FOLDER = 'screenshots';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function useThemeMode(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('lorvane.theme_mode', JSON.stringify({ type: 'string', value }));
  }, mode);
}

for (const mode of ['light', 'dark'] as const) {
  test(`the account screens in the ${mode} theme`, async ({ page, request }) => {
    await useThemeMode(page, mode);
    // Hold the start on the splash long enough to see its animation settle.
    await override(request, { method: 'GET', path: '/api/auth/me', delayMs: 3500, times: 1 });
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${FOLDER}/splash-${mode}.png` });

    await expect(page.getByTestId('login-screen')).toBeVisible();
    const background = mode === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)';
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    await page.screenshot({ path: `${FOLDER}/login-${mode}.png` });

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.screenshot({ path: `${FOLDER}/register-${mode}.png`, fullPage: true });

    const form = page.getByTestId('register-screen');
    await form.getByLabel('Full Name').fill('Sadia Islam');
    await form.getByLabel('Username').fill(`sadia_${mode}`);
    await form.getByText('Select date').click();
    await page.getByRole('dialog').locator('input[type="date"]').fill('1995-05-17');
    await page.screenshot({ path: `${FOLDER}/date-picker-${mode}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await form.getByLabel('Email Address').fill(`sadia.${mode}@example.com`);
    await form.getByLabel('Password', { exact: true }).fill('Sadia@2024x');
    await form.getByLabel('Confirm Password').fill('Sadia@2024x');
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('verify-otp-screen')).toBeVisible();
    await page.screenshot({ path: `${FOLDER}/verify-otp-${mode}.png` });
  });
}
