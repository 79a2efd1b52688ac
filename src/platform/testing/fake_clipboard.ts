/*
 * Lets a test read back what was copied, or make copying fail.
 */
import type { Clipboard } from '../clipboard';
import { RecordingFake } from './recorded_calls';

/** Keeps the last text written; `writeError` makes writes fail. */
export class FakeClipboard extends RecordingFake implements Clipboard {
  text: string | null = null;

  constructor(private readonly _options: { writeError?: Error } = {}) {
    super();
  }

  async setText(text: string): Promise<void> {
    this._record('setText', text);
    if (this._options.writeError) throw this._options.writeError;
    // Reached only when the write succeeds, so a failed write keeps the previous text.
    this.text = text;
  }
}
