import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FakeState } from './state';

/** What the link-preview endpoint allows a page: the same bounds the app puts on it. */
export interface LinkPreviewLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const LINK_PREVIEW_LIMITS: LinkPreviewLimits = {
  timeoutMs: 5_000,
  maxBytes: 1024 * 1024,
};

/** The slow sample page answers after this, well past the endpoint's wait. */
export const SLOW_PAGE_DELAY_MS = 8_000;

/**
 * Pages to try previews on, each showing one case: "article.html" (title, description and a
 * picture of this service), "image-only.html" (a picture, no title), "description-only.html"
 * (no preview), "two-line-title.html" (a picture and a description, the title spans two lines
 * so none is shown), "content-first.html" (content before property), "entities.html" (entities
 * and markup shown as written), "slow.html" (answers after 8 s), "big.html" (over 1 MB) and
 * "not-html.json" (JSON).
 */
export const SAMPLE_PAGE_NAMES = [
  'article.html',
  'image-only.html',
  'description-only.html',
  'two-line-title.html',
  'content-first.html',
  'entities.html',
  'slow.html',
  'big.html',
  'not-html.json',
] as const;

export type SamplePageName = (typeof SAMPLE_PAGE_NAMES)[number];

export function samplePageUrl(
  state: Pick<FakeState, 'publicOrigin'>,
  name: SamplePageName,
): string {
  return `${state.publicOrigin}/sample-pages/${name}`;
}

/** A picture this service serves, seeded at every start. */
function pictureUrl(state: FakeState): string {
  return `${state.publicOrigin}/storage/covers/1.png`;
}

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

function htmlPage(state: FakeState, name: SamplePageName): string | null {
  switch (name) {
    case 'article.html':
      return page(
        `<title>Monsoon markets of Rajshahi | Padma Weekly</title>
<meta property="og:title" content="Monsoon markets of Rajshahi">
<meta property="og:description" content="Mangoes, rain and the river: a morning walk through the old town markets, stall by stall.">
<meta property="og:image" content="${pictureUrl(state)}">
<meta name="description" content="A morning walk through the old town markets.">`,
        '<h1>Monsoon markets of Rajshahi</h1>\n<p>The first mangoes arrive before the rain.</p>',
      );
    case 'image-only.html':
      return page(
        `<meta property="og:image" content="${pictureUrl(state)}">`,
        '<img src="/storage/covers/1.png" alt="">',
      );
    case 'description-only.html':
      return page(
        '<meta name="description" content="A page with words about itself and nothing else.">',
        '<p>Nothing to preview here.</p>',
      );
    case 'two-line-title.html':
      return page(
        `<title>Rivers of
the delta</title>
<meta property="og:description" content="The title of this page is written over two lines.">
<meta property="og:image" content="${pictureUrl(state)}">`,
        '<h1>Rivers of the delta</h1>',
      );
    case 'content-first.html':
      return page(
        `<meta content="Content before property" property="og:title">
<meta content="This page gives each content attribute first." property="og:description">`,
        '<p>Attributes in the other order.</p>',
      );
    case 'entities.html':
      return page(
        `<title>Tea &amp; Biscuits</title>
<meta property="og:description" content="Served with &lt;b&gt;milk&lt;/b&gt; &amp; <i>sugar</i>">`,
        '<h1>Tea &amp; Biscuits</h1>',
      );
    case 'slow.html':
      return page('<meta property="og:title" content="A page that answered too late">', '');
    case 'big.html':
      return bigPage();
    case 'not-html.json':
      return null;
  }
}

let big: string | null = null;

/** A real page with a title, padded past 1 MB; made once per process. */
function bigPage(): string {
  big ??= page(
    '<meta property="og:title" content="A page too big to preview">',
    `<!-- ${'padding '.repeat(Math.ceil((LINK_PREVIEW_LIMITS.maxBytes * 1.2) / 8))}-->\n<p>The end.</p>`,
  );
  return big;
}

function isSampleName(name: string): name is SamplePageName {
  return (SAMPLE_PAGE_NAMES as readonly string[]).includes(name);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The reply's own character set when TextDecoder knows it; UTF-8 otherwise. */
function decoderFor(contentType: string): TextDecoder {
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  if (named !== undefined) {
    try {
      return new TextDecoder(named);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8');
}

type Read = { bytes: Uint8Array } | { tooLarge: true };

async function readCapped(body: ReadableStream<Uint8Array>, limit: number): Promise<Read> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => {});
      return { tooLarge: true };
    }
    chunks.push(value);
  }
  return { bytes: Buffer.concat(chunks) };
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * GET /link-preview?url= reads a page for the app's link previews (a browser cannot read other
 * sites itself): the page's own status, and for a 200 its HTML as UTF-8. No sign-in, as the
 * endpoint the app is built against needs none. GET /sample-pages/:name serves pages to try.
 */
export function registerLinkPreviewRoutes(
  app: FastifyInstance,
  state: FakeState,
  limits: LinkPreviewLimits = LINK_PREVIEW_LIMITS,
): void {
  app.get('/link-preview', async (request, reply) => {
    const { url } = request.query as Record<string, unknown>;
    if (typeof url !== 'string' || !isWebAddress(url)) {
      return refuse(reply, 400, 'The url must be an http or https address.');
    }
    const signal = AbortSignal.timeout(limits.timeoutMs);
    const gaveUp = (): FastifyReply =>
      signal.aborted
        ? refuse(reply, 504, 'The page did not answer in time.')
        : refuse(reply, 502, 'The page could not be reached.');

    let response: Response;
    try {
      // A plain GET, with nothing of the asking member in it.
      response = await fetch(url, { signal, redirect: 'follow' });
    } catch {
      return gaveUp();
    }
    if (response.status !== 200) {
      discard(response);
      return reply.code(response.status).send();
    }
    const type = response.headers.get('content-type') ?? '';
    if (!/^\s*text\/html\b/i.test(type)) {
      discard(response);
      return refuse(reply, 415, 'The page is not HTML.');
    }
    if (Number(response.headers.get('content-length') ?? '0') > limits.maxBytes) {
      discard(response);
      return refuse(reply, 413, 'The page is too large.');
    }
    let read: Read;
    try {
      read =
        response.body === null
          ? { bytes: new Uint8Array() }
          : await readCapped(response.body, limits.maxBytes);
    } catch {
      return gaveUp();
    }
    if ('tooLarge' in read) return refuse(reply, 413, 'The page is too large.');
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(decoderFor(type).decode(read.bytes));
  });

  app.get('/sample-pages/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!isSampleName(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No such page.');
    }
    if (name === 'not-html.json') {
      return reply.type('application/json; charset=utf-8').send({ title: 'Not a page' });
    }
    if (name === 'slow.html') {
      const answered = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), SLOW_PAGE_DELAY_MS);
        // The asker gave up (or the service is closing): nothing left to answer.
        reply.raw.once('close', () => {
          clearTimeout(timer);
          resolve(false);
        });
      });
      if (!answered) return reply;
    }
    return reply.type('text/html; charset=utf-8').send(htmlPage(state, name));
  });
}
