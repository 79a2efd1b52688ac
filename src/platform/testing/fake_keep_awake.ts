import type { KeepAwake } from '../keep_awake';
import { RecordingFake } from './recorded_calls';

/** Records enable/disable; `awake` is the last state asked for. */
export class FakeKeepAwake extends RecordingFake implements KeepAwake {
  awake = false;

  async enable(): Promise<void> {
    this._record('enable');
    this.awake = true;
  }

  async disable(): Promise<void> {
    this._record('disable');
    this.awake = false;
  }
}
