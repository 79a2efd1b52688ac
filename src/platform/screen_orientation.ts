export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Which ways the screen may turn; best effort, it never fails. */
export interface ScreenOrientationPort {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

type OrientationLock = 'any' | 'portrait' | 'landscape' | 'portrait-primary';
type LockableOrientation = {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
};

/** The lock that allows exactly the given turns, or 'any' where no lock says it. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationLock {
  const has = (orientation: DeviceOrientation) => orientations.includes(orientation);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait === landscape) return 'any';
  if (landscape) return 'landscape';
  return has('portraitDown') ? 'portrait' : 'portrait-primary';
}

/** The Screen Orientation API: most browsers lock only in full screen, so a refusal is normal. */
export class BrowserScreenOrientation implements ScreenOrientationPort {
  constructor(private readonly _screen: Screen | undefined = globalThis.screen) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = this._screen?.orientation as LockableOrientation | undefined;
    const lock = orientationLockFor(orientations);
    try {
      if (lock === 'any') orientation?.unlock?.();
      else await orientation?.lock?.(lock);
    } catch {
      // Refused: the screen turns as it did.
    }
  }
}
