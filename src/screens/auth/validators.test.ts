/*
 * Runs the sign-up field rules and the date-of-birth helpers over tables of inputs and expected
 * results. A rule's result is compared with toBe, so the exact wording of a message is part of
 * what is checked, and null means the text is accepted. Many rows sit right beside a limit, such
 * as one character too few or one day too late. Dates are built from local year, month and day
 * parts, as the helpers do, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dateOfBirthBounds,
  formatSentDate,
  formatShownDate,
  isWithinBounds,
  parseInputDate,
  validateIdentifier,
  validateName,
  validatePassword,
  validatePasswordConfirmation,
  validateUsername,
} from './validators';

describe('name and user name', () => {
  // Only the empty string is refused: a single space passes, because the rule does not trim.
  it.each([
    ['', 'Please enter your name'],
    [' ', null],
    ['Sadia Islam', null],
  ])('name %j gives %j', (value, message) => {
    expect(validateName(value)).toBe(message);
  });

  // The checks run in order: empty, length, characters. "ab" has allowed characters but stops at
  // the length rule, while "sadia-islam" is long enough and fails on its hyphen. The allowed
  // letters are the unaccented Latin ones, so a name in Bengali script is refused.
  it.each([
    ['', 'Please enter a username'],
    ['ab', 'Username must be at least 3 characters'],
    // The length rule comes first, even when the characters are wrong too.
    ['a-', 'Username must be at least 3 characters'],
    ['sadia-islam', 'Username can only contain letters, numbers and underscore'],
    ['sadia islam', 'Username can only contain letters, numbers and underscore'],
    [' sadia', 'Username can only contain letters, numbers and underscore'],
    ['সাদিয়া', 'Username can only contain letters, numbers and underscore'],
    ['abc', null],
    ['Sadia_1995', null],
  ])('user name %j gives %j', (value, message) => {
    expect(validateUsername(value)).toBe(message);
  });
});

describe('identifier', () => {
  // The last part of the domain takes 2 to 63 characters, so "c" and 64 letters fail while 63
  // pass. It may also hold digits, hyphens and underscores, as "a_1" shows. A plus sign is
  // accepted before the "@" only.
  it.each([
    ['', 'Please enter your email'],
    ['sadia@example.com', null],
    ['sadia.islam-95@mail.example.co', null],
    ['sadia@example', 'Please enter a valid email'],
    ['sadia@example.c', 'Please enter a valid email'],
    ['first.last+tag@example.museum', null],
    ['sadia+news@example.com', null],
    ['sadia@example.technology', null],
    ['sadia@mail-1.example.a_1', null],
    [`sadia@example.${'x'.repeat(63)}`, null],
    [`sadia@example.${'x'.repeat(64)}`, 'Please enter a valid email'],
    ['sadia@+example.com', 'Please enter a valid email'],
    ['sadia@example.co+m', 'Please enter a valid email'],
    ['sadia news@example.com', 'Please enter a valid email'],
    ['sadia@@example.com', 'Please enter a valid email'],
    [' sadia@example.com', 'Please enter a valid email'],
    ['sadia@example.com ', 'Please enter a valid email'],
  ])('email %j gives %j', (value, message) => {
    expect(validateIdentifier(value, 'email')).toBe(message);
  });

  // A number is "01", a third digit from 3 to 9 and eight more digits, 11 in all. The map makes
  // one accepted row for each third digit; its return type keeps the rows as pairs. The last row
  // is also 11 characters long, but ends in a space, so counting characters alone would let it
  // through.
  it.each([
    ['', 'Please enter your phone'],
    ...['3', '4', '5', '6', '7', '8', '9'].map((d): [string, null] => [`01${d}12345678`, null]),
    ['01212345678', 'Please enter a valid BD phone number'],
    ['01012345678', 'Please enter a valid BD phone number'],
    ['+8801712345678', 'Please enter a valid BD phone number'],
    ['8801712345678', 'Please enter a valid BD phone number'],
    ['0171234567', 'Please enter a valid BD phone number'],
    ['017123456789', 'Please enter a valid BD phone number'],
    ['0171234567 ', 'Please enter a valid BD phone number'],
  ])('phone %j gives %j', (value, message) => {
    expect(validateIdentifier(value, 'phone')).toBe(message);
  });
});

describe('password and confirmation', () => {
  const MIX = 'Password must contain uppercase, lowercase, number and special character';

  // "Ab1@xyz" has all four kinds of character and fails on its 7 characters alone. The rows
  // expecting MIX have 8 or more, so they get past the length rule and reach the pattern.
  it.each([
    ['', 'Please enter a password'],
    ['Ab1@xyz', 'Password must be at least 8 characters'],
    ['Ab1@wxyz', null],
    ['abcd1@xy', MIX], // no capital
    ['ABCD1@XY', MIX], // no small letter
    ['Abcd@xyz', MIX], // no digit
    ['Abcd1xyz', MIX], // none of @$!%*?&
    ['Abcd1#xy', MIX], // "#" is not one of them
    // Only the first character is limited to letters, digits and @$!%*?&.
    ['#Abcd1@xy', MIX],
    ['Abcd1@x#', null],
    ['A bcd1@x', null],
    ['&abcD1xy', null],
  ])('password %j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  // The comparison is exact, so one trailing space is a mismatch. An empty confirmation gets its
  // own message before the two texts are compared.
  it.each([
    ['', 'Ab1@wxyz', 'Please confirm your password'],
    ['Ab1@wxy', 'Ab1@wxyz', 'Passwords do not match'],
    ['Ab1@wxyz ', 'Ab1@wxyz', 'Passwords do not match'],
    ['Ab1@wxyz', 'Ab1@wxyz', null],
  ])('confirmation %j of %j gives %j', (value, password, message) => {
    expect(validatePasswordConfirmation(value, password)).toBe(message);
  });
});

describe('date of birth', () => {
  it('is offered from 1 January 1950 to 4745 days ago, opening 6570 days ago, at local midnight', () => {
    // Half a minute before midnight, so a result that kept the time of day would differ from the
    // expected midnights.
    const bounds = dateOfBirthBounds(new Date(2025, 5, 15, 23, 59, 30));
    expect(bounds.first).toEqual(new Date(1950, 0, 1));
    // 13 and 18 years of 365 days: the leap days move both a few days later than the birthday.
    expect(bounds.last).toEqual(new Date(2012, 5, 18));
    // The 18th birthday would give 15 June 2007; the five leap days from 2008 to 2024 move it to
    // 20 June. For the 13 years, three leap days move 15 June 2012 to 18 June.
    expect(bounds.initial).toEqual(new Date(2007, 5, 20));
  });

  it('takes today from the clock', () => {
    // The fake time is set before the call, as the default argument reads the clock when
    // dateOfBirthBounds runs.
    vi.useFakeTimers({ now: new Date(2024, 1, 29, 7, 30) });
    try {
      expect(dateOfBirthBounds().last).toEqual(new Date(2011, 2, 4));
    } finally {
      // Restored even when the expectation fails, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });

  // The last day is 18 June 2012 at midnight. 18:00 on that day still counts, because the date is
  // cut to its day before it is compared; both ends are included.
  it.each([
    [new Date(1949, 11, 31), false],
    [new Date(1950, 0, 1), true],
    [new Date(2012, 5, 18, 18, 0), true],
    [new Date(2012, 5, 19), false],
  ])('%s is within the bounds: %s', (date, within) => {
    expect(isWithinBounds(date, dateOfBirthBounds(new Date(2025, 5, 15, 8)))).toBe(within);
  });

  it.each([
    [new Date(1990, 0, 5), '5/1/1990', '1990-01-05'],
    [new Date(1995, 11, 31), '31/12/1995', '1995-12-31'],
  ])('%s is shown %s and sent %s', (date, shown, sent) => {
    expect(formatShownDate(date)).toBe(shown);
    expect(formatSentDate(date)).toBe(sent);
  });

  // 30 February rolls over to 2 March and month 13 to January of the next year; the parts read
  // back then differ from those typed, which gives null. "1990-1-5" already fails the pattern,
  // which wants two-digit months and days.
  it.each([
    ['1990-01-05', new Date(1990, 0, 5)],
    [
      '0090-01-05',
      (() => {
        // Built in two steps because new Date(90, 0, 5) would mean 1990, not the year 90.
        const date = new Date(2000, 0, 1);
        date.setFullYear(90, 0, 5);
        return date;
      })(),
    ],
    ['1990-02-30', null],
    ['1990-13-01', null],
    ['1990-1-5', null],
    ['', null],
  ])('a date input of %j reads as %s', (value, date) => {
    expect(parseInputDate(value)).toEqual(date);
  });
});
