import { clock } from '../foundation/clock';

/**
 * The count format every counter in the app uses: plain digits below 1,000, then one decimal and
 * "K", and from 1,000,000 one decimal and "M" (there is no larger unit). The thresholds are
 * compared on the integer before rounding, so 999,999 reads "1000.0K".
 */
export function _formatCount(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 1_000) return String(count);
  return `${(count / 1_000).toFixed(1)}K`;
}

export { _formatCount as formatCount };

/** Nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function phrase(elapsedMs: number): string {
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(months)} months`;
  if (years < 2) return 'about a year';
  return `${roundHalfAway(years)} years`;
}

/**
 * How long ago `time` was, in English ("3 minutes ago"), measured against the clock now. A time
 * in the future (a service clock ahead of the device's) reads "a moment ago"; so does an invalid
 * date, which would otherwise print "NaN years".
 */
export function formatRelativeTime(time: Date): string {
  const elapsed = Math.floor(clock.nowMs()) - Math.floor(time.getTime());
  if (Number.isNaN(elapsed)) return 'a moment ago';
  return `${phrase(elapsed)} ago`;
}

/**
 * The short age of a comment or a reel ("59s", "1m", "23h", "6d", "2w"): whole units, truncated,
 * with weeks as the largest unit. A time ahead of the clock, or an invalid one, reads "0s".
 */
export function shortElapsed(time: Date): string {
  const elapsed = Math.floor(clock.nowMs()) - Math.floor(time.getTime());
  const seconds = Number.isNaN(elapsed) ? 0 : Math.max(0, Math.floor(elapsed / 1000));
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return `${seconds}s`;
  if (minutes < 60) return `${minutes}m`;
  if (hours < 24) return `${hours}h`;
  if (days >= 7) return `${Math.floor(days / 7)}w`;
  return `${days}d`;
}
