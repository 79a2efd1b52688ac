/*
 * Checks how a set of allowed turns becomes one lock name, and how that name is applied to a stub
 * screen that records its calls.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenOrientation, orientationLockFor } from './screen_orientation';
import type { DeviceOrientation } from './screen_orientation';

describe('orientationLockFor', () => {
  // The mixed row and the empty row both give 'any': portrait and landscape are then both true or
  // both false, and equal flags mean no single lock fits.
  it.each<[DeviceOrientation[], string]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft', 'landscapeRight'], 'any'],
    [[], 'any'],
  ])('%j locks to %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe('BrowserScreenOrientation', () => {
  it('locks where it can, unlocks for any, and never fails on a refusal', async () => {
    const calls: string[] = [];
    const orientation = {
      lock: async (type: string) => {
        // Recorded before the throw, so the list shows that the lock was tried even though it was
        // refused.
        calls.push(`lock ${type}`);
        throw new Error('NotSupportedError');
      },
      unlock: () => calls.push('unlock'),
    };
    const port = new BrowserScreenOrientation({ orientation } as unknown as Screen);
    await port.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await port.setPreferredOrientations(['portraitUp', 'landscapeLeft']);
    expect(calls).toEqual(['lock landscape', 'unlock']);
    await new BrowserScreenOrientation(undefined).setPreferredOrientations(['portraitUp']);
  });
});
