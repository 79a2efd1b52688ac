/*
 * Drives CacheManager through whole runs against an in-memory file store, a fake preference store
 * and a stubbed fetch, with no disk or network. Two helpers build the fixtures: one for start-up,
 * mappings and lookups, one with a fetch stub and shrunken sizes for downloads, eviction and
 * clearing. Replies are streams that a test can feed, end or break by hand, so it can look at the
 * cache while a body is still arriving. Results are judged by the files left in the store, the
 * stored url_mappings, private fields read by bracket access, and the shared debug log lines.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../foundation/clock';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { FileStoreError } from '../platform/file_store';
import { MemoryFileStore } from '../platform/memory_file_store';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { CacheManager } from './cache_manager';

/**
 * The CDN and origin forms of one video. They differ only in the "cdn" label of the host, so both
 * must end up with one cache key.
 */
const CDN = 'https://media.cdn.objects.localhost/v/1.mp4';
const ORIGIN = 'https://media.objects.localhost/v/1.mp4';

/**
 * Passes no fetch, so it suits tests that only start the cache, look things up or save mappings.
 * The stores are returned as well, so a test can prepare them before initialize or hand them to a
 * second manager.
 */
function setUp(preferences: Record<string, FakePreferenceValue> = {}) {
  const files = new MemoryFileStore();
  const prefs = new FakePreferenceStore(preferences);
  const manager = new CacheManager({ fileStore: files, preferences: async () => prefs });
  return { files, prefs, manager };
}

/**
 * Bracket access gets past TypeScript's private check while keeping the types. The Maps are copied
 * into plain objects, so a later change to the manager does not alter a result already taken.
 */
function mappingsOf(manager: CacheManager) {
  return {
    urlToKey: Object.fromEntries(manager['_urlToKey']),
    cdnToOrigin: Object.fromEntries(manager['_cdnToOrigin']),
  };
}

const lines = debugLogLines();

describe('CacheManager.initialize', () => {
  it('creates the three cache directories under the documents directory', async () => {
    const { files, manager } = setUp();
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    // The comparison is sensitive to order: the names are expected alphabetically, and nothing
    // else may lie beside the three directories.
    expect((await files.list('/documents')).map((entry) => [entry.name, entry.type])).toEqual([
      ['image_cache', 'directory'],
      ['thumbnail_cache', 'directory'],
      ['video_cache', 'directory'],
    ]);
    expect(manager['_videoCacheDir']).toBe('/documents/video_cache');
  });

  it('keeps existing cached files', async () => {
    const { files, manager } = setUp();
    // Written before initialize, so set-up meets a directory that already exists and must neither
    // fail on it nor empty it.
    await files.createDirectory('/documents/video_cache', { recursive: true });
    await files.writeText('/documents/video_cache/k.mp4', 'bytes');
    await manager.initialize();
    expect(await files.readText('/documents/video_cache/k.mp4')).toBe('bytes');
  });

  it('loads the stored mappings', async () => {
    // Both URL forms point at one key; that is how a file fetched through one form is found
    // through the other.
    const stored = JSON.stringify({
      url_to_key: { [CDN]: 'abc', [ORIGIN]: 'abc' },
      cdn_to_origin: { [CDN]: ORIGIN },
    });
    const { manager } = setUp({ url_mappings: stored });
    await manager.initialize();
    expect(mappingsOf(manager)).toEqual({
      urlToKey: { [CDN]: 'abc', [ORIGIN]: 'abc' },
      cdnToOrigin: { [CDN]: ORIGIN },
    });
  });

  // Each row gets past the check that stops the one before it: text that does not parse, valid
  // JSON of the wrong shape, a member of the wrong type, and last a proper map holding a number
  // where a key string belongs.
  it.each([
    ['not JSON', '{"url_to_key":'],
    ['not an object', '["a"]'],
    ['a member that is not a map', JSON.stringify({ url_to_key: 'x', cdn_to_origin: {} })],
    ['a key that is not text', JSON.stringify({ url_to_key: { [ORIGIN]: 5 } })],
  ])('ignores stored mappings that are %s, and still initialises', async (_case, stored) => {
    const { manager } = setUp({ url_mappings: stored });
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    expect(mappingsOf(manager)).toEqual({ urlToKey: {}, cdnToOrigin: {} });
    // Only the start of the line is compared, so the detail logged after it may change freely.
    expect(lines.some((line) => line.startsWith('⚠️ Ignoring unreadable url_mappings'))).toBe(true);
  });

  // Unlike the malformed rows above, an absent cdn_to_origin is no reason to drop the url_to_key
  // entries that did load.
  it('a missing member counts as empty', async () => {
    const { manager } = setUp({ url_mappings: JSON.stringify({ url_to_key: { [ORIGIN]: 'k' } }) });
    await manager.initialize();
    expect(mappingsOf(manager)).toEqual({ urlToKey: { [ORIGIN]: 'k' }, cdnToOrigin: {} });
  });

  it('stays uninitialised when the file store fails, and a later call tries again', async () => {
    const { files, manager } = setUp();
    // A file where a directory must go makes the set-up fail.
    await files.documentsDirectory();
    await files.writeText('/documents/image_cache', 'in the way');
    await manager.initialize();
    expect(manager['_initialized']).toBe(false);
    expect(lines.some((line) => line.startsWith('❌ CacheManager init error:'))).toBe(true);

    await files.delete('/documents/image_cache');
    // The same manager is used again on purpose: a failed start must not be remembered, for
    // instance as a kept promise, or the cache would stay off until the app restarts.
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    expect(await files.stat('/documents/image_cache')).toMatchObject({ type: 'directory' });
  });

  it('stays uninitialised when the preference store cannot be opened', async () => {
    const manager = new CacheManager({
      fileStore: new MemoryFileStore(),
      preferences: () => Promise.reject(new Error('storage refused')),
    });
    // The plain await is a check too: if initialize passed the rejection on, the test would fail
    // here.
    await manager.initialize();
    expect(manager['_initialized']).toBe(false);
  });
});

describe('CacheManager._saveUrlMappings', () => {
  it('stores the mappings so that the next start loads them back', async () => {
    const { files, prefs, manager } = setUp();
    await manager.initialize();
    // The maps are filled directly, so saving is tested without a download. Map.set returns the
    // map, which allows the chaining.
    manager['_urlToKey'].set(ORIGIN, 'k1').set(CDN, 'k1');
    manager['_cdnToOrigin'].set(CDN, ORIGIN);
    await manager['_saveUrlMappings']();

    expect(JSON.parse(prefs.getString('url_mappings')!)).toEqual({
      url_to_key: { [ORIGIN]: 'k1', [CDN]: 'k1' },
      cdn_to_origin: { [CDN]: ORIGIN },
    });
    // A second manager on the same stores plays the next app start. Initialising the first one
    // again would prove little, as its maps are still in memory.
    const next = new CacheManager({ fileStore: files, preferences: async () => prefs });
    await next.initialize();
    expect(mappingsOf(next)).toEqual(mappingsOf(manager));
  });

  it('logs a failed write and does not throw', async () => {
    const { prefs, manager } = setUp();
    await manager.initialize();
    // Switched on only after initialize, so the save is the one step that meets the failure.
    prefs.failWrites = true;
    await expect(manager['_saveUrlMappings']()).resolves.toBeUndefined();
    expect(lines).toContain('⚠️ url_mappings could not be stored');
  });
});

// ---- Downloads, keys, eviction, statistics and clearing ----

/** A small "MB", so budgets of 500 and 350 MB are written as kilobytes. */
const MB = 1024;
/**
 * Begins with a dot and leaves out "cdn": a CDN host ends in ".cdn" plus this suffix, an origin
 * host in the suffix alone.
 */
const SUFFIX = '.objects.localhost';
/**
 * Computes the expected key apart from the manager. It gives 32 hex digits, so a key file's name
 * can't be mistaken for the one-letter names in the eviction tests.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Like a store whose streamed write creates the file at open, so a left-over ".tmp" shows. */
class EagerFileStore extends MemoryFileStore {
  override async openWrite(path: string) {
    const writer = await super.openWrite(path);
    // Runs after super.openWrite, so the path is listed as an empty file while the body is still
    // streaming. A failed download then has a real file to remove, and the checks for an empty
    // directory can catch one left behind.
    await this.writeBytes(path, new Uint8Array());
    return writer;
  }
}

/**
 * The fill value lets a test tell chunks apart in the finished file, and so check their order.
 */
function bytes(count: number, fill = 7): Uint8Array {
  return new Uint8Array(count).fill(fill);
}

/** A body the test feeds by hand; it never ends unless told to. */
function handBody() {
  // The "!" holds because the ReadableStream constructor calls start synchronously: controller is
  // set before handBody returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    stream,
    // Chunks queue up inside the stream, so a test may push before anyone has begun to read.
    push: (chunk: Uint8Array) => controller.enqueue(chunk),
    end: () => controller.close(),
    // Erroring a stream throws away chunks still queued, so a reader that comes later sees the
    // failure at once and not the bytes pushed before it.
    fail: (error: Error) => controller.error(error),
  };
}

/** A reply streaming `chunks`; `length` is the Content-Length to declare, if any. */
function reply(chunks: Uint8Array[], options: { status?: number; length?: number } = {}) {
  const body = handBody();
  for (const chunk of chunks) body.push(chunk);
  // Closing does not drop queued chunks: the reader gets them all first and only then sees the
  // end.
  body.end();
  return replyWith(body.stream, options);
}

function replyWith(
  stream: ReadableStream<Uint8Array>,
  options: { status?: number; length?: number },
) {
  const headers = new Headers();
  // With no length the header is left out entirely, which downloadToFile treats as length 0,
  // meaning unknown. The value is not checked against the body, so a test can declare a wrong one.
  if (options.length !== undefined) headers.set('content-length', String(options.length));
  return new Response(stream, { status: options.status ?? 200, headers });
}

function setUpDownloads(
  options: { fetch?: (url: string) => Promise<Response>; stallTimeoutMs?: number } = {},
) {
  const files = new EagerFileStore();
  const prefs = new FakePreferenceStore();
  // The default is a function building a new reply per call, because a response body can be read
  // only once. Wrapping it in vi.fn lets tests count the requests.
  const fetchStub = vi.fn(options.fetch ?? (async () => reply([bytes(10)], { length: 10 })));
  const manager = new CacheManager({
    fileStore: files,
    preferences: async () => prefs,
    // Only the URL is passed on. The options, where downloadToFile puts its abort signal, are
    // dropped, so the stub never reacts to an abort and a timeout has to end the wait by itself.
    fetch: (input) => fetchStub(String(input)),
    objectStoreHostSuffix: SUFFIX,
    bytesPerMb: MB,
    stallTimeoutMs: options.stallTimeoutMs,
  });
  return { files, prefs, manager, fetchStub };
}

/**
 * Lists directories and ".tmp" files along with finished ones, so an expected empty list rules out
 * leftovers of every sort.
 */
async function namesIn(files: MemoryFileStore, dir: string): Promise<string[]> {
  return (await files.list(`/documents/${dir}`)).map((entry) => entry.name);
}

/**
 * The two signatures differ, so a key that took in the query would split one video into two files.
 * The word "sig-secret" is also what the failure tests search the log for.
 */
const SIGNED = `${ORIGIN}?expires=99&signature=sig-secret`;
const SIGNED_CDN = `${CDN}?expires=98&signature=sig-other`;
/**
 * The name is the hash of the origin form without its query, whichever form was asked for.
 */
const VIDEO_FILE = `/documents/video_cache/${md5(ORIGIN)}.mp4`;
/**
 * No rewriting of the CDN host can give this URL, so when it turns up it must have come from a
 * stored mapping.
 */
const ELSEWHERE = 'https://elsewhere.test/1.mp4';

describe('CacheManager keys and URL forms', () => {
  it.each([
    ['an origin URL loses its query', SIGNED, ORIGIN],
    ['a CDN URL takes the origin host', SIGNED_CDN, ORIGIN],
    [
      'a port stays',
      'http://media.cdn.objects.localhost:8788/v/2.mp4?s=1',
      'http://media.objects.localhost:8788/v/2.mp4',
    ],
    [
      'only the host is rewritten',
      'https://media.cdn.objects.localhost/x.cdn.objects.localhost/3.mp4',
      'https://media.objects.localhost/x.cdn.objects.localhost/3.mp4',
    ],
    [
      'a suffix outside the host is not a CDN host',
      'https://example.test/media.cdn.objects.localhost/4.mp4?h=.cdn.objects.localhost',
      'https://example.test/media.cdn.objects.localhost/4.mp4',
    ],
    ['a bare path is its own form', 'videos/5.mp4', 'videos/5.mp4'],
  ])('%s', async (_case, url, origin) => {
    const { manager } = setUpDownloads();
    await manager.initialize();
    expect(manager['_getCacheKey'](url)).toBe(md5(origin));
  });

  it.each([
    [SIGNED_CDN, true, ORIGIN],
    [SIGNED, false, null],
    ['https://example.test/a.mp4?host=media.cdn.objects.localhost', false, null],
    ['not a url', false, null],
  ])('isCdnUrl and getOriginUrl of %s', (url, cdn, origin) => {
    // Not initialised on purpose: both methods are synchronous and must answer from the host
    // alone. Text that is no URL gives false and null instead of throwing.
    const { manager } = setUpDownloads();
    expect(manager.isCdnUrl(url)).toBe(cdn);
    expect(manager.getOriginUrl(url)).toBe(origin);
  });

  it('trusts stored mappings over computed forms', async () => {
    const { manager } = setUp({
      url_mappings: JSON.stringify({
        url_to_key: { [ORIGIN]: 'stored-key' },
        cdn_to_origin: { [CDN]: 'https://elsewhere.test/1.mp4' },
      }),
    });
    await manager.initialize();
    // The query is cut off before the lookup, so the signed URL finds the entry stored under CDN.
    // Computing the form would have given ORIGIN, and for the key below an md5 in place of
    // "stored-key".
    expect(manager.getOriginUrl(SIGNED_CDN)).toBe('https://elsewhere.test/1.mp4');
    expect(manager['_getCacheKey'](SIGNED)).toBe('stored-key');
  });
});

describe('CacheManager.downloadAndCache', () => {
  it('streams into ".tmp", then renames it to the key file', async () => {
    const body = handBody();
    const { files, manager } = setUpDownloads({ fetch: async () => replyWith(body.stream, {}) });
    // Left unawaited, since the body has not been fed yet and awaiting here would never get as far
    // as feeding it.
    const result = manager.downloadAndCache(SIGNED);
    body.push(bytes(3, 1));
    // Start-up, the request and opening the file take several asynchronous steps, so this polls.
    // An early listing that fails because the directory does not exist yet is simply tried again.
    await vi.waitFor(async () =>
      expect(await namesIn(files, 'video_cache')).toEqual([`${md5(ORIGIN)}.mp4.tmp`]),
    );
    body.push(bytes(2, 2));
    body.end();
    expect(await result).toBe(VIDEO_FILE);
    expect(await namesIn(files, 'video_cache')).toEqual([`${md5(ORIGIN)}.mp4`]);
    // Three 1s and then two 2s show that both chunks were written, whole and in order.
    expect([...(await files.readBytes(VIDEO_FILE))]).toEqual([1, 1, 1, 2, 2]);
  });

  it('finds the file again for another signature and for the CDN form, without a request', async () => {
    const { manager, fetchStub } = setUpDownloads();
    expect(await manager.downloadAndCache(SIGNED)).toBe(VIDEO_FILE);
    expect(await manager.downloadAndCache(`${ORIGIN}?signature=new`)).toBe(VIDEO_FILE);
    expect(await manager.downloadAndCache(SIGNED_CDN)).toBe(VIDEO_FILE);
    expect(await manager.getCachedPath(SIGNED_CDN)).toBe(VIDEO_FILE);
    expect(await manager.isCached(SIGNED_CDN)).toBe(true);
    // Four of the five calls must have been answered from the file that the first one stored.
    expect(fetchStub).toHaveBeenCalledTimes(1);
  });

  it('shares one download between a CDN URL and its origin URL', async () => {
    const body = handBody();
    const { manager, fetchStub } = setUpDownloads({
      fetch: async () => replyWith(body.stream, { length: 4 }),
    });
    // Both calls start before either is awaited, so the second can't find a finished file and has
    // to join the running download. Its URL differs, so the join must go by cache key.
    const viaCdn = manager.downloadAndCache(SIGNED_CDN);
    const viaOrigin = manager.downloadAndCache(SIGNED);
    await vi.waitFor(() => expect(fetchStub).toHaveBeenCalled());
    body.push(bytes(4));
    body.end();
    expect(await Promise.all([viaCdn, viaOrigin])).toEqual([VIDEO_FILE, VIDEO_FILE]);
    expect(fetchStub).toHaveBeenCalledTimes(1);
  });

  it('keeps videos and images apart, and does not cap images', async () => {
    const { manager } = setUpDownloads({
      fetch: async () => reply([bytes(150 * MB)], { length: 150 * MB }),
    });
    // The directory and the ".jpg" come from the isVideo option: the URL itself ends in ".mp4".
    // The 150 MB body would be refused as a video.
    expect(await manager.downloadAndCache(SIGNED, { isVideo: false })).toBe(
      `/documents/image_cache/${md5(ORIGIN)}.jpg`,
    );
    // Without the option the question is about videos. The key is the same for both kinds, so only
    // the directory and extension keep the image from being taken for one.
    expect(await manager.isCached(SIGNED)).toBe(false);
    expect(await manager.getCachedBlob(SIGNED, { isVideo: false })).toMatchObject({
      size: 150 * MB,
    });
    expect(await manager.getCachedBlob(SIGNED)).toBeNull();
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => reply([bytes(10)], { status: 404, length: 10 })],
    ['a 206 to a plain request', async () => reply([bytes(10)], { status: 206, length: 10 })],
    ['a declared video over the cap', async () => reply([bytes(10)], { length: 150 * MB })],
    [
      'a video over the cap with no Content-Length',
      async () => reply([bytes(60 * MB), bytes(41 * MB)]),
    ],
    [
      'a video over the cap with a lying Content-Length',
      async () => reply([bytes(60 * MB), bytes(41 * MB)], { length: 10 }),
    ],
    ['a body shorter than its Content-Length', async () => reply([bytes(5)], { length: 10 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that breaks off',
      async () => {
        // The five bytes are still queued when the stream fails, so they are lost and the first
        // read rejects. By then the ".tmp" file is open, which makes its removal part of the test.
        const body = handBody();
        body.push(bytes(5));
        body.fail(new Error('connection reset'));
        return replyWith(body.stream, { length: 10 });
      },
    ],
  ])('gives null for %s and leaves no file', async (_case, answer) => {
    const { files, manager } = setUpDownloads({ fetch: answer });
    // A declared 150 MB is refused on the header, before a file is opened. In the rows of 60 + 41
    // = 101 MB the first chunk is already written when the second crosses the cap, so a partial
    // file has to go.
    expect(await manager.downloadAndCache(SIGNED)).toBeNull();
    expect(await namesIn(files, 'video_cache')).toEqual([]);
    // The log names a URL by its query-less form, so no failure may bring the signature into it.
    expect(lines.join('\n')).not.toContain('sig-secret');
  });

  it('abandons a stalled body and removes its ".tmp"', async () => {
    const body = handBody();
    // One chunk arrives and then nothing. The stall time runs anew for each read, so it is the
    // second read that gives up after 20 ms.
    body.push(bytes(5));
    const { files, manager } = setUpDownloads({
      fetch: async () => replyWith(body.stream, {}),
      stallTimeoutMs: 20,
    });
    expect(await manager.downloadAndCache(SIGNED)).toBeNull();
    expect(await namesIn(files, 'video_cache')).toEqual([]);
    expect(lines.some((line) => line.includes('stalled') && line.includes(ORIGIN))).toBe(true);
  });

  describe('with a reply that never begins', () => {
    // The waits of 30 and 60 seconds pass by moving a fake clock. Real timers must return
    // afterwards, or later tests that wait on a timer would hang.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a joined caller gives up after 30 s, the download after 60 s', async () => {
      const { manager } = setUpDownloads({ fetch: () => new Promise<Response>(() => {}) });
      const first = manager.downloadAndCache(SIGNED);
      // The other URL form joins the first call's download instead of starting its own.
      const joined = manager.downloadAndCache(SIGNED_CDN);
      let firstDone = false;
      // Sets a flag instead of awaiting, so the test can see that the first call is still pending
      // at 30 s.
      void first.then(() => (firstDone = true));
      // The async variant also lets promise callbacks run between timers, so timers that are only
      // set after some awaited steps are still fired.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await joined).toBeNull();
      // A joined caller that gives up must not cancel the download it was waiting on.
      expect(firstDone).toBe(false);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await first).toBeNull();
      expect(lines.some((line) => line.includes('Download timeout after 60s'))).toBe(true);
    });
  });

  it.each<[string, (files: MemoryFileStore) => Promise<void>, string | null]>([
    ['the key file', (f) => f.writeText('/documents/video_cache/k1.mp4', 'key'), 'key'],
    [
      'the file of a stored origin form',
      (f) => f.writeText(`/documents/video_cache/${md5(ELSEWHERE)}.mp4`, 'origin'),
      'origin',
    ],
    [
      'a directory at the key path',
      (f) => f.createDirectory('/documents/video_cache/k1.mp4'),
      null,
    ],
    ['nothing', async () => {}, null],
  ])(
    'getCachedBlob hands the stored file itself, never read whole: %s',
    async (_case, put, text) => {
      // The stored entries lead to two candidates: k1.mp4 by key, and the file named after the md5
      // of ELSEWHERE by origin form. A directory at the first path must not count as a cached
      // file.
      const { files, manager } = setUp({
        url_mappings: JSON.stringify({
          url_to_key: { [ORIGIN]: 'k1', [CDN]: 'k1' },
          cdn_to_origin: { [CDN]: ELSEWHERE },
        }),
      });
      await manager.initialize();
      await put(files);
      // Spied on only after start-up and put, so just the lookup is watched. The spies still call
      // the real methods.
      const readBytes = vi.spyOn(files, 'readBytes');
      const readText = vi.spyOn(files, 'readText');
      const found = await manager.getCachedBlob(SIGNED_CDN);
      expect(readBytes).not.toHaveBeenCalled();
      expect(readText).not.toHaveBeenCalled();
      if (text === null) {
        expect(found).toBeNull();
        return;
      }
      expect(found).toBeInstanceOf(File);
      // The texts are plain ASCII, so their length equals the byte count: "origin" gives 6.
      expect(found!.size).toBe(text.length);
    },
  );

  it('getCachedBlob of a file the store cannot read is null, and logged', async () => {
    const { files, manager } = setUpDownloads();
    await manager.initialize();
    await files.writeText(VIDEO_FILE, 'bytes');
    // The file exists and is found; only reading it fails. A caller must see that as not cached,
    // not as an exception.
    vi.spyOn(files, 'readBlob').mockRejectedValue(
      new FileStoreError('EIO', 'disk gone', VIDEO_FILE),
    );
    expect(await manager.getCachedBlob(SIGNED_CDN)).toBeNull();
    expect(lines.some((line) => line.startsWith('⚠️ Reading a cached file failed'))).toBe(true);
  });

  it('a cache that cannot start means not cached', async () => {
    const fetchStub = vi.fn();
    const manager = new CacheManager({
      fileStore: new MemoryFileStore(),
      preferences: () => Promise.reject(new Error('storage refused')),
      fetch: fetchStub,
    });
    expect(await manager.downloadAndCache(SIGNED)).toBeNull();
    expect(await manager.getCachedPath(SIGNED)).toBeNull();
    expect(await manager.isCached(SIGNED)).toBe(false);
    // The exception to "not cached": zeros would look just like an empty cache, so the statistics
    // reject instead.
    await expect(manager.getCacheStats()).rejects.toThrow();
    expect(fetchStub).not.toHaveBeenCalled();
  });

  it('persists the forms of a download, and the next start finds the file', async () => {
    const { files, prefs, manager } = setUpDownloads();
    await manager.downloadAndCache(SIGNED_CDN);
    // One download through the CDN form stores both forms under one key, without their queries,
    // since a signature changes from one request to the next.
    expect(JSON.parse(prefs.getString('url_mappings')!)).toEqual({
      url_to_key: { [ORIGIN]: md5(ORIGIN), [CDN]: md5(ORIGIN) },
      cdn_to_origin: { [CDN]: ORIGIN },
    });
    const next = new CacheManager({ fileStore: files, preferences: async () => prefs });
    // Asked without calling initialize first: the lookup has to start the cache and load the
    // mappings itself.
    expect(await next.getCachedPath(SIGNED)).toBe(VIDEO_FILE);
  });
});

describe('CacheManager eviction', () => {
  // The test clock is shared module state, so it is put back even when a row fails.
  afterEach(() => setClockForTesting(null));

  // One case: the directory filled beforehand, its files, the declared length of the new video,
  // and the names that must survive. For 480 + 30 = 510, over 500, dropping e leaves 410 and
  // dropping d leaves 310, which is within 350, so c, b and a stay.
  type Row = {
    dir: 'video_cache' | 'image_cache';
    existing: [string, number][];
    /**
     * Undefined sends no Content-Length and a body of 10 bytes. The reserve of 50 is then what
     * counts: 460 + 50 = 510 drops c, leaving 310.
     */
    length: number | undefined;
    /**
     * In alphabetical order, as the listing gives them, not by age.
     */
    kept: string[];
  };

  // `existing` is oldest first, sizes in MB; names run against age so the order is by time.
  it.each<[string, Row]>([
    [
      '470 + 30 is at the limit: nothing goes',
      {
        dir: 'video_cache',
        existing: [
          ['z', 200],
          ['y', 270],
        ],
        length: 30 * MB,
        kept: ['y', 'z'],
      },
    ],
    [
      '480 + 30 trims oldest first to 350 with the new file',
      {
        dir: 'video_cache',
        existing: [
          ['e', 100],
          ['d', 100],
          ['c', 100],
          ['b', 100],
          ['a', 80],
        ],
        length: 30 * MB,
        kept: ['a', 'b', 'c'],
      },
    ],
    [
      'a part of an MB counts as a whole one',
      {
        dir: 'video_cache',
        existing: [
          ['z', 200],
          ['y', 270],
        ],
        length: 30 * MB + 1,
        kept: ['y'],
      },
    ],
    [
      'no Content-Length reserves 50',
      {
        dir: 'video_cache',
        existing: [
          ['c', 200],
          ['b', 100],
          ['a', 160],
        ],
        length: undefined,
        kept: ['a', 'b'],
      },
    ],
    [
      'a full image directory is not trimmed for a video',
      {
        dir: 'image_cache',
        existing: [
          ['b', 300],
          ['a', 200],
        ],
        length: 30 * MB,
        kept: ['a', 'b'],
      },
    ],
  ])('%s', async (_case, row) => {
    const { files, manager } = setUpDownloads({
      fetch: async () => reply([bytes(row.length ?? 10)], { length: row.length }),
    });
    await manager.initialize();
    let now = 1_000;
    // The clock reads the variable on each call, so every file below is written one second after
    // the one before it. Without distinct times "oldest first" would have no meaning.
    setClockForTesting(() => now);
    for (const [name, size] of row.existing) {
      now += 1_000;
      await files.writeBytes(`/documents/${row.dir}/${name}`, bytes(size * MB));
    }
    expect(await manager.downloadAndCache(SIGNED)).toBe(VIDEO_FILE);
    // Keeps the one-letter names and so leaves out the new video, which lands in the same
    // directory in the video rows.
    const left = (await namesIn(files, row.dir)).filter((name) => name.length === 1);
    expect(left).toEqual(row.kept);
  });
});

describe('CacheManager statistics and clearing', () => {
  const IMAGE = 'https://media.objects.localhost/p/1.jpg?signature=s';

  async function filled() {
    // Looked up by the exact URL that reaches the stub, so the signature must still be on the
    // request even though keys and logs drop it.
    const sizes: Record<string, number> = {
      [SIGNED]: 2 * MB,
      'https://media.objects.localhost/v/2.mp4': MB / 2,
      [IMAGE]: MB,
    };
    const setup = setUpDownloads({
      fetch: async (url) => reply([bytes(sizes[url])], { length: sizes[url] }),
    });
    const { files, manager } = setup;
    await manager.downloadAndCache(SIGNED);
    await manager.downloadAndCache('https://media.objects.localhost/v/2.mp4');
    await manager.downloadAndCache(IMAGE, { isVideo: false });
    // Neither a subdirectory nor the thumbnail directory counts.
    await files.createDirectory('/documents/video_cache/nested');
    await files.writeBytes('/documents/thumbnail_cache/t.jpg', bytes(MB));
    return setup;
  }

  it('counts plain files of each kind, sizes in MB', async () => {
    const { manager } = await filled();
    // 2 + 0.5 = 2.5 for the videos, plus 1 for the image gives 3.5. The 1 MB thumbnail is not part
    // of the total.
    expect(await manager.getCacheStats()).toEqual({
      videoCount: 2,
      videoSizeMB: 2.5,
      imageCount: 1,
      imageSizeMB: 1,
      totalSizeMB: 3.5,
    });
  });

  it('leaves out a file that goes between the listing and its size', async () => {
    const { files, manager } = await filled();
    // The real method is bound before the spy replaces it; calling files.stat from inside the mock
    // would call the mock again without end.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation(async (path) => {
      if (path.endsWith(`${md5(ORIGIN)}.mp4`)) {
        throw new FileStoreError('ENOENT', 'no such file or directory', path);
      }
      return stat(path);
    });
    expect(await manager.getCacheStats()).toMatchObject({ videoCount: 1, videoSizeMB: 0.5 });
  });

  it('gives zeros for an empty cache', async () => {
    const { manager } = setUpDownloads();
    expect(await manager.getCacheStats()).toEqual({
      videoCount: 0,
      videoSizeMB: 0,
      imageCount: 0,
      imageSizeMB: 0,
      totalSizeMB: 0,
    });
  });

  it('clearing videos keeps images, mappings and the thumbnail directory', async () => {
    const { files, prefs, manager } = await filled();
    await manager.clearCache(true);
    expect(await manager.getCacheStats()).toMatchObject({ videoCount: 0, imageCount: 1 });
    // Only plain files are removed here, so the subdirectory survives, unlike when everything is
    // cleared.
    expect(await namesIn(files, 'video_cache')).toEqual(['nested']);
    expect(await files.exists('/documents/thumbnail_cache/t.jpg')).toBe(true);
    expect(prefs.getString('url_mappings')).not.toBeNull();
  });

  it('clearing images keeps videos and mappings', async () => {
    const { prefs, manager } = await filled();
    await manager.clearImageCache();
    expect(await manager.getCacheStats()).toMatchObject({ videoCount: 2, imageCount: 0 });
    expect(prefs.getString('url_mappings')).not.toBeNull();
  });

  it('clearing everything empties the directories and forgets the mappings', async () => {
    const { files, prefs, manager } = await filled();
    await manager.clearCache(false);
    expect(await manager.getCacheStats()).toMatchObject({ videoCount: 0, imageCount: 0 });
    for (const dir of ['video_cache', 'image_cache', 'thumbnail_cache']) {
      expect(await namesIn(files, dir)).toEqual([]);
    }
    // The entry itself must be gone, not just hold empty maps.
    expect(prefs.containsKey('url_mappings')).toBe(false);
    expect(mappingsOf(manager)).toEqual({ urlToKey: {}, cdnToOrigin: {} });
  });

  it('logs a failed clearing and reports it without throwing', async () => {
    const manager = new CacheManager({
      fileStore: new MemoryFileStore(),
      preferences: () => Promise.reject(new Error('storage refused')),
    });
    // Failures come back as a returned Error, with null for success. If null came back, "?." would
    // yield undefined and the comparison would still fail.
    expect((await manager.clearCache(false))?.message).toBe('storage refused');
    expect((await manager.clearImageCache())?.message).toBe('CacheManager is not initialised');
    expect(lines.filter((line) => line.startsWith('❌ Error clearing cache'))).toHaveLength(2);
  });

  // The two numbers in left are the videos and images remaining of the original two and one.
  it.each([
    // The video clearing is refused one of its two files, the image clearing its only one.
    { kind: 'videos', clear: (m: CacheManager) => m.clearCache(true), left: [1, 1] },
    { kind: 'images', clear: (m: CacheManager) => m.clearImageCache(), left: [2, 1] },
  ])('a file of $kind that cannot go is reported and the others still go', async (c) => {
    const { files, manager } = await filled();
    // Null stands for the image case, where the mock refuses any path containing "image_cache".
    const victim = c.kind === 'videos' ? VIDEO_FILE : null;
    const remove = files.delete.bind(files);
    let refused = 0;
    vi.spyOn(files, 'delete').mockImplementation(async (path, options) => {
      if (victim === null ? path.includes('image_cache') : path === victim) {
        refused += 1;
        throw new Error(`cannot delete ${path}`);
      }
      return remove(path, options);
    });
    const failure = await c.clear(manager);
    expect(failure?.message).toMatch(/^cannot delete /);
    // Exactly one refusal: the file is tried once and not retried.
    expect(refused).toBe(1);
    const stats = await manager.getCacheStats();
    expect([stats.videoCount, stats.imageCount]).toEqual(c.left);
  });

  it('clearing everything goes on past a failed directory and reports the failure', async () => {
    const { files, prefs, manager } = await filled();
    const remove = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation(async (path, options) => {
      // Clearing everything deletes each directory as a whole, so the match is on the directory's
      // own path; the files in it end in ".mp4".
      if (path.endsWith('/video_cache')) throw new Error('video_cache is busy');
      return remove(path, options);
    });
    expect((await manager.clearCache(false))?.message).toBe('video_cache is busy');
    expect(await namesIn(files, 'image_cache')).toEqual([]);
    expect(await namesIn(files, 'thumbnail_cache')).toEqual([]);
    // The mappings are dropped even though one directory failed: the first failure is kept for the
    // result while the remaining steps run.
    expect(prefs.containsKey('url_mappings')).toBe(false);
    expect(mappingsOf(manager)).toEqual({ urlToKey: {}, cdnToOrigin: {} });
  });

  it('a refused removal of the mappings is a failure', async () => {
    const { prefs, manager } = await filled();
    // A preference store can refuse by answering false without throwing, so the result has to be
    // checked as well as exceptions.
    vi.spyOn(prefs, 'remove').mockResolvedValue(false);
    expect((await manager.clearCache(false))?.message).toBe('url_mappings was kept');
  });

  it('reports nothing when every step succeeds', async () => {
    const { manager } = await filled();
    // The awaits in the array run in order on one cache, so the later clearings also show that
    // finding files already gone is no failure.
    expect([
      await manager.clearImageCache(),
      await manager.clearCache(true),
      await manager.clearCache(false),
    ]).toEqual([null, null, null]);
  });
});
