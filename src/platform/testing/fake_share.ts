/*
 * Stands in for the system's share sheet in unit tests: a share is recorded, then fails with the
 * configured error or gives the configured result.
 */
import type { Share, ShareResult } from '../share';
import { RecordingFake } from './recorded_calls';

/** Records each text shared and answers `result` ("shared" by default). */
export class FakeShare extends RecordingFake implements Share {
  constructor(private readonly _options: { result?: ShareResult; error?: Error } = {}) {
    super();
  }

  /**
   * Read from the recorded calls, so a text whose share failed is listed too.
   */
  get texts(): string[] {
    return this.calls.map((call) => call.args[0] as string);
  }

  async shareText(text: string, options?: { subject?: string }): Promise<ShareResult> {
    this._record('shareText', text, options);
    if (this._options.error) throw this._options.error;
    return this._options.result ?? 'shared';
  }
}
