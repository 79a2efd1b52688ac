import { format, startOfDay, subDays } from 'date-fns';
import { clock } from '../../foundation/clock';

/** A field rule: the message to show under the field, or null when the text is acceptable. */
export type FieldRule = (value: string) => string | null;

export type IdentifierType = 'email' | 'phone';

// Texts are checked as typed: nothing is trimmed, and lengths count UTF-16 code units.

const USERNAME = /^[a-zA-Z0-9_]+$/;
// Also takes "+" tags and top-level domains of up to 63 letters, which real addresses use.
const EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;
const BD_PHONE = /^01[3-9]\d{8}$/;
// Anchored only at the start: the lookaheads ask for each kind of character, the class after
// them limits the first character alone.
const PASSWORD_MIX = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]/;

export function validateName(value: string): string | null {
  return value === '' ? 'Please enter your name' : null;
}

export function validateUsername(value: string): string | null {
  if (value === '') return 'Please enter a username';
  if (value.length < 3) return 'Username must be at least 3 characters';
  if (!USERNAME.test(value)) return 'Username can only contain letters, numbers and underscore';
  return null;
}

export function validateIdentifier(value: string, type: IdentifierType): string | null {
  if (value === '') return `Please enter your ${type}`;
  if (type === 'email') return EMAIL.test(value) ? null : 'Please enter a valid email';
  return BD_PHONE.test(value) ? null : 'Please enter a valid BD phone number';
}

export function validatePassword(value: string): string | null {
  if (value === '') return 'Please enter a password';
  if (value.length < 8) return 'Password must be at least 8 characters';
  if (!PASSWORD_MIX.test(value)) {
    return 'Password must contain uppercase, lowercase, number and special character';
  }
  return null;
}

export function validatePasswordConfirmation(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  return value === password ? null : 'Passwords do not match';
}

/** The dates the date-of-birth picker offers, all at local midnight. */
export interface DateOfBirthBounds {
  first: Date;
  last: Date;
  initial: Date;
}

// A member must be at least 13 years old; the picker opens at 18. Years of 365 days.
const YOUNGEST_DAYS = 13 * 365;
const INITIAL_DAYS = 18 * 365;

export function dateOfBirthBounds(now: Date = clock.now()): DateOfBirthBounds {
  const today = startOfDay(now);
  return {
    first: new Date(1950, 0, 1),
    last: subDays(today, YOUNGEST_DAYS),
    initial: subDays(today, INITIAL_DAYS),
  };
}

export function isWithinBounds(date: Date, bounds: DateOfBirthBounds): boolean {
  const day = startOfDay(date).getTime();
  return day >= bounds.first.getTime() && day <= bounds.last.getTime();
}

/** The date as shown on the form: day, month and year without leading zeros. */
export function formatShownDate(date: Date): string {
  return format(date, 'd/M/yyyy');
}

/** The date as the service takes it, and as a date input holds it. */
export function formatSentDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A date input's "yyyy-MM-dd" as a local date; null when it is not a real calendar day. */
export function parseInputDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear, as the Date constructor maps years below 100 into the 1900s.
  date.setFullYear(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1;
  return real && date.getDate() === day ? date : null;
}
