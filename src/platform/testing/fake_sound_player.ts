import type { SoundPlayer, SoundPlayerFactory } from '../sound_player';
import { RecordingFake } from './recorded_calls';

export interface FakeSoundPlayerOptions {
  /** Every play fails with this. */
  playError?: Error;
}

/** Makes players that record into the factory: `played` lists the assets, `disposed` counts. */
export class FakeSoundPlayerFactory extends RecordingFake implements SoundPlayerFactory {
  readonly played: string[] = [];
  disposed = 0;
  created = 0;

  constructor(private readonly _options: FakeSoundPlayerOptions = {}) {
    super();
  }

  create(): SoundPlayer {
    this.created += 1;
    let disposed = false;
    return {
      play: async (asset) => {
        this._record('play', asset);
        if (disposed) return;
        if (this._options.playError) throw this._options.playError;
        this.played.push(asset);
      },
      dispose: () => {
        if (!disposed) this.disposed += 1;
        disposed = true;
      },
    };
  }
}
