/** Runs `callback` once after `ms`; the result cancels it if it has not run yet. */
export type Schedule = (ms: number, callback: () => void) => () => void;

/** The browser's own timers. */
export const realSchedule: Schedule = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};
