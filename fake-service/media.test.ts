/*
 * Tests how media files are signed, served, cut into byte ranges and deliberately served badly.
 * Most tests get an address from `sign` and pass it to `fetchSigned`, which injects the request
 * under the address's own host. The switch tests use a real socket instead, because chunking and
 * cut connections show only there. They share one service and one adjustable clock, so a test that
 * moves the clock or sets a switch must have it undone before the next test.
 */
import { objectStoreOriginFor } from '../src/config/app_config';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signature } from './media';
import { HUGE_DECLARED_BYTES } from './serve_file';
import { bearer, fakeServiceForFile } from './test_support';

const START = Date.UTC(2025, 0, 1, 12, 0, 0);
/**
 * Written out here instead of imported, so a changed lifetime in the service makes the expiry
 * tests fail.
 */
const SEVEN_HOURS = 7 * 60 * 60;

/**
 * The service reads this variable each time it asks for the time, so assigning to it moves the
 * service's clock without touching real timers.
 */
let clock = START;
const { service, tokens } = fakeServiceForFile({
  overrides: { now: () => clock },
  members: ['demo'],
  reset: false,
});

/**
 * Resolves to a map from each asked path to its signed URL. A path without a stored file has no
 * entry, so indexing the result by it gives undefined.
 */
async function sign(paths: unknown, useCdn = false): Promise<Record<string, string>> {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/media/batch-signed-urls',
    headers: bearer(tokens.demo),
    payload: { paths, use_cdn: useCdn },
  });
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  expect(body.success).toBe(true);
  return body.data;
}

/** Fetches a signed URL the way a browser would: its host goes in the Host header. */
function fetchSigned(
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
) {
  // The media hook recognises its requests by the Host header alone. Without the host set here, a
  // signed address would be handled by the ordinary routes.
  const parsed = new URL(url);
  return service.app.inject({
    method,
    url: parsed.pathname + parsed.search,
    headers: { host: parsed.host, ...headers },
  });
}

describe('POST /api/media/batch-signed-urls', () => {
  it('signs only the paths that have a stored file, keyed as they were asked', async () => {
    const data = await sign(['posts/1/photo1.png', 'posts/1/missing.png', 'avatars/1.png']);
    // The missing file is left out without an error. Sorting keeps the test from depending on the
    // order of the keys.
    expect(Object.keys(data).sort()).toEqual(['avatars/1.png', 'posts/1/photo1.png']);
  });

  it('builds an object-store URL that expires in seven hours, or a CDN one when asked', async () => {
    const origin = new URL((await sign(['avatars/1.png']))['avatars/1.png']);
    expect(origin.host).toBe('lorvane-media.objects.localhost:8787');
    // The app finds a cached file of a bare path by this origin, without signing first.
    expect(origin.origin).toBe(
      objectStoreOriginFor(service.state.publicOrigin, service.state.objectStoreHostSuffix),
    );
    expect(origin.pathname).toBe('/avatars/1.png');
    const expires = Number(origin.searchParams.get('expires'));
    // START falls on a whole second, so no rounding shows: the expiry is START / 1000 plus 25200.
    expect(expires).toBe(START / 1000 + SEVEN_HOURS);
    // The signature covers the path without its leading slash, together with the expiry.
    expect(origin.searchParams.get('signature')).toBe(
      signature(service.state, 'avatars/1.png', expires),
    );

    const cdn = new URL((await sign(['avatars/1.png'], true))['avatars/1.png']);
    // `hostname` leaves out the port, unlike the `host` compared above.
    expect(cdn.hostname).toBe('lorvane-media.cdn.objects.localhost');
  });

  it.each([
    ['no paths', { use_cdn: false }, 'paths'],
    ['paths that are not a list', { paths: 'avatars/1.png' }, 'paths'],
    ['a path that is not text', { paths: ['avatars/1.png', 3] }, 'paths.1'],
    ['a CDN flag that is not a flag', { paths: [], use_cdn: 'yes' }, 'use_cdn'],
  ])('answers %s with 422', async (_case, payload, field) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/media/batch-signed-urls',
      headers: bearer(tokens.demo),
      payload,
    });
    expect(reply.statusCode).toBe(422);
    // Exactly one field may be reported. A bad element is named by its index: the number 3 stands
    // second in its list, so the error is keyed `paths.1`.
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });
});

describe('serving signed URLs', () => {
  it.each([false, true])('serves the file for a good signature (CDN host: %s)', async (useCdn) => {
    const url = (await sign(['posts/1/photo1.png'], useCdn))['posts/1/photo1.png'];
    const reply = await fetchSigned(url, { origin: 'http://localhost:8787' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-expose-headers'])).toMatch(
      /Content-Length.*Content-Range/,
    );
    const bytes = reply.rawPayload;
    expect(Number(reply.headers['content-length'])).toBe(bytes.length);
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Compared with the stored bytes themselves, so a truncated or re-encoded body would fail even
    // with a matching length header.
    expect(bytes).toEqual(service.state.data.files.get('posts/1/photo1.png')?.bytes);
  });

  // The expiry and the path are both part of the signed text, so changing either breaks the match.
  // The changed signature is still 64 hex digits, so it passes the format check and fails in the
  // comparison, while a missing one is stopped at the format check.
  it.each([
    ['a changed signature', (url: URL) => url.searchParams.set('signature', 'a'.repeat(64))],
    [
      'a later expiry',
      (url: URL) =>
        url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 1)),
    ],
    ['another path', (url: URL) => (url.pathname = '/avatars/2.png')],
    ['no signature', (url: URL) => url.searchParams.delete('signature')],
  ])('refuses %s with 403', async (_case, tamper) => {
    const url = new URL((await sign(['avatars/1.png']))['avatars/1.png']);
    // Each case edits the URL in place; what it returns is ignored.
    tamper(url);
    const reply = await fetchSigned(url.toString());
    expect(reply.statusCode).toBe(403);
    expect(reply.body.length).toBeGreaterThan(0);
  });

  it('serves until the expiry second and refuses after it', async () => {
    const url = (await sign(['avatars/1.png']))['avatars/1.png'];
    try {
      // The service refuses only when the expiry is less than the current second, so the two being
      // equal still serves the file.
      clock = START + SEVEN_HOURS * 1000;
      expect((await fetchSigned(url)).statusCode).toBe(200);
      clock = START + (SEVEN_HOURS + 1) * 1000;
      const reply = await fetchSigned(url);
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toMatch(/expired/i);
    } finally {
      // Restored even when an assertion fails, since later tests count their expiry from START.
      clock = START;
    }
  });

  it('answers 404 for a well-signed path with no file', async () => {
    const expires = START / 1000 + 60;
    // Signed by hand because the signing endpoint gives no URL for a path without a file. The
    // signature is checked before the file is looked up, so only a valid one can reach the 404.
    const sig = signature(service.state, 'posts/9/none.png', expires);
    const reply = await fetchSigned(
      `http://lorvane-media.objects.localhost:8787/posts/9/none.png?expires=${expires}&signature=${sig}`,
    );
    expect(reply.statusCode).toBe(404);
  });

  // The service drops the port and a trailing dot and lowercases the name before comparing, so all
  // of these count as media hosts.
  it.each([
    'lorvane-media.objects.localhost:8787',
    'LORVANE-MEDIA.CDN.Objects.Localhost:8787',
    // The fully qualified form of the name.
    'lorvane-media.cdn.objects.localhost.:8787',
    'lorvane-media.cdn.objects.localhost',
  ])(
    'on the host %s serves the file, 404s a missing one and 403s a bad signature',
    async (host) => {
      const expires = START / 1000 + 60;
      // Signs the path correctly unless a signature is passed in, which the third request below
      // uses to be refused.
      const at = (path: string, sig = signature(service.state, path, expires)) =>
        service.app.inject({
          url: `/${path}?expires=${expires}&signature=${sig}`,
          headers: { host, 'sec-fetch-dest': 'image' },
        });
      const answers = [
        await at('avatars/1.png'),
        await at('posts/9/none.png'),
        await at('avatars/1.png', 'b'.repeat(64)),
      ];
      expect(answers.map((reply) => [reply.statusCode, reply.headers['content-type']])).toEqual([
        [200, 'image/png'],
        [404, 'text/plain; charset=utf-8'],
        [403, 'text/plain; charset=utf-8'],
      ]);
    },
  );

  it('answers a HEAD with the length and no body', async () => {
    const url = (await sign(['avatars/1.png']))['avatars/1.png'];
    const reply = await fetchSigned(url, {}, 'HEAD');
    expect(reply.statusCode).toBe(200);
    // The length is that of the full file, although no bytes follow.
    expect(Number(reply.headers['content-length'])).toBe(
      service.state.data.files.get('avatars/1.png')?.bytes.length,
    );
    expect(reply.rawPayload.length).toBe(0);
  });
});

describe('byte ranges', () => {
  const path = 'posts/1/photo2.png';
  // A function, so the bytes are read from the service's current data when a test runs, not while
  // the tests are being collected.
  const whole = () => service.state.data.files.get(path)!.bytes;

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, null],
    ['bytes=-16', null, null],
    ['bytes=5-999999', 5, null],
  ])('answers %s with 206 and the matching slice', async (range, first, last) => {
    const size = whole().length;
    // A null first means a suffix range, counted back from the end; a null last means the range
    // runs to the final byte. For a file of 100 bytes, `bytes=-16` would give 84-99, and
    // `bytes=5-999999` would be clamped to 5-99.
    const start = first ?? size - 16;
    const end = last ?? size - 1;
    // Ranges must work alike on the signed host and on the public storage address.
    for (const url of [(await sign([path]))[path], `http://localhost:8787/storage/${path}`]) {
      const reply = await fetchSigned(url, { range });
      expect(reply.statusCode).toBe(206);
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(Number(reply.headers['content-length'])).toBe(end - start + 1);
      expect(reply.rawPayload).toEqual(whole().subarray(start, end + 1));
    }
  });

  // One range starts past the end and the other asks for the last zero bytes, so neither selects
  // anything. The reply then states only the file's size.
  it.each(['bytes=999999-', 'bytes=-0'])('answers %s with 416', async (range) => {
    const reply = await fetchSigned((await sign([path]))[path], { range });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${whole().length}`);
  });

  // A reversed range, a list of ranges and an unknown unit are treated as if no range had been
  // sent, not as errors.
  it.each(['bytes=9-3', 'bytes=0-1,4-5', 'items=0-1'])(
    'ignores %s and sends the whole file',
    async (range) => {
      const reply = await fetchSigned((await sign([path]))[path], { range });
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.length).toBe(whole().length);
    },
  );
});

describe('GET /storage/<path>', () => {
  it('serves stored files unsigned and 404s the rest', async () => {
    const reply = await service.app.inject({ url: '/storage/avatars/2.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect((await service.app.inject({ url: '/storage/avatars/99.png' })).statusCode).toBe(404);
  });

  it.each([
    ['videos/portrait.webm', 'video/webm'],
    ['videos/portrait_thumb.jpg', 'image/jpeg'],
  ])('serves the sample %s as %s', async (stored, type) => {
    const reply = await service.app.inject({ url: `/storage/${stored}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.rawPayload.length).toBeGreaterThan(1000);
  });
});

describe('media-serving switches', () => {
  const path = 'posts/1/photo1.png';
  const whole = () => service.state.data.files.get(path)!.bytes;
  let base: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from what `listen`
    // returns.
    base = await service.listen(0);
  });

  afterEach(async () => {
    // Real timers come back first, so the clearing request does not run on fake ones if the "slow"
    // test failed midway.
    vi.useRealTimers();
    // A switch left standing would change the replies of the next test.
    await service.app.inject({ method: 'DELETE', url: '/__control/media' });
  });

  async function switchMedia(body: Record<string, unknown>) {
    return service.app.inject({ method: 'POST', url: '/__control/media', payload: body });
  }

  /** Over a real socket, so the framing of the reply is what a browser would see. */
  const fetchStored = (stored = path, headers: Record<string, string> = {}) =>
    fetch(`${base}/storage/${stored}`, { headers });

  it('"no-length" sends the whole file chunked, without Content-Length', async () => {
    await switchMedia({ path, mode: 'no-length' });
    const reply = await fetchStored();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBeNull();
    expect(reply.headers.get('transfer-encoding')).toBe('chunked');
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(whole());
  });

  it('"partial" answers a plain GET with 206 and the first half, a range as usual', async () => {
    // The leading slash is deliberate input: the switch must still apply to the path stored
    // without one.
    await switchMedia({ path: `/${path}`, mode: 'partial' });
    const size = whole().length;
    // Rounded up, so an odd size gives the first half the extra byte: 101 bytes would be sent as
    // 0-50, which is 51 bytes.
    const half = Math.ceil(size / 2);
    const reply = await fetchStored();
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes 0-${half - 1}/${size}`);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(whole().subarray(0, half));

    const ranged = await fetchStored(path, { range: 'bytes=4-7' });
    expect(ranged.headers.get('content-range')).toBe(`bytes 4-7/${size}`);
  });

  it('"missing" answers 404 on the signed hosts too, while the path is still signed', async () => {
    await switchMedia({ path, mode: 'missing' });
    // Signing only asks whether the file is stored and does not consult the switches, so the
    // address is still issued and the 404 comes when it is fetched.
    const url = (await sign([path], true))[path];
    expect(url).toBeDefined();
    expect((await fetchSigned(url)).statusCode).toBe(404);
    expect((await fetchStored()).status).toBe(404);
  });

  it('"slow" holds the first byte back for delayMs', async () => {
    await switchMedia({ path, mode: 'slow', delayMs: 5000 });
    // Only these two timers are faked, which leaves the other scheduling that the injected request
    // relies on running as normal.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = false;
    const pending = service.app.inject({ url: `/storage/${path}` }).then((reply) => {
      answered = true;
      return reply;
    });
    // Stopping one millisecond short and then adding it pins the delay to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const reply = await pending;
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(whole());
  });

  it('"huge" declares a length far past the body, then cuts the connection', async () => {
    await switchMedia({ path, mode: 'huge' });
    const reply = await fetchStored();
    expect(reply.status).toBe(200);
    expect(Number(reply.headers.get('content-length'))).toBe(HUGE_DECLARED_BYTES);
    // The status and headers arrive intact, so the failure shows only when the body is read and
    // ends short of its declared length.
    await expect(reply.arrayBuffer()).rejects.toThrow();
  });

  it('applies "times" replies, newest switch first, "*" to every path', async () => {
    await switchMedia({ path: '*', mode: 'missing' });
    await switchMedia({ path, mode: 'partial', times: 2 });
    // The newer switch for this path covers two replies and is then used up, so the third falls
    // through to the "*" switch. The avatar matches only "*", so it is missing from the start.
    expect((await fetchStored()).status).toBe(206);
    expect((await fetchStored()).status).toBe(206);
    expect((await fetchStored()).status).toBe(404);
    expect((await fetchStored('avatars/1.png')).status).toBe(404);
  });

  it('is cleared by DELETE, for one path or all, and by reset', async () => {
    await switchMedia({ path, mode: 'missing' });
    await switchMedia({ path: 'avatars/1.png', mode: 'missing' });
    const one = await service.app.inject({
      method: 'DELETE',
      url: `/__control/media?path=${encodeURIComponent(path)}`,
    });
    expect(one.json()).toEqual({ media: 1 });
    expect((await fetchStored()).status).toBe(200);
    // The other path's switch must survive a DELETE that names only one.
    expect((await fetchStored('avatars/1.png')).status).toBe(404);

    await service.app.inject({ method: 'DELETE', url: '/__control/media' });
    expect((await fetchStored('avatars/1.png')).status).toBe(200);

    await switchMedia({ path: '*', mode: 'missing' });
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await fetchStored()).status).toBe(200);
  });

  it.each([
    ['no path', { mode: 'missing' }, 'path'],
    ['an empty path', { path: '/', mode: 'missing' }, 'path'],
    ['an unknown mode', { path, mode: 'broken' }, 'mode'],
    ['a negative delay', { path, mode: 'slow', delayMs: -1 }, 'delayMs'],
    ['a fractional count', { path, mode: 'missing', times: 1.5 }, 'times'],
  ])('refuses %s with 400', async (_case, body, field) => {
    const reply = await switchMedia(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(`"${field}"`);
    // A refused request must leave no switch behind, so the file is still served as usual.
    expect((await fetchStored()).status).toBe(200);
  });
});
