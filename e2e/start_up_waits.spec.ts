/*
 * Checks that a start with a stored session does not wait for the answer to the notification
 * prompt. It signs in normally, replaces the Notification API for the next load, reloads, and
 * expects the home shell although the permission promise never settles.
 */
import { expect, test } from '@playwright/test';
import { DEMO, resetService } from './control';
import { recordScreens, screensSeen } from './screens';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a stored session opens the home shell while the notification prompt is left open', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The member never answers the browser's prompt.
  await page.addInitScript(() => {
    const scope = window as unknown as { __permissionAsked: number };
    scope.__permissionAsked = 0;
    // Permission is a getter on the browser's class, so it is redefined rather than assigned.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => {
      scope.__permissionAsked += 1;
      return new Promise<NotificationPermission>(() => {});
    };
  });
  // Created before the reload, so a socket opened early in the load is not missed.
  const socketOpened = page.waitForEvent('websocket');
  await recordScreens(page);
  await page.reload();
  await socketOpened;
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash-screen', 'home-screen']);
  // Still asked, once, as before.
  expect(
    await page.evaluate(
      () => (window as unknown as { __permissionAsked: number }).__permissionAsked,
    ),
  ).toBe(1);
});
