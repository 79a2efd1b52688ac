/*
 * Drives the home shell through its bottom bar and checks which page shows, when videos are
 * paused, and in what order the start-up loads run; a last group covers the reels route opened
 * over another screen. The setup before a test builds new providers with stubbed loads and a
 * `steps` log, and `showShell` hands those same instances to the rendered tree, so a test can
 * change a stub before rendering and read the log afterwards. Tests that need a settled shell
 * await `shellStarted` before they tap. Where a test creates its pause spy matters, because the
 * spy counts from that moment on.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { pageRoute, type NavigatorState } from '../../foundation/navigator';
import { rootEntry } from '../../foundation/root_stores';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { Post } from '../../models/post';
import { AuthProvider } from '../../providers/auth_provider';
import { FriendshipProvider } from '../../providers/friendship_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { PageIdentityProvider } from '../../providers/page_identity_provider';
import { PostProvider } from '../../providers/post_provider';
import { ProcessingPostsProvider } from '../../providers/processing_posts_provider';
import { ApiService } from '../../services/api_service';
import { AppUpdateService } from '../../services/app_update_service';
import { FeedPreloadService } from '../../services/feed_preload_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { DateTimeValue } from '../../utils/json_read';
import { ReelsWithNavBar } from '../reels/reels_with_nav_bar';
import { HomeScreen, _HomeScreenState } from './home_screen';

// The stub prints just the post's id, so a feed holding posts 1 and 2 appears as "card 1" and
// "card 2", the texts the tests wait for.
vi.mock('./widgets/post_card', () => ({
  PostCard: ({ post }: { post: Post }) => <div>card {post.id}</div>,
}));

const logs = debugLogLines();
/**
 * `Date.UTC` counts months from zero, so the 4 is May: 1 May 2024, 10:20 UTC.
 */
const CREATED = new DateTimeValue(Date.UTC(2024, 4, 1, 10, 20), true);

const post = (id: number) => new Post({ id, createdAt: CREATED });

interface Setup {
  posts: PostProvider;
  processing: ProcessingPostsProvider;
  friends: FriendshipProvider;
  notifications: NotificationProvider;
  /** The start-up steps in the order they ran. */
  steps: string[];
}

let setup: Setup;

beforeEach(() => {
  const steps: string[] = [];
  // Each step takes a turn of the event loop, and notes when it starts and when it ends.
  const step = (name: string) => async () => {
    // Two marks per step make an overlap visible. If "requests" began before "friends" had
    // finished, "requests>" would land between "friends>" and "<friends", and the exact list in
    // the order test would no longer match.
    steps.push(`${name}>`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    steps.push(`<${name}`);
  };
  const posts = new PostProvider();
  // Fills the provider's list directly and notifies, which is what makes the feed draw its cards
  // without a request. The spy still records the arguments, and later tests tell a refresh from a
  // plain fetch by them.
  vi.spyOn(posts, 'fetchPosts').mockImplementation(async () => {
    posts._posts = [post(1), post(2)];
    posts.notifyListeners();
  });
  const processing = new ProcessingPostsProvider();
  const friends = new FriendshipProvider();
  const notifications = new NotificationProvider();
  vi.spyOn(notifications, 'initialize').mockImplementation(step('notifications'));
  vi.spyOn(processing, 'startListening').mockImplementation(step('processing'));
  vi.spyOn(friends, 'fetchFriends').mockImplementation(step('friends'));
  vi.spyOn(friends, 'fetchFriendRequests').mockImplementation(step('requests'));
  // The shell's `_loadData` does not call this one, so it resolves at once and leaves no mark in
  // `steps`.
  vi.spyOn(friends, 'fetchSuggestions').mockResolvedValue();
  vi.spyOn(AppUpdateService, 'checkForUpdate').mockImplementation(step('update'));
  vi.spyOn(FeedPreloadService.instance, 'onScroll').mockImplementation(() => {});
  // Without a replacement implementation the spy calls through: the real pause still runs and is
  // counted.
  vi.spyOn(VideoPlayerManager.instance, 'pauseAllVideos');
  setup = { posts, processing, friends, notifications, steps };
});

afterEach(cleanUpView);

function showShell(view = <HomeScreen key={HomeScreen.homeKey} />) {
  // The factories read `setup` when they run, so the tree gets the provider instances of the
  // current test.
  return renderView(view, {
    entries: [
      rootEntry(PostProvider, () => setup.posts),
      rootEntry(ProcessingPostsProvider, () => setup.processing),
      rootEntry(AuthProvider, () => new AuthProvider(new AuthRepository(new ApiService()))),
      rootEntry(FriendshipProvider, () => setup.friends),
      rootEntry(NotificationProvider, () => setup.notifications),
      rootEntry(PageIdentityProvider, () => new PageIdentityProvider()),
    ],
  });
}

async function shellStarted() {
  // "<requests" is the last mark of the load sequence, so seeing it means the earlier awaits have
  // passed; "card 1" then shows that the feed has its posts. A test whose load step hangs or
  // rejects cannot wait here, since that mark would not arrive.
  await waitFor(() => expect(setup.steps).toContain('<requests'));
  await screen.findByText('card 1');
}

const entry = (name: string) => screen.getByRole('button', { name });

/** The shell's own pause calls, apart from those of the pages as they go. */
function shellPauses() {
  // The spy sits on the prototype because the state object does not exist until the shell renders.
  // It works since the state calls the method through `this`, and it calls through to the video
  // manager.
  return vi.spyOn(_HomeScreenState.prototype, '_pauseAllVideos');
}

describe('HomeScreen start-up', () => {
  it('loads in order after the first frame, next to the update check', async () => {
    showShell();
    // The loads are queued for after the first frame, so nothing has been logged when the render
    // returns.
    expect(setup.steps).toEqual([]);
    await shellStarted();
    // The update check runs beside the loads and its marks may fall between theirs, so they are
    // filtered out before the exact order is compared.
    expect(setup.steps.filter((name) => !name.includes('update'))).toEqual([
      'notifications>',
      '<notifications',
      'processing>',
      '<processing',
      'friends>',
      '<friends',
      'requests>',
      '<requests',
    ]);
    expect(setup.steps).toContain('update>');
    expect(logs).toEqual(
      expect.arrayContaining([
        '🏠 HomeScreen: Loading data...',
        '🏠 HomeScreen: Notification provider initialized',
        '🏠 HomeScreen: Data loaded successfully',
      ]),
    );
  });

  it('runs the loads while the update check hangs', async () => {
    // This promise does not settle. Getting through `shellStarted` is the real check here: it
    // would time out if the loads waited for the update check.
    vi.mocked(AppUpdateService.checkForUpdate).mockReturnValue(new Promise(() => {}));
    showShell();
    await shellStarted();
    expect(AppUpdateService.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('still checks for an update while the notifications hang', async () => {
    vi.mocked(setup.notifications.initialize).mockReturnValue(new Promise(() => {}));
    showShell();
    await waitFor(() => expect(AppUpdateService.checkForUpdate).toHaveBeenCalledTimes(1));
    // `startListening` comes after the await on `initialize`, so with that one hanging it must not
    // have been reached.
    expect(setup.processing.startListening).not.toHaveBeenCalled();
  });

  it('stops at a failing step and logs it, showing nothing', async () => {
    // The rejection is caught inside `_loadData`: the steps before it stay done, while the friend
    // requests and the success line are skipped.
    vi.mocked(setup.friends.fetchFriends).mockRejectedValue(new Error('friends are down'));
    showShell();
    await waitFor(() =>
      expect(logs).toContain('❌ HomeScreen: Error loading data: friends are down'),
    );
    expect(logs.some((line) => line.startsWith('❌ Stack trace: Error: friends are down'))).toBe(
      true,
    );
    expect(setup.friends.fetchFriendRequests).not.toHaveBeenCalled();
    expect(logs).not.toContain('🏠 HomeScreen: Data loaded successfully');
    expect(screen.getByTestId('home-screen')).not.toHaveTextContent('friends are down');
  });
});

describe('HomeScreen pages', () => {
  it('"Reels" from the feed leaves the pausing to the feed as it goes', async () => {
    // Created before the render, so the expected zero covers start-up as well as the switch to the
    // reels.
    const pauses = shellPauses();
    showShell();
    await shellStarted();
    await userEvent.click(entry('Reels'));
    expect(await screen.findByTestId('reels-page')).toBeInTheDocument();
    expect(screen.queryByTestId('home-feed')).toBeNull();
    expect(pauses).not.toHaveBeenCalled();
    // The feed's own disposal.
    expect(VideoPlayerManager.instance.pauseAllVideos).toHaveBeenCalledTimes(1);
    expect(entry('Reels')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('bottom-nav-bar')).toHaveAttribute('data-look', 'reels');
  });

  it('"Reels" on the reels pauses and stays', async () => {
    showShell();
    await shellStarted();
    await userEvent.click(entry('Reels'));
    // Created after the first tap, so it counts the second one alone. The shell is then already on
    // the reels, which makes it a repeated tap that pauses instead of an entry that does not.
    const pauses = shellPauses();
    await userEvent.click(entry('Reels'));
    expect(pauses).toHaveBeenCalled();
    expect(await screen.findByTestId('reels-page')).toBeInTheDocument();
  });

  it('"Live TV" pauses and shows live TV under the translucent bar', async () => {
    const pauses = shellPauses();
    showShell();
    await shellStarted();
    await userEvent.click(entry('Live TV'));
    // The first tap may return early while the page's module loads, and the pause comes when the
    // selection runs again. Waiting for the page first keeps the pause check below from running
    // too soon.
    expect(await screen.findByTestId('live-tv-page')).toBeInTheDocument();
    expect(pauses).toHaveBeenCalled();
    expect(screen.getByTestId('bottom-nav-bar')).toHaveAttribute('data-look', 'translucent');
  });

  it('"Home" on the feed scrolls it to the top and does not reload it', async () => {
    showShell();
    await shellStarted();
    const feed = screen.getByTestId('home-feed');
    // The start has to differ from zero, or the check below would pass without any scrolling.
    feed.scrollTop = 900;
    await userEvent.click(entry('Home'));
    expect(logs).toContain('🏠 Home tap on home screen - scrolling to top');
    await waitFor(() => expect(feed.scrollTop).toBe(0));
    expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(1);
    // The same DOM element shows that the feed was kept, not unmounted and built again.
    expect(screen.getByTestId('home-feed')).toBe(feed);
  });

  it('"Home" from the reels pauses and brings a new feed that loads from page 1', async () => {
    showShell();
    await shellStarted();
    await userEvent.click(entry('Reels'));
    const pauses = shellPauses();
    await userEvent.click(entry('Home'));
    expect(logs).toContain('🏠 Home tap from other screen - navigating to home');
    expect(pauses).toHaveBeenCalled();
    expect(await screen.findByTestId('home-feed')).toBeInTheDocument();
    await waitFor(() => expect(setup.posts.fetchPosts).toHaveBeenCalledTimes(2));
    // The first fetch came from the feed that the reels replaced, the second from the new feed.
    // The argument `true` sets this load apart from the fetch after a new post, which passes
    // nothing.
    expect(setup.posts.fetchPosts).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('home-feed').scrollTop).toBe(0);
  });

  it('the reels page returns to the feed by the browser back', async () => {
    const harness = showShell();
    await shellStarted();
    await userEvent.click(entry('Reels'));
    act(() => void harness.navigator.maybePop());
    expect(await screen.findByTestId('home-feed')).toBeInTheDocument();
    // Going back here swaps the page inside the shell; its own route is not popped, so one route
    // remains.
    expect(harness.navigator.routes).toHaveLength(1);
  });
});

describe('HomeScreen composer', () => {
  it.each([
    ['a post handed over', 1, true],
    ['a closed composer', 0, undefined],
    ['a composer closed with false', 0, false],
  ])('after %s, the feed is asked for more %i times', async (_, calls, result) => {
    const { navigator } = showShell();
    await shellStarted();
    await userEvent.click(entry('Post'));
    expect(await screen.findByRole('heading', { name: 'Create Post' })).toBeInTheDocument();
    act(() => navigator.pop(result));
    // The shell reads the composer's result in a continuation after the pop. This empty async
    // `act` lets that run, so the fetch calls below are complete when they are read.
    await act(async () => {});
    const fetches = vi.mocked(setup.posts.fetchPosts).mock.calls;
    // The first call is the feed's own load and is dropped. With `calls` at 1 the rest must be
    // `[[]]`, one call without arguments; with 0 it must be `[]`.
    expect(fetches.slice(1)).toEqual(Array.from({ length: calls }, () => []));
    // The loaded posts stay: no refresh.
    expect(screen.getByText('card 2')).toBeInTheDocument();
  });
});

describe('HomeScreen lifecycle', () => {
  it('pauses when the app loses the foreground, resumes nothing, and pauses when it goes', async () => {
    const play = vi.spyOn(VideoPlayerManager.instance, 'playVideo');
    const pauses = shellPauses();
    const { fakes, unmount } = showShell();
    await shellStarted();
    act(() => fakes.appLifecycle.emit('paused'));
    act(() => fakes.appLifecycle.emit('inactive'));
    expect(pauses).toHaveBeenCalledTimes(2);
    act(() => fakes.appLifecycle.emit('resumed'));
    expect(pauses).toHaveBeenCalledTimes(2);
    expect(play).not.toHaveBeenCalled();
    unmount();
    // Two calls came from "paused" and "inactive", and the third comes from the shell's disposal.
    expect(pauses).toHaveBeenCalledTimes(3);
    expect(fakes.appLifecycle.observerCount).toBe(0);
  });
});

describe('ReelsWithNavBar', () => {
  // The bar rows ignore the navigator they are handed, while the browser row needs it; the shared
  // shape lets one test body call `back(navigator)` for both kinds.
  it.each([
    ...['Home', 'Post', 'Live TV'].map(
      (name) => [`"${name}"`, () => userEvent.click(screen.getByRole('button', { name }))] as const,
    ),
    [
      'the browser back',
      (navigator: NavigatorState) => act(() => void navigator.maybePop()),
    ] as const,
  ])('%s returns to the opener', async (_, back) => {
    const { navigator } = showShell(<p>opener</p>);
    act(() => {
      void navigator.push(
        pageRoute(() => <ReelsWithNavBar initialPost={post(4)} reels={[post(4), post(5)]} />),
      );
    });
    await screen.findByRole('button', { name: 'Live TV' });
    await back(navigator);
    // The push made two routes, so one left means the reels route was popped and not covered by
    // another.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('opener')).toBeVisible();
  });

  it('"Reels" stays', async () => {
    const { navigator } = showShell(<p>opener</p>);
    act(() => {
      void navigator.push(pageRoute(() => <ReelsWithNavBar initialPost={post(4)} reels={[]} />));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Reels' }));
    expect(navigator.routes).toHaveLength(2);
  });
});
