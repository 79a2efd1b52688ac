/*
 * Drives the real login screen through Testing Library, with the account actions replaced by stubs
 * that stay pending until the test ends them. A test renders the screen through the harness, stubs
 * the action it needs, acts as a user would, and then checks the screen, the spies and the
 * navigator's route list. While a stubbed call is pending the screen shows its busy look, and
 * finish delivers the outcome and lets the follow-up steps run. Stubs have to be set before the
 * button press, because the press is what calls the action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from './login_screen';
import {
  cleanUpAuthScreen,
  renderAuthScreen,
  stubAction,
  type AuthScreenHarness,
} from './testing/auth_screen_harness';

// Vitest hoists this call above the imports, so the login screen already gets the fake home screen
// when it is loaded.
vi.mock('../home/home_screen', () => import('./testing/fake_home_screen'));

// The realtime spy sits on a shared service instance, so without this step its state would carry
// over into the next test.
afterEach(cleanUpAuthScreen);

function loginField(): HTMLInputElement {
  return screen.getByLabelText('Username or Email');
}

/**
 * A password input has no ARIA role to query by, hence the label. The selector accepts only input
 * elements, and the lookup works for both the hidden and the shown type.
 */
function passwordField(): HTMLInputElement {
  return screen.getByLabelText('Password', { selector: 'input' });
}

/**
 * Returns while the stubbed sign-in is still pending, so the caller can look at the busy state
 * before calling finish. The null delay removes the waits between keystrokes.
 */
async function fillAndPress(login: string, password: string) {
  const user = userEvent.setup({ delay: null });
  await user.type(loginField(), login);
  await user.type(passwordField(), password);
  await user.click(screen.getByRole('button', { name: 'Log In' }));
  return user;
}

describe('LoginScreen form', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const login = stubAction(harness, 'login');
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Log In' }));

    expect(screen.getByText('Please enter your username or email')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    // Validation has to stop the press before the store is called, not merely show messages.
    expect(login.spy).not.toHaveBeenCalled();
  });

  // Typing one letter and clearing it leaves the field empty, the very state that gives a message
  // on "Log In". No message may appear, since nothing was pressed.
  it('does not validate while typing', async () => {
    renderAuthScreen(<LoginScreen />);
    const user = userEvent.setup({ delay: null });
    await user.type(loginField(), 'a');
    await user.clear(loginField());
    expect(screen.queryByText('Please enter your username or email')).toBeNull();
  });

  it('sends the login text as typed, surrounding spaces included', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const login = stubAction(harness, 'login');
    await fillAndPress('  demo  ', 'secret pass');
    // Both arguments are compared exactly, so trimming the login to 'demo' would fail here.
    expect(login.spy).toHaveBeenCalledWith('  demo  ', 'secret pass');
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    renderAuthScreen(<LoginScreen />);
    const user = userEvent.setup({ delay: null });
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen sign-in', () => {
  it('shows a disabled spinner while busy, then the error box, keeping what was typed', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const login = stubAction(harness, 'login');
    await fillAndPress('demo', 'wrong-password');

    // The busy button has no "Log In" name to find it by, so it is reached from the spinner inside
    // it.
    const busyButton = screen.getByRole('progressbar').closest('button')!;
    expect(busyButton).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
    expect(login.spy).toHaveBeenCalledTimes(1);

    await login.finish(false, 'Invalid credentials');
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid credentials');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();
    // The typed text lives in the screen's own state, which a refused sign-in leaves alone.
    expect(loginField()).toHaveValue('demo');
    expect(passwordField()).toHaveValue('wrong-password');
    expect(harness.realtime).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
  });

  it('sends one sign-in for two presses before the screen redraws', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const login = stubAction(harness, 'login');
    const user = userEvent.setup({ delay: null });
    await user.type(loginField(), 'demo');
    await user.type(passwordField(), 'lorvane-demo');
    const form = screen.getByTestId('login-screen');
    // Both submits run inside one act, so React has not redrawn the button as disabled between
    // them. They also go straight to the form. What stops the second is the busy check in the
    // handler, reading the flag the first call has just set.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(login.spy).toHaveBeenCalledTimes(1);
  });

  // Takes either way from stub to successful finish, so the test below can expect the same outcome
  // from both.
  async function signInWith(harness: AuthScreenHarness, way: 'password' | 'google') {
    if (way === 'password') {
      const login = stubAction(harness, 'login');
      await fillAndPress('demo', 'lorvane-demo');
      await login.finish(true);
    } else {
      const google = stubAction(harness, 'signInWithGoogle');
      await userEvent
        .setup({ delay: null })
        .click(screen.getByRole('button', { name: 'Continue with Google' }));
      await google.finish(true);
    }
  }

  it.each(['password', 'google'] as const)(
    'after a %s sign-in starts realtime and replaces the login route with the home shell',
    async (way) => {
      const harness = renderAuthScreen(<LoginScreen />);
      await signInWith(harness, way);

      expect(harness.realtime).toHaveBeenCalledTimes(1);
      expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
      expect(screen.queryByTestId('login-screen')).toBeNull();
      // A plain push would leave two routes here. One route means that the login screen was
      // replaced and cannot be returned to.
      expect(harness.navigator.routes).toHaveLength(1);
    },
  );

  it('keeps the Google button enabled while a sign-in runs, without starting a second one', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const google = stubAction(harness, 'signInWithGoogle');
    const user = userEvent.setup({ delay: null });
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    await user.click(button);
    // The button gives no sign of the running call, so the second click does reach the handler,
    // and the handler's own flag must drop it.
    expect(button).toBeEnabled();
    await user.click(button);
    expect(google.spy).toHaveBeenCalledTimes(1);

    await google.finish(false, 'Sign-in cancelled');
    expect(screen.getByRole('alert')).toHaveTextContent('Sign-in cancelled');
    expect(harness.realtime).not.toHaveBeenCalled();
  });
});

describe('LoginScreen links', () => {
  it('"Sign Up" opens the registration over it, whose "Log In" comes back', async () => {
    const harness = renderAuthScreen(<LoginScreen />);
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    // The registration's module loads on the first tap.
    const register = await screen.findByTestId('register-screen', {}, { timeout: 3000 });
    // The login route stays underneath, which is what lets "Log In" return to it.
    expect(harness.navigator.routes).toHaveLength(2);

    // The login screen has a "Log In" button of its own, so the search is limited to the
    // registration's elements.
    await user.click(within(register).getByRole('button', { name: 'Log In' }));
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(harness.navigator.routes).toHaveLength(1);
    expect(screen.getByTestId('login-screen')).toBeVisible();
  });

  it('"Forgot Password?" says that a reset is not available', async () => {
    renderAuthScreen(<LoginScreen />);
    await userEvent
      .setup({ delay: null })
      .click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(screen.getByText('Password reset is not available yet.')).toBeInTheDocument();
  });
});
