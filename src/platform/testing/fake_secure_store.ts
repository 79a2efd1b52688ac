import type { SecureStore } from '../secure_store';
import { RecordingFake } from './recorded_calls';

/**
 * An in-memory secure store for unit tests. `values` is what it holds. `failWith` makes writes,
 * deletes and clears reject (nothing changes); `failReadsWith` does the same for `readAll`.
 * `holdWrites` keeps every later change pending until the returned function is called.
 */
export class FakeSecureStore extends RecordingFake implements SecureStore {
  readonly values: Map<string, string>;
  failWith: Error | null = null;
  failReadsWith: Error | null = null;
  private _gate: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  holdWrites(): () => void {
    let release!: () => void;
    this._gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  async readAll(): Promise<Map<string, string>> {
    this._record('readAll');
    if (this.failReadsWith !== null) throw this.failReadsWith;
    return new Map(this.values);
  }

  write(key: string, value: string): Promise<void> {
    this._record('write', key, value);
    return this._change(() => this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    this._record('delete', key);
    return this._change(() => this.values.delete(key));
  }

  clear(): Promise<void> {
    this._record('clear');
    return this._change(() => this.values.clear());
  }

  private async _change(apply: () => void): Promise<void> {
    // The failure is decided at call time, as a real store's would be by its state then.
    const failure = this.failWith;
    await this._gate;
    if (failure !== null) throw failure;
    apply();
  }
}
