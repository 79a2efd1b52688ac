/**
 * The app's one source of the current time. It reads Date.now, so Vitest's fake timers and
 * Playwright's page.clock drive it; tests that need a fixed instant without fake timers can set
 * one with setClockForTesting.
 */
let nowMs: () => number = () => Date.now();

export const clock = {
  now(): Date {
    return new Date(nowMs());
  },
  nowMs(): number {
    return nowMs();
  },
};

export function setClockForTesting(source: (() => number) | null): void {
  nowMs = source ?? (() => Date.now());
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
