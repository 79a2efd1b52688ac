/** A linked web page as read for its preview. */
export interface LinkPreviewPage {
  status: number;
  /** The page's HTML; empty for a status other than 200. */
  body: string;
}

/** Reads the HTML of a linked page. */
export interface LinkPreviewFetcher {
  /**
   * Fails for an address that is not http or https, a page that is not HTML, one over
   * `MAX_PAGE_BYTES`, no answer within `FETCH_TIMEOUT_MS`, or no connection.
   */
  fetchPage(url: string): Promise<LinkPreviewPage>;
}

export const FETCH_TIMEOUT_MS = 5_000;
export const MAX_PAGE_BYTES = 1024 * 1024;

export class LinkPreviewError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LinkPreviewError';
  }
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Lets go of a body that will not be read; a stream that already failed has nothing to free. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** Reads a body as text, failing once it passes `limit` bytes. */
async function readCapped(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const text = await response.text();
    if (new TextEncoder().encode(text).length > limit) throw new LinkPreviewError('Page too large');
    return text;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => {});
      throw new LinkPreviewError('Page too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * A browser cannot read other sites' pages itself, so the page comes through the link-preview
 * endpoint of the build settings, which answers with the page's own status and HTML.
 */
export class BrowserLinkPreviewFetcher implements LinkPreviewFetcher {
  constructor(
    private readonly _endpoint: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async fetchPage(url: string): Promise<LinkPreviewPage> {
    if (!isWebAddress(url)) throw new LinkPreviewError('Not a web address');
    const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this._fetch(`${this._endpoint}?${new URLSearchParams({ url })}`, {
        signal,
      });
    } catch (error) {
      throw new LinkPreviewError('The page could not be reached', { cause: error });
    }
    if (response.status !== 200) {
      discard(response);
      return { status: response.status, body: '' };
    }
    const type = response.headers.get('content-type') ?? '';
    if (!/^\s*text\/html\b/i.test(type)) {
      discard(response);
      throw new LinkPreviewError('Not an HTML page');
    }
    const length = Number(response.headers.get('content-length') ?? '0');
    if (length > MAX_PAGE_BYTES) {
      discard(response);
      throw new LinkPreviewError('Page too large');
    }
    try {
      return { status: 200, body: await readCapped(response, MAX_PAGE_BYTES) };
    } catch (error) {
      if (error instanceof LinkPreviewError) throw error;
      throw new LinkPreviewError('The page could not be read', { cause: error });
    }
  }
}
