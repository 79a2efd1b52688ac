import type { DeviceOrientation, ScreenOrientationPort } from '../screen_orientation';
import { RecordingFake } from './recorded_calls';

/** Records each request; `allowed` is the last set asked for (all turns at start). */
export class FakeScreenOrientation extends RecordingFake implements ScreenOrientationPort {
  allowed: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this._record('setPreferredOrientations', [...orientations]);
    this.allowed = [...orientations];
  }
}
