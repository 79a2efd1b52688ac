/** Plays one short sound of the app's assets at a time. */
export interface SoundPlayer {
  /** Resolves once playback has started; fails when the sound cannot be played. */
  play(asset: string): Promise<void>;
  /** Stops and releases the player; a later play does nothing. */
  dispose(): void;
}

export interface SoundPlayerFactory {
  create(): SoundPlayer;
}

/** The address of a bundled asset such as "sounds/like.wav". */
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/${asset}`;
}

export class BrowserSoundPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _disposed = false;

  async play(asset: string): Promise<void> {
    if (this._disposed) return;
    this._audio ??= new Audio();
    const audio = this._audio;
    const url = assetUrl(asset);
    if (!audio.src.endsWith(url)) audio.src = url;
    audio.currentTime = 0;
    // Resolves when playing starts; rejects when the browser refuses (no gesture yet, no codec).
    await audio.play();
  }

  dispose(): void {
    this._disposed = true;
    if (this._audio === null) return;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._audio = null;
  }
}

export class BrowserSoundPlayerFactory implements SoundPlayerFactory {
  create(): SoundPlayer {
    return new BrowserSoundPlayer();
  }
}
