import { debugLog } from './debug_log';

/** Hands each value to every listener of the moment; one listener's throw does not stop the rest. */
export class EventStream<T> {
  private readonly _listeners: ((value: T) => void)[] = [];

  /** The result stops this listener. */
  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog('❌ Event listener failed:', error);
      }
    }
  }
}
