/*
 * Pins the exact wording of the count and age formatters, with many rows placed right at a
 * threshold. The age tests swap the app's clock for a fixed instant and build each time by
 * subtracting an age from it, so the results do not depend on when they run. The clock is set
 * before each age case and handed back after it, because the formatters read it at every call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTesting } from '../foundation/clock';
import { _formatCount, formatCount, formatRelativeTime, shortElapsed } from './formatters';

describe('formatCount', () => {
  // The divided value keeps one decimal: 1_049 is 1.049 thousand and reads "1.0K", while 1_960
  // rounds up to "2.0K". With no unit above M, 12_345_678_901 stays in millions as "12345.7M".
  it.each([
    [0, '0'],
    [7, '7'],
    [-3, '-3'],
    // Negative counts never reach the K and M rows, however large.
    [-1_000, '-1000'],
    [-5_000_000, '-5000000'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_049, '1.0K'],
    [1_500, '1.5K'],
    [1_960, '2.0K'],
    [12_345, '12.3K'],
    [999_949, '999.9K'],
    // Compared before rounding: just under a million stays in thousands.
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_960_000, '2.0M'],
    [999_999_999, '1000.0M'],
    [12_345_678_901, '12345.7M'],
  ])('%d → %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
    // Both exported names refer to the same function, so they must agree on every row.
    expect(_formatCount(count)).toBe(text);
  });
});

// The ages below are measured against this fixed clock.
const now = Date.UTC(2026, 5, 15, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('formatRelativeTime', () => {
  beforeEach(() => setClockForTesting(() => now));
  afterEach(() => setClockForTesting(null));

  // The phrase is chosen on the unrounded age and the number rounded afterwards. So 44 min 40 s is
  // still under 45 minutes, yet its 44.67 reads "45 minutes". Months count as 30 days and years as
  // 365: 364 d is 12.13 months, giving "12 months". Negative ages fall under the first limit.
  it.each([
    ['just now', 0, 'a moment ago'],
    ['44.999 s', 45 * s - 1, 'a moment ago'],
    ['45 s', 45 * s, 'a minute ago'],
    ['89 s', 89 * s, 'a minute ago'],
    ['89.999 s', 90 * s - 1, 'a minute ago'],
    ['90 s', 90 * s, '2 minutes ago'],
    ['2.5 min (half rounds up)', 150 * s, '3 minutes ago'],
    ['44 min 40 s', 44 * min + 40 * s, '45 minutes ago'],
    ['45 min', 45 * min, 'about an hour ago'],
    ['89 min', 89 * min, 'about an hour ago'],
    ['90 min', 90 * min, '2 hours ago'],
    ['2.5 h', 150 * min, '3 hours ago'],
    ['23 h 40 min', 23 * h + 40 * min, '24 hours ago'],
    ['24 h', 24 * h, 'a day ago'],
    ['47 h', 47 * h, 'a day ago'],
    ['48 h', 48 * h, '2 days ago'],
    ['29 d 14 h', 29 * d + 14 * h, '30 days ago'],
    ['30 d', 30 * d, 'about a month ago'],
    ['59 d', 59 * d, 'about a month ago'],
    ['60 d', 60 * d, '2 months ago'],
    ['75 d (2.5 months)', 75 * d, '3 months ago'],
    ['364 d', 364 * d, '12 months ago'],
    ['365 d', 365 * d, 'about a year ago'],
    ['729 d', 729 * d, 'about a year ago'],
    ['730 d', 730 * d, '2 years ago'],
    ['912.5 d (2.5 years)', 912 * d + 12 * h, '3 years ago'],
    ['a few seconds ahead', -5 * s, 'a moment ago'],
    ['ten years ahead', -3650 * d, 'a moment ago'],
  ])('%s → %s', (_, elapsedMs, text) => {
    expect(formatRelativeTime(new Date(now - elapsedMs))).toBe(text);
  });

  it('measures against the clock at the moment of the call', () => {
    const posted = new Date(now - 10 * s);
    expect(formatRelativeTime(posted)).toBe('a moment ago');
    // Only the clock moves; `posted` is now 5 min 10 s old, and 5.17 rounds to 5.
    setClockForTesting(() => now + 5 * min);
    expect(formatRelativeTime(posted)).toBe('5 minutes ago');
  });

  it('reads an invalid date as a moment ago rather than printing NaN', () => {
    expect(formatRelativeTime(new Date('not a date'))).toBe('a moment ago');
  });
});

describe('shortElapsed', () => {
  beforeEach(() => setClockForTesting(() => now));
  afterEach(() => setClockForTesting(null));

  // Units are cut off here, not rounded: 59.999 s stays "59s" and 13 d is one whole week. Weeks
  // have no upper limit, so 400 d gives 57.
  it.each([
    [59 * s + 999, '59s'],
    [60 * s, '1m'],
    [23 * h + 59 * min, '23h'],
    [6 * d, '6d'],
    [13 * d, '1w'],
    [14 * d, '2w'],
    [400 * d, '57w'],
    [-5 * min, '0s'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(shortElapsed(new Date(now - ago))).toBe(text);
  });

  it('reads an invalid time as 0s', () => {
    // NaN has to become 0 before the clamp, since Math.max(0, NaN) is still NaN and the result
    // would read "NaNd".
    expect(shortElapsed(new Date('not a date'))).toBe('0s');
  });
});
