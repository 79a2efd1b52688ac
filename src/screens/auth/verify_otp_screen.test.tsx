import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../foundation/debug_log';
import { pageRoute } from '../../foundation/navigator';
import { cleanUpAuthScreen, renderAuthScreen, stubAction } from './testing/auth_screen_harness';
import { VerifyOtpScreen } from './verify_otp_screen';

// Vitest hoists this call above the imports, so the screen gets the fake shell when it imports its
// home screen.
vi.mock('../home/home_screen', () => import('./testing/fake_home_screen'));

afterEach(() => {
  cleanUpAuthScreen();
  // The resend tests switch to fake timers; without this they would stay on for whatever runs
  // next.
  vi.useRealTimers();
});

/** The code screen pushed over a stand-in for the registration form, as sign-up does. */
function openCodeScreen(identifierType: 'email' | 'phone' = 'email') {
  const identifier = identifierType === 'email' ? 'sadia@example.com' : '01712345678';
  const harness = renderAuthScreen(<p>registration form</p>);
  act(() => {
    // The push is not awaited. act applies the render, so the code field exists by the time
    // typeCode looks for it.
    void harness.navigator.push(
      pageRoute(() => <VerifyOtpScreen identifier={identifier} identifierType={identifierType} />),
    );
  });
  // With a null delay user-event does not wait on a timer between keystrokes.
  const user = userEvent.setup({ delay: null });
  // Typing adds to what the field already holds, so "12345" followed by "6" gives "123456".
  const typeCode = (code: string) => user.type(screen.getByLabelText('Verification code'), code);
  return { harness, user, identifier, typeCode };
}

/**
 * Lets n ticks of the screen's one-second interval fire, inside act so that the new text is
 * rendered before the next expectation.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));

describe('VerifyOtpScreen code entry', () => {
  it('verifies on the sixth digit without a tap, the button busy meanwhile', async () => {
    const { harness, identifier, typeCode } = openCodeScreen();
    const verify = stubAction(harness, 'verifyRegistrationOtp');
    await typeCode('12345');
    expect(verify.spy).not.toHaveBeenCalled();
    await typeCode('6');
    expect(verify.spy).toHaveBeenCalledExactlyOnceWith(identifier, 'email', '123456');
    // The spinner sits inside the button, so the button is found from it; its label may be gone
    // while it is busy.
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();
  });

  it('sends one request when "Verify" is pressed while the sixth digit is being checked', async () => {
    const { harness, user, typeCode } = openCodeScreen();
    // A store that has not flagged itself busy yet: only the screen's own guard holds.
    const verify = vi
      .spyOn(harness.auth, 'verifyRegistrationOtp')
      .mockReturnValue(new Promise<boolean>(() => {}));
    // The sixth digit starts a request whose promise does not settle, so the screen's guard is
    // still set when the button is pressed. The button stays enabled here, so the press does reach
    // the handler.
    await typeCode('123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('asks for the complete code when "Verify" is pressed with five digits', async () => {
    const { harness, user, typeCode } = openCodeScreen();
    const verify = stubAction(harness, 'verifyRegistrationOtp');
    await typeCode('12345');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByText('Please enter the complete OTP')).toBeInTheDocument();
    expect(verify.spy).not.toHaveBeenCalled();
  });

  // The field refuses a change that would bring in a character other than a digit, so "a" and "-"
  // are dropped and the digits around them still join up as 123.
  it('takes digits only', async () => {
    const { typeCode } = openCodeScreen();
    await typeCode('1a2-3');
    expect(screen.getByLabelText('Verification code')).toHaveValue('123');
  });

  it('starts realtime and leaves only the home shell after a right code', async () => {
    const { harness, typeCode } = openCodeScreen();
    const verify = stubAction(harness, 'verifyRegistrationOtp');
    await typeCode('123456');
    await verify.finish(true);

    // Checked right after the request is finished, since realtime is started before the home shell
    // is pushed.
    expect(harness.realtime).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
    // The registration form and the code screen are both removed, which leaves no route to go back
    // to.
    expect(harness.navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('verify-otp-screen')).toBeNull();
    expect(screen.queryByText('registration form')).toBeNull();
  });

  it('shows the error and stays after a wrong code', async () => {
    const { harness, typeCode } = openCodeScreen('phone');
    const verify = stubAction(harness, 'verifyRegistrationOtp');
    await typeCode('000000');
    await verify.finish(false, 'Invalid or expired OTP');

    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired OTP');
    // The screen puts a line break before the number; toHaveTextContent folds white space, so a
    // plain space matches it.
    expect(screen.getByTestId('verify-otp-screen')).toHaveTextContent(
      'We have sent a verification code to 01712345678',
    );
    expect(harness.realtime).not.toHaveBeenCalled();
    // Still the registration form and the code screen.
    expect(harness.navigator.routes).toHaveLength(2);
  });
});

// The countdown runs on fake timers; taps there are plain events, as user-event's waits would
// need the real ones.
describe('VerifyOtpScreen resend', () => {
  beforeEach(() => {
    // Switched on before the screen opens, because the interval is created as the screen starts
    // and would otherwise run on the real clock.
    vi.useFakeTimers();
  });

  it('offers "Resend Code" one second after the countdown reaches 0, and restarts it after a resend', async () => {
    const { harness, identifier } = openCodeScreen();
    const resend = stubAction(harness, 'resendOtp');
    expect(screen.getByText('Resend code in 120s')).toBeInTheDocument();
    await seconds(1);
    expect(screen.getByText('Resend code in 119s')).toBeInTheDocument();
    // 120 ticks in all have now passed, which brings the count from 120 to 0. The resend is
    // offered by tick 121, so at this point the text still shows and the button does not.
    await seconds(119);
    expect(screen.getByText('Resend code in 0s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
    await seconds(1);

    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    expect(resend.spy).toHaveBeenCalledWith(identifier, 'email');
    await resend.finish(true);
    expect(screen.getByText('OTP sent successfully')).toBeInTheDocument();
    expect(screen.getByText('Resend code in 120s')).toBeInTheDocument();
    await seconds(1);
    expect(screen.getByText('Resend code in 119s')).toBeInTheDocument();
  });

  it('keeps "Resend Code" after a failed resend', async () => {
    const { harness } = openCodeScreen();
    const resend = stubAction(harness, 'resendOtp');
    // 121 seconds: 120 to count down and one more to offer the button.
    await seconds(121);
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await resend.finish(false, 'Too many requests');

    // Only a successful resend restarts the countdown, so after a failure the button stays and can
    // be pressed again at once.
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeInTheDocument();
    expect(screen.queryByText('OTP sent successfully')).toBeNull();
  });

  it('stops the countdown when the screen goes', async () => {
    const { harness } = openCodeScreen();
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    act(() => harness.navigator.pop());
    // Longer than the 121 ticks of a whole countdown, so an interval left running would have had
    // every chance to update the closed screen and leave a line in the log.
    await seconds(130);
    stop();
    expect(lines.filter((line) => line.includes('after dispose'))).toEqual([]);
  });
});
