/*
 * Runs the real registration form against a stubbed register action and checks the messages, the
 * exact data sent and the move to the code screen. Small helpers fill the form by label, and the
 * tests then change single parts of that valid form. The stub keeps the call pending until finish,
 * so the busy button can be seen before the outcome arrives. The date goes through its real
 * dialog, which must be closed with OK before the form takes the value.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegisterScreen } from './register_screen';
import { cleanUpAuthScreen, renderAuthScreen, stubAction } from './testing/auth_screen_harness';

// Hoisted above the imports by Vitest, so modules loaded later on demand also get the fake home
// screen.
vi.mock('../home/home_screen', () => import('./testing/fake_home_screen'));

// Takes back the spies, the platform fakes and any open snack bar, so a message from one test
// cannot be found by the next.
afterEach(cleanUpAuthScreen);

/**
 * Fills both password fields, so the confirmation check passes.
 */
const PASSWORD = 'Sadia@2024x';

/**
 * A string label must match as a whole, so 'Password' does not also find 'Confirm Password'.
 */
const field = (label: string) =>
  screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });

/**
 * The button is found by pattern because its accessible name also contains the current value, such
 * as "Select date" or "5/1/1990". The date input takes its whole value in one change event, in
 * year-month-day form.
 */
async function pickDate(user: UserEvent, value: string) {
  await user.click(screen.getByRole('button', { name: /Date of Birth/ }));
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Date of birth'), { target: { value } });
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
}

// Pasted rather than typed: typing is the same path, one change per key, and slow here.
async function enter(user: UserEvent, label: string, text: string) {
  await user.click(field(label));
  await user.paste(text);
}

/**
 * Gives a form that passes every check, with gender and identifier type left at their defaults.
 * With date set to false only the date is absent, so a refusal can have no other cause.
 */
async function fillForm(user: UserEvent, { date = true } = {}) {
  await enter(user, 'Full Name', 'Sadia Islam');
  await enter(user, 'Username', 'sadia_95');
  if (date) await pickDate(user, '1990-01-05');
  await enter(user, 'Email Address', 'sadia@example.com');
  await enter(user, 'Password', PASSWORD);
  await enter(user, 'Confirm Password', PASSWORD);
}

const pressSignUp = (user: UserEvent) =>
  user.click(screen.getByRole('button', { name: 'Sign Up' }));

describe('RegisterScreen form', () => {
  it('shows every field message on "Sign Up" with an empty form and sends nothing', async () => {
    const harness = renderAuthScreen(<RegisterScreen />);
    const register = stubAction(harness, 'register');
    await pressSignUp(userEvent.setup({ delay: null }));

    for (const message of [
      'Please enter your name',
      'Please enter a username',
      'Please enter your email',
      'Please enter a password',
      'Please confirm your password',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // The date is empty here too, but its message is not expected: the field checks fail first and
    // end the press.
    expect(register.spy).not.toHaveBeenCalled();
  });

  it('asks for the date of birth when none was chosen, and sends nothing', async () => {
    const harness = renderAuthScreen(<RegisterScreen />);
    const register = stubAction(harness, 'register');
    const user = userEvent.setup({ delay: null });
    await fillForm(user, { date: false });
    expect(screen.getByText('Select date')).toBeInTheDocument();
    await pressSignUp(user);

    // Appears only because the other fields are valid, as the date is looked at after them.
    expect(screen.getByText('Please select your date of birth')).toBeInTheDocument();
    expect(register.spy).not.toHaveBeenCalled();
  });

  it('keeps the chosen date when the picker is cancelled', async () => {
    renderAuthScreen(<RegisterScreen />);
    const user = userEvent.setup({ delay: null });
    await pickDate(user, '1990-01-05');
    await user.click(screen.getByRole('button', { name: /Date of Birth/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the earlier choice, not fall back to "Select date".
    expect(screen.getByText('5/1/1990')).toBeInTheDocument();
  });

  it('empties the identifier when switching between Email and Phone', async () => {
    renderAuthScreen(<RegisterScreen />);
    const user = userEvent.setup({ delay: null });
    await enter(user, 'Email Address', 'sadia@example.com');
    await user.click(screen.getByRole('radio', { name: 'Phone' }));
    expect(screen.queryByLabelText('Email Address')).toBeNull();
    // The email must not survive as a phone number, so the switch empties the field; the lines
    // below check the way back.
    expect(field('Mobile Number')).toHaveValue('');
    expect(field('Mobile Number')).toHaveAttribute('type', 'tel');

    await enter(user, 'Mobile Number', '01712345678');
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    expect(field('Email Address')).toHaveValue('');
  });
});

describe('RegisterScreen registration', () => {
  it('shows 5 January 1990 as 5/1/1990, sends 1990-01-05 and opens the code screen', async () => {
    const harness = renderAuthScreen(<RegisterScreen />);
    const register = stubAction(harness, 'register');
    const user = userEvent.setup({ delay: null });
    await fillForm(user);
    expect(screen.getByText('5/1/1990')).toBeInTheDocument();
    await pressSignUp(user);

    // Compares the whole argument, so an extra or absent key fails. The date shown as 5/1/1990,
    // day first and unpadded, is sent as 1990-01-05, and 'male' and 'email' are the untouched
    // defaults.
    expect(register.spy).toHaveBeenCalledWith({
      dateOfBirth: '1990-01-05',
      gender: 'male',
      identifier: 'sadia@example.com',
      identifierType: 'email',
      name: 'Sadia Islam',
      password: PASSWORD,
      passwordConfirmation: PASSWORD,
      username: 'sadia_95',
    });
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();

    await register.finish(true);
    // The code screen is imported on demand, so the test has to wait for it.
    const code = await screen.findByTestId('verify-otp-screen');
    expect(code).toHaveTextContent('We have sent a verification code to sadia@example.com');
    // The form stays below the code screen; it is not replaced.
    expect(harness.navigator.routes).toHaveLength(2);
  });

  it('sends the chosen gender and a mobile number with its type', async () => {
    const harness = renderAuthScreen(<RegisterScreen />);
    const register = stubAction(harness, 'register');
    const user = userEvent.setup({ delay: null });
    await fillForm(user);
    await user.click(screen.getByRole('combobox', { name: 'Gender' }));
    await user.click(screen.getByRole('option', { name: 'Female' }));
    // The switch empties the email that fillForm entered, so the number has to be typed after it.
    await user.click(screen.getByRole('radio', { name: 'Phone' }));
    await enter(user, 'Mobile Number', '01712345678');
    await pressSignUp(user);

    expect(register.spy).toHaveBeenCalledWith(
      expect.objectContaining({
        gender: 'female',
        identifier: '01712345678',
        identifierType: 'phone',
      }),
    );
  });

  // A refusal may come with no text at all. Both rows must keep the form filled and usable, and
  // the null row must also show no alert.
  it.each([
    ['with the service message', 'The username has already been taken.'],
    ['without a message', null],
  ])('stays on the filled form when refused %s', async (_case, message) => {
    const harness = renderAuthScreen(<RegisterScreen />);
    const register = stubAction(harness, 'register');
    const user = userEvent.setup({ delay: null });
    await fillForm(user);
    await pressSignUp(user);
    await register.finish(false, message);

    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByTestId('verify-otp-screen')).toBeNull();
    expect(field('Username')).toHaveValue('sadia_95');
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
  });
});
