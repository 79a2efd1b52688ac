/*
 * Checks which screens a start passes through, and when, for a new visitor and for a stored
 * member. A recorder from the screens helper is installed before the page loads, so even a
 * short-lived screen is caught in order. The control API delays the session reply and lists the
 * live tokens to look for.
 */
import { expect, test } from '@playwright/test';
import { DEMO, override, resetService, sessionTokens } from './control';
import { recordScreens, screensSeen, screenTimes } from './screens';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a fresh start shows the splash, then the login screen', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  expect(await screensSeen(page)).toEqual(['splash-screen', 'login-screen']);
});

test('the splash stays exactly as long as the session restore takes', async ({ page, request }) => {
  await override(request, { method: 'GET', path: '/api/auth/me', delayMs: 1500, times: 1 });
  await recordScreens(page);
  // Starts listening before the navigation, so the reply cannot be missed, and notes the time it
  // arrived.
  const replied = page.waitForResponse('**/api/auth/me').then(() => Date.now());
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const [splash, login] = await screenTimes(page);
  expect([splash.id, login.id]).toEqual(['splash-screen', 'login-screen']);
  // The hand-over follows the reply at once, and the splash waited for it.
  expect(login.at - splash.at).toBeGreaterThanOrEqual(1500);
  // With a reply 1500 ms after the splash appeared, the login screen must come no earlier than
  // that and less than 500 ms after the reply.
  expect(login.at - (await replied)).toBeLessThan(500);
});

test('a start with a stored member opens the home shell, and no token is kept in the clear', async ({
  page,
  request,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));

  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Recording starts after the login, so the list holds only the screens of the reload.
  await recordScreens(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash-screen', 'home-screen']);

  const tokens = await sessionTokens(request, DEMO.id);
  expect(tokens.length).toBeGreaterThan(0);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Proves that the member really was stored; with empty storage the search for tokens would pass
  // for nothing.
  expect(stored).toContain('demo');
  for (const token of tokens) {
    expect(stored).not.toContain(token);
    expect(logs.join('\n')).not.toContain(token);
  }
});
