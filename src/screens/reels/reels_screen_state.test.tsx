/*
 * Drives the reels screen state through paging, loading, playback, pausing and leaving, with a
 * real video pool on top of fake video elements, cache and stores. `setUp` builds a fresh set of
 * collaborators, `open` mounts the state through `Host`, and the tests then call the state's own
 * methods and read its maps, the pool and the recorded calls. Time is faked, so a delay passes
 * only when `settle` advances the clock, and the waits within a test add up. A test that needs a
 * slow or refused video sets that up before `open`, because opening already starts preparing the
 * first reel.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { pageRoute } from '../../foundation/navigator';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { useViewState } from '../../foundation/view_state';
import { Post, User } from '../../models/post';
import { DateTimeValue } from '../../utils/json_read';
import { FakeVideoElementFactory } from '../../platform/testing/fake_video_element';
import type { FakeVideoOutcome } from '../../platform/testing/fake_video_element';
import { MediaService } from '../../services/media_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { WATCHDOG_MS } from './reel_preparation';
import { _ReelsScreenState } from './reels_screen_state';
import type { ReelsScreenProps } from './reels_screen_state';

const ORIGIN = '.objects.test';
const signed = (id: number) => `https://bucket${ORIGIN}/reels/${id}.mp4?sig=${id}`;
const onCdn = (id: number) => `https://bucket.cdn${ORIGIN}/reels/${id}.mp4?sig=${id}`;

function reel(id: number, fields: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id,
    createdAt: new DateTimeValue(Date.UTC(2024, 0, 1), true),
    type: 'reel',
    mediaUrlSigned: signed(id),
    ...fields,
  });
}
/**
 * Ids run on from `from`: `reels(3)` gives 1, 2, 3, while `reels(6, 0)` gives 0 to 5, so that id
 * and page index agree.
 */
const reels = (count: number, from = 1) => Array.from({ length: count }, (_, i) => reel(from + i));

/** The post store as the screen sees it; its reels and replies are set by each test. */
class FakePostStore extends ChangeNotifier {
  /**
   * Tests replace this array instead of changing it in place, since the screen compares lists by
   * identity and would ignore a notification about the same array.
   */
  reels: readonly Post[] = [];
  error: string | null = null;
  isOfflineData = false;
  hasMore = false;
  tracked: [number, string, number | null][] = [];
  fetchReels = vi.fn(async (_refresh?: boolean) => {});
  loadMoreReels = vi.fn(async () => {});
  shouldLoadMore(index: number): boolean {
    // With three reels the threshold is index 0, so any page change asks for more once `hasMore`
    // is set.
    return this.hasMore && index >= this.reels.length - 3;
  }
  /**
   * The source is dropped from the record, so expectations hold only id, type and watched seconds.
   */
  async trackInteraction(id: number, _source: string, type: string, watched: number | null = null) {
    this.tracked.push([id, type, watched]);
  }
}

function setUp(options: { outcome?: (url: string) => FakeVideoOutcome } = {}) {
  // Cached files always load; a network URL does what the test's `outcome` says for it, and
  // succeeds when the test says nothing.
  const factory = new FakeVideoElementFactory({
    outcome: (source) =>
      source.kind === 'file' ? 'succeed' : (options.outcome?.(source.url) ?? 'succeed'),
  });
  // Every lookup misses and no download yields a path, so no reel can play from a cached file
  // here.
  const cache = {
    initialize: vi.fn(async () => {}),
    getCachedPath: vi.fn(async (_url: string) => null as string | null),
    getCachedBlob: vi.fn(async () => null),
    isCached: vi.fn(async (_url: string) => false),
    downloadAndCache: vi.fn(async (_url: string) => null as string | null),
  };
  const pool = new VideoPlayerManager({
    cacheManager: cache,
    mediaService: { getSignedUrl: async () => null },
    videoElements: factory,
    cdnHostSuffix: `.cdn${ORIGIN}`,
  });
  const media = new MediaService({ apiBase: 'http://api.test', objectStoreHostSuffix: ORIGIN });
  const getSignedUrl = vi
    .spyOn(media, 'getSignedUrl')
    .mockImplementation(async (path) => `https://bucket${ORIGIN}/${path}?sig=s`);
  vi.spyOn(media, 'prefetchSignedUrls').mockImplementation(() => {});
  const store = new FakePostStore();
  const users = {
    followingCache: new Map<number, boolean>(),
    updateFollowingStatusPublic: vi.fn(),
  };
  const state = new _ReelsScreenState({
    videoManager: pool,
    mediaService: media,
    cacheManager: cache,
    postStore: store,
    userStore: users,
  });
  // The spy still calls through to the pool; it only records which reels were prepared.
  const initialize = vi.spyOn(pool, 'initializeVideo');
  // Takes the newest controller made for the URL, as a reel released and prepared again has more
  // than one; undefined when none was made.
  const controllerOf = (url: string) => factory.created.filter((c) => c.url === url).at(-1);
  return {
    state,
    pool,
    factory,
    cache,
    media,
    getSignedUrl,
    store,
    users,
    initialize,
    controllerOf,
  };
}

type Fixture = ReturnType<typeof setUp>;

function Host({ state, props }: { state: _ReelsScreenState; props: ReelsScreenProps }) {
  useViewState(() => state, props);
  return null;
}

/**
 * The screen loads its list in a post-frame callback, not in `initState`, so a zero-length settle
 * is needed before the first reel can be expected.
 */
async function open(fixture: Fixture, props: ReelsScreenProps) {
  const view = renderView(<Host state={fixture.state} props={props} />);
  await settle(0);
  return view;
}

/**
 * The async advance also runs promise callbacks between timers, which the preparation steps need,
 * and `act` applies the resulting renders before the test goes on.
 */
async function settle(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const initializedIds = (f: Fixture) => f.initialize.mock.calls.map((call) => call[0]);

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first: dispose has to clear its timers while the fake clock that made them is
// still installed.
afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

describe('tracking a reel that is left', () => {
  // Seconds are floored, and a reel counts as complete from two seconds before its end. Of 30 s,
  // 28,500 ms gives 28, which reaches 30 - 2; 27,900 ms gives 27, which does not. A controller
  // that never became ready has no position to report, hence null.
  it.each([
    { left: 28_500, ready: true, type: 'watch_complete', watched: 28 },
    { left: 27_900, ready: true, type: 'view', watched: 27 },
    { left: 0, ready: false, type: 'view', watched: null },
  ])('left at $left ms (ready: $ready): $type $watched', async (c) => {
    const f = setUp({ outcome: (url) => (c.ready || url !== onCdn(1) ? 'succeed' : 'hang') });
    await open(f, { allReels: reels(3) });
    await settle(300);
    f.controllerOf(onCdn(1))?.emit({ duration: 30_000, position: c.left });
    act(() => f.state._onPageChanged(1));
    // The order matters: reel 1's view on opening, then how it was left, then reel 2's view. The
    // state tracks the reel being left before it moves the index.
    expect(f.store.tracked).toEqual([
      [1, 'view', null],
      [1, c.type, c.watched],
      [2, 'view', null],
    ]);
  });
});

describe('a play with sound the browser refuses', () => {
  it('starts the reel muted, the screen saying so; the next reel plays muted too', async () => {
    const f = setUp();
    const factory = f.factory;
    // Bound before the spy goes in; calling `factory.network` inside the replacement would call
    // the replacement again without end.
    const make = factory.network.bind(factory);
    vi.spyOn(factory, 'network').mockImplementation((url, options) => {
      const controller = make(url, options);
      // Set before the controller is handed over, so the very first play already meets the
      // refusal.
      controller.refusesSound = true;
      return controller;
    });
    await open(f, { allReels: reels(3) });
    await settle(300);
    expect(f.state._isMuted).toBe(true);
    expect(f.pool.isPlaying(1)).toBe(true);
    expect(f.controllerOf(onCdn(1))?.value.volume).toBe(0);
    act(() => f.state._onPageChanged(1));
    await settle(1000);
    expect(f.pool.isPlaying(2)).toBe(true);
  });
});

describe('opened with a list at index 3', () => {
  it('plays reel 3, signs 4 and 5 after 800 ms, downloads the second reel after 1500 ms', async () => {
    const f = setUp();
    // Ids equal indices here, so the second reel of the list is id 1, which is neither the opened
    // reel nor one of the two after it.
    await open(f, { allReels: reels(6, 0), initialIndex: 3 });
    await settle(300);
    expect(f.pool.isPlaying(3)).toBe(true);
    expect(f.state._signedUrlCache.has(4)).toBe(false);
    // The clock now stands at 800 ms since opening; the 700 ms further down bring it to 1500.
    await settle(500);
    expect(f.state._signedUrlCache.get(4)).toBe(onCdn(4));
    expect(f.state._signedUrlCache.get(5)).toBe(onCdn(5));
    const downloaded = () => f.cache.downloadAndCache.mock.calls.map((call) => call[0]);
    expect(downloaded()).not.toContain(signed(1));
    await settle(700);
    // Downloaded ahead from the URL as the post gave it.
    expect(downloaded()).toContain(signed(1));
  });
});

describe('paging', () => {
  it('keeps controllers only within two pages of the current reel, and no dead ones', async () => {
    const f = setUp();
    await open(f, { allReels: reels(8, 0) });
    await settle(300);
    // Each stop lasts longer than the 600 ms after which the next reel is prepared, so controllers
    // build up as in ordinary swiping.
    for (const index of [1, 2]) {
      act(() => f.state._onPageChanged(index));
      await settle(1000);
    }
    const held = [0, 1, 2].filter((id) => f.pool.getVideoController(id) !== null);
    // Without this the null checks below would also pass if nothing had ever been prepared.
    expect(held.length).toBeGreaterThan(0);
    // From page 5, reels 0, 1 and 2 are 5, 4 and 3 pages away, all beyond the two that are kept.
    act(() => f.state._onPageChanged(5));
    await settle(1000);
    for (const id of [0, 1, 2]) expect(f.pool.getVideoController(id)).toBeNull();
    // Whatever the pool let go (beyond the window or to make room) has left the screen's maps.
    for (const id of [...f.state._controllers.keys(), ...f.state._listeners.keys()]) {
      expect(f.pool.getVideoController(id)).not.toBeNull();
    }
    expect(f.pool.isPlaying(5)).toBe(true);
  });

  it("drops a page's next-reel set-up once the member has swiped on, and every timer on dispose", async () => {
    const f = setUp();
    const view = await open(f, { allReels: reels(8, 0) });
    await settle(300);
    act(() => f.state._onPageChanged(1));
    await settle(200);
    // Only 200 ms have passed on page 1, so its 500 and 600 ms steps are still pending. They fire
    // later, see another reel on screen and do nothing.
    act(() => f.state._onPageChanged(5));
    await settle(1000);
    // Page 1 would have prepared reel 2; page 5 prepares 5 and its next, 6.
    expect(initializedIds(f)).not.toContain(2);
    expect(initializedIds(f)).toContain(6);
    act(() => f.state._onPageChanged(6));
    // Counted after the page change, so only its delayed steps could raise the number. The 5000 ms
    // below outlast each of those delays.
    const before = f.initialize.mock.calls.length;
    view.unmount();
    await settle(5000);
    expect(f.initialize.mock.calls.length).toBe(before);
  });

  it('plays a reel swiped to while its paused preparation runs, once ready', async () => {
    const f = setUp({ outcome: (url) => (url === onCdn(3) ? 'hang' : 'succeed') });
    await open(f, { allReels: reels(4, 1) });
    await settle(300);
    act(() => f.state._onPageChanged(1));
    // Past the 600 ms delay, so the preparation of reel 3 has begun, and it hangs until the test
    // finishes it.
    await settle(700);
    // Reel 3, next after the page shown, is being prepared paused.
    expect(f.state._initializingReels.has(3)).toBe(true);
    // The reel is not ready, so the page change asks for a playing preparation while the paused
    // one still runs. The wish to play has to reach the running one, or the reel would stay
    // paused.
    act(() => f.state._onPageChanged(2));
    expect(f.state._bufferingOf(3).value).toBe(true);
    f.controllerOf(onCdn(3))!.finishInitialize(true);
    await settle(300);
    expect(f.pool.isPlaying(3)).toBe(true);
  });

  it('lifts the veil after 20 s when the preparation never ends', async () => {
    const f = setUp({ outcome: (url) => (url === onCdn(1) ? 'hang' : 'succeed') });
    await open(f, { allReels: reels(2) });
    expect(f.state._bufferingOf(1).value).toBe(true);
    // Opening took no fake time, so the clock started with the preparation: still veiled 100 ms
    // before the limit, lifted on reaching it.
    await settle(WATCHDOG_MS - 100);
    expect(f.state._bufferingOf(1).value).toBe(true);
    await settle(100);
    expect(f.state._bufferingOf(1).value).toBe(false);
  });
});

describe('choosing a URL', () => {
  it('puts only the host on the CDN, so the query stays as signed', async () => {
    const f = setUp();
    // The origin's host text also appears in the query; replacing it there as well would change
    // the signed part of the URL.
    const url = `https://bucket${ORIGIN}/r.mp4?next=x${ORIGIN}&sig=1`;
    await open(f, { allReels: [reel(1, { mediaUrlSigned: url })] });
    expect(f.state._signedUrlCache.get(1)).toBe(
      `https://bucket.cdn${ORIGIN}/r.mp4?next=x${ORIGIN}&sig=1`,
    );
  });

  it('signs a stored path on the CDN, and leaves a reel without media uncovered, asking nothing', async () => {
    const f = setUp();
    await open(f, {
      allReels: [
        reel(1, { mediaUrlSigned: null, mediaUrl: 'reels/1.mp4' }),
        reel(2, { mediaUrlSigned: null }),
      ],
    });
    expect(f.getSignedUrl).toHaveBeenCalledWith('reels/1.mp4', { useCdn: true });
    act(() => f.state._onPageChanged(1));
    await settle(300);
    // Still the single call made for reel 1: a reel with neither a signed URL nor a path has
    // nothing to sign.
    expect(f.getSignedUrl).toHaveBeenCalledTimes(1);
    expect(f.state._bufferingOf(2).value).toBe(false);
    expect(initializedIds(f)).not.toContain(2);
  });
});

describe('loading', () => {
  it('applies only the newest load when the retry is tapped twice', async () => {
    const f = setUp();
    // Holds the resolver of each fetch, so the test decides when each reply arrives.
    const replies: (() => void)[] = [];
    f.store.fetchReels.mockImplementation(
      () => new Promise<void>((resolve) => replies.push(resolve)),
    );
    await open(f, {});
    act(() => f.state._retry());
    expect(replies).toHaveLength(2);
    // The first (stale) reply comes back with an empty list, the newest with reels.
    await act(async () => replies[0]!());
    // The stale reply must not end the loading state either, or the empty view would show while
    // the newest load is still running.
    expect(f.state._isLoading).toBe(true);
    f.store.reels = reels(2);
    await act(async () => replies[1]!());
    expect(f.state._reels).toBe(f.store.reels);
    // One view only, so the overtaken load tracked nothing.
    expect(f.store.tracked).toEqual([[1, 'view', null]]);
  });

  it('keeps the given list on a load of more, the store adding its new reels after it', async () => {
    const f = setUp();
    f.store.reels = reels(3, 1);
    f.store.hasMore = true;
    f.store.loadMoreReels.mockImplementation(async () => {
      f.store.reels = [...f.store.reels, ...reels(2, 20)];
    });
    // The store holds 1, 2, 3 and gains 20 and 21. Only those two are appended; 1 and 3 were in
    // the store before the load and stay out of the opener's list.
    await open(f, { allReels: [reel(9), reel(2), reel(8)] });
    act(() => f.state._onPageChanged(1));
    await settle(0);
    expect(f.state._reels.map((post) => post.id)).toEqual([9, 2, 8, 20, 21]);
    expect(f.state._currentReel?.id).toBe(2);
  });

  it('seeds following from the cache first, recording flags the posts bring', async () => {
    const f = setUp();
    // The cached `false` for user 7 wins over the post's `true`. User 8 is not in the cache, so
    // the post's flag is used and passed on to the user store.
    f.users.followingCache.set(7, false);
    const author = (id: number) => new User({ id, name: `u${id}`, isFollowing: true });
    await open(f, { allReels: [reel(1, { user: author(7) }), reel(2, { user: author(8) })] });
    expect(f.state._followingUsers.get(7)).toBe(false);
    expect(f.state._followingUsers.get(8)).toBe(true);
    expect(f.users.updateFollowingStatusPublic.mock.calls).toEqual([[8, true]]);
  });
});

describe("the store's list changing", () => {
  it('follows the shown reel when one is put first, and plays the next when it is deleted', async () => {
    const f = setUp();
    f.store.reels = reels(3, 1);
    // Opened without a list, because the screen follows store changes only while it shows the
    // store's own list.
    await open(f, {});
    act(() => f.state._onPageChanged(1));
    await settle(300);
    act(() => {
      f.store.reels = [reel(50), ...f.store.reels];
      f.store.notifyListeners();
    });
    // The list went from 1, 2, 3 to 50, 1, 2, 3, so reel 2 moved from index 1 to 2. Deleting it
    // leaves 50, 1, 3, and the same index 2 now holds reel 3.
    expect(f.state._currentIndex).toBe(2);
    expect(f.state._currentReel?.id).toBe(2);
    act(() => {
      f.store.reels = f.store.reels.filter((post) => post.id !== 2);
      f.store.notifyListeners();
    });
    await settle(300);
    expect(f.pool.getVideoController(2)).toBeNull();
    expect(f.state._currentReel?.id).toBe(3);
    expect(f.pool.isPlaying(3)).toBe(true);
  });
});

describe('pausing', () => {
  // The two causes set separate flags, and playback resumes only when both are clear.
  it.each([
    {
      name: 'a route pushed over it',
      cover: (s: _ReelsScreenState) => s._setCovered(true),
      uncover: (s: _ReelsScreenState) => s._setCovered(false),
    },
    {
      name: 'the page hidden',
      cover: (s: _ReelsScreenState) => s.didChangeAppLifecycleState('paused'),
      uncover: (s: _ReelsScreenState) => s.didChangeAppLifecycleState('resumed'),
    },
  ])('pauses under $name and plays on when back', async (c) => {
    const f = setUp();
    await open(f, { allReels: reels(2) });
    await settle(300);
    expect(f.pool.isPlaying(1)).toBe(true);
    act(() => c.cover(f.state));
    expect(f.pool.isPlaying(1)).toBe(false);
    act(() => c.uncover(f.state));
    // No settling is needed: the pool kept the controller while paused, so the reel plays at once
    // instead of being prepared again.
    expect(f.pool.isPlaying(1)).toBe(true);
  });

  it('sets the bar colours only when not embedded, and puts them back on dispose', async () => {
    for (const isEmbedded of [true, false]) {
      const f = setUp();
      const view = await open(f, { allReels: reels(1), isEmbedded });
      const ui = view.fakes.systemUi;
      expect(ui.overlayStyle.navigationBarColor).toBe(isEmbedded ? undefined : '#000000');
      expect(ui.callNames).not.toContain('setEnabledSystemUIMode');
      view.unmount();
      expect(ui.overlayStyle).toEqual({});
      // Cleaned up inside the loop, since `afterEach` runs only once, after both passes.
      cleanUpView();
    }
  });
});

describe('the back action of a screen pushed on its own', () => {
  it.each([
    { name: 'pops it, back to the route under it', lone: false },
    { name: 'starts again at "/" when it is the only route', lone: true },
  ])('$name', async (c) => {
    const f = setUp();
    const view = renderView(<p>first route</p>);
    const navigator = view.navigator;
    const first = navigator.routes[0];
    const reelsRoute = pageRoute(() => <Host state={f.state} props={{ allReels: reels(1) }} />);
    act(() => {
      // The predicate is false for every route, so all are removed and the reels route has nothing
      // to pop to.
      if (c.lone) void navigator.pushAndRemoveUntil(reelsRoute, () => false);
      else void navigator.push(reelsRoute);
    });
    await settle(0);
    expect(navigator.routes).toEqual(c.lone ? [reelsRoute] : [first, reelsRoute]);
    expect(f.state.mounted).toBe(true);

    act(() => f.state._back());
    await settle(0);
    expect(navigator.routes).toHaveLength(1);
    const [shown] = navigator.routes;
    if (c.lone) {
      // The text checked at the end is the same in both cases, so this identity check is what
      // tells a newly made "/" from the old first route.
      expect(shown).not.toBe(first);
      expect(shown.name).toBe('/');
    } else {
      expect(shown).toBe(first);
    }
    expect(f.state.mounted).toBe(false);
    expect(screen.getByText('first route')).toBeVisible();
  });
});
