/*
 * Takes the code a new member was sent, checks it through the auth store and opens the home shell.
 * The state object holds the typed code, the countdown and the guards against double requests,
 * while loading and error come from the store, which the component watches. A sixth digit and the
 * "Verify" button lead to the same handler. A successful check starts the member services and then
 * clears the whole route stack. A successful resend restarts the countdown, which is what hides
 * the resend button again.
 */
import { BackAppBar } from '../../widgets/back_app_bar';
import { Box, Button, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pageRoute } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import { AuthProvider } from '../../providers/auth_provider';
import { startMemberServices } from '../../services/member_services';
import { HomeScreen } from '../home/home_screen';
import { BusyButton } from '../../widgets/busy_button';
import { AuthErrorBox } from './auth_error_box';
import type { IdentifierType } from './validators';

export interface VerifyOtpScreenProps {
  /** The e-mail address or mobile number, as typed on the registration form. */
  identifier: string;
  /**
   * Goes to the store with the identifier on both verify and resend, and picks the icon.
   */
  identifierType: IdentifierType;
}

/**
 * Sets the number of boxes, the length at which the code is sent by itself and the length "Verify"
 * insists on, so the three cannot drift apart.
 */
const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 120;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

class _VerifyOtpScreenState extends ViewState<VerifyOtpScreenProps> {
  /**
   * The field's value comes from here, so a code stays in the boxes after a failed check and can
   * be corrected.
   */
  _otp = '';
  _remainingSeconds = COUNTDOWN_SECONDS;
  /**
   * Becomes true one tick after the count reaches 0, not at 0 itself.
   */
  _canResend = false;
  /**
   * Null while no countdown runs.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Set before the first await, so the sixth digit and a tap on "Verify" send one request.
  private _verifying = false;
  /**
   * Set for the length of a resend request. The resend button stays enabled meanwhile, so this is
   * what turns a second tap away.
   */
  private _resending = false;

  private get _auth(): AuthProvider {
    return this.context.read(AuthProvider);
  }

  override initState(): void {
    this._startTimer();
  }

  override dispose(): void {
    // Without this the interval would go on calling setState on a screen that is gone.
    this._stopTimer();
  }

  /**
   * Starts the countdown afresh, both when the screen opens and after a resend. Any running
   * interval is cleared first, as two at once would count down at double speed.
   */
  _startTimer(): void {
    this._stopTimer();
    this.setState(() => {
      this._canResend = false;
      this._remainingSeconds = COUNTDOWN_SECONDS;
    });
    // One tick a second: 120 down to 0, and one tick later the resend is offered.
    this._timer = setInterval(() => {
      this.setState(() => {
        // Tick 1 takes 120 to 119 and tick 120 takes 1 to 0. Tick 121 finds 0, offers the resend
        // and ends the interval, so the count does not go below 0.
        if (this._remainingSeconds > 0) {
          this._remainingSeconds -= 1;
        } else {
          this._canResend = true;
          this._stopTimer();
        }
      });
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  _onCodeChanged(code: string): void {
    // True only when the length arrives at six, whether by typing or by pasting the whole code.
    // Replacing a digit in a full code sends nothing; deleting one and typing another goes from
    // five to six and sends again.
    const completed = code.length === CODE_LENGTH && this._otp.length !== CODE_LENGTH;
    this.setState(() => (this._otp = code));
    // Called after the code is stored, because the handler reads _otp instead of taking the code
    // as an argument.
    if (completed) void this._handleVerifyOtp();
  }

  async _handleVerifyOtp(): Promise<void> {
    if (this._verifying) return;
    // Reached from the "Verify" button with an incomplete code; the automatic call comes only with
    // six digits.
    if (this._otp.length !== CODE_LENGTH) {
      ScaffoldMessenger.showSnackBar({ content: 'Please enter the complete OTP', duration: 4000 });
      return;
    }
    this._verifying = true;
    let success: boolean;
    try {
      const { identifier, identifierType } = this.widget;
      success = await this._auth.verifyRegistrationOtp(identifier, identifierType, this._otp);
    } finally {
      // Cleared on failure and on a throw as well, so the member can try again.
      this._verifying = false;
    }
    // After a wrong code the store's message shows in the error box and the screen stays. The
    // member may also have gone back during the request, and then there is no screen left to
    // navigate from.
    if (!success || !this.mounted) return;
    startMemberServices(this._auth);
    // Nothing below the shell: back cannot return to the code, registration or login screen.
    this.context.navigator.pushAndRemoveUntil(
      pageRoute(() => <HomeScreen key={HomeScreen.homeKey} />),
      () => false,
    );
  }

  async _handleResendOtp(): Promise<void> {
    if (this._resending) return;
    this._resending = true;
    let success: boolean;
    try {
      const { identifier, identifierType } = this.widget;
      success = await this._auth.resendOtp(identifier, identifierType);
    } finally {
      this._resending = false;
    }
    // A failed resend leaves _canResend as it was, so the button remains for another try.
    if (!success || !this.mounted) return;
    ScaffoldMessenger.showSnackBar({ content: 'OTP sent successfully', duration: 4000 });
    this._startTimer();
  }
}

function CodeBox({ slot }: { slot: SlotProps }) {
  // An empty box is outlined in the primary colour too while it is the one being typed into.
  const marked = slot.char !== null || slot.isActive;
  return (
    <Box
      sx={{
        width: 45,
        height: 50,
        borderRadius: '8px',
        border: '2px solid',
        borderColor: marked ? 'primary.main' : 'grey.500',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 22,
        fontWeight: 600,
      }}
    >
      {slot.char !== null && (
        // Keyed by the digit, so a new digit fades in again.
        <Box component="span" key={slot.char} sx={{ animation: `${fadeIn} 300ms ease-in-out` }}>
          {slot.char}
        </Box>
      )}
    </Box>
  );
}

/** Takes the six-digit code sent at registration, and opens the home shell when it is right. */
export function VerifyOtpScreen(props: VerifyOtpScreenProps) {
  const state = useViewState(() => new _VerifyOtpScreenState(), props);
  // Watched so that the busy button and the error box follow the store during a request.
  const auth = useWatch(AuthProvider);
  const email = props.identifierType === 'email';
  const Icon = email ? EmailIcon : PhoneIcon;

  // The line break in the sentence about the sent code shows only because its text is styled
  // pre-line; otherwise it would collapse to a space.
  return (
    <Box data-testid="verify-otp-screen">
      <BackAppBar title="Verify OTP" />
      <Stack spacing={2} sx={{ px: 3, py: 4 }}>
        <Icon color="primary" sx={{ fontSize: 80, alignSelf: 'center' }} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Verification Code
          </Typography>
          <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
            {`We have sent a verification code to\n${props.identifier}`}
          </Typography>
        </Box>
        <OTPInput
          maxLength={CODE_LENGTH}
          value={state._otp}
          onChange={(code) => state._onCodeChanged(code)}
          inputMode="numeric"
          pattern={REGEXP_ONLY_DIGITS}
          autoComplete="one-time-code"
          // A code is not a password: no room is made for a password manager's badge.
          pushPasswordManagerStrategy="none"
          aria-label="Verification code"
          render={({ slots }) => (
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, py: 1 }}>
              {slots.map((slot, index) => (
                <CodeBox key={index} slot={slot} />
              ))}
            </Box>
          )}
        />
        {state._canResend ? (
          <Button sx={{ alignSelf: 'center' }} onClick={() => void state._handleResendOtp()}>
            Resend Code
          </Button>
        ) : (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 0.75 }}>
            {`Resend code in ${state._remainingSeconds}s`}
          </Typography>
        )}
        <BusyButton
          label="Verify"
          busy={auth.isLoading}
          onClick={() => void state._handleVerifyOtp()}
        />
        <AuthErrorBox message={auth.errorMessage} />
      </Stack>
    </Box>
  );
}
