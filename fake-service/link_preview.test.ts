/*
 * Tests the link preview endpoint over real HTTP, since it fetches pages itself and needs
 * addresses it can reach. The first groups use the shared service on a free port, with its sample
 * pages as targets and the normal limits. One test puts the app's own fetcher in front of the
 * endpoint to show that both sides agree on statuses. The last group starts a second server with
 * small limits and odd pages, so that timeouts, size and character sets can be tested quickly.
 */
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserLinkPreviewFetcher, LinkPreviewError } from '../src/platform/link_preview_fetcher';
import { SAMPLE_PAGE_NAMES, registerLinkPreviewRoutes, samplePageUrl } from './link_preview';
import { createState } from './state';
import { fakeServiceForFile } from './test_support';

/**
 * Port 0 is only a placeholder until the service listens, so page addresses have to be built
 * inside the tests.
 */
const { service } = fakeServiceForFile({
  overrides: { publicOrigin: 'http://localhost:0' },
  reset: false,
});
let origin: string;

beforeAll(async () => {
  origin = await service.listen(0);
});

/**
 * Null sends no `url` at all, an empty string sends an empty one, and an array repeats the
 * parameter; flat() lets one loop handle a string and an array alike.
 */
function preview(url: string | string[] | null) {
  const query = new URLSearchParams();
  for (const one of url === null ? [] : [url].flat()) query.append('url', one);
  return fetch(`${origin}/link-preview?${query}`);
}

/**
 * Reads the state at each call, so it picks up the origin as it is by then.
 */
const sample = (name: (typeof SAMPLE_PAGE_NAMES)[number]) => samplePageUrl(service.state, name);

describe('sample pages', () => {
  it('links the article to a picture this service serves', async () => {
    const article = await fetch(sample('article.html'));
    expect(article.status).toBe(200);
    expect(article.headers.get('content-type')).toMatch(/^text\/html/);
    // If the tag is missing this is undefined and the next check fails, before anything is
    // fetched.
    const image = /property="og:image" content="([^"]+)"/.exec(await article.text())?.[1];
    expect(image).toMatch(new RegExp(`^${service.state.publicOrigin}/`));
    const picture = await fetch(image!);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('serves every listed page under its own name and no other', async () => {
    // The slow page is left out because it holds back its answer; the timeout test below uses it.
    const quick = SAMPLE_PAGE_NAMES.filter((name) => name !== 'slow.html');
    for (const name of quick) {
      expect((await service.app.inject({ url: `/sample-pages/${name}` })).statusCode).toBe(200);
    }
    expect((await service.app.inject({ url: '/sample-pages/missing.html' })).statusCode).toBe(404);
    expect((await service.app.inject({ url: '/sample-pages/' })).statusCode).toBe(404);
  });
});

describe('GET /link-preview', () => {
  it('hands on a page as UTF-8 HTML, to any origin and without a sign-in', async () => {
    const reply = await fetch(
      `${origin}/link-preview?${new URLSearchParams({ url: sample('entities.html') })}`,
      { headers: { origin: 'http://app.localhost:5173' } },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The reply has to name the calling origin, or a browser would keep the page from the app.
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://app.localhost:5173');
    // Compared with the page fetched directly, so the endpoint may not alter the text on its way
    // through.
    expect(await reply.text()).toBe(await (await fetch(sample('entities.html'))).text());
  });

  // The last case holds two addresses that would each be acceptable alone; the endpoint refuses to
  // choose between them.
  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['a relative address', '/sample-pages/article.html'],
    ['ftp', 'ftp://files.localhost/a.html'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<title>x</title>'],
    ['two addresses', ['http://a.localhost/', 'http://b.localhost/']],
  ])('refuses %s with 400 and a message', async (_, url) => {
    const reply = await preview(url);
    expect(reply.status).toBe(400);
    // Pins down only that the message mentions http, leaving its wording free.
    expect(await reply.json()).toEqual({ message: expect.stringContaining('http') });
  });

  it.each([
    ['a page that is not HTML', 'not-html.json', 415],
    ['a page over 1 MB', 'big.html', 413],
    ['a missing page, with its own status', 'missing.html', 404],
  ] as const)('answers %s with %i', async (_, name, status) => {
    // Put together by hand because `sample` takes only the listed names, and missing.html is not
    // one of them.
    const reply = await preview(`${service.state.publicOrigin}/sample-pages/${name}`);
    expect(reply.status).toBe(status);
    // The 404 is the page's own status handed on, so no message is asked of it.
    if (status !== 404) expect((await reply.json()).message).toEqual(expect.any(String));
  });

  it('answers 502 for a page that cannot be reached', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once without relying on a fixed number.
    const closed = Fastify();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const { port } = closed.server.address() as AddressInfo;
    await closed.close();
    expect((await preview(`http://127.0.0.1:${port}/`)).status).toBe(502);
  });

  it('serves the app’s fetcher', async () => {
    const fetcher = new BrowserLinkPreviewFetcher(`${origin}/link-preview`);
    const article = await fetcher.fetchPage(sample('article.html'));
    expect(article.status).toBe(200);
    expect(article.body).toContain('<meta property="og:title" content="Monsoon markets');
    // A failed page resolves with its status and an empty body; it does not throw.
    expect(await fetcher.fetchPage(`${service.state.publicOrigin}/sample-pages/x`)).toEqual({
      status: 404,
      body: '',
    });
    // The endpoint's own refusals reach the app as statuses, which show no preview.
    expect(await fetcher.fetchPage(sample('big.html'))).toEqual({ status: 413, body: '' });
    expect(await fetcher.fetchPage(sample('not-html.json'))).toEqual({ status: 415, body: '' });
    // An address that is not http or https is the other kind of failure: the promise rejects, so
    // callers have to handle both.
    await expect(fetcher.fetchPage('ftp://files.localhost/')).rejects.toBeInstanceOf(
      LinkPreviewError,
    );
  });
});

describe('GET /link-preview limits, with small ones', () => {
  // The endpoint and pages of its own, so the limits can be small and the waits short.
  let app: FastifyInstance;
  let base: string;
  // Low enough that a timeout shows within a test's patience and a page of a few chunks is already
  // too big.
  const limits = { timeoutMs: 300, maxBytes: 1000 };

  beforeAll(async () => {
    // The stalled page below never ends its response, and closing the server would otherwise wait
    // for that connection.
    app = Fastify({ forceCloseConnections: true });
    const state = createState({ publicOrigin: 'http://127.0.0.1:0' });
    registerLinkPreviewRoutes(app, state, limits);
    // Twelve chunks of 100 bytes make 1200, over the limit of 1000. A stream carries no length
    // header, so only counting while reading can notice it.
    app.get('/test/chunked', (_request, reply) =>
      reply.type('text/html').send(Readable.from(Array(12).fill('<p>'.padEnd(100, 'x')))),
    );
    // The tag is 7 bytes and the filler 993, exactly 1000 together: the largest page that must
    // still pass.
    app.get('/test/exact', (_request, reply) =>
      reply.type('text/html').send(Readable.from(['<title>', 'x'.repeat(limits.maxBytes - 7)])),
    );
    // Headers and the first bytes arrive at once and then nothing, so the time limit has to cover
    // reading the body and not just waiting for the answer to begin.
    app.get('/test/stalled-body', (_request, reply) => {
      reply.raw.writeHead(200, { 'content-type': 'text/html' });
      reply.raw.write('<title>Half');
      return reply;
    });
    // In this encoding é is a single byte that is not valid UTF-8 here, so decoding with the wrong
    // set would garble the title.
    app.get('/test/latin1', (_request, reply) =>
      reply
        .type('text/html; charset=ISO-8859-1')
        .send(Buffer.from('<title>Café crème</title>', 'latin1')),
    );
    // The bytes are UTF-8 although the header names a set that does not exist; the text survives
    // only if the endpoint falls back to UTF-8.
    app.get('/test/unknown-charset', (_request, reply) =>
      reply.type('text/html; charset=x-made-up').send(Buffer.from('<title>নদী</title>')),
    );
    app.get('/test/redirect', (_request, reply) => reply.redirect('/test/latin1'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The port is known only after listening, and the state must carry the real origin from then
    // on.
    state.publicOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    base = state.publicOrigin;
  });
  afterAll(() => app.close());

  // Sends a page of this server through its own endpoint; URLSearchParams escapes the inner
  // address.
  const through = (path: string) =>
    fetch(`${base}/link-preview?${new URLSearchParams({ url: `${base}${path}` })}`);

  it('stops reading an unannounced page once it passes the limit, and takes one at it', async () => {
    expect((await through('/test/chunked')).status).toBe(413);
    const exact = await through('/test/exact');
    expect(exact.status).toBe(200);
    // Characters equal bytes here because the page is plain ASCII.
    expect((await exact.text()).length).toBe(limits.maxBytes);
  });

  it.each([
    ['a page that does not answer', '/sample-pages/slow.html'],
    ['a body that stops coming', '/test/stalled-body'],
  ])('answers 504 for %s', async (_, path) => {
    // Both cases must end in the same status, whether the wait is for the headers or for the rest
    // of the body.
    const reply = await through(path);
    expect(reply.status).toBe(504);
    expect((await reply.json()).message).toEqual(expect.any(String));
  });

  it.each([
    ['the character set the page names', '/test/latin1', '<title>Café crème</title>'],
    ['UTF-8 for a name no decoder knows', '/test/unknown-charset', '<title>নদী</title>'],
    ['the page a redirect leads to', '/test/redirect', '<title>Café crème</title>'],
  ])('decodes with %s', async (_, path, text) => {
    const reply = await through(path);
    // Whatever set the page came in, the endpoint sends UTF-8 and has to say so, or the reader
    // would decode it wrongly.
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toBe(text);
  });
});
