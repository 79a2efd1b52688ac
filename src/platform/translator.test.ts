/*
 * Exercises BrowserTranslator against a stubbed fetch, so no request leaves the test. One case
 * checks the request that is sent and the text read back; the two tables walk through bad answers
 * and failed requests, which must surface as a TranslatorError.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserTranslator, TranslatorError } from './translator';

const ENDPOINT = 'https://translate.test/translate';

function stubFetch(answer: () => Promise<Response>) {
  // The unused parameters give the mock its argument types, so mock.calls[0] can be taken apart as
  // url and init.
  return vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('BrowserTranslator', () => {
  it('posts the text and languages as JSON with a time-out and reads "translated"', async () => {
    const fetch = stubFetch(async () => json({ translated: 'শুভ সকাল' }));
    const translator = new BrowserTranslator(ENDPOINT, fetch);

    expect(await translator.translate('Good morning', 'auto', 'bn')).toBe('শুভ সকাল');

    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(ENDPOINT);
    expect(init?.method).toBe('POST');
    // Wrapping in Headers makes the lookup independent of the header's case and of the form it was
    // passed in.
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(init?.body as string)).toEqual({
      text: 'Good morning',
      from: 'auto',
      to: 'bn',
    });
    // Only the presence of a signal is checked, not the length of the time-out.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // Anything but exactly 200 is refused before the body is read, which is why a 201 with a good
  // text still fails.
  it.each([
    ['a status other than 200', () => json({ translated: 'x' }, 503), 'answered 503'],
    ['a 201 with a text', () => json({ translated: 'x' }, 201), 'answered 201'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'unreadable'],
    ['no "translated"', () => json({ text: 'x' }), 'no translated text'],
    ['a "translated" that is not text', () => json({ translated: 42 }), 'no translated text'],
    ['a JSON list', () => json(['x']), 'no translated text'],
  ])('fails with a TranslatorError on %s', async (_, answer, message) => {
    const translator = new BrowserTranslator(
      ENDPOINT,
      stubFetch(async () => answer()),
    );
    // The promise is kept so that both expectations look at the same single request.
    const failure = translator.translate('Hi', 'auto', 'bn');
    await expect(failure).rejects.toBeInstanceOf(TranslatorError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch'), 'could not be reached'],
    [
      'the time-out',
      new DOMException('signal timed out', 'TimeoutError'),
      'did not answer in time',
    ],
  ])('fails with a TranslatorError on %s, keeping the cause', async (_, cause, message) => {
    const translator = new BrowserTranslator(
      ENDPOINT,
      stubFetch(() => Promise.reject(cause)),
    );
    // Turning the rejection into a value lets the message and the cause be checked together. If
    // translate() resolved instead, the string would fail the instance check.
    const failure = await translator.translate('Hi', 'auto', 'bn').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TranslatorError);
    expect((failure as Error).message).toContain(message);
    expect((failure as Error).cause).toBe(cause);
  });
});
