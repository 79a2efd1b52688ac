/*
 * Models full screen and the bar colours in memory for unit tests. Both ways out of full screen,
 * the app asking for edgeToEdge and leaveByBrowser, set the mode before telling the listeners, so
 * a listener already sees isImmersive as false.
 */
import type { SystemUi, SystemUiMode, SystemUiOverlayStyle } from '../system_ui';
import { RecordingFake } from './recorded_calls';

/** Records each mode asked for; `leaveByBrowser` plays the member pressing Esc. */
export class FakeSystemUi extends RecordingFake implements SystemUi {
  mode: SystemUiMode = 'edgeToEdge';
  private readonly _listeners = new Set<() => void>();

  get isImmersive(): boolean {
    return this.mode === 'immersiveSticky';
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  setEnabledSystemUIMode(mode: SystemUiMode, element?: Element): void {
    this._record('setEnabledSystemUIMode', mode, element);
    // Only a real change out of full screen counts: asking for edgeToEdge while already there
    // tells nobody.
    const ended = this.mode === 'immersiveSticky' && mode === 'edgeToEdge';
    this.mode = mode;
    if (ended) this._notify();
  }

  onImmersiveEnded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The bar colours in force; an empty style before any was set. */
  overlayStyle: SystemUiOverlayStyle = {};

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): () => void {
    this._record('setSystemUIOverlayStyle', style);
    const before = this.overlayStyle;
    this.overlayStyle = style;
    let restored = false;
    return () => {
      // Restoring works once, so a late second call cannot undo a style set in the meantime.
      if (restored) return;
      restored = true;
      this._record('restoreSystemUIOverlayStyle', before);
      this.overlayStyle = before;
    };
  }

  /** Full screen ends without the app asking. */
  leaveByBrowser(): void {
    if (this.mode !== 'immersiveSticky') return;
    this.mode = 'edgeToEdge';
    this._notify();
  }

  private _notify(): void {
    // Walks a copy, so a listener that adds or removes listeners does not change who is told this
    // time.
    for (const listener of [...this._listeners]) listener();
  }
}
