export type Listener = () => void;

/** An observable object: listeners are called, in the order they were added, on each notify. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // A listener may add or remove listeners while we iterate: work on a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ChangeNotifier listener failed', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
