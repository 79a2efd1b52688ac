/*
 * Drives VideoPlayerManager, which keeps prepared video controllers by post id, against fake video
 * elements, a mocked cache, a mocked URL signer and a fake clock. A typical test builds a pool
 * with makePool, sets posts up, plays or disposes them, then compares the pool's answers with what
 * the fake controllers recorded. A set-up told to hang stays open until finishInitialize, which
 * lets a test look at the pool in between. The last group uses the real CacheManager and
 * BrowserVideoController to follow a stored file up to its object URL.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/memory_file_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { FakeVideoElementFactory } from '../platform/testing/fake_video_element';
import type { FakeVideoController } from '../platform/testing/fake_video_element';
import type { VideoFileCache, VideoUrlSigner } from './video_player_manager';
import { BrowserVideoController } from '../platform/video_element';
import { CacheManager } from '../services/cache_manager';
import { VideoPlayerManager } from './video_player_manager';

/**
 * The same suffix goes to the pool as cdnHostSuffix and into the test URLs, so these addresses are
 * played as given instead of being signed first.
 */
const CDN_SUFFIX = '.cdn.objects.test';
const cdnUrl = (name: string) => `https://media${CDN_SUFFIX}/videos/${name}.mp4?sig=secret`;

interface PoolFixture {
  pool: VideoPlayerManager;
  factory: FakeVideoElementFactory;
  cache: {
    initialize: ReturnType<typeof vi.fn>;
    getCachedBlob: ReturnType<typeof vi.fn>;
    downloadAndCache: ReturnType<typeof vi.fn>;
  };
  signer: { getSignedUrl: ReturnType<typeof vi.fn> };
  readFile: ReturnType<typeof vi.fn>;
}

/**
 * Builds a new pool with its own mocks, so call counts start at zero and no state passes between
 * tests. A URL listed in `cached` is a cache hit and any other gives null, which sends the pool to
 * the network.
 */
function makePool(cached: Record<string, Blob> = {}): PoolFixture {
  const factory = new FakeVideoElementFactory();
  const cache = {
    initialize: vi.fn(async () => undefined),
    getCachedBlob: vi.fn(async (url: string) => cached[url] ?? null),
    downloadAndCache: vi.fn(async () => null),
  };
  const signer = {
    getSignedUrl: vi.fn(async (path: string) => `https://media${CDN_SUFFIX}/${path}?sig=1`),
  };
  const readFile = vi.fn(async (path: string) => new Blob([path]));
  const pool = new VideoPlayerManager({
    cacheManager: cache satisfies VideoFileCache,
    mediaService: signer satisfies VideoUrlSigner,
    videoElements: factory,
    readFile,
    cdnHostSuffix: CDN_SUFFIX,
  });
  return { pool, factory, cache, signer, readFile };
}

async function setUpPosts(pool: VideoPlayerManager, ...ids: number[]): Promise<void> {
  // Awaited one by one, so the order of the ids is also the order in which the pool last used
  // them. The eviction tests depend on that.
  for (const id of ids) await pool.initializeVideo(id, null, cdnUrl(`v${id}`));
}

/** The controller the pool made for a post's video, found by its URL. */
function controllerOf(factory: FakeVideoElementFactory, id: number): FakeVideoController {
  // A post set up again after disposal has several controllers with the same URL; the last one is
  // the newest.
  const found = factory.created.filter((c) => c.url === cdnUrl(`v${id}`)).at(-1);
  if (found === undefined) throw new Error(`no controller for post ${id}`);
  return found;
}

function heldPosts(pool: VideoPlayerManager, ids: number[]): number[] {
  // The result follows the order of `ids`, not the pool's order of use.
  return ids.filter((id) => pool.getVideoController(id) !== null);
}

beforeEach(() => {
  // Set-ups wait up to 30 seconds and pause before a retry; the fake clock steps through those
  // times exactly and without delay.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VideoPlayerManager pool size', () => {
  it.each([
    { played: null, evicted: 1 },
    { played: 3, evicted: 1 },
    { played: 1, evicted: 2 },
    { played: 2, evicted: 1 },
  ])('with 1, 2, 3 held and $played played last, post 4 evicts $evicted', async (c) => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1, 2, 3);
    // Playing a post counts as using it. With 1 played last, the order from oldest to newest is 2,
    // 3, 1, so post 4 pushes out 2; with 2 played last it is 1, 3, 2, and 1 goes.
    if (c.played !== null) pool.playVideo(c.played);
    await setUpPosts(pool, 4);

    expect(heldPosts(pool, [1, 2, 3, 4])).toEqual([1, 2, 3, 4].filter((id) => id !== c.evicted));
    expect(controllerOf(factory, c.evicted).disposed).toBe(true);
    expect(factory.live).toHaveLength(3);
    expect(pool.isInitialized(c.evicted)).toBe(false);
  });

  it('keeps the current post even when it is the least recently used', async () => {
    const { pool } = makePool();
    await setUpPosts(pool, 1);
    pool.playVideo(1);
    // Posts 2 and 3 fill the pool. Post 4 would push out 1 as the oldest, but 1 is current, so 2
    // goes instead; post 5 then pushes out 3 for the same reason.
    await setUpPosts(pool, 2, 3, 4, 5);
    expect(heldPosts(pool, [1, 2, 3, 4, 5])).toEqual([1, 4, 5]);
  });

  it('tells the views of an evicted post, once each, but not views that left', async () => {
    const { pool } = makePool();
    await setUpPosts(pool, 1, 2, 3);
    // A view is told once the post is gone, so it can set the video up again at once.
    const first = vi.fn(() => expect(pool.getVideoController(1)).toBeNull());
    const [second, gone, ofTwo] = [vi.fn(), vi.fn(), vi.fn()];
    pool.attachView(1, vi.fn(), first);
    pool.attachView(1, vi.fn(), second);
    pool.attachView(1, vi.fn(), gone)!.detach();
    pool.attachView(2, vi.fn(), ofTwo);
    await setUpPosts(pool, 4);
    // The result types are compared, not just the number of calls: a failed expectation inside
    // `first` is recorded as "throw" even if the pool catches it.
    expect([first, second, gone].map((view) => view.mock.results.map((r) => r.type))).toEqual([
      ['return'],
      ['return'],
      [],
    ]);
    // Post 1 is already gone, so disposing it again must not tell its views a second time.
    pool.disposeVideo(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(ofTwo).not.toHaveBeenCalled();
  });

  it('sets a disposed post up afresh', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1);
    pool.disposeVideo(1);
    await setUpPosts(pool, 1);
    expect(factory.created).toHaveLength(2);
    // The pool has to hand out the second controller, as the first was released with the disposal.
    expect(pool.getVideoController(1)).toBe(factory.created[1]);
  });
});

describe('VideoPlayerManager set-up', () => {
  it('does not set up a ready post again, nor one whose set-up is running', async () => {
    const { pool, factory } = makePool();
    factory.setOutcome(() => 'hang');
    const first = pool.initializeVideo(1, null, cdnUrl('v1'));
    // Advancing by 0 ms fires no later timer but lets pending promises run, so the first set-up
    // gets as far as making its controller.
    await vi.advanceTimersByTimeAsync(0);
    let secondDone = false;
    void pool.initializeVideo(1, null, cdnUrl('v1')).then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    // The second call resolves while the first is still running, so a resolved initializeVideo
    // does not mean the video is ready. Callers have to ask isInitialized or getVideoController.
    expect(secondDone).toBe(true);
    expect(factory.created).toHaveLength(1);

    factory.created[0]!.finishInitialize(true);
    await first;
    await pool.initializeVideo(1, null, cdnUrl('v1'));
    expect(factory.created).toHaveLength(1);
    expect(pool.isInitialized(1)).toBe(true);
  });

  it('runs one set-up at a time: the second starts once the first has finished', async () => {
    const { pool, factory } = makePool();
    factory.setOutcome(() => 'hang');
    const first = pool.initializeVideo(1, null, cdnUrl('v1'));
    const second = pool.initializeVideo(2, null, cdnUrl('v2'));
    // One second is well below the 30-second limit, so the first set-up is still running and the
    // second has to be waiting for it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.created.map((c) => c.url)).toEqual([cdnUrl('v1')]);

    factory.created[0]!.finishInitialize(true);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created.map((c) => c.url)).toEqual([cdnUrl('v1'), cdnUrl('v2')]);
    factory.created[1]!.finishInitialize(true);
    await second;
    expect([pool.isInitialized(1), pool.isInitialized(2)]).toEqual([true, true]);
  });

  it('looks a waiting post’s cached file up during the running set-up, yet makes its video in turn', async () => {
    const blob = new Blob(['cached']);
    const { pool, factory, cache, signer } = makePool({ [cdnUrl('v2')]: blob });
    // Network videos hang and file videos succeed: post 1 blocks the queue until it is released,
    // while post 2 finishes by itself as soon as its turn comes.
    factory.setOutcome((source) => (source.kind === 'network' ? 'hang' : 'succeed'));
    const first = pool.initializeVideo(1, null, cdnUrl('v1'));
    await vi.advanceTimersByTimeAsync(0);
    const waiting = [
      pool.initializeVideo(2, null, cdnUrl('v2')),
      pool.initializeVideo(2, null, cdnUrl('v2')),
      pool.initializeVideo(3, null, 'videos/v3.mp4'),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    // Post 2 is looked up once; post 3 must be signed first, which waits its turn.
    expect(cache.getCachedBlob.mock.calls).toEqual([[cdnUrl('v1')], [cdnUrl('v2')]]);
    expect(signer.getSignedUrl).not.toHaveBeenCalled();
    // The early look-up reads the cache but makes no video, so one set-up at a time still holds
    // for the controllers.
    expect(factory.created).toHaveLength(1);

    factory.created[0]!.finishInitialize(true);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    const signedV3 = `https://media${CDN_SUFFIX}/videos/v3.mp4?sig=1`;
    expect(factory.created.map((c) => c.source.kind)).toEqual(['network', 'file', 'network']);
    expect(factory.created[1]!.source).toEqual({ kind: 'file', blob });
    // Post 3 plays from the network and therefore hangs as well; without this the wait on the next
    // line would not end until the time-out and retry.
    factory.created[2]!.finishInitialize(true);
    await Promise.all(waiting);
    // Post 2 is not looked up again when its turn comes, the blob found earlier is used. Post 3 is
    // looked up under its signed URL, not under the path it was given with.
    expect(cache.getCachedBlob.mock.calls).toEqual([[cdnUrl('v1')], [cdnUrl('v2')], [signedV3]]);
    expect(signer.getSignedUrl).toHaveBeenCalledTimes(1);
    expect([1, 2, 3].map((id) => pool.isInitialized(id))).toEqual([true, true, true]);
  });

  it('after a 30 s time-out frees the others but the current one and retries once from the network', async () => {
    const blob = new Blob(['cached']);
    const { pool, factory } = makePool({ [cdnUrl('v3')]: blob });
    await setUpPosts(pool, 1, 2);
    pool.playVideo(1);
    // Changed after posts 1 and 2 are ready, so it affects just post 3, whose cached file now
    // hangs.
    factory.setOutcome((source) => (source.kind === 'file' ? 'hang' : 'succeed'));

    const setUp = pool.initializeVideo(3, null, cdnUrl('v3'));
    // One millisecond short of the limit, the first attempt must still be alive; the next step of
    // 1 ms brings the time-out.
    await vi.advanceTimersByTimeAsync(30_000 - 1);
    const fromFile = factory.created[2]!;
    expect(fromFile.source).toEqual({ kind: 'file', blob });
    expect(fromFile.disposed).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(fromFile.disposed).toBe(true);
    // The time-out gives up post 2 to free resources for the retry, but spares post 1 because it
    // is the current one.
    expect(heldPosts(pool, [1, 2])).toEqual([1]);
    expect(factory.created).toHaveLength(3);

    // The retry comes 500 ms after the time-out: nothing new at 499 ms, a fourth controller at
    // 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(factory.created).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await setUp;
    const retry = factory.created[3]!;
    // The retry goes to the network although the blob is still in the cache, so a stored file that
    // does not load cannot spoil the second attempt too.
    expect(retry.source).toMatchObject({ kind: 'network', url: cdnUrl('v3') });
    expect(pool.getVideoController(3)).toBe(retry);
    expect(pool.isInitialized(3)).toBe(true);
  });

  it.each([
    { first: 'fail', second: 'fail' },
    { first: 'hang', second: 'hang' },
  ] as const)('a $first then $second set-up leaves the post failed, quietly', async (c) => {
    const { pool, factory } = makePool();
    const outcomes = [c.first, c.second];
    // Two outcomes are used up by the attempt and its retry; after that the list is empty and the
    // set-up at the end of the test succeeds.
    factory.setOutcome(() => outcomes.shift() ?? 'succeed');
    const setUp = pool.initializeVideo(1, null, cdnUrl('v1'));
    // Covers the slowest case: two time-outs of 30,000 ms and the pause of 500 ms make 60,500 ms.
    await vi.advanceTimersByTimeAsync(61_000);
    // A set-up that fails twice still resolves. The failure shows in isInitialized and in the
    // missing controller, so a caller that waits for a rejection would miss it.
    await expect(setUp).resolves.toBeUndefined();

    expect(factory.created).toHaveLength(2);
    expect(factory.created.every((controller) => controller.disposed)).toBe(true);
    expect(pool.isInitialized(1)).toBe(false);
    expect(pool.getVideoController(1)).toBeNull();

    // The lock is free again and a failed post may be tried anew.
    await pool.initializeVideo(1, null, cdnUrl('v1'));
    expect(pool.isInitialized(1)).toBe(true);
  });

  it('stores what a set-up makes even when disposeAll ran meanwhile', async () => {
    const { pool, factory } = makePool();
    factory.setOutcome(() => 'hang');
    const setUp = pool.initializeVideo(1, null, cdnUrl('v1'));
    await vi.advanceTimersByTimeAsync(0);
    // disposeAll does not cancel a running set-up. The controller is stored when it finishes, so
    // the pool can hold a video again after disposeAll and needs another disposal to release it.
    pool.disposeAll();
    factory.created[0]!.finishInitialize(true);
    await setUp;
    expect(pool.getVideoController(1)).toBe(factory.created[0]);
  });
});

describe('VideoPlayerManager sources', () => {
  it.each([
    {
      given: 'videos/a.mp4',
      signed: true,
      kind: 'network',
      url: `https://media${CDN_SUFFIX}/videos/a.mp4?sig=1`,
    },
    { given: cdnUrl('b'), signed: false, kind: 'network', url: cdnUrl('b') },
    {
      given: `media${CDN_SUFFIX}/f.mp4`,
      signed: false,
      kind: 'network',
      url: `media${CDN_SUFFIX}/f.mp4`,
    },
    {
      given: 'http://origin.test/c.mp4',
      signed: false,
      kind: 'network',
      url: 'http://origin.test/c.mp4',
    },
    { given: '/documents/d.mp4', signed: false, kind: 'file', file: '/documents/d.mp4' },
    { given: 'file:///documents/e.mp4', signed: false, kind: 'file', file: '/documents/e.mp4' },
  ])('$given plays from the $kind', async (c) => {
    const { pool, factory, signer, readFile } = makePool();
    await pool.initializeVideo(1, null, c.given);

    expect(signer.getSignedUrl).toHaveBeenCalledTimes(c.signed ? 1 : 0);
    if (c.signed) expect(signer.getSignedUrl).toHaveBeenCalledWith(c.given, { useCdn: true });
    const source = factory.created[0]!.source;
    expect(source.kind).toBe(c.kind);
    if (source.kind === 'network') {
      expect(source.url).toBe(c.url);
      // Both headers go with signed and unsigned addresses alike.
      expect(source.options.headers).toEqual({
        Connection: 'keep-alive',
        'Accept-Ranges': 'bytes',
      });
    } else {
      expect(readFile).toHaveBeenCalledWith(c.file);
    }
    expect(pool.isInitialized(1)).toBe(true);
  });

  it('uses the path itself when signing gives nothing', async () => {
    const { pool, factory, signer } = makePool();
    // Null from the signer is an answer, not an error: the set-up goes on with the unsigned path.
    signer.getSignedUrl.mockResolvedValue(null);
    await pool.initializeVideo(1, null, 'videos/a.mp4');
    expect(factory.created[0]!.url).toBe('videos/a.mp4');
  });

  it('plays a cached video from its file and does not download it again', async () => {
    const blob = new Blob(['video bytes']);
    const { pool, factory, cache } = makePool({ [cdnUrl('v1')]: blob });
    await setUpPosts(pool, 1);
    expect(factory.created[0]!.source).toEqual({ kind: 'file', blob });
    expect(cache.downloadAndCache).not.toHaveBeenCalled();
  });

  it('streams an uncached video and caches it meanwhile; a failed download changes nothing', async () => {
    const { pool, factory, cache } = makePool();
    // The download runs beside the playback, so its rejection has to be handled there: it may
    // neither fail the set-up nor end as an unhandled rejection.
    cache.downloadAndCache.mockRejectedValue(new Error('disk full'));
    await setUpPosts(pool, 1);
    expect(cache.downloadAndCache).toHaveBeenCalledWith(cdnUrl('v1'));
    expect(factory.created[0]!.url).toBe(cdnUrl('v1'));
    expect(pool.isInitialized(1)).toBe(true);
  });

  it.each(['initialize', 'getCachedBlob'] as const)(
    'plays from the network when the cache fails in %s',
    async (step) => {
      const { pool, factory, cache } = makePool();
      // Both steps come before the source is chosen, so a failure in either has to count as a
      // cache miss and leave the network to play from.
      cache[step].mockRejectedValue(new Error('cache broken'));
      await setUpPosts(pool, 1);
      expect(factory.created[0]!.url).toBe(cdnUrl('v1'));
      expect(pool.isInitialized(1)).toBe(true);
    },
  );

  it('loops the video and keeps the thumbnail for the placeholder', async () => {
    const { pool, factory } = makePool();
    await pool.initializeVideo(1, 'https://media.test/v1_thumb.jpg', cdnUrl('v1'));
    expect(factory.created[0]!.value.isLooping).toBe(true);
    const controls = pool.getControlsController(1)!;
    expect(controls.placeholderUrl).toBe('https://media.test/v1_thumb.jpg');
    expect(controls.showControls).toBe(false);
    expect(controls.aspectRatio).toBeCloseTo(720 / 1280);
  });
});

describe('VideoPlayerManager playing', () => {
  it('plays one video at a time and tells the displaced view', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1, 2);
    const onPause1 = vi.fn();
    const onPause2 = vi.fn();
    pool.registerPauseCallback(1, onPause1);
    pool.registerPauseCallback(2, onPause2);

    pool.playVideo(1);
    // Starting a post does not run its own callback; it is meant for the post that gets displaced.
    expect(onPause1).not.toHaveBeenCalled();
    pool.playVideo(2);
    expect(controllerOf(factory, 1).value.isPlaying).toBe(false);
    expect(controllerOf(factory, 2).value.isPlaying).toBe(true);
    expect([pool.isPlaying(1), pool.isPlaying(2)]).toEqual([false, true]);
    expect(onPause1).toHaveBeenCalledTimes(1);

    // Now post 2 is displaced, so its callback runs, while the one of post 1 stays at a single
    // call.
    pool.playVideo(1);
    expect(onPause2).toHaveBeenCalledTimes(1);
    expect(onPause1).toHaveBeenCalledTimes(1);
  });

  it('runs the former current post’s callback after pauseAllVideos, even though it was paused', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1, 2);
    const onPause1 = vi.fn();
    pool.registerPauseCallback(1, onPause1);
    pool.playVideo(1);
    // pauseAllVideos stops the playback but leaves post 1 as the current post. That is why playing
    // post 2 still counts as displacing it and runs its callback.
    pool.pauseAllVideos();
    expect(factory.live.every((c) => !c.value.isPlaying)).toBe(true);

    pool.playVideo(2);
    expect(onPause1).toHaveBeenCalledTimes(1);
    // Playing 1 again displaces post 2, whose callback is unregistered; the count for post 1 stays
    // at one because it is the post that starts.
    pool.unregisterPauseCallback(2);
    pool.playVideo(1);
    expect(onPause1).toHaveBeenCalledTimes(1);
  });

  it('leaves no current post once the current one is disposed', async () => {
    const { pool } = makePool();
    await setUpPosts(pool, 1, 2);
    const onPause1 = vi.fn();
    pool.playVideo(1);
    pool.disposeVideo(1);
    // Registered after the disposal on purpose: a call could then come just from the pool still
    // taking post 1 for the current one.
    pool.registerPauseCallback(1, onPause1);
    pool.playVideo(2);
    expect(onPause1).not.toHaveBeenCalled();
  });

  it('sets the volume of the view that plays', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1);
    pool.playVideo(1, { volume: 0 });
    // The volume has to be set before play, or a muted view would start with sound. Taking the
    // last two calls leaves out those made during set-up.
    expect(controllerOf(factory, 1).callNames().slice(-2)).toEqual(['setVolume', 'play']);
    expect(controllerOf(factory, 1).value.volume).toBe(0);
  });

  it('follows the controller’s own playing flag', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1);
    // The change comes from the controller and not through playVideo, so isPlaying must listen to
    // the controller instead of remembering the last request.
    controllerOf(factory, 1).emit({ isPlaying: true });
    expect(pool.isPlaying(1)).toBe(true);
    controllerOf(factory, 1).emit({ isPlaying: false });
    expect(pool.isPlaying(1)).toBe(false);
  });
});

describe('VideoPlayerManager disposal', () => {
  it('disposeAll releases every controller and forgets callbacks and the current post', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1, 2, 3);
    const onPause = vi.fn();
    pool.registerPauseCallback(1, onPause);
    pool.playVideo(1);
    pool.disposeAll();
    // Lets asynchronous disposal work finish before the controllers are inspected.
    await vi.advanceTimersByTimeAsync(0);

    expect(factory.created.every((c) => c.disposed)).toBe(true);
    expect(heldPosts(pool, [1, 2, 3])).toEqual([]);
    expect([pool.isInitialized(1), pool.isPlaying(1), pool.getControlsController(1)]).toEqual([
      false,
      false,
      null,
    ]);
    await setUpPosts(pool, 4);
    // Were post 1 still current or its callback still kept, starting post 4 would run it.
    pool.playVideo(4);
    expect(onPause).not.toHaveBeenCalled();
  });

  it('disposeAll tells every attached view once the pool is empty, and a view set up again plays', async () => {
    const { pool } = makePool();
    await setUpPosts(pool, 1, 2);
    pool.playVideo(1);
    const seenOnRelease: (number | null)[][] = [];
    const setUpAgain = vi.fn(() => {
      seenOnRelease.push([1, 2].map((id) => (pool.getVideoController(id) === null ? null : id)));
      // Starts a new set-up from inside the release callback, while disposeAll is still on the
      // stack. The pool has to allow this without clearing the new entry afterwards.
      void pool.initializeVideo(1, null, cdnUrl('v1'));
    });
    const ofTwo = vi.fn();
    const first = pool.attachView(1, vi.fn(), setUpAgain)!;
    pool.attachView(2, vi.fn(), ofTwo);
    const left = vi.fn();
    pool.attachView(2, vi.fn(), left)!.detach();

    pool.disposeAll();
    expect([setUpAgain, ofTwo, left].map((view) => view.mock.calls.length)).toEqual([1, 1, 0]);
    // Both posts already read as null when the first view is told, so views are told after the
    // whole pool is emptied and not post by post.
    expect(seenOnRelease).toEqual([[null, null]]);
    // The view did not detach itself; the release has to take its listener off the old controller.
    expect((first.controller as FakeVideoController).listenerCount).toBe(0);

    await vi.advanceTimersByTimeAsync(0);
    const fresh = pool.getVideoController(1);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(first.controller);
    expect((fresh as FakeVideoController).disposed).toBe(false);
    pool.disposeAll();
    // The view belonged to the first controller and did not attach to the fresh one, so this
    // second release does not reach it. A view that sets its video up again must also attach
    // again.
    expect(setUpAgain).toHaveBeenCalledTimes(1);
  });

  it('ignores a controller that fails to dispose', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1);
    // Disposal gives a promise, so this failure arrives after disposeAll has returned. Advancing
    // the clock below gives the rejection time to surface if nobody handles it.
    vi.spyOn(factory.created[0]!, 'dispose').mockRejectedValue(new Error('gone'));
    expect(() => pool.disposeAll()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.getVideoController(1)).toBeNull();
  });

  it('a view that detaches leaves no listener on the controller', async () => {
    const { pool, factory } = makePool();
    await setUpPosts(pool, 1);
    const controller = controllerOf(factory, 1);
    // Taken before the view attaches, because the pool may have listeners of its own on the
    // controller; the count is compared with this and not with zero.
    const before = controller.listenerCount;
    const view = vi.fn();
    const attachment = pool.attachView(1, view)!;
    controller.emit({ position: 1000 });
    expect(view).toHaveBeenCalledTimes(1);

    attachment.detach();
    // A second detach has to do nothing, so a view can call it from more than one clean-up path.
    attachment.detach();
    controller.emit({ position: 2000 });
    expect(view).toHaveBeenCalledTimes(1);
    expect(controller.listenerCount).toBe(before);
    // A post without a video gives null instead of an attachment, so callers must check before
    // they detach.
    expect(pool.attachView(99, view)).toBeNull();
  });
});

describe('VideoPlayerManager with the disk cache', () => {
  const ORIGIN_URL = 'https://media.objects.test/videos/a.mp4';
  // Same video as ORIGIN_URL, but on the CDN host and with a signature. The file is stored under
  // the hash of the origin address, so a hit shows that the cache reduces both addresses to one
  // key.
  const CDN_URL = 'https://media.cdn.objects.test/videos/a.mp4?sig=secret';
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

  afterEach(() => {
    // The test overwrites two functions on the global URL object, so the originals are put back
    // for whatever runs next.
    Object.assign(URL, { createObjectURL: saved.create, revokeObjectURL: saved.revoke });
  });

  it('plays a cached video from the stored file itself, not read whole, and revokes its URL on release', async () => {
    const files = new MemoryFileStore();
    const cache = new CacheManager({
      fileStore: files,
      preferences: async () => new FakePreferenceStore(),
      objectStoreHostSuffix: '.objects.test',
    });
    await cache.initialize();
    const stored = `/documents/video_cache/${SparkMD5.hash(ORIGIN_URL)}.mp4`;
    // Put straight into the store under the name the cache will look for, so no download takes
    // part in the test.
    await files.writeBytes(stored, new Uint8Array([1, 2, 3, 4]));
    const readBytes = vi.spyOn(files, 'readBytes');
    const readText = vi.spyOn(files, 'readText');
    const readBlob = vi.spyOn(files, 'readBlob');
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:cached-1');
    const revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const made: BrowserVideoController[] = [];
    const pool = new VideoPlayerManager({
      cacheManager: cache,
      mediaService: { getSignedUrl: async () => null },
      videoElements: {
        network: () => {
          // Throwing here makes a cache miss visible, since the pool would otherwise quietly
          // stream the video.
          throw new Error('a cached video went to the network');
        },
        hls: () => {
          throw new Error('a cached video went to the network');
        },
        file: (blob) => {
          const controller = new BrowserVideoController({ kind: 'file', blob });
          made.push(controller);
          return controller;
        },
      },
      cdnHostSuffix: '.cdn.objects.test',
    });

    const setUp = pool.initializeVideo(1, null, CDN_URL);
    // Looking the file up takes several asynchronous steps, so the test waits until the controller
    // exists before it reaches for its element.
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // Nothing loads the video in this test, so the event that completes the set-up is sent by
    // hand.
    made[0]!.element.dispatchEvent(new Event('loadedmetadata'));
    await setUp;

    expect(pool.isInitialized(1)).toBe(true);
    // A single readBlob and no readBytes or readText: the player gets the stored File itself, so a
    // long video is not copied into memory first.
    expect(readBlob.mock.calls).toEqual([[stored]]);
    expect(readBytes).not.toHaveBeenCalled();
    expect(readText).not.toHaveBeenCalled();
    const played = createObjectURL.mock.calls[0]![0];
    expect(played).toBeInstanceOf(File);
    expect(played).toMatchObject({ name: stored.split('/').at(-1), size: 4 });
    expect(made[0]!.element.src).toBe('blob:cached-1');

    // The URL must stay valid as long as the video is held, as the element plays from it. It is
    // revoked after the disposal, which finishes asynchronously, hence the wait.
    expect(revokeObjectURL).not.toHaveBeenCalled();
    pool.disposeVideo(1);
    await vi.waitFor(() => expect(revokeObjectURL).toHaveBeenCalledWith('blob:cached-1'));
    // Still one URL after the release, so the single revocation leaves none behind.
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });
});
