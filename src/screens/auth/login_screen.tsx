/*
 * Draws the sign-in form and carries a successful sign-in over to the home shell. The state object
 * holds the typed text, the field messages and the Google flag, while the busy flag and the
 * service's error text come from the watched AuthProvider. A press on "Log In" passes the busy
 * check and then the validation before it reaches the store; the Google button skips the form
 * altogether. Both ways end in the same step, which starts the member services and replaces this
 * route. A refused sign-in stays here, with its text shown by the error box.
 */
import type { FormEvent } from 'react';
import {
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pushLazily } from '../../foundation/lazy_screen';
import { pageRoute } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import { AuthProvider } from '../../providers/auth_provider';
import { startMemberServices } from '../../services/member_services';
import { HomeScreen } from '../home/home_screen';
import { BusyButton } from '../../widgets/busy_button';
import { AuthErrorBox } from './auth_error_box';

/**
 * The path is joined without a separator, so the base has to end in a slash: '/app/' gives
 * '/app/assets/icons/'.
 */
const ICONS = `${import.meta.env.BASE_URL}assets/icons/`;

class _LoginScreenState extends ViewState<object> {
  /**
   * Kept and sent exactly as typed, spaces included.
   */
  _login = '';
  _password = '';
  _showPassword = false;
  // The form's messages, set only when "Log In" is pressed.
  _loginError: string | null = null;
  /**
   * Null means no message. The field's red state and its helper text both follow from this one
   * value.
   */
  _passwordError: string | null = null;
  /**
   * Not drawn anywhere, so it is changed without setState.
   */
  private _googleRunning = false;

  private get _auth(): AuthProvider {
    return this.context.read(AuthProvider);
  }

  /**
   * Checks both fields in one pass, so two empty fields give two messages at once. Only the empty
   * string fails: a login of two spaces passes. With 'demo' and no password, the login message
   * becomes null, the password message is set and the result is false.
   */
  _validate(): boolean {
    this.setState(() => {
      this._loginError = this._login === '' ? 'Please enter your username or email' : null;
      this._passwordError = this._password === '' ? 'Please enter your password' : null;
    });
    // Reads what the callback above has just assigned, so it relies on setState running that
    // callback before it returns.
    return this._loginError === null && this._passwordError === null;
  }

  async _handleLogin(): Promise<void> {
    const auth = this._auth;
    // The store sets its busy flag before its first await: a second press finds it set.
    if (auth.isLoading) return;
    // Comes after the busy check, so a press during a running sign-in leaves the messages as they
    // are.
    if (!this._validate()) return;
    // A false result needs no branch here, because the error box draws the store's errorMessage.
    const success = await auth.login(this._login, this._password);
    // The screen may have been removed during the await, and then it must not navigate.
    if (success && this.mounted) this._openHome();
  }

  async _handleGoogleLogin(): Promise<void> {
    // The button stays enabled during a sign-in; a second tap must not open a second chooser.
    if (this._googleRunning) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this._googleRunning = true;
    try {
      const success = await this._auth.signInWithGoogle();
      if (success && this.mounted) this._openHome();
    } finally {
      // Runs after success, refusal and a thrown error alike. Left set, the flag would make the
      // button ignore every later tap.
      this._googleRunning = false;
    }
  }

  /**
   * Shared end of both sign-in ways. The services are started before the route changes, and
   * replacing the route keeps "back" from returning to the login form.
   */
  private _openHome(): void {
    startMemberServices(this._auth);
    this.context.navigator.pushReplacement(
      pageRoute(() => <HomeScreen key={HomeScreen.homeKey} />),
    );
  }

  _forgotPassword(): void {
    ScaffoldMessenger.showSnackBar({ content: 'Password reset is not available yet.' });
  }

  /**
   * The registration's module is imported on demand, so it is not part of what this screen loads
   * up front. It is pushed, not swapped in, and the login form stays below it.
   */
  _openRegistration(): void {
    void pushLazily(
      this.context.navigator,
      () => import('./register_screen'),
      ({ RegisterScreen }) => <RegisterScreen />,
    );
  }
}

/** Sign-in with a user name or e-mail and a password, or with Google. */
export function LoginScreen() {
  const state = useViewState(() => new _LoginScreenState(), {});
  // Redraws the form when the store reports a change, which is how the spinner and the error text
  // appear without any setState here.
  const auth = useWatch(AuthProvider);

  // Without preventDefault the browser would submit the form itself and reload the page. Pressing
  // Enter in a field arrives here too, as the form's submit event.
  function submit(event: FormEvent) {
    event.preventDefault();
    void state._handleLogin();
  }

  return (
    <Box
      data-testid="login-screen"
      component="form"
      noValidate
      onSubmit={submit}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Stack spacing={2} sx={{ width: '100%' }}>
        <Box
          component="img"
          src={`${ICONS}lv_icon.png`}
          alt="Lorvane"
          width={100}
          height={100}
          sx={{ alignSelf: 'center' }}
        />
        <Box sx={{ textAlign: 'center', pb: 2 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Welcome Back
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            Sign in to continue
          </Typography>
        </Box>
        <TextField
          label="Username or Email"
          autoComplete="username"
          value={state._login}
          onChange={(event) => state.setState(() => (state._login = event.target.value))}
          error={state._loginError !== null}
          helperText={state._loginError}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Password"
          type={state._showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          value={state._password}
          onChange={(event) => state.setState(() => (state._password = event.target.value))}
          error={state._passwordError !== null}
          helperText={state._passwordError}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={state._showPassword ? 'Hide password' : 'Show password'}
                    onClick={() =>
                      state.setState(() => (state._showPassword = !state._showPassword))
                    }
                  >
                    {state._showPassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
          <Button onClick={() => state._forgotPassword()}>Forgot Password?</Button>
        </Box>
        <BusyButton type="submit" label="Log In" busy={auth.isLoading} />
        <AuthErrorBox message={auth.errorMessage} />
        <Divider sx={{ color: 'text.secondary', py: 1 }}>OR</Divider>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={
            <Box component="img" src={`${ICONS}google.png`} alt="" width={24} height={24} />
          }
          onClick={() => void state._handleGoogleLogin()}
          sx={{ minHeight: 48 }}
        >
          Continue with Google
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Typography component="span">{"Don't have an account? "}</Typography>
          <Button onClick={() => state._openRegistration()} sx={{ fontWeight: 700 }}>
            Sign Up
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
