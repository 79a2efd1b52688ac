import type { ExternalUrl } from '../external_url';
import { RecordingFake } from './recorded_calls';

export interface FakeExternalUrlOptions {
  /** What every open answers; true by default. */
  result?: boolean;
  openError?: Error;
}

/** Records each address handed on; opens nothing. */
export class FakeExternalUrl extends RecordingFake implements ExternalUrl {
  constructor(private readonly _options: FakeExternalUrlOptions = {}) {
    super();
  }

  /** The addresses asked for, in order. */
  get opened(): string[] {
    return this.calls.filter((call) => call.name === 'open').map((call) => call.args[0] as string);
  }

  async open(url: string): Promise<boolean> {
    this._record('open', url);
    if (this._options.openError) throw this._options.openError;
    return this._options.result ?? true;
  }
}
