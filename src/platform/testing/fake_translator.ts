import type { Translator } from '../translator';
import { RecordingFake } from './recorded_calls';

export interface FakeTranslatorOptions {
  /** Makes each answer; by default the text behind a marker naming the target language. */
  answer?: (text: string, from: string, to: string) => string;
  /** Every call fails with this until `failWith(null)`. */
  error?: Error;
}

/** The default fake answer: "[bn] " and the text. */
export function fakeTranslation(text: string, to: string): string {
  return `[${to}] ${text}`;
}

/** A translator for unit tests: records every call and answers or fails as told. */
export class FakeTranslator extends RecordingFake implements Translator {
  private _error: Error | null;

  constructor(private readonly _options: FakeTranslatorOptions = {}) {
    super();
    this._error = _options.error ?? null;
  }

  /** The texts asked for, in order. */
  get texts(): string[] {
    return this.calls.map((call) => call.args[0] as string);
  }

  /** Makes the following calls fail with `error`; null makes them succeed again. */
  failWith(error: Error | null): void {
    this._error = error;
  }

  async translate(text: string, from: 'auto', to: string): Promise<string> {
    this._record('translate', text, from, to);
    if (this._error !== null) throw this._error;
    return this._options.answer?.(text, from, to) ?? fakeTranslation(text, to);
  }
}
