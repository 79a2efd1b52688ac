/*
 * Drives sign-in, registration and the help page in a real browser, against a service that is
 * reset before each test. Tests bend that service through the control helpers: an override is set
 * before the step that sends the request, and the one-time code is read back once sign-up has gone
 * through. The helpers signIn, register, typeCode and openHelp carry the form steps and leave the
 * outcome, or what follows it, to the caller. The page and the service keep separate clocks, so a
 * test about waiting has to move both.
 */
import { expect, test, type Page } from '@playwright/test';
import { advanceServiceClock, DEMO, lastOtp, override, resetService } from './control';

// The tests register fixed user names and move the service's clock, so none may start from what
// the previous one left behind.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Only submits the form and doesn't wait for a result, which lets the failing sign-ins use it too.
 * The caller loads the page first and asserts the outcome afterwards.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Username or Email').fill(login);
  // Labels match by substring unless exact is set, and fill fails when its locator finds more than
  // one element.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('sign-in', () => {
  for (const [what, login] of [
    ['user name', DEMO.login],
    ['e-mail', DEMO.email],
  ]) {
    test(`with a ${what} and password opens the home shell`, async ({ page }) => {
      await page.goto('/');
      await signIn(page, login, DEMO.password);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  }

  test("a wrong password shows the service's message, with the spinner while it runs", async ({
    page,
    request,
  }) => {
    // Only a delay is set, no status or body. The 1.2 s keep the request open long enough to see
    // the spinner and the disabled button.
    await override(request, { method: 'POST', path: '/api/auth/login', delayMs: 1200, times: 1 });
    await page.goto('/');
    await signIn(page, DEMO.login, 'not-the-password');
    const button = page.getByRole('button', { name: /Log In/ });
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Found by the spinner it holds rather than by name, so this also proves that the spinner sits
    // inside the button.
    await expect(page.locator('button:has([role=progressbar])')).toBeDisabled();
    await expect(page.getByText('Invalid credentials')).toBeVisible();
    await expect(button).toBeEnabled();
    await expect(page.getByLabel('Username or Email')).toHaveValue(DEMO.login);
  });

  test('a failing service shows its message and keeps what was typed', async ({
    page,
    request,
  }) => {
    // The credentials typed below are right, so only this forced 500 can make the sign-in fail.
    // Its body carries no message, so the expected text can't have come from it.
    await override(request, {
      method: 'POST',
      path: '/api/auth/login',
      status: 500,
      body: { success: false },
      times: 1,
    });
    await page.goto('/');
    await signIn(page, DEMO.login, DEMO.password);
    await expect(page.getByText('Server error. Please try again later.')).toBeVisible();
    await expect(page.getByLabel('Username or Email')).toHaveValue(DEMO.login);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);
  });

  test('Google sign-in goes through the local account chooser', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByText('demo.google@lorvane.test').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

/**
 * Fills in the whole sign-up form and returns once the code screen shows, so callers can go
 * straight on to lastOtp and typeCode. The identifier type picks the radio button, the field's
 * label and the user name, for example "Phone" gives sadia_phone.
 */
async function register(page: Page, identifierType: 'Email' | 'Phone', identifier: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const form = page.getByTestId('register-screen');
  await expect(form).toBeVisible();
  await form.getByLabel('Full Name').fill('Sadia Islam');
  await form.getByLabel('Username').fill(`sadia_${identifierType.toLowerCase()}`);
  await form.getByText('Select date').click();
  // A date input takes year-month-day whatever the locale, while the form shows the day first and
  // unpadded: 1995-05-17 becomes 17/5/1995.
  await page.getByRole('dialog').locator('input[type="date"]').fill('1995-05-17');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(form.getByText('17/5/1995')).toBeVisible();
  // Chosen before filling, because the label of the field to fill depends on it. Exact keeps
  // "Email" from also matching "Email Address".
  await form.getByLabel(identifierType, { exact: true }).check();
  await form
    .getByLabel(identifierType === 'Email' ? 'Email Address' : 'Mobile Number')
    .fill(identifier);
  await form.getByLabel('Password', { exact: true }).fill('Sadia@2024x');
  await form.getByLabel('Confirm Password').fill('Sadia@2024x');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByTestId('verify-otp-screen')).toBeVisible();
}

/**
 * Focuses just the first input; later keystrokes go wherever the focus is, so moving on between
 * digits is the screen's job. Nothing is pressed afterwards, as the last digit submits.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('verify-otp-screen').locator('input').first().focus();
  await page.keyboard.type(code);
}

test.describe('registration', () => {
  // Without "as const" the type column would widen to string, which register doesn't accept.
  for (const [type, identifier] of [
    ['Email', 'sadia@example.com'],
    ['Phone', '01712345678'],
  ] as const) {
    test(`with ${type === 'Email' ? 'an e-mail' : 'a mobile number'} leads to the code, whose sixth digit verifies and opens the shell`, async ({
      page,
      request,
    }) => {
      await register(page, type, identifier);
      const code = await lastOtp(request, identifier);
      await typeCode(page, code);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // The whole stack was cleared: back leaves the shell, never to the code, sign-up or login.
      await page.goBack();
      for (const screen of ['verify-otp-screen', 'register-screen', 'login-screen']) {
        await expect(page.getByTestId(screen)).toHaveCount(0);
      }
    });
  }

  test('the code can be sent again after 120 s', async ({ page, request }) => {
    // Installed before register loads the page, so that the countdown runs on timers runFor can
    // drive.
    await page.clock.install();
    await register(page, 'Email', 'late@example.com');
    const first = await lastOtp(request, 'late@example.com');
    await expect(page.getByText('Resend code in 120s')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend Code' })).toHaveCount(0);

    await page.clock.runFor(120_000);
    await expect(page.getByText('Resend code in 0s')).toBeVisible();
    await page.clock.runFor(1_000);
    // The page's clock doesn't move the service's, so the same 120 s + 1 s are added there before
    // a new code is requested.
    await advanceServiceClock(request, 121_000);
    await page.getByRole('button', { name: 'Resend Code' }).click();
    await expect(page.getByText('OTP sent successfully')).toBeVisible();
    await expect(page.getByText('Resend code in 120s')).toBeVisible();

    const second = await lastOtp(request, 'late@example.com');
    expect(second).not.toBe(first);
    await typeCode(page, second);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('information pages', () => {
  // Waits for the screen but not for its content, so it also serves the test where loading fails.
  // Overrides have to be in place before it is called.
  async function openHelp(page: Page): Promise<void> {
    await page.goto('/');
    await signIn(page, DEMO.login, DEMO.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Help & Support').click();
    await expect(page.getByTestId('dynamic-page-screen')).toBeVisible();
  }

  test("render the service's HTML with the per-tag styles", async ({ page }) => {
    await openHelp(page);
    const heading = page.getByTestId('dynamic-page-content').locator('h1').first();
    await expect(heading).toBeVisible();
    await expect(heading).toHaveCSS('font-size', '24px');
    await expect(heading).toHaveCSS('font-weight', '700');
    await expect(page.getByText('সর্বশেষ আপডেট: ')).toBeVisible();
  });

  test('a script, an event handler or a javascript: link in the HTML does nothing', async ({
    page,
    request,
  }) => {
    // Each way of running code would write its own word to window.__ran, so a failure names the
    // one that got through. The script and the image would act unaided; the other two need the
    // clicks below.
    await override(request, {
      method: 'GET',
      path: '/api/pages/help-support',
      body: {
        success: true,
        data: {
          title: 'Unsafe',
          content:
            '<h1>Unsafe</h1><script>window.__ran = "script"</script>' +
            '<img src="x" onerror="window.__ran = \'onerror\'">' +
            '<p onclick="window.__ran = \'onclick\'">Tap me</p>' +
            '<a href="javascript:window.__ran = \'link\'">Bad link</a>',
        },
      },
    });
    await openHelp(page);
    await expect(page.getByTestId('dynamic-page-content').locator('h1')).toHaveText('Unsafe');
    await page.getByText('Tap me').click();
    await page.getByText('Bad link').click();
    await expect(page.getByTestId('dynamic-page-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });

  test('a failed page shows the Bengali error view, and retry loads it', async ({
    page,
    request,
  }) => {
    // The failure is used up by the first request, so the retry gets the ordinary page.
    await override(request, {
      method: 'GET',
      path: '/api/pages/help-support',
      status: 500,
      body: { success: false, message: 'Server Error' },
      times: 1,
    });
    await openHelp(page);
    await expect(page.getByText('পেজ লোড করা যায়নি')).toBeVisible();
    await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(page.getByTestId('dynamic-page-content').locator('h1').first()).toBeVisible();
  });
});
