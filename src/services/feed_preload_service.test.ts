/*
 * Drives FeedPreloadService through its public calls, with fakes for signing, the disk cache and
 * image warming and with a fake clock. A test scrolls, lets the debounce and the promises behind
 * it finish through settle, and then compares what the fakes recorded. The groups cover which
 * posts a scroll selects, what is signed, warmed and cached for each kind of post, and what still
 * happens when a step fails. Each test builds its own service, so the ids remembered as preloaded
 * never carry over from one test to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post, type PostFields } from '../models/post';
import { DateTimeValue } from '../utils/json_read';
import { FeedPreloadService } from './feed_preload_service';

const CREATED = new DateTimeValue(Date.UTC(2026, 11, 1, 10), true);

/**
 * The given fields are spread last, so a row can replace the type or the media path of this plain
 * picture post.
 */
function post(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({ id, createdAt: CREATED, type: 'image', mediaUrl: `p/${id}.png`, ...fields });
}

/**
 * Ids start at 0 and equal the list positions, so the paths in a batch show directly which indexes
 * were chosen.
 */
function posts(count: number): Post[] {
  return Array.from({ length: count }, (_, index) => post(index));
}

const signedOf = (path: string) => `https://m.cdn.objects.test/${path}?signature=s`;

function makeService() {
  // Keys lose their leading slash while the address keeps the path as it was given: '/p/a.png' is
  // stored under 'p/a.png'. The service looks addresses up by cleaned path, so a key with the
  // slash would not be found.
  const getBatchSignedUrls = vi.fn(
    async (paths: string[], _useCdn: boolean): Promise<Record<string, string | null>> =>
      Object.fromEntries(paths.map((path) => [path.replace(/^\//, ''), signedOf(path)])),
  );
  const mediaService = {
    getBatchSignedUrls,
    // Must clean paths exactly as the signing fake does for its keys, or lookups would miss.
    _cleanMediaPath: (path: string) => path.replace(/^\//, ''),
  };
  const cacheManager = {
    initialize: vi.fn(async () => {}),
    downloadAndCache: vi.fn(
      async (_url: string, _options?: { isVideo?: boolean }): Promise<string | null> => null,
    ),
  };
  const warmImage = vi.fn(async (_url: string) => {});
  const service = new FeedPreloadService({ mediaService, cacheManager, warmImage });
  /** The paths of each signing batch, in order. */
  const batches = () => getBatchSignedUrls.mock.calls.map(([paths]) => paths);
  return { service, getBatchSignedUrls, cacheManager, warmImage, batches };
}

/** Fires the debounce and lets the window's awaits run. */
async function settle(): Promise<void> {
  // Equals the service's debounce, so a timer started just before this call fires.
  await vi.advanceTimersByTimeAsync(100);
  // The window awaits the cache start and then the signing before it warms anything; these extra
  // turns let such promise chains finish.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // Needs to be in place before a test scrolls, so that the debounce timer is created on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FeedPreloadService scheduling', () => {
  it('waits 100 ms after the last scroll and preloads around the latest index only', async () => {
    const { service, batches } = makeService();
    const list = posts(30);
    service.onScroll(list, 0);
    await vi.advanceTimersByTimeAsync(60);
    // Comes 60 ms into the first wait and starts a new one. After 99 ms more the first timer would
    // long have fired, so the empty list of batches proves it was cancelled.
    service.onScroll(list, 10);
    await vi.advanceTimersByTimeAsync(99);
    expect(batches()).toHaveLength(0);

    await settle();
    // Index 10 gives 10 - 2 = 8 to 10 + 5 = 15.
    expect(batches()).toEqual([[8, 9, 10, 11, 12, 13, 14, 15].map((id) => `p/${id}.png`)]);
  });

  // Each row holds a label, the index, the list length and the first and last position expected.
  // Both ends are clamped to the list: index 9 of 10 gives 7 to 14, cut to 9, while index 50 of 10
  // gives 48 to 55, and both ends become 9, leaving just the last post.
  it.each([
    ['the top of the list', 0, 20, [0, 5]],
    ['the middle', 6, 20, [4, 11]],
    ['the end', 9, 10, [7, 9]],
    ['a list shorter than the window', 1, 3, [0, 2]],
    ['an index past the end', 50, 10, [9, 9]],
  ])('at %s preloads from two before to five after', async (_case, index, length, range) => {
    const { service, batches } = makeService();
    service.onScroll(posts(length), index);
    await settle();
    const [first, last] = range;
    const ids = Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
    expect(batches()).toEqual([ids.map((id) => `p/${id}.png`)]);
  });

  it('preloads a post once until reset, one batch per window of new posts', async () => {
    const { service, batches } = makeService();
    const list = posts(20);
    service.onScroll(list, 0);
    await settle();
    service.onScroll(list, 1);
    await settle();
    service.onScroll(list, 0);
    await settle();
    // Index 1 covers 0 to 6, where only 6 is new. Going back to index 0 finds nothing new, so no
    // third batch is sent, not even an empty one.
    expect(batches()).toEqual([[0, 1, 2, 3, 4, 5].map((id) => `p/${id}.png`), ['p/6.png']]);

    service.reset();
    service.onScroll(list, 0);
    await settle();
    expect(batches()).toHaveLength(3);
    expect(batches()[2]).toHaveLength(6);
  });

  it.each([
    ['reset', (service: FeedPreloadService) => service.reset()],
    ['dispose', (service: FeedPreloadService) => service.dispose()],
  ])('%s cancels a pending preload', async (_case, cancel) => {
    const { service, getBatchSignedUrls } = makeService();
    service.onScroll(posts(5), 0);
    cancel(service);
    await settle();
    expect(getBatchSignedUrls).not.toHaveBeenCalled();
  });

  // The timer still fires, but the range check returns before the cache is started.
  it('does nothing for an empty list', async () => {
    const { service, getBatchSignedUrls, cacheManager } = makeService();
    service.onScroll([], 0);
    await settle();
    expect(getBatchSignedUrls).not.toHaveBeenCalled();
    expect(cacheManager.initialize).not.toHaveBeenCalled();
  });
});

describe('FeedPreloadService per post', () => {
  // The signs are listed in call order: a picture's own path, then the thumbnail, then a video's
  // path. A picture's path is signed even when the post brings a signed address or a full one,
  // whereas a video at a full address is left out. A given signed address wins when warming.
  it.each([
    {
      name: 'a stored picture: signed, warmed and written to the disk cache',
      fields: { type: 'photo', mediaUrl: '/p/a.png', thumbnailUrl: 'p/a_t.png' },
      signs: ['/p/a.png', 'p/a_t.png'],
      warms: [signedOf('/p/a.png')],
      caches: [signedOf('/p/a.png')],
    },
    {
      name: 'a picture with its signed address: that address is used',
      fields: { mediaUrl: 'p/b.png', mediaUrlSigned: 'https://given.test/b.png?s=1' },
      signs: ['p/b.png'],
      warms: ['https://given.test/b.png?s=1'],
      caches: ['https://given.test/b.png?s=1'],
    },
    {
      name: 'a picture at a full address: the address itself',
      fields: { mediaUrl: 'https://pics.test/c.png' },
      signs: ['https://pics.test/c.png'],
      warms: ['https://pics.test/c.png'],
      caches: ['https://pics.test/c.png'],
    },
    {
      name: 'a video: its path and thumbnail are signed, only the thumbnail is warmed',
      fields: { type: 'reel', mediaUrl: 'v/1.mp4', thumbnailUrl: 'v/1_thumb.png' },
      signs: ['v/1_thumb.png', 'v/1.mp4'],
      warms: [signedOf('v/1_thumb.png')],
      caches: [],
    },
    {
      name: 'a video at a full address: only the thumbnail is signed',
      fields: {
        type: 'video',
        mediaUrl: 'https://v.test/1.mp4',
        thumbnailUrl: 'v/1_thumb.png',
        thumbnailUrlSigned: 'https://given.test/t.png',
      },
      signs: ['v/1_thumb.png'],
      warms: ['https://given.test/t.png'],
      caches: [],
    },
    {
      name: 'a text post with a thumbnail: signed and nothing more',
      fields: { type: 'text', mediaUrl: 'p/d.png', thumbnailUrl: 'p/d_t.png' },
      signs: ['p/d_t.png'],
      warms: [],
      caches: [],
    },
    {
      name: 'a video without a media path: its thumbnail is signed only',
      fields: { type: 'video', mediaUrl: '', thumbnailUrl: 'v/2_thumb.png' },
      signs: ['v/2_thumb.png'],
      warms: [],
      caches: [],
    },
  ])('$name', async ({ fields, signs, warms, caches }) => {
    const { service, getBatchSignedUrls, warmImage, cacheManager } = makeService();
    service.onScroll([post(1, fields)], 0);
    await settle();
    if (signs.length === 0) expect(getBatchSignedUrls).not.toHaveBeenCalled();
    else expect(getBatchSignedUrls.mock.calls).toEqual([[signs, true]]);
    expect(warmImage.mock.calls.map(([url]) => url)).toEqual(warms);
    // A picture goes to the disk cache under the same address that was warmed; thumbnails of
    // videos are not written there.
    expect(cacheManager.downloadAndCache.mock.calls).toEqual(
      caches.map((url) => [url, { isVideo: false }]),
    );
  });

  // With no path to sign, the window skips the signing call instead of sending an empty batch.
  it('signs nothing for a post without media', async () => {
    const { service, getBatchSignedUrls, warmImage } = makeService();
    service.onScroll([post(1, { type: 'text', mediaUrl: null })], 0);
    await settle();
    expect(getBatchSignedUrls).not.toHaveBeenCalled();
    expect(warmImage).not.toHaveBeenCalled();
  });
});

describe('FeedPreloadService failures', () => {
  it('skips what could not be signed and warms the rest', async () => {
    const { service, getBatchSignedUrls, warmImage, cacheManager } = makeService();
    // Covers two ways of lacking an address: post 1 has a null entry and post 3 has no entry at
    // all. Both are skipped without stopping post 2.
    getBatchSignedUrls.mockResolvedValueOnce({ 'p/1.png': null, 'p/2.png': signedOf('p/2.png') });
    service.onScroll([post(1), post(2), post(3)], 0);
    await settle();
    expect(warmImage.mock.calls).toEqual([[signedOf('p/2.png')]]);
    expect(cacheManager.downloadAndCache).toHaveBeenCalledTimes(1);
  });

  // The failures are independent: a cache that does not start leaves signing and warming running,
  // and a rejected warm does not keep the download from being tried. Index 0 of ten posts selects
  // six, hence six calls of each.
  it('swallows a cache that cannot start, a failed warm, download and signing', async () => {
    const { service, getBatchSignedUrls, warmImage, cacheManager } = makeService();
    cacheManager.initialize.mockRejectedValue(new Error('no disk'));
    warmImage.mockRejectedValue(new Error('decode failed'));
    cacheManager.downloadAndCache.mockRejectedValue(new Error('disk full'));
    const list = posts(10);
    service.onScroll(list, 0);
    await settle();
    expect(warmImage).toHaveBeenCalledTimes(6);
    expect(cacheManager.downloadAndCache).toHaveBeenCalledTimes(6);

    // A failed batch still counts the posts as preloaded.
    getBatchSignedUrls.mockRejectedValueOnce(new Error('offline'));
    // Only post 6 is new here, and its batch is the one that fails. The repeated scroll finds no
    // new post, so signing stays at two calls and warming at six.
    service.onScroll(list, 1);
    await settle();
    service.onScroll(list, 1);
    await settle();
    expect(getBatchSignedUrls).toHaveBeenCalledTimes(2);
    expect(warmImage).toHaveBeenCalledTimes(6);
  });
});
