/*
 * Stands in for the device's vibration in unit tests; an impact does nothing beyond its entry in
 * the recorded calls.
 */
import type { Haptics } from '../haptics';
import { RecordingFake } from './recorded_calls';

/** Records each impact by name ("lightImpact", ...). */
export class FakeHaptics extends RecordingFake implements Haptics {
  lightImpact(): void {
    this._record('lightImpact');
  }

  mediumImpact(): void {
    this._record('mediumImpact');
  }

  heavyImpact(): void {
    this._record('heavyImpact');
  }
}
