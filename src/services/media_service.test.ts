// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeService } from '../../fake-service/test_support';
import type { FakeService } from '../../fake-service/server';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { MediaService } from './media_service';

/**
 * Starts with a dot, so `bucket` followed by it is a complete host and the CDN form is
 * `bucket.cdn` followed by it.
 */
const SUFFIX = '.objects.localhost';
const PHOTO = 'posts/1/photo1.png';
const PHOTO2 = 'posts/1/photo2.png';
const AVATAR = 'avatars/1.png';

/**
 * The part of a recorded request these tests read. Replies are cast to it, not checked against it.
 */
interface Recorded {
  headers: Record<string, string>;
  body: { paths: string[]; use_cdn: boolean };
}

let service: FakeService;
let origin: string;
let token: string;

/**
 * Sends a JSON body and its content type only when a body is given, and parses each reply as JSON.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

async function signingRequests(): Promise<Recorded[]> {
  return (await control(
    'GET',
    '/__control/requests?path=/api/media/batch-signed-urls&raw=1',
  )) as Recorded[];
}

/**
 * Replaces the signing endpoint's reply; callers add the fields that vary, such as `status`,
 * `raw`, `body` or `times`.
 */
async function override(body: Record<string, unknown>): Promise<void> {
  await control('POST', '/__control/override', {
    method: 'POST',
    path: '/api/media/batch-signed-urls',
    ...body,
  });
}

/**
 * Leaves `use_cdn` out of the store when no option is given, so that `initialize` takes its own
 * default of true. It waits for `initialize`, since that is what puts the token on the client.
 */
async function media(options: { useCdn?: boolean } = {}): Promise<MediaService> {
  const prefs = new FakePreferenceStore({
    token,
    ...(options.useCdn === undefined ? {} : { use_cdn: options.useCdn }),
  });
  const made = new MediaService({
    apiBase: `${origin}/api`,
    objectStoreHostSuffix: SUFFIX,
    preferences: async () => prefs,
  });
  await made.initialize();
  return made;
}

beforeAll(async () => {
  service = await makeService();
  // Port 0 lets the system pick a free port, so the origin is known only after listening.
  origin = await service.listen(0);
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await control('POST', '/__control/reset');
  token = ((await control('POST', '/__control/session', { userId: 1 })) as { token: string }).token;
});

afterEach(() => {
  // Runs even when a test fails halfway, so a faked clock or timer cannot leak into the next test.
  vi.useRealTimers();
});

describe('MediaService paths', () => {
  // A single leading slash is removed after any URL has been cut down to its path: the first row
  // goes from `/a/b.png` to `a/b.png`, and the query with its signature is dropped.
  it.each([
    ['a full URL keeps only its path', 'https://host.example/a/b.png?sig=1', 'a/b.png'],
    ['one leading slash is dropped', '/a/b.png', 'a/b.png'],
    ['of two leading slashes one stays', '//a/b.png', '/a/b.png'],
    ['a plain path is unchanged', 'a/b.png', 'a/b.png'],
  ])('%s', async (_, path, cleaned) => {
    expect((await media())._cleanMediaPath(path)).toBe(cleaned);
  });

  it('gives null for no path or an empty one, and asks nothing', async () => {
    const signer = await media();
    expect(await signer.getSignedUrl(null)).toBeNull();
    expect(await signer.getSignedUrl('')).toBeNull();
    expect(await signingRequests()).toHaveLength(0);
  });
});

describe('MediaService batching', () => {
  it('sends one request 20 ms after the last newly queued path', async () => {
    const signer = await media();
    // Bracket access reaches the private client. The spy still calls through, so the request
    // really goes out and can be read back below.
    const post = vi.spyOn(signer['_client'], 'post');
    // Must come before the first `getSignedUrl`, which sets the batch timer. Only these two
    // functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Timeline: the first path at 0 ms sets the timer for 20, the second at 15 moves it to 35, and
    // the repeated one at 30 leaves it there. Nothing is sent at 34 and the request goes at 35;
    // had the repeat moved the timer, it would go at 50.
    const first = signer.getSignedUrl(PHOTO);
    vi.advanceTimersByTime(15);
    const second = signer.getSignedUrl(PHOTO2);
    vi.advanceTimersByTime(15);
    const joined = signer.getSignedUrl(PHOTO); // joins the pending key; does not push the batch
    vi.advanceTimersByTime(4);
    expect(post).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(post).toHaveBeenCalledTimes(1);
    // Real timers return before the replies are awaited, so nothing in the network code waits on a
    // faked `setTimeout`.
    vi.useRealTimers();

    const [url1, url2, url3] = await Promise.all([first, second, joined]);
    expect(url1).toContain(PHOTO);
    expect(url2).toContain(PHOTO2);
    expect(url3).toBe(url1);
    const requests = await signingRequests();
    expect(requests).toHaveLength(1);
    // The repeated path appears once, because it joined the waiters of the first call instead of
    // the queue.
    expect(requests[0].body).toEqual({ paths: [PHOTO, PHOTO2], use_cdn: true });
    expect(requests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(requests[0].headers.accept).toBeUndefined();
  });

  // All three calls fall into one batch window, which is then split by flag. PHOTO is wanted both
  // ways and must be signed twice, as the flag is part of the cache key.
  it('sends one request per CDN flag, together, and keeps the two entries apart', async () => {
    const signer = await media();
    const [cdn, cdnAvatar, direct] = await Promise.all([
      signer.getSignedUrl(PHOTO, { useCdn: true }),
      signer.getSignedUrl(AVATAR, { useCdn: true }),
      signer.getSignedUrl(PHOTO, { useCdn: false }),
    ]);

    const requests = await signingRequests();
    // The two requests run in parallel and may arrive in either order, so they are sorted with the
    // false flag (0) before the true one (1).
    expect(requests.map((request) => request.body).sort((a, b) => +a.use_cdn - +b.use_cdn)).toEqual(
      [
        { paths: [PHOTO], use_cdn: false },
        { paths: [PHOTO, AVATAR], use_cdn: true },
      ],
    );
    expect(new URL(cdn!).hostname.endsWith(`.cdn${SUFFIX}`)).toBe(true);
    expect(new URL(cdnAvatar!).hostname.endsWith(`.cdn${SUFFIX}`)).toBe(true);
    // The direct host ends with the plain suffix but not with the CDN one. Both checks are needed,
    // since a CDN host ends with the plain suffix too.
    expect(new URL(direct!).hostname.endsWith(`.cdn${SUFFIX}`)).toBe(false);
    expect(new URL(direct!).hostname.endsWith(SUFFIX)).toBe(true);
  });

  it('follows the "use_cdn" preference when no flag is given', async () => {
    const signer = await media({ useCdn: false });
    await signer.getSignedUrl(PHOTO);
    expect((await signingRequests())[0].body.use_cdn).toBe(false);
  });
});

describe('MediaService cache', () => {
  it('reuses a signed URL for seven hours, then signs it again', async () => {
    // Only `Date` is faked, so the 20 ms batch timer still runs in real time while the cache age
    // is under the test's control.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T08:00:00Z'));
    const signer = await media();
    const url = await signer.getSignedUrl(PHOTO);

    // Signed at 08:00:00, the URL expires at 15:00:00. Expiry is tested with a strict "later
    // than", so that very moment still counts as fresh and one second more does not.
    vi.setSystemTime(new Date('2026-12-21T15:00:00Z')); // exactly seven hours later
    expect(await signer.getSignedUrl(PHOTO)).toBe(url);
    expect(await signingRequests()).toHaveLength(1);

    vi.setSystemTime(new Date('2026-12-21T15:00:01Z'));
    await signer.getSignedUrl(PHOTO);
    expect(await signingRequests()).toHaveLength(2);
  });

  it('after clearCache signs again, and prefetching considers the path again', async () => {
    const signer = await media();
    await signer.getSignedUrl(PHOTO);
    // Sends nothing, as the path was signed just before. The total of two further down would be
    // three if it did.
    signer.prefetchSignedUrls([PHOTO]);
    signer.clearCache();
    await signer.getSignedUrl(PHOTO);
    expect(await signingRequests()).toHaveLength(2);

    signer.clearCache();
    signer.prefetchSignedUrls([PHOTO]);
    // Prefetching returns no promise, so the test has to poll until the third request shows up.
    await vi.waitFor(async () => expect(await signingRequests()).toHaveLength(3));
  });

  it('signs many paths directly once each, and not at all when all are fresh', async () => {
    const signer = await media();
    // Paths are cleaned before duplicates are removed, so PHOTO with and without its slash becomes
    // one entry, and the empty text is dropped. The result is keyed by cleaned path.
    const first = await signer.getBatchSignedUrls([PHOTO, `/${PHOTO}`, '', AVATAR], true);
    expect(Object.keys(first)).toEqual([PHOTO, AVATAR]);
    expect((await signingRequests())[0].body.paths).toEqual([PHOTO, AVATAR]);

    expect(await signer.getBatchSignedUrls([PHOTO, AVATAR], true)).toEqual(first);
    expect(await signingRequests()).toHaveLength(1);
  });
});

describe('MediaService CDN rewrite', () => {
  // The port and query must come through unchanged; the first row changes `bucket` to `bucket.cdn`
  // and nothing else.
  it.each([
    [
      'an object-store host gets ".cdn" before the suffix',
      `http://bucket${SUFFIX}:8787/a.png?s=1`,
      `http://bucket.cdn${SUFFIX}:8787/a.png?s=1`,
    ],
    [
      'a CDN host is left as it is',
      `http://bucket.cdn${SUFFIX}/a.png?s=1`,
      `http://bucket.cdn${SUFFIX}/a.png?s=1`,
    ],
    [
      'only the host is rewritten, not a suffix in the query',
      `http://bucket${SUFFIX}/a.png?next=x${SUFFIX}`,
      `http://bucket.cdn${SUFFIX}/a.png?next=x${SUFFIX}`,
    ],
    ['another host is left alone', 'http://other.example/a.png', 'http://other.example/a.png'],
  ])('%s', async (_, signed, expected) => {
    await override({ body: { success: true, data: { 'a.png': signed } } });
    const signer = await media();
    expect(await signer.getSignedUrl('a.png', { useCdn: true })).toBe(expected);
    // The flag gives this call its own cache key, so it asks again rather than taking the
    // rewritten URL. The override still applies, as it has no `times` limit.
    expect(await signer.getSignedUrl('a.png', { useCdn: false })).toBe(signed);
  });
});

describe('MediaService failures', () => {
  it('gives null for a path the service did not sign and keeps the others', async () => {
    const signer = await media();
    const [missing, present] = await Promise.all([
      signer.getSignedUrl('posts/none.png'),
      signer.getSignedUrl(PHOTO),
    ]);
    expect(missing).toBeNull();
    expect(present).toContain(PHOTO);

    // Only URLs are cached, not the null of an unsigned path. PHOTO is therefore answered from the
    // cache, while the missing path causes the second request.
    await signer.getSignedUrl(PHOTO);
    await signer.getSignedUrl('posts/none.png');
    const requests = await signingRequests();
    expect(requests.map((request) => request.body.paths)).toEqual([
      ['posts/none.png', PHOTO],
      ['posts/none.png'],
    ]);
  });

  // Both waiters share one request, and `times: 1` limits the bad reply to it. The third call then
  // sends the second request and succeeds, which shows that a failure leaves neither a cached null
  // nor a stuck pending key.
  it.each([
    ['"success" false', { body: { success: false, message: 'no' } }],
    ['a 500', { status: 500, body: { message: 'Server Error' } }],
    ['a reply that is not JSON', { raw: '<html>' }],
    ['a value that is not a text', { body: { success: true, data: { [PHOTO]: 5 } } }],
  ])('%s gives null to every waiter, and the next call asks again', async (_, reply) => {
    await override({ ...reply, times: 1 });
    const signer = await media();
    expect(await Promise.all([signer.getSignedUrl(PHOTO), signer.getSignedUrl(PHOTO)])).toEqual([
      null,
      null,
    ]);
    expect(await signer.getSignedUrl(PHOTO)).toContain(PHOTO);
    expect(await signingRequests()).toHaveLength(2);
  });

  it('gives null when the service is unreachable, never an error', async () => {
    const signer = new MediaService({
      apiBase: 'http://127.0.0.1:9/api',
      preferences: async () => new FakePreferenceStore({ token }),
    });
    await signer.initialize();
    expect(await signer.getSignedUrl(PHOTO)).toBeNull();
    // When the request itself fails, the direct call keeps the path in its result with a null.
    expect(await signer.getBatchSignedUrls([PHOTO], true)).toEqual({ [PHOTO]: null });
  });
});

describe('MediaService token', () => {
  // The handed-over token must replace the one `initialize` read from the store, and clearing it
  // must remove the header entirely.
  it('sends the token handed over by updateToken, and none after it is cleared', async () => {
    const signer = await media();
    const other = (await control('POST', '/__control/session', { userId: 2 })) as { token: string };
    signer.updateToken(other.token);
    expect(await signer.getSignedUrl(PHOTO)).toContain(PHOTO);
    signer.updateToken(null);
    // Uses a second path on purpose: PHOTO is cached by now and would be answered without a
    // request.
    expect(await signer.getSignedUrl(PHOTO2)).toBeNull(); // the service refuses it

    const requests = await signingRequests();
    expect(requests[0].headers.authorization).toBe(`Bearer ${other.token}`);
    expect(requests[1].headers.authorization).toBeUndefined();
  });
});
