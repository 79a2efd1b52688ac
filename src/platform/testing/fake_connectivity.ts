import type { Connectivity } from '../connectivity';

/** A network the test takes away and gives back: `goOnline()` tells every observer. */
export class FakeConnectivity implements Connectivity {
  isOnline = true;
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  goOffline(): void {
    this.isOnline = false;
  }

  goOnline(): void {
    this.isOnline = true;
    for (const listener of [...this._listeners]) listener();
  }
}
