/*
 * Drives BrowserLinkPreviewFetcher through a stubbed fetch, so replies, broken bodies and
 * time-outs are made in the test and no network is used. Many replies wrap a hand-made stream that
 * shows how much was read and whether it was cancelled. A fetch ends either in a status with a
 * body or in a LinkPreviewError, which `failure` hands back so a test can look at its message or
 * cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLinkPreviewFetcher,
  FETCH_TIMEOUT_MS,
  LinkPreviewError,
  MAX_PAGE_BYTES,
} from './link_preview_fetcher';

const ENDPOINT = 'https://service.test/link-preview';
/**
 * The `&` and `#` make encoding matter: pasted in raw, `lang=bn` would become a second query
 * parameter and `#top` the fragment of the endpoint's address.
 */
const PAGE = 'https://news.test/story?id=7&lang=bn#top';

afterEach(() => {
  vi.restoreAllMocks();
});

function stubFetch(answer: (init?: RequestInit) => Promise<Response>) {
  return vi.fn((_input: RequestInfo | URL, init?: RequestInit) => answer(init));
}

function htmlReply(body: BodyInit | null, headers: Record<string, string> = {}, status = 200) {
  return new Response(body, {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers },
  });
}

/** A body stream that records how much it gave out and whether it was let go. */
function watchedStream(chunks: Uint8Array[], options: { endless?: boolean } = {}) {
  const cancel = vi.fn();
  const given = { bytes: 0 };
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Endless mode hands out 256 KiB on each pull and never closes, so only the reader can end
      // it. Otherwise the chunks go out in order, and the first index past the end closes the
      // stream.
      const chunk = options.endless ? new Uint8Array(256 * 1024) : chunks[sent++];
      if (chunk === undefined) return controller.close();
      given.bytes += chunk.byteLength;
      controller.enqueue(chunk);
    },
    cancel,
  });
  return { stream, cancel, given };
}

function failedStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.error(new TypeError('connection reset'));
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  // Success is mapped to null, so a promise that wrongly resolves fails the check below instead of
  // passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LinkPreviewError);
  return error as Error;
}

describe('BrowserLinkPreviewFetcher', () => {
  it('asks the endpoint for the page, the address as one encoded query value', async () => {
    const fetch = stubFetch(async () => htmlReply('<title>সংবাদ</title>'));
    const page = await new BrowserLinkPreviewFetcher(ENDPOINT, fetch).fetchPage(PAGE);

    expect(page).toEqual({ status: 200, body: '<title>সংবাদ</title>' });
    const [requested, init] = fetch.mock.calls[0];
    const query = new URL(String(requested));
    expect(`${query.origin}${query.pathname}`).toBe(ENDPOINT);
    expect([...query.searchParams]).toEqual([['url', PAGE]]);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('decodes UTF-8 split across chunks, in the middle of a letter', async () => {
    const bytes = new TextEncoder().encode('<title>বাংলা 😀</title>');
    // `<title>` takes bytes 0 to 6 and each Bengali character three bytes. The cut at 9 leaves two
    // bytes of the first character in the first chunk; the cut at 20 leaves one byte of the fifth
    // in the second, so chunks decoded separately would give U+FFFD.
    const { stream } = watchedStream([bytes.slice(0, 9), bytes.slice(9, 20), bytes.slice(20)]);
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => htmlReply(stream)),
    );
    expect((await fetcher.fetchPage(PAGE)).body).toBe('<title>বাংলা 😀</title>');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://files.test/a', '/news', ''])(
    'refuses %j without a request',
    async (url) => {
      // This stub would answer with a good page, so the failure has to come from the address
      // itself.
      const fetch = stubFetch(async () => htmlReply('<title>x</title>'));
      await failure(new BrowserLinkPreviewFetcher(ENDPOINT, fetch).fetchPage(url));
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a 404 with a body', () => htmlReply('<title>Not found</title>', {}, 404)],
    ['a 503 whose body has already failed', () => htmlReply(failedStream(), {}, 503)],
    ['a 302 that is not HTML', () => new Response(null, { status: 302 })],
  ])('hands on the status of %s with an empty body', async (_, answer) => {
    // Built outside the stub so its status can be compared below. The 302 has no Content-Type yet
    // is not refused, and the failed 503 body raises nothing: for these statuses neither type nor
    // body decides the result.
    const reply = answer();
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => reply),
    );
    expect(await fetcher.fetchPage(PAGE)).toEqual({ status: reply.status, body: '' });
  });

  // `text/html5` begins with `text/html`, so a plain prefix comparison would let it through.
  it.each([
    ['JSON', { 'Content-Type': 'application/json' }],
    ['plain text', { 'Content-Type': 'text/plain' }],
    ['a look-alike type', { 'Content-Type': 'text/html5' }],
    ['XHTML', { 'Content-Type': 'application/xhtml+xml' }],
  ])('refuses %s', async (_, headers) => {
    const { stream, cancel } = watchedStream([new TextEncoder().encode('{}')]);
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => new Response(stream, { headers })),
    );
    expect((await failure(fetcher.fetchPage(PAGE))).message).toBe('Not an HTML page');
    expect(cancel).toHaveBeenCalled();
  });

  it('refuses a reply with no type at all', async () => {
    // A Blob without a type leaves Content-Type unset; a string body would get `text/plain`.
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => new Response(new Blob(['<title>x</title>']))),
    );
    await failure(fetcher.fetchPage(PAGE));
  });

  it('accepts HTML of any letter case, exactly 1 MB long', async () => {
    // The tags and the `x` take 16 bytes and all of it is ASCII, so the length is exactly the
    // limit, which must still pass.
    const body = `<title>x</title>${'a'.repeat(MAX_PAGE_BYTES - 16)}`;
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => htmlReply(body, { 'Content-Type': 'TEXT/HTML' })),
    );
    expect((await fetcher.fetchPage(PAGE)).body).toHaveLength(MAX_PAGE_BYTES);
  });

  it('refuses a page announced as over 1 MB without reading it', async () => {
    // The real body is 16 bytes, so only the announced length can cause the refusal.
    const { stream, cancel } = watchedStream([new TextEncoder().encode('<title>x</title>')]);
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => htmlReply(stream, { 'Content-Length': String(MAX_PAGE_BYTES + 1) })),
    );
    expect((await failure(fetcher.fetchPage(PAGE))).message).toBe('Page too large');
    expect(cancel).toHaveBeenCalled();
  });

  it('stops reading an unannounced page once it passes 1 MB', async () => {
    const { stream, cancel, given } = watchedStream([], { endless: true });
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => htmlReply(stream)),
    );
    expect((await failure(fetcher.fetchPage(PAGE))).message).toBe('Page too large');
    expect(cancel).toHaveBeenCalled();
    // Leaves room for the chunk that passes the limit and what the stream queues ahead, but not
    // for reading on.
    expect(given.bytes).toBeLessThan(2 * MAX_PAGE_BYTES);
  });

  it('gives up after 5 seconds, also while the body is still coming', async () => {
    const timer = new AbortController();
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      expect(ms).toBe(FETCH_TIMEOUT_MS);
      return timer.signal;
    });
    expect(FETCH_TIMEOUT_MS).toBe(5_000);
    const fetch = stubFetch(async (init) => {
      // A body that never ends on its own, cut off as the request's signal fires.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('<title>slow'));
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return htmlReply(stream);
    });
    const pending = new BrowserLinkPreviewFetcher(ENDPOINT, fetch).fetchPage(PAGE);
    // The abort listener is added during the fetch call; aborting before it would fire no event
    // there and the body would hang.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    timer.abort(new DOMException('signal timed out', 'TimeoutError'));
    const error = await failure(pending);
    expect((error.cause as DOMException).name).toBe('TimeoutError');
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['the time-out before any reply', new DOMException('signal timed out', 'TimeoutError')],
  ])('fails with a LinkPreviewError on %s, keeping the cause', async (_, cause) => {
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(() => Promise.reject(cause)),
    );
    expect((await failure(fetcher.fetchPage(PAGE))).cause).toBe(cause);
  });

  // The same failed stream that a 503 ignores must fail here, because the body of a 200 is read.
  it('fails with a LinkPreviewError when the body breaks off', async () => {
    const fetcher = new BrowserLinkPreviewFetcher(
      ENDPOINT,
      stubFetch(async () => htmlReply(failedStream())),
    );
    await failure(fetcher.fetchPage(PAGE));
  });
});
