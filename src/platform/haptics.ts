/** Short touch feedback; best effort, it never fails. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

/** Vibration lengths standing in for the phone's impact strengths. */
const IMPACT_MS = { light: 10, medium: 20, heavy: 35 } as const;

export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: Navigator = navigator) {}

  lightImpact(): void {
    this._vibrate(IMPACT_MS.light);
  }

  mediumImpact(): void {
    this._vibrate(IMPACT_MS.medium);
  }

  heavyImpact(): void {
    this._vibrate(IMPACT_MS.heavy);
  }

  private _vibrate(ms: number): void {
    try {
      // Missing on desktop browsers and in some phone browsers; refused before a first gesture.
      this._navigator.vibrate?.(ms);
    } catch {
      // Feedback is optional.
    }
  }
}
