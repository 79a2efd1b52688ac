/*
 * Collects a new member's details, checks them and hands them to the store, then opens the screen
 * for the one-time code. One state object holds the texts, the messages, the date and the choices;
 * the components below it only draw that state and report changes back. A press on "Sign Up" goes
 * through the busy check, the field checks and the date check in that order, and the first one
 * that fails ends it. The busy flag and the service's error text come from the watched
 * AuthProvider. On success the code screen is pushed over the form, which stays below with its
 * contents.
 */
import { BackAppBar } from '../../widgets/back_app_bar';
import type { FormEvent, ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pushLazily } from '../../foundation/lazy_screen';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import { AuthProvider } from '../../providers/auth_provider';
import { BusyButton } from '../../widgets/busy_button';
import { AuthErrorBox } from './auth_error_box';
import { showDateOfBirthPicker } from './date_of_birth_picker';
import {
  formatSentDate,
  formatShownDate,
  validateIdentifier,
  validateName,
  validatePassword,
  validatePasswordConfirmation,
  validateUsername,
  type IdentifierType,
} from './validators';

/**
 * These names are the keys of both the texts and the messages, so a new field needs an entry in
 * each record and a check in _validate.
 */
type Field = 'name' | 'username' | 'identifier' | 'password' | 'confirmPassword';

/**
 * The values are what register receives; the labels are only shown.
 */
const GENDERS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
];

const startIcon = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/**
 * Keeps everything the form must remember between redraws. Changes go through setState, and the
 * records are replaced by copies, not altered in place.
 */
class _RegisterScreenState extends ViewState<object> {
  _texts: Record<Field, string> = {
    name: '',
    username: '',
    identifier: '',
    password: '',
    confirmPassword: '',
  };
  // The form's messages, set only when "Sign Up" is pressed.
  _errors: Record<Field, string | null> = {
    name: null,
    username: null,
    identifier: null,
    password: null,
    confirmPassword: null,
  };
  /**
   * Null until a date is picked. It has no slot in _errors, so its message is a snack bar and not
   * a text under a field.
   */
  _selectedDate: Date | null = null;
  /**
   * Preselected, so there is no empty case to check. It has to be one of the GENDERS values for
   * the select to show it.
   */
  _gender = 'male';
  /**
   * Decides the identifier field's label, keyboard, icon and check, and is sent along with the
   * text.
   */
  _identifierType: IdentifierType = 'email';
  _showPassword = false;
  _showConfirmPassword = false;

  private get _auth(): AuthProvider {
    return this.context.read(AuthProvider);
  }

  /**
   * Replaces one entry and copies the rest. The messages are left alone, so after a failed press a
   * field keeps its old message while the user corrects it, until the next press checks again.
   */
  _setText(field: Field, value: string): void {
    this.setState(() => (this._texts = { ...this._texts, [field]: value }));
  }

  _setIdentifierType(type: IdentifierType): void {
    this.setState(() => {
      this._identifierType = type;
      this._texts = { ...this._texts, identifier: '' };
      // The old message was about the other kind of identifier.
      this._errors = { ...this._errors, identifier: null };
    });
  }

  /**
   * Runs all five checks without stopping at the first failure, so every message shows after a
   * single press. The confirmation is compared with the password from the same snapshot, and the
   * identifier is checked by its current type.
   */
  _validate(): boolean {
    const t = this._texts;
    this.setState(() => {
      this._errors = {
        name: validateName(t.name),
        username: validateUsername(t.username),
        identifier: validateIdentifier(t.identifier, this._identifierType),
        password: validatePassword(t.password),
        confirmPassword: validatePasswordConfirmation(t.confirmPassword, t.password),
      };
    });
    // True only if all five entries are null. It reads the record assigned above, so setState must
    // have run its callback by now.
    return Object.values(this._errors).every((error) => error === null);
  }

  async _selectDate(): Promise<void> {
    // Gives undefined when the dialog is cancelled.
    const picked = await showDateOfBirthPicker(this.context);
    // Cancelling keeps the previous choice.
    if (picked !== undefined && this.mounted) this.setState(() => (this._selectedDate = picked));
  }

  async _handleRegister(): Promise<void> {
    const auth = this._auth;
    // The store sets its busy flag before its first await: a second press finds it set.
    if (auth.isLoading) return;
    // Stands before the date check, so an empty form gets its field messages first, and the snack
    // bar about the date comes only once the fields pass.
    if (!this._validate()) return;
    // This check also narrows the type, so formatSentDate below receives a Date and not null.
    if (this._selectedDate === null) {
      ScaffoldMessenger.showSnackBar({
        content: 'Please select your date of birth',
        duration: 4000,
      });
      return;
    }
    // Both values are taken before the await and used again after it. Typing during the call puts
    // a new object into _texts, so t still holds what was sent, and the code screen names the
    // identifier that was really registered.
    const t = this._texts;
    const identifierType = this._identifierType;
    // On a false result nothing more happens here: the form keeps its contents, and the error box
    // shows the store's text if there is one.
    const success = await auth.register({
      dateOfBirth: formatSentDate(this._selectedDate),
      gender: this._gender,
      identifier: t.identifier,
      identifierType,
      name: t.name,
      password: t.password,
      passwordConfirmation: t.confirmPassword,
      username: t.username,
    });
    // The call may end after the user has left the form, and then no code screen may open.
    if (success && this.mounted) {
      // Pushed over the form instead of replacing it, so going back finds the details still filled
      // in.
      void pushLazily(
        this.context.navigator,
        () => import('./verify_otp_screen'),
        ({ VerifyOtpScreen }) => (
          <VerifyOtpScreen identifier={t.identifier} identifierType={identifierType} />
        ),
      );
    }
  }
}

/**
 * Keeps no state of its own: the text and its visibility belong to the screen. That is why the
 * password and its confirmation can be shown or hidden separately.
 */
function PasswordField({
  label,
  icon,
  autoComplete,
  value,
  error,
  shown,
  toggleName,
  onChange,
  onToggle,
}: {
  label: string;
  icon: ReactNode;
  autoComplete: string;
  value: string;
  /**
   * Null means no message; any string, even an empty one, marks the field as wrong.
   */
  error: string | null;
  /**
   * Switches the input between plain text and hidden, and with it the icon and the button's name.
   */
  shown: boolean;
  /**
   * Ends the eye button's accessible name: 'confirmation' gives "Show confirmation" or "Hide
   * confirmation". The two fields need different words so that their buttons can be told apart.
   */
  toggleName: string;
  /**
   * Receives the bare text, not the event.
   */
  onChange: (value: string) => void;
  onToggle: () => void;
}) {
  return (
    <TextField
      label={label}
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error}
      slotProps={{
        input: {
          startAdornment: startIcon(icon),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={`${shown ? 'Hide' : 'Show'} ${toggleName}`}
                onClick={onToggle}
              >
                {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A button styled like an outlined text field, because the date is chosen in a dialog and not
 * typed. Caption and value are both inside it, so its accessible name holds both. A null date
 * reads "Select date", and 5 January 1990 reads 5/1/1990.
 */
function DateOfBirthBox({ date, onTap }: { date: Date | null; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.75,
        py: 1,
        textAlign: 'left',
        borderRadius: 1,
        border: '1px solid',
        borderColor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
        '&:hover': { borderColor: 'text.primary' },
      })}
    >
      <CalendarTodayIcon color="action" />
      <Box>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
          Date of Birth
        </Typography>
        <Typography>{date === null ? 'Select date' : formatShownDate(date)}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** Sign-up: the new member's details; the service then sends a one-time code. */
export function RegisterScreen() {
  const state = useViewState(() => new _RegisterScreenState(), {});
  // Watching the store is what redraws the button and the error box when a registration starts or
  // ends.
  const auth = useWatch(AuthProvider);
  const { _texts: texts, _errors: errors } = state;
  // One flag for label, input type, autofill hint, icon and keyboard, so these cannot disagree
  // with each other.
  const email = state._identifierType === 'email';

  // Stops the browser's own submit, which would reload the page and lose the form. The browser's
  // field checks are off through noValidate, so only the messages from _validate appear.
  function submit(event: FormEvent) {
    event.preventDefault();
    void state._handleRegister();
  }

  // Builds the props that tie a text field to its entry in both records, ready to spread. The
  // password fields are wired by hand, since PasswordField takes the message itself and a plain
  // string callback.
  const field = (name: Field) => ({
    value: texts[name],
    // Typed by the one property it uses, so it does not depend on a particular element's event
    // type.
    onChange: (event: { target: { value: string } }) => state._setText(name, event.target.value),
    error: errors[name] !== null,
    helperText: errors[name],
  });

  return (
    <Box data-testid="register-screen">
      <BackAppBar title="Sign Up" />
      <Box component="form" noValidate onSubmit={submit} sx={{ px: 3, py: 3 }}>
        <Stack spacing={2}>
          <Box sx={{ pb: 1 }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              Create a new account
            </Typography>
            <Typography color="text.secondary">{"It's quick and easy."}</Typography>
          </Box>
          <TextField
            label="Full Name"
            autoComplete="name"
            {...field('name')}
            slotProps={{ input: { startAdornment: startIcon(<PersonIcon />) } }}
          />
          <TextField
            label="Username"
            autoComplete="username"
            {...field('username')}
            slotProps={{ input: { startAdornment: startIcon(<AlternateEmailIcon />) } }}
          />
          <DateOfBirthBox date={state._selectedDate} onTap={() => void state._selectDate()} />
          <TextField
            select
            label="Gender"
            value={state._gender}
            onChange={(event) => state.setState(() => (state._gender = event.target.value))}
            slotProps={{ input: { startAdornment: startIcon(<PeopleIcon />) } }}
          >
            {GENDERS.map((gender) => (
              <MenuItem key={gender.value} value={gender.value}>
                {gender.label}
              </MenuItem>
            ))}
          </TextField>
          <RadioGroup
            row
            value={state._identifierType}
            onChange={(event) => state._setIdentifierType(event.target.value as IdentifierType)}
            sx={{ flexWrap: 'nowrap' }}
          >
            <FormControlLabel value="email" control={<Radio />} label="Email" sx={{ flex: 1 }} />
            <FormControlLabel value="phone" control={<Radio />} label="Phone" sx={{ flex: 1 }} />
          </RadioGroup>
          <TextField
            label={email ? 'Email Address' : 'Mobile Number'}
            type={email ? 'email' : 'tel'}
            autoComplete={email ? 'email' : 'tel'}
            {...field('identifier')}
            slotProps={{
              input: { startAdornment: startIcon(email ? <EmailIcon /> : <PhoneIcon />) },
              htmlInput: { inputMode: email ? 'email' : 'tel' },
            }}
          />
          <PasswordField
            label="Password"
            icon={<LockIcon />}
            autoComplete="new-password"
            value={texts.password}
            error={errors.password}
            shown={state._showPassword}
            toggleName="password"
            onChange={(value) => state._setText('password', value)}
            onToggle={() => state.setState(() => (state._showPassword = !state._showPassword))}
          />
          <PasswordField
            label="Confirm Password"
            icon={<LockOutlinedIcon />}
            autoComplete="new-password"
            value={texts.confirmPassword}
            error={errors.confirmPassword}
            shown={state._showConfirmPassword}
            toggleName="confirmation"
            onChange={(value) => state._setText('confirmPassword', value)}
            onToggle={() =>
              state.setState(() => (state._showConfirmPassword = !state._showConfirmPassword))
            }
          />
          <BusyButton type="submit" label="Sign Up" busy={auth.isLoading} />
          <AuthErrorBox message={auth.errorMessage} />
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <Typography component="span">{'Already have an account? '}</Typography>
            <Button onClick={() => state.context.navigator.pop()} sx={{ fontWeight: 700 }}>
              Log In
            </Button>
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}
