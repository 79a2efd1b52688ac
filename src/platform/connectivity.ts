/** Whether the device has a network, and word when it comes back. */
export interface Connectivity {
  readonly isOnline: boolean;
  /** Calls `listener` each time the network returns; the result stops the observation. */
  onOnline(listener: () => void): () => void;
}

/** The browser's own view of the network: "online" events and navigator.onLine. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly _window: Window = window) {}

  get isOnline(): boolean {
    return this._window.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this._window.addEventListener('online', handler);
    return () => this._window.removeEventListener('online', handler);
  }
}
