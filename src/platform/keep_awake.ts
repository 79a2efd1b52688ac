import { debugLog } from '../foundation/debug_log';

/** Keeps the screen on while a video plays; best effort, it never fails. */
export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

type WakeLockSentinelLike = { release(): Promise<void>; released: boolean };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/** The Screen Wake Lock; the browser drops it when the page is hidden, so it is taken again. */
export class BrowserKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;

  constructor(private readonly _document: Document = document) {
    this._document.addEventListener('visibilitychange', () => {
      if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
    });
  }

  async enable(): Promise<void> {
    this._wanted = true;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private async _acquire(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (wakeLock === undefined || (this._sentinel !== null && !this._sentinel.released)) return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      debugLog('⚠️ Screen wake lock refused:', error);
    }
  }
}
