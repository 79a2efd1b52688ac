import { isJsonObject } from '../utils/json_read';

/** A web translation client: one text in, its translation out. */
export interface Translator {
  /** Fails on no connection, a status other than 200 or an answer it cannot read. */
  translate(text: string, from: 'auto', to: string): Promise<string>;
}

const TRANSLATE_TIMEOUT_MS = 15_000;

/** Why a translation request gave no text; the message says what went wrong, not the text. */
export class TranslatorError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TranslatorError';
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/** Posts {"text", "from", "to"} to the endpoint and reads {"translated": text} back. */
export class BrowserTranslator implements Translator {
  constructor(
    private readonly _endpoint: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async translate(text: string, from: 'auto', to: string): Promise<string> {
    let response: Response;
    try {
      response = await this._fetch(this._endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ text, from, to }),
        signal: AbortSignal.timeout(TRANSLATE_TIMEOUT_MS),
      });
    } catch (error) {
      throw new TranslatorError(
        isTimeout(error)
          ? 'The translation service did not answer in time'
          : 'The translation service could not be reached',
        { cause: error },
      );
    }
    if (response.status !== 200) {
      throw new TranslatorError(`The translation service answered ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new TranslatorError(
        isTimeout(error)
          ? 'The translation service did not answer in time'
          : 'The translation service sent an unreadable answer',
        { cause: error },
      );
    }
    const translated = isJsonObject(body) ? body.translated : undefined;
    if (typeof translated !== 'string') {
      throw new TranslatorError('The translation service sent no translated text');
    }
    return translated;
  }
}
