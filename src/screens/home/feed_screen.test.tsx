/*
 * Tests the feed screen against real stores whose loading methods are replaced, and the functions
 * that arrange its rows on their own. New stores are made before each test, showFeed mounts the
 * screen with them, and firstLoadDone lets the opening load finish so that it does not mix with
 * what the test does next. The replaced fetch reads nextPage when it is called, so a test sets
 * that variable before the load it is meant for. Scrolls and pulls are made of set sizes and raw
 * events, because the test DOM computes no layout.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { UserModel } from '../../data/models/user_model';
import { GlobalKey } from '../../foundation/navigator';
import { rootEntry } from '../../foundation/root_stores';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { PageModel } from '../../models/page_model';
import { Post } from '../../models/post';
import { FriendshipModel } from '../../models/friendship_model';
import { ProcessingPost } from '../../models/processing_post';
import { AuthProvider } from '../../providers/auth_provider';
import { FriendshipProvider } from '../../providers/friendship_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { PageIdentityProvider } from '../../providers/page_identity_provider';
import { PostProvider } from '../../providers/post_provider';
import { ProcessingPostsProvider } from '../../providers/processing_posts_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { ApiService } from '../../services/api_service';
import { FeedPreloadService } from '../../services/feed_preload_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { DateTimeValue } from '../../utils/json_read';
import {
  _AdPlaceholder,
  _FriendSuggestionPlaceholder,
  buildFeedItems,
  buildRows,
  groupRows,
  type FeedItem,
} from './feed_items';
import { FeedScreen, _FeedScreenState } from './feed_screen';

// The card, the processing card and the reels strip are tested on their own; here they only
// have to be there (the strip would load reels into the store these tests drive).
vi.mock('../../widgets/lazy_reels_preview', () => ({
  // Vitest hoists vi.mock above the imports, so the feed screen imported earlier in the text
  // already receives this version.
  LazyReelsPreview: () => <div>reels strip</div>,
}));
vi.mock('./widgets/post_card', () => ({
  // The id in the text lets a test find one card, as with "card 1", and count how often it is
  // drawn.
  PostCard: ({ post }: { post: Post }) => <div>card {post.id}</div>,
}));
vi.mock('../../widgets/processing_post_card', () => ({
  // The id in the button's name lets a test dismiss one particular upload out of several.
  ProcessingPostCard: ({ post, onDismiss }: { post: ProcessingPost; onDismiss: () => void }) => (
    <button onClick={onDismiss}>dismiss upload {post.id}</button>
  ),
}));
vi.mock('../pages/page_screen', () => ({
  // Printing the id shows that the avatar handed over the right page and not merely that some page
  // opened.
  PageScreen: ({ pageId }: { pageId: number }) => <p>page screen {pageId}</p>,
}));
vi.mock('../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => <p>profile screen {userId}</p>,
}));

/**
 * One scrollToTop test compares the entire array, so it depends on no lines being left from
 * earlier tests.
 */
const logs = debugLogLines();
/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const CREATED = new DateTimeValue(Date.UTC(2024, 4, 1, 10, 20), true);

/**
 * Ids run on from firstId: makePosts(2, 6) gives posts 6 and 7, which continue a first page of
 * five.
 */
function makePosts(count: number, firstId = 1): Post[] {
  return Array.from({ length: count }, (_, i) => new Post({ id: firstId + i, createdAt: CREATED }));
}

/**
 * Lets a test hold a load open, look at the state in between and then release it. A Promise runs
 * its executor at once, so resolve is set before this returns, which the exclamation mark tells
 * TypeScript.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The same instances that showFeed registers, so a test can change or spy on them before and after
 * mounting.
 */
interface Setup {
  posts: PostProvider;
  processing: ProcessingPostsProvider;
  auth: AuthProvider;
  friends: FriendshipProvider;
  notifications: NotificationProvider;
  identity: PageIdentityProvider;
}

let setup: Setup;
/** What the next `fetchPosts` puts into the store. */
let nextPage: { posts: Post[]; offline?: boolean };

beforeEach(() => {
  // jsdom has no ResizeObserver; this one lets components that create it mount, and it reports no
  // sizes.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  const posts = new PostProvider();
  nextPage = { posts: makePosts(5) };
  // Only the loading is replaced; the fields and the listeners are the real store's. The fields
  // are set before the notification because listeners read them when it arrives.
  vi.spyOn(posts, 'fetchPosts').mockImplementation(async () => {
    posts._posts = nextPage.posts;
    posts._isOfflineData = nextPage.offline ?? false;
    posts.notifyListeners();
  });
  // By default a further page changes nothing in the store; the scrolling tests put their own
  // outcomes here.
  vi.spyOn(posts, 'loadMorePosts').mockResolvedValue();
  const friends = new FriendshipProvider();
  vi.spyOn(friends, 'fetchSuggestions').mockResolvedValue();
  setup = {
    posts,
    processing: new ProcessingPostsProvider(),
    auth: new AuthProvider(new AuthRepository(new ApiService())),
    friends,
    notifications: new NotificationProvider(),
    identity: new PageIdentityProvider(),
  };
  // reset, dispose and pauseAllVideos still run and are merely recorded, while onScroll is
  // silenced so that no scroll starts real preloading.
  vi.spyOn(FeedPreloadService.instance, 'reset');
  vi.spyOn(FeedPreloadService.instance, 'onScroll').mockImplementation(() => {});
  vi.spyOn(FeedPreloadService.instance, 'dispose');
  vi.spyOn(VideoPlayerManager.instance, 'pauseAllVideos');
});

afterEach(() => {
  // The view goes first, while the ResizeObserver its list may use is still in place.
  cleanUpView();
  vi.unstubAllGlobals();
});

// jsdom lays nothing out: the list is told it has room for every row of these small feeds.
function Room({ children }: { children: ReactNode }) {
  // 4000 px at 100 px an item makes room for 40 row groups, and the feeds mounted here have fewer
  // than ten.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Values and spies set on the stores before this call already hold for the first build. A test
 * that needs the state itself passes a key and reads its currentState; the returned scroller is
 * what scrollTo and pull act on.
 */
function showFeed(stateKey?: GlobalKey<_FeedScreenState>) {
  const harness = renderView(
    <Room>
      <FeedScreen stateKey={stateKey} />
    </Room>,
    {
      entries: [
        rootEntry(PostProvider, () => setup.posts),
        rootEntry(ProcessingPostsProvider, () => setup.processing),
        rootEntry(AuthProvider, () => setup.auth),
        rootEntry(FriendshipProvider, () => setup.friends),
        rootEntry(NotificationProvider, () => setup.notifications),
        rootEntry(PageIdentityProvider, () => setup.identity),
        // The settings screen, opened from the menu, shows the theme mode.
        rootEntry(ThemeProvider, () => new ThemeProvider()),
      ],
    },
  );
  return { ...harness, scroller: screen.getByTestId('home-feed') };
}

/**
 * Expects exactly one fetch, so it belongs before any refresh. The empty async act then lets
 * pending promises and the renders they cause finish.
 */
async function firstLoadDone() {
  await waitFor(() => expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(1));
  await act(async () => {});
}

/**
 * The keys come in document order, so comparing them with an array checks the order of the rows as
 * well.
 */
function rowKeys(): string[] {
  return [...document.querySelectorAll('[data-row-key]')].map(
    (row) => row.getAttribute('data-row-key') ?? '',
  );
}

/** Gives the scroller a layout and scrolls it. */
function scrollTo(scroller: HTMLElement, top: number, height = 5000, viewport = 800) {
  // jsdom reports 0 for these sizes, so they are defined on the element itself; configurable lets
  // a later call define them again. With the default sizes the furthest real offset would be 4200.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewport });
  // The position is set before the event is sent, because a scroll handler reads it from the
  // element.
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

describe('buildFeedItems', () => {
  // Writes a feed as words: a post by its id, an ad by its position, a strip as S. Positions count
  // from 0, so "ad4" stands after "p5".
  function shape(items: FeedItem[]): string {
    return items
      .map((item) => {
        if (item instanceof Post) return `p${item.id}`;
        if (item instanceof _AdPlaceholder) return `ad${item.position}`;
        // Whatever is neither post nor ad must be the one shared strip object, not just an equal
        // one.
        expect(item).toBe(_FriendSuggestionPlaceholder.instance);
        return 'S';
      })
      .join(' ');
  }

  // Two posts get no slot at all. The first strip follows post 3, and ten posts later the next
  // follows post 13; the ads at positions 4 and 9 follow posts 5 and 10.
  it.each([
    [0, ''],
    [2, 'p1 p2'],
    [3, 'p1 p2 p3 S'],
    [5, 'p1 p2 p3 S p4 p5 ad4'],
    [13, 'p1 p2 p3 S p4 p5 ad4 p6 p7 p8 p9 p10 ad9 p11 p12 p13 S'],
  ])('%i posts → %s', (count, expected) => {
    expect(shape(buildFeedItems(makePosts(count)))).toBe(expected);
  });

  it('keeps placing ads after every fifth post and strips every tenth post after the third', () => {
    const items = buildFeedItems(makePosts(45));
    // Gives the word just before each occurrence of the kind, that is, the item each slot follows.
    const after = (kind: string) =>
      shape(items)
        .split(' ')
        .flatMap((entry, index, all) => (entry === kind ? [all[index - 1]] : []));
    // Strips follow posts ending in 3 and ads follow posts ending in 5 or 0, so the two do not
    // meet after one post.
    expect(after('S')).toEqual(['p3', 'p13', 'p23', 'p33', 'p43']);
    // toEqual compares by content, so newly made placeholders match those in the feed as long as
    // their positions agree.
    expect(items.filter((item) => item instanceof _AdPlaceholder)).toEqual(
      [4, 9, 14, 19, 24, 29, 34, 39, 44].map((position) => new _AdPlaceholder(position)),
    );
  });
});

describe('groupRows', () => {
  // A bar separates groups and a space separates the rows within one. What precedes the first post
  // stays in the top group, and each slot stays with the post before it, as friend_suggestion does
  // with post_3 and ad_4 with post_5.
  it.each([
    [0, [], 'reels_preview'],
    [0, [71], 'reels_preview processing'],
    [3, [71], 'reels_preview processing | post_1 | post_2 | post_3 friend_suggestion'],
    [
      6,
      [],
      'reels_preview | post_1 | post_2 | post_3 friend_suggestion | post_4 | post_5 ad_4 | post_6',
    ],
  ])('%i posts, uploads %j → %s', (count, uploads, expected) => {
    const processing = uploads.map(
      (id) =>
        new ProcessingPost({
          id,
          userId: 1,
          progress: 0,
          stage: 'uploading',
          message: '',
          type: 'video',
          createdAt: new Date(),
        }),
    );
    const rows = buildRows(buildFeedItems(makePosts(count)), processing, false);
    const groups = groupRows(rows);
    expect(groups.map((group) => group.rows.map((row) => row.key).join(' ')).join(' | ')).toBe(
      expected,
    );
    // Each group is known by its first row, and no row is lost or repeated.
    expect(groups.map((group) => group.key)).toEqual(groups.map((group) => group.rows[0].key));
    expect(groups.flatMap((group) => group.rows)).toEqual(rows);
  });
});

describe('FeedScreen list', () => {
  it('loads page 1 after the first frame, without a pull indicator, then warms the top', async () => {
    const first = deferred();
    // Replaces the first fetch only, and holds it open so that the screen can be examined before
    // any posts are there.
    vi.mocked(setup.posts.fetchPosts).mockImplementationOnce(async () => {
      await first.promise;
      setup.posts._posts = nextPage.posts;
      setup.posts.notifyListeners();
    });
    showFeed();
    await waitFor(() => expect(setup.posts.fetchPosts).toHaveBeenCalledWith(true));
    expect(FeedPreloadService.instance.reset).toHaveBeenCalled();
    // Until the page comes, the list is the strip alone and no indicator shows.
    expect(rowKeys()).toEqual(['reels_preview']);
    expect(screen.queryByTestId('pull-refresh-indicator')).toBeNull();
    // Resolving within act lets the load end and the screen render before the next expectations
    // run.
    await act(async () => first.resolve());
    expect(setup.friends.fetchSuggestions).toHaveBeenCalledTimes(1);
    // No scroll has happened yet, so this call comes from the first load itself.
    expect(FeedPreloadService.instance.onScroll).toHaveBeenCalledWith(nextPage.posts, 0);
    expect(rowKeys()).toEqual([
      'reels_preview',
      'post_1',
      'post_2',
      'post_3',
      'friend_suggestion',
      'post_4',
      'post_5',
      'ad_4',
    ]);
  });

  it('puts the uploads in processing right after the strip, each dismissed by its own id', async () => {
    const upload = (id: number) =>
      new ProcessingPost({
        id,
        userId: 1,
        progress: 40,
        stage: 'uploading',
        message: 'Uploading',
        type: 'video',
        createdAt: new Date(),
      });
    // The list is a getter, so the spy needs the "get" argument. Both uploads share one row, which
    // is why a single processing key is expected below.
    vi.spyOn(setup.processing, 'myProcessingList', 'get').mockReturnValue([upload(71), upload(72)]);
    const remove = vi.spyOn(setup.processing, 'removeProcessingPost').mockImplementation(() => {});
    nextPage = { posts: makePosts(2) };
    showFeed();
    await firstLoadDone();
    expect(rowKeys()).toEqual(['reels_preview', 'processing', 'post_1', 'post_2']);
    await userEvent.click(screen.getByRole('button', { name: 'dismiss upload 72' }));
    // 72 is the second upload, so code that dismissed the first in the list would fail here.
    expect(remove).toHaveBeenCalledWith(72);
  });

  it('gives a post the service sends twice a row of its own', async () => {
    // The ids are 1, 2 and 1. buildRows names the repeated row "post_1#2", so React gets distinct
    // keys and draws both cards.
    nextPage = { posts: [...makePosts(2), ...makePosts(1)] };
    showFeed();
    await firstLoadDone();
    expect(screen.getAllByText('card 1')).toHaveLength(2);
  });

  it('shows the offline banner for the offline copy until a load succeeds', async () => {
    nextPage = { posts: makePosts(3), offline: true };
    const { scroller } = showFeed();
    await firstLoadDone();
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(
      'Offline mode — showing cached content',
    );
    // This page leaves the offline flag out, so the replaced fetch sets it to false when the pull
    // below loads again.
    nextPage = { posts: makePosts(3) };
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
  });
});

describe('FeedScreen scrolling', () => {
  it('loads the next page once within 400 px of the end, with the spinner row meanwhile', async () => {
    const more = deferred();
    vi.mocked(setup.posts.loadMorePosts).mockReturnValueOnce(more.promise);
    const { scroller } = showFeed();
    await firstLoadDone();
    // Of 5000 px with 800 in view, offset 3799 leaves 401 px below and 3800 leaves 400, so the
    // limit itself already counts as near the end.
    scrollTo(scroller, 3799);
    expect(setup.posts.loadMorePosts).not.toHaveBeenCalled();
    scrollTo(scroller, 3800);
    // Still near the end while the first load is pending; this scroll must not start a second one.
    scrollTo(scroller, 4100);
    expect(setup.posts.loadMorePosts).toHaveBeenCalledTimes(1);
    // Back at the top, where the mocked layout has the rows in view.
    scrollTo(scroller, 0);
    expect(rowKeys().at(-1)).toBe('loading_more');
    await act(async () => more.resolve());
    expect(rowKeys()).not.toContain('loading_more');
    // Once the load has ended, a scroll near the end may ask again, so the guard is not permanent.
    scrollTo(scroller, 4200);
    expect(setup.posts.loadMorePosts).toHaveBeenCalledTimes(2);
  });

  // What the store does with a page: one of posts it already holds moves it on a page, the
  // empty page that ends a session starts a new one, and a failure leaves it where it was.
  const store = () => setup.posts;
  // The number of posts stays the same, and only the page number shows that the store got
  // anywhere.
  const heldPage = async () => void (store()._page += 1);
  // The page goes back to 1, so progress shows in the new session id and not in a growing page
  // number.
  const sessionEnd = async () => {
    store()._sessionId = 'next';
    store()._page = 1;
  };
  const newPosts = async () => {
    // Adds posts 6 and 7 in a new array, following the five of the first page.
    store()._posts = [...store()._posts, ...makePosts(2, 6)];
    store()._page += 1;
    store().notifyListeners();
  };

  it('asks again at once when a page added nothing but more remain, until posts come', async () => {
    const more = vi.mocked(setup.posts.loadMorePosts);
    // Three outcomes in turn, of which only the last adds posts, so the single scroll below has to
    // lead to exactly three calls.
    more
      .mockImplementationOnce(heldPage)
      .mockImplementationOnce(sessionEnd)
      .mockImplementationOnce(newPosts);
    const { scroller } = showFeed();
    await firstLoadDone();
    scrollTo(scroller, 4200);
    await waitFor(() => expect(more).toHaveBeenCalledTimes(3));
    await act(async () => {});
    scrollTo(scroller, 0);
    expect(rowKeys()).toContain('post_7');
    expect(rowKeys()).not.toContain('loading_more');
    expect(more).toHaveBeenCalledTimes(3);
  });

  // None of these loads adds a post, yet each gives a reason not to repeat at once: an error, no
  // further pages, a store that did not move, or a reader who has left the end.
  it.each([
    ['the load failed', async () => void (store()._error = 'Failed to load posts. Status: 500')],
    [
      'that page was the last',
      async () => {
        await heldPage();
        store()._hasMore = false;
      },
    ],
    ['another load held the store', async () => {}],
    [
      'the list was scrolled up meanwhile',
      async () => {
        await heldPage();
        // Moved without a scroll event, so the screen has to read the current position after the
        // load instead of waiting to be told.
        screen.getByTestId('home-feed').scrollTop = 0;
      },
    ],
  ])('waits for the next scroll when %s', async (_name, load) => {
    const more = vi.mocked(setup.posts.loadMorePosts);
    // A second request would get new posts and raise the count, so it could not go unnoticed.
    more.mockImplementationOnce(load).mockImplementation(newPosts);
    const { scroller } = showFeed();
    await firstLoadDone();
    scrollTo(scroller, 4200);
    await act(async () => {});
    expect(more).toHaveBeenCalledTimes(1);
    scrollTo(scroller, 0);
    expect(rowKeys()).not.toContain('loading_more');
  });

  it('stops asking a service that only ever sends posts the list holds', async () => {
    // Each page moves the store on without a new post, so progress in the store alone cannot be
    // what ends the requests.
    const more = vi.mocked(setup.posts.loadMorePosts).mockImplementation(heldPage);
    const key = new GlobalKey<_FeedScreenState>();
    const { scroller } = showFeed(key);
    await firstLoadDone();
    scrollTo(scroller, 4200);
    // Waiting for the flag leaves the exact number of attempts open, so the test does not fix that
    // limit.
    await waitFor(() => expect(key.currentState!._isLoadingMore).toBe(false));
    const asked = more.mock.calls.length;
    // More than one call shows that it did retry, and the unchanged count after another flush
    // shows that it stopped.
    expect(asked).toBeGreaterThan(1);
    await act(async () => {});
    expect(more).toHaveBeenCalledTimes(asked);
  });

  // The values fit one post per 420 px: 419 is still post 0, and 1700 / 420 is just over 4. 3000 /
  // 420 would give 7, but the last of the five posts has index 4.
  it.each([
    [0, 0],
    [419, 0],
    [420, 1],
    [1700, 4],
    // Past the last post the index stays on it.
    [3000, 4],
  ])('tells the preloader the post at %i px is %i', async (top, index) => {
    const { scroller } = showFeed();
    await firstLoadDone();
    // The first load already reported index 0; without clearing that call, the cases expecting 0
    // would pass even if the scroll did nothing.
    vi.mocked(FeedPreloadService.instance.onScroll).mockClear();
    // The great height keeps the end far off, so the scroll does not ask for another page as well.
    scrollTo(scroller, top, 100_000);
    expect(FeedPreloadService.instance.onScroll).toHaveBeenCalledWith(setup.posts.posts, index);
  });

  it('tells the preloader nothing while the feed is empty', async () => {
    nextPage = { posts: [] };
    const { scroller } = showFeed();
    await firstLoadDone();
    scrollTo(scroller, 100, 100_000);
    // The mock is not cleared here, so this also covers the end of the first load.
    expect(FeedPreloadService.instance.onScroll).not.toHaveBeenCalled();
  });

  it('scrolls to the top through its key, without loading again', async () => {
    const key = new GlobalKey<_FeedScreenState>();
    const { scroller } = showFeed(key);
    await firstLoadDone();
    scrollTo(scroller, 1500, 100_000);
    act(() => key.currentState!.scrollToTop());
    expect(logs).toContain('🔝 Scrolling to top...');
    // A rebuild on the way keeps it going.
    act(() => setup.posts.notifyListeners());
    await waitFor(() => expect(scroller.scrollTop).toBe(0));
    expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(1);
  });

  it('does nothing but say so when the list is not laid out', () => {
    // This state was not mounted and has no list. The exact array shows that the call logs two
    // lines and returns without throwing.
    new _FeedScreenState().scrollToTop();
    expect(logs).toEqual(['🔝 Scrolling to top...', '⚠️ ScrollController has no clients']);
  });
});

describe('FeedScreen pull to refresh', () => {
  // The finger goes down at 10 and moves in one step, so distance is the full length of the pull.
  function pull(scroller: HTMLElement, distance: number) {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 10 + distance }] });
    fireEvent.touchEnd(scroller);
  }

  it('keeps the indicator up until page 1 is in', async () => {
    const { scroller } = showFeed();
    await firstLoadDone();
    const second = deferred();
    // Holding this fetch open keeps the refresh running while the indicator and the second pull
    // are checked.
    vi.mocked(setup.posts.fetchPosts).mockImplementationOnce(() => second.promise);
    pull(scroller, 300);
    expect(setup.posts.fetchPosts).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('pull-refresh-indicator')).toBeInTheDocument();
    // A second pull while it runs starts nothing.
    pull(scroller, 300);
    // The first load and the first pull make two calls; a third would come from the second pull.
    expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve());
    expect(screen.queryByTestId('pull-refresh-indicator')).toBeNull();
  });

  // 60 px is too short even at the top, while 300 px would be enough there but does not count with
  // the list 200 px down.
  it.each([
    ['a short pull', 0, 60],
    ['a pull with the list scrolled down', 200, 300],
  ])('ignores %s', async (_, top, distance) => {
    const { scroller } = showFeed();
    await firstLoadDone();
    scrollTo(scroller, top, 100_000);
    pull(scroller, distance);
    await act(async () => {});
    expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(1);
  });

  it('also follows a mouse drag, and the click that ends it does not reach the row', async () => {
    const { scroller } = showFeed();
    await firstLoadDone();
    const card = screen.getByText('card 1');
    const clicked = vi.fn();
    card.addEventListener('click', clicked);
    fireEvent.mouseDown(card, { clientY: 10 });
    // Move and release go to the window, where a drag can be followed even after the pointer has
    // left the card.
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    // A browser sends a click after the mouse is released, but fireEvent does not, so the click is
    // sent by hand.
    fireEvent.click(card);
    expect(clicked).not.toHaveBeenCalled();
    await waitFor(() => expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(2));
    // Only the click that ends the drag is held back; the next one must arrive.
    fireEvent.click(card);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(scroller).toBeInTheDocument();
  });

  it('lets the tap after a touch pull through', async () => {
    const { scroller } = showFeed();
    await firstLoadDone();
    const card = screen.getByText('card 1');
    const clicked = vi.fn();
    card.addEventListener('click', clicked);
    pull(scroller, 300);
    // Unlike the click after a mouse drag, this tap is a separate act of the reader and must not
    // be swallowed.
    await userEvent.click(card);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('FeedScreen app bar', () => {
  // The counts stand on both sides of each cap, and 0 must give no badge at all instead of a "0".
  it.each([
    ['Friends', 10, '9+'],
    ['Friends', 9, '9'],
    ['Friends', 0, null],
    ['Notifications', 100, '99+'],
    ['Notifications', 99, '99'],
    ['Notifications', 0, null],
  ])('%s with %i shows the badge %s', async (button, count, badge) => {
    // The friends badge counts list entries and so needs that many models, while the other store
    // holds a plain number. Both are set before mounting, so no notification is needed.
    if (button === 'Friends')
      setup.friends.friendRequests = Array.from({ length: count }, (_, id) =>
        FriendshipModel.fromJson({ id, status: 'pending' }),
      );
    else setup.notifications.unreadCount = count;
    showFeed();
    await firstLoadDone();
    // Both buttons may hold a badge with the same test id, so the search is confined to one of
    // them.
    const shown = within(screen.getByRole('button', { name: button })).queryByTestId('count-badge');
    // The anchors keep an expected "9" from matching "9+", and the plus is escaped because it is
    // an operator in a pattern.
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(new RegExp(`^${badge.replace('+', '\\+')}$`));
  });

  it('updates a badge when its store changes', async () => {
    showFeed();
    await firstLoadDone();
    act(() => {
      setup.notifications.unreadCount = 3;
      // Setting the field tells no one; the notification is what makes the watching button draw
      // again.
      setup.notifications.notifyListeners();
    });
    const bell = screen.getByRole('button', { name: 'Notifications' });
    expect(within(bell).getByTestId('count-badge')).toHaveTextContent('3');
  });

  it.each([
    ['Menu', 'Settings'],
    ['Friends', 'Friends'],
    ['Notifications', 'Notifications'],
    ['Search', 'Search'],
  ])('%s opens %s', async (button, title) => {
    const { navigator } = showFeed();
    await firstLoadDone();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The screen's module loads on the first tap, then the screen is pushed.
    const heading = await screen.findByRole('heading', { name: title }, { timeout: 3000 });
    expect(heading).toBeInTheDocument();
    // The feed's own route and the pushed one.
    expect(navigator.routes).toHaveLength(2);
  });

  it('shows the brand image', async () => {
    // The image does not depend on posts, so there is no wait for the first load.
    showFeed();
    expect(screen.getByRole('img', { name: 'Lorvane' })).toHaveAttribute(
      'src',
      '/assets/icons/lorvane.png',
    );
  });

  it('acting as a page without a picture shows its initial and the swap badge, and opens it', async () => {
    // The lower-case name lets the expected "D" prove the upper-casing too, and the missing avatar
    // makes the letter show.
    vi.spyOn(setup.identity, 'activePage', 'get').mockReturnValue(
      new PageModel({ id: 31, name: 'dhaka bakes' }),
    );
    showFeed();
    await firstLoadDone();
    const avatar = screen.getByRole('button', { name: 'Page dhaka bakes' });
    expect(avatar).toHaveTextContent(/^D$/);
    expect(within(avatar).getByTestId('page-swap-badge')).toBeInTheDocument();
    await userEvent.click(avatar);
    expect(await screen.findByText('page screen 31')).toBeInTheDocument();
  });

  // The emoji takes two UTF-16 units, so cutting the name by string index would show a broken
  // character.
  it.each([
    ['the member without a picture', 'rahim', 'R'],
    ['a member whose name starts with an emoji', '😀 joy', '😀'],
  ])('shows %s by the initial and opens the profile', async (_, name, initial) => {
    const user = UserModel.fromJson({ id: 7, name, username: 'rahim' });
    vi.spyOn(setup.auth, 'user', 'get').mockReturnValue(user);
    showFeed();
    await firstLoadDone();
    const avatar = screen.getByRole('button', { name: 'Profile' });
    expect(avatar).toHaveTextContent(initial);
    await userEvent.click(avatar);
    expect(await screen.findByText('profile screen 7')).toBeInTheDocument();
  });

  // No member is set on the auth store here, so the avatar falls back to its letter and the feed
  // stays the only route.
  it('shows "U" without a member record, and a tap does nothing', async () => {
    const { navigator } = showFeed();
    await firstLoadDone();
    const avatar = screen.getByRole('button', { name: 'Profile' });
    expect(avatar).toHaveTextContent(/^U$/);
    await userEvent.click(avatar);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('FeedScreen lifecycle', () => {
  it('pauses the videos when the app leaves the foreground, and resumes nothing', async () => {
    const play = vi.spyOn(VideoPlayerManager.instance, 'playVideo');
    const { fakes } = showFeed();
    await firstLoadDone();
    const pause = vi.mocked(VideoPlayerManager.instance.pauseAllVideos);
    // Each of the two states pauses by itself, so passing through both makes two calls.
    act(() => fakes.appLifecycle.emit('inactive'));
    act(() => fakes.appLifecycle.emit('paused'));
    expect(pause).toHaveBeenCalledTimes(2);
    act(() => fakes.appLifecycle.emit('resumed'));
    // The count is unchanged, so returning to the foreground does not pause again either.
    expect(pause).toHaveBeenCalledTimes(2);
    expect(play).not.toHaveBeenCalled();
  });

  it('stops preloading, pauses and stops observing when it goes', async () => {
    const { fakes, unmount } = showFeed();
    await firstLoadDone();
    unmount();
    expect(FeedPreloadService.instance.dispose).toHaveBeenCalled();
    // A single call means that nothing paused the videos before the screen went.
    expect(VideoPlayerManager.instance.pauseAllVideos).toHaveBeenCalledTimes(1);
    // With no observer left, later lifecycle events cannot reach a state whose screen is gone.
    expect(fakes.appLifecycle.observerCount).toBe(0);
  });
});
