/*
 * Drives the saved reels grid through taps, scrolling and closing, with the player, the
 * thumbnails, the URL signing and the video elements replaced by fakes. The helper open pushes the
 * screen over a home route and holds back each load until answer lets it land. Time is faked too,
 * so tests step exactly over the double-tap window and the preview watchdog. A usual test opens,
 * answers, taps, settles, and then reads the tile's data-state and the calls recorded by the fake
 * video.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoGridMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../foundation/navigator';
import { rootEntry } from '../../foundation/root_stores';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { Post } from '../../models/post';
import type { PostFields } from '../../models/post';
import type { FakeVideoOutcome } from '../../platform/testing/fake_video_element';
import { PostProvider } from '../../providers/post_provider';
import { MediaService } from '../../services/media_service';
import { DateTimeValue } from '../../utils/json_read';
import type { ReelsScreenProps } from './reels_screen';
import { DOUBLE_TAP_MS, PREVIEW_WATCHDOG_MS, SavedReelsScreen } from './saved_reels_screen';

// Writes the props it is given into data attributes, so a test can read which list and index were
// handed over. The mock also covers the dynamic import through which the screen loads the player.
vi.mock('./reels_screen', () => ({
  ReelsScreen: ({ initialIndex, allReels, isEmbedded }: ReelsScreenProps) => (
    <div
      data-testid="player"
      data-index={initialIndex}
      data-reels={(allReels ?? []).map((r) => r.id).join(',')}
      data-embedded={String(isEmbedded)}
    />
  ),
}));
// Exposes the URL it is given without signing it, so tests can compare the raw path.
vi.mock('../../widgets/signed_image', () => ({
  SignedImage: ({ imageUrl }: { imageUrl: string }) => (
    <img data-testid="thumbnail" data-url={imageUrl} />
  ),
}));

const logs = debugLogLines();
const CREATED = new DateTimeValue(Date.UTC(2024, 4, 1), true);

/**
 * The overrides are spread last, so a test can also put null in place of a default, as for a reel
 * without media or thumbnail.
 */
function reel(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    type: 'reel',
    createdAt: CREATED,
    mediaUrl: `videos/${id}.webm`,
    thumbnailUrl: `videos/${id}_thumb.jpg`,
    viewsCount: 1500,
    ...fields,
  });
}

/**
 * The test DOM does no layout, so the grid needs its sizes from here. Three cells of 118 fit the
 * width of 360 (354), and nine rows of 213 fit the height of 2000 (1917), which is room enough for
 * each tile these tests look for.
 */
function Room({ children }: { children: ReactNode }) {
  return (
    <VirtuosoGridMockContext.Provider
      value={{ viewportHeight: 2000, viewportWidth: 360, itemHeight: 213, itemWidth: 118 }}
    >
      {children}
    </VirtuosoGridMockContext.Provider>
  );
}

beforeEach(() => {
  // Must come before the screen is opened, so that the tap and watchdog timers are set on the fake
  // clock.
  vi.useFakeTimers();
  // An empty path signs to null, which is how a reel without media reaches the screen's branch for
  // a missing URL.
  vi.spyOn(MediaService.instance, 'getSignedUrl').mockImplementation(async (path) =>
    path ? `https://cdn.test/${path}?sig=1` : null,
  );
});

afterEach(() => {
  // Cleaned up while the fake timers still stand, so timers cleared on closing belong to the clock
  // that set them.
  cleanUpView();
  vi.useRealTimers();
});

/** Opens the screen over a home route; each saved-reels load answers with the next page given. */
function open(pages: { reels: Post[]; hasMore: boolean }[], outcome?: FakeVideoOutcome) {
  const posts = new PostProvider();
  // One entry per load under way, oldest first. A load stays pending until its entry is called.
  const answers: (() => void)[] = [];
  const fetchSavedReels = vi
    .spyOn(posts, 'fetchSavedReels')
    .mockImplementation((refresh = false) => {
      // A refresh starts from an empty list, while a paging load appends to what is there.
      if (refresh) posts._savedReels = [];
      posts._isLoadingSavedReels = true;
      posts.notifyListeners();
      return new Promise<void>((resolve) =>
        answers.push(() => {
          // Once the given pages are used up, a load answers with an empty last page.
          const page = pages.shift() ?? { reels: [], hasMore: false };
          posts._savedReels = [...posts._savedReels, ...page.reels];
          posts._savedReelsHasMore = page.hasMore;
          posts._isLoadingSavedReels = false;
          posts.notifyListeners();
          resolve();
        }),
      );
    });
  const harness = renderView(<Room>home</Room>, {
    entries: [rootEntry(PostProvider, () => posts)],
    platform: outcome ? { videoElements: { outcome: () => outcome } } : undefined,
  });
  // The void keeps the callback from returning the push's promise, so act stays synchronous.
  act(
    () =>
      void harness.navigator.push(
        pageRoute(() => (
          <Room>
            <SavedReelsScreen />
          </Room>
        )),
      ),
  );
  const answer = async () => {
    // Lets the load that the screen schedules for after its first frame start. Without this step
    // there might be no entry to shift, and the call below would throw.
    await act(async () => vi.advanceTimersByTime(0));
    await act(async () => answers.shift()!());
  };
  return { ...harness, posts, fetchSavedReels, answer, videos: harness.fakes.videoElements };
}

const tile = (id: number) => screen.getByTestId(`saved-reel-${id}`);
const tileState = (id: number) => tile(id).dataset.state;

/**
 * A single tap: the wait lets the double-tap window run out, which is when the preview starts.
 * Tests that want a double tap click twice without it.
 */
async function tap(id: number) {
  fireEvent.click(tile(id));
  await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
}

/**
 * Lets promise chains run on without moving the clock, so signing, initialising and playing can
 * finish while the watchdog gets no closer.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('SavedReelsScreen', () => {
  it('spins while the first page loads, then says when there are none', async () => {
    const { answer, fetchSavedReels } = open([]);
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByLabelText('Loading saved reels')).toBeVisible();
    expect(fetchSavedReels).toHaveBeenCalledWith(true);
    await answer();
    expect(screen.getByText('No saved reels yet')).toBeVisible();
    expect(screen.queryByLabelText('Loading saved reels')).toBeNull();
  });

  it('draws a tile without thumbnail as the dark box, and the views in the count format', async () => {
    const { answer } = open([
      { reels: [reel(1, { thumbnailUrl: null }), reel(2)], hasMore: false },
    ]);
    await answer();
    expect(within(tile(1)).getByTestId('saved-reel-no-thumbnail')).toBeVisible();
    expect(within(tile(2)).getByTestId('thumbnail').dataset.url).toBe('videos/2_thumb.jpg');
    expect(tile(2)).toHaveTextContent('1.5K');
    expect(screen.queryByTestId('saved-reels-more')).toBeNull();
  });

  // With a scroll height of 1800 and a client height of 800 the furthest offset is 1000, so
  // loading starts at 800. An offset of 500 stays short of that, and 801 is just past it.
  it.each([
    ['far from the end', 500, 0],
    ['within 200 of the end', 801, 1],
  ])('with more to come adds a spinner cell and, scrolled %s, pages', async (_, top, loads) => {
    const reels = Array.from({ length: 9 }, (_, i) => reel(i + 1));
    const { answer, fetchSavedReels } = open([{ reels, hasMore: true }]);
    await answer();
    expect(screen.getAllByTestId(/^saved-reel-\d+$/)).toHaveLength(9);
    expect(screen.getByTestId('saved-reels-more')).toBeVisible();
    const scroller = screen.getByTestId('saved-reels-grid');
    // Defined on the element by hand, because without layout both sizes would read 0.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1800, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    // The opening load passes true and a paging load passes no argument, so this leaves just the
    // loads caused by scrolling.
    const paging = fetchSavedReels.mock.calls.filter(([refresh]) => refresh !== true);
    expect(paging).toHaveLength(loads);
  });

  it('previews a tapped tile looping, stops it on a second tap, and switches on another', async () => {
    const { answer, videos } = open([{ reels: [reel(1), reel(2)], hasMore: false }]);
    await answer();
    await tap(1);
    await settle();
    const [first] = videos.created;
    expect(first.url).toBe('https://cdn.test/videos/1.webm?sig=1');
    // The order matters: looping is set before playback starts.
    expect(first.callNames()).toEqual(['initialize', 'setLooping', 'play']);
    expect(first.value.isLooping).toBe(true);
    expect(tileState(1)).toBe('playing');

    await tap(2);
    await settle();
    expect(first.disposed).toBe(true);
    // The old preview is paused and disposed before the new one is prepared, so two never play
    // together.
    expect(first.callNames().slice(-2)).toEqual(['pause', 'dispose']);
    expect(tileState(1)).toBe('idle');
    const second = videos.created[1];
    expect(second.value.isPlaying).toBe(true);
    expect(tileState(2)).toBe('playing');

    // The helper's wait has already closed the window of the earlier tap, so this counts as a new
    // single tap and turns the preview off.
    await tap(2);
    expect(second.disposed).toBe(true);
    expect(tileState(2)).toBe('idle');
    expect(videos.live).toHaveLength(0);
  });

  // The 'hang' outcome leaves initialize pending until finishInitialize is called, which holds the
  // tile in its loading state for as long as the test needs.
  it('ignores taps while a preview prepares', async () => {
    const { answer, videos } = open([{ reels: [reel(1), reel(2)], hasMore: false }], 'hang');
    await answer();
    await tap(1);
    await settle();
    expect(tileState(1)).toBe('loading');
    await tap(2);
    await tap(1);
    await settle();
    // Neither the tap on the other tile nor the one on the same tile made a second video.
    expect(videos.created).toHaveLength(1);
    await act(async () => videos.created[0].finishInitialize(true));
    await settle();
    expect(tileState(1)).toBe('playing');
    expect(videos.created[0].value.isPlaying).toBe(true);
  });

  it('returns a reel without media to its thumbnail, and later taps still work', async () => {
    const { answer, videos } = open([
      { reels: [reel(1, { mediaUrl: null }), reel(2)], hasMore: false },
    ]);
    await answer();
    await tap(1);
    await settle();
    expect(videos.created).toHaveLength(0);
    expect(tileState(1)).toBe('idle');
    // Shows that the missing URL also cleared the loading flag, since a flag left set would make
    // the screen ignore this tap.
    await tap(2);
    await settle();
    expect(tileState(2)).toBe('playing');
  });

  it('gives a preview never ready 20 s, then shows the thumbnail and drops it', async () => {
    const { answer, videos } = open([{ reels: [reel(1), reel(2)], hasMore: false }], 'hang');
    await answer();
    await tap(1);
    await settle();
    // One millisecond short of the limit the tile is still loading, and the next millisecond fires
    // the watchdog.
    await act(async () => vi.advanceTimersByTime(PREVIEW_WATCHDOG_MS - 1));
    expect(tileState(1)).toBe('loading');
    await act(async () => vi.advanceTimersByTime(1));
    expect(tileState(1)).toBe('idle');
    const late = videos.created[0];
    expect(late.disposed).toBe(true);
    // Ready after all: it was given up, so nothing plays.
    await act(async () => late.finishInitialize(true));
    await settle();
    expect(late.callNames()).not.toContain('play');
    expect(tileState(1)).toBe('idle');
    // Applies to the video created by the next tap; the one given up keeps its own fate.
    videos.setOutcome(() => 'succeed');
    await tap(2);
    await settle();
    expect(tileState(2)).toBe('playing');
  });

  it('opens the player on the saved list at a double-tapped tile, pausing the preview', async () => {
    const saved = [reel(4), reel(5), reel(6)];
    const { answer, videos } = open([{ reels: saved, hasMore: false }]);
    await answer();
    await tap(4);
    await settle();
    const preview = videos.created[0];
    // Two clicks with no time between them fall inside the window. Reel 6 sits at index 2 of the
    // list 4, 5, 6, which is the index the player must get.
    fireEvent.click(tile(6));
    fireEvent.click(tile(6));
    await settle();
    expect(screen.getByTestId('player').dataset).toMatchObject({
      index: '2',
      reels: '4,5,6',
      embedded: 'false',
    });
    expect(preview.callNames().at(-1)).toBe('pause');
    expect(preview.disposed).toBe(false);
    // No preview of the double-tapped tile.
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    // The only video is still the preview of reel 4, so the first of the two clicks left no timer
    // behind.
    expect(videos.created).toHaveLength(1);
  });

  it('keeps a preview that gets ready under the pushed player paused', async () => {
    const { answer, videos, navigator } = open(
      [{ reels: [reel(1), reel(2)], hasMore: false }],
      'hang',
    );
    await answer();
    await tap(1);
    await settle();
    fireEvent.click(tile(2));
    fireEvent.click(tile(2));
    await settle();
    expect(screen.getByTestId('player')).toBeInTheDocument();
    await act(async () => videos.created[0].finishInitialize(true));
    await settle();
    // There is no play call, because the grid's route was covered when the video became ready.
    expect(videos.created[0].callNames()).toEqual(['initialize', 'setLooping']);
    act(() => navigator.pop());
    // In the tile's data-state, 'playing' means that it holds a video, not that the video runs.
    // Here it shows a paused one.
    expect(tileState(1)).toBe('playing');
    expect(videos.created[0].value.isPlaying).toBe(false);
  });

  it('releases everything when closed, and a load landing later changes nothing', async () => {
    const { answer, videos, navigator, fetchSavedReels } = open(
      [{ reels: [reel(1)], hasMore: false }],
      'hang',
    );
    await answer();
    await tap(1);
    await settle();
    const preparing = videos.created[0];
    act(() => navigator.pop());
    await settle();
    expect(preparing.disposed).toBe(true);
    await act(async () => preparing.finishInitialize(true));
    await settle();
    // There is no setLooping after initialize, which shows that the waiting code stopped as soon
    // as it saw its controller released.
    expect(preparing.callNames()).toEqual(['initialize', 'dispose']);
    expect(screen.getByText('home')).toBeVisible();
    expect(fetchSavedReels).toHaveBeenCalledTimes(1);
    // Guards against a state change on the closed screen, which would show up in the debug log.
    expect(logs.filter((line) => line.includes('after dispose'))).toEqual([]);
  });
});
