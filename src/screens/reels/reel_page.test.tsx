/*
 * Tests a reel page through what it draws: description, author row, following, reactions, taps,
 * layers, mute and seek. renderReels joins the screen's state, the providers and a pool of fake
 * videos, and returns them so that a test can spy on a provider, act on the page and read both the
 * page and the state. The pool and the fake clock are made anew before each test and must exist
 * before renderReels runs. Timers move only when a test advances them, mostly through settle, so
 * the waits below are exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../data/models/user_model';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { rootEntry } from '../../foundation/root_stores';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { useViewState } from '../../foundation/view_state';
import { Post, User } from '../../models/post';
import type { PostFields } from '../../models/post';
import { MemoryFileStore } from '../../platform/memory_file_store';
import { FakeVideoElementFactory } from '../../platform/testing/fake_video_element';
import type { FakeVideoController } from '../../platform/testing/fake_video_element';
import { PostProvider } from '../../providers/post_provider';
import { signedInEntry } from '../../providers/testing/signed_in_entry';
import { UserProvider } from '../../providers/user_provider';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { DateTimeValue } from '../../utils/json_read';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { ReelMuteButton, ReelPage } from './reel_page';
import { _buildHashtagSpans, _reactToReel } from './reel_page_actions';
import { _ReelsScreenState } from './reels_screen_state';

// Vitest lifts this call above the imports, so the page already gets the mock. It prints only the
// user id, which is enough to tell whose profile was opened.
vi.mock('../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => <p>{`profile of ${userId}`}</p>,
}));

/**
 * The fake clock starts at this instant and the creation times are counted from it, so the ages
 * shown do not depend on the day of the run.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * Differs from the id of the default author, so a default reel belongs to someone else and offers
 * the follow button.
 */
const ME = 7;
const rafi = new User({ id: 3, name: 'Rafi', avatar: 'avatars/rafi.jpg' });

/**
 * The given fields are spread last and win over the defaults, null included: reel(1, { content:
 * null }) has no text, while reel(1) has "reel 1".
 */
function reel(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    userId: 3,
    user: rafi,
    type: 'reel',
    content: `reel ${id}`,
    mediaUrl: `https://media.test/${id}.mp4`,
    likesCount: 10,
    createdAt: new DateTimeValue(NOW - 5_000, true),
    ...fields,
  });
}

let pool: VideoPlayerManager;
let factory: FakeVideoElementFactory;

/** The screen's state over a pool of fake videos; the list is the test's, not loaded. */
class PageOnlyState extends _ReelsScreenState {
  /**
   * With nothing done here, the state starts with only the reels and controllers that renderReels
   * puts in.
   */
  override initState(): void {}
}

/**
 * Mounts the page of each given reel at once, so a test with several reels has to pick its page by
 * id.
 */
function Reels({ state, reels }: { state: _ReelsScreenState; reels: readonly Post[] }) {
  // Ties the given state to this component, so that a setState made by a test redraws the pages.
  useViewState(() => state, {});
  return (
    <>
      {reels.map((post) => (
        <ReelPage key={post.id} state={state} post={post} />
      ))}
      <ReelMuteButton state={state} />
    </>
  );
}

interface Setup {
  reels?: readonly Post[];
  /** Reels whose video is set up and handed to the screen. */
  ready?: readonly number[];
  /**
   * Null renders without a signed-in member. Leaving it out gives ME, since a default value
   * applies to undefined only.
   */
  me?: number | null;
}

/**
 * Fills the state before the first render, so the pages find their reels and controllers at once.
 * Pass ids in ready to start with a usable video; otherwise the loading cover is what shows.
 */
async function renderReels({ reels = [reel(1)], ready = [], me = ME }: Setup = {}) {
  const state = new PageOnlyState({ videoManager: pool });
  state._reels = reels;
  for (const id of ready) {
    await pool.initializeVideo(id, null, `https://media.test/${id}.mp4`);
    // The screen keeps its own map beside the pool's, so setting up a video in the pool alone
    // would not bring it onto the page.
    state._controllers.set(id, pool.getVideoController(id)!);
  }
  const provider = new PostProvider({
    apiBase: 'http://api.test/api',
    offlineCache: new OfflineCacheService(() => new MemoryFileStore()),
  });
  const users = new UserProvider({ apiBase: 'http://api.test/api' });
  const member =
    me === null ? null : new UserModel({ id: me, name: 'Me', username: 'me', email: 'me@x.test' });
  // The entries return the very instances handed back to the test, so a spy put on one of them is
  // what the page calls.
  const harness = renderView(<Reels state={state} reels={reels} />, {
    entries: [
      signedInEntry(member),
      rootEntry(PostProvider, () => provider),
      rootEntry(UserProvider, () => users),
    ],
  });
  return { ...harness, state, provider, users };
}

/**
 * The cast holds because the pool is built on the fake factory in beforeEach.
 */
function controllerOf(id: number): FakeVideoController {
  return pool.getVideoController(id) as FakeVideoController;
}

/** The arguments of each call of `name` on the reel's fake controller. */
function callsOf(id: number, name: string): unknown[][] {
  return controllerOf(id)
    .calls.filter((call) => call.name === name)
    .map((call) => call.args);
}

/**
 * The async advance also lets waiting promises run, so settle() with 0 ms is enough to bring an
 * answered request onto the page. act makes React apply the updates before the test reads the
 * page.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Dataset values are strings, so the id is converted before it is compared.
 */
function page(id = 1): HTMLElement {
  return screen.getAllByTestId('reel-page').find((el) => el.dataset.postId === String(id))!;
}

/**
 * Returns the inline style, hence text such as '1' and not a number. The lookup throws when
 * several indicators are present, so it suits tests with a single reel.
 */
function indicatorOpacity(): string {
  return screen.getByTestId('reel-play-indicator').style.opacity;
}

beforeEach(() => {
  // Installed before the pool is made, so timers started from then on run on the fake clock.
  vi.useFakeTimers({ now: NOW });
  factory = new FakeVideoElementFactory({ size: { width: 720, height: 1280 } });
  // Signing hands the same path back and the cache reports nothing stored, so the pool works
  // without a server or a disk.
  pool = new VideoPlayerManager({
    videoElements: factory,
    mediaService: { getSignedUrl: async (path) => path },
    cacheManager: {
      initialize: async () => {},
      getCachedBlob: async () => null,
      downloadAndCache: async () => null,
    },
  });
});

afterEach(() => {
  // The view goes while the fake clock is still in place, so timers it clears on the way out
  // belong to the clock that started them.
  cleanUpView();
  vi.useRealTimers();
});

describe('the description', () => {
  // Both labels begin with the space that parts them from the text, and the comparisons of
  // textContent include it.
  const more = ' আরও দেখুন';
  const less = ' কম দেখুন';
  // Exactly as long as the limit, so one more character is enough to bring out the control.
  const a80 = 'a'.repeat(80);
  // "😀" is two UTF-16 units: a cut through it keeps neither half.
  const pairAt80 = `${'a'.repeat(79)}😀tail`;

  // The rows sit on both sides of the limit. The last text has 85 units, 79 letters, two for the
  // emoji and four for "tail"; a cut at 80 would fall inside the emoji, so 79 letters remain.
  it.each([
    ['80 units shows whole, without a control', a80, a80, null],
    ['81 units shows 80, "..." and the control', `${a80}b`, `${a80}...`, more],
    ['a pair across the cut is not split', pairAt80, `${'a'.repeat(79)}...`, more],
  ])('%s', async (_name, content, shown, control) => {
    await renderReels({ reels: [reel(1, { content })] });
    const description = screen.getByTestId('reel-description');
    // textContent joins the description and the control, so a row with a null control also proves
    // that nothing follows the text.
    expect(description.textContent).toBe(shown + (control ?? ''));
  });

  it('a tap on a long one expands it and a second collapses it, without toggling play', async () => {
    const content = `${a80}b`;
    const { state } = await renderReels({ reels: [reel(1, { content })], ready: [1] });
    const description = screen.getByTestId('reel-description');
    fireEvent.click(description);
    // Longer than the page waits for a second tap, so a tap that had leaked through to the page
    // would have started the video by now.
    await settle(400);
    expect(description.textContent).toBe(content + less);
    fireEvent.click(description);
    await settle(400);
    expect(description.textContent).toBe(`${a80}...${more}`);
    // Collapsing stores false and does not remove the entry.
    expect(state._expandedDescriptions.get(1)).toBe(false);
    expect(callsOf(1, 'play')).toHaveLength(0);
  });

  it('highlights the hashtags, also one cut at the 80th unit', async () => {
    // The 70 letters and the space take 71 units, which leaves nine before the cut: "#", the four
    // units of the Bengali word, "_" and "goa". The expected tag below is therefore cut short but
    // still coloured.
    const content = `${'x'.repeat(70)} #খেলা_goal_2024 more text`;
    await renderReels({ reels: [reel(1, { content })] });
    const description = screen.getByTestId('reel-description');
    // The style is set as #90CAF9 but reads back in rgb form, so the spans are matched on that.
    const blue = [...description.querySelectorAll('span')].filter(
      (span) => span.style.color === 'rgb(144, 202, 249)',
    );
    expect(blue.map((span) => span.textContent)).toEqual(['#খেলা_goa']);
    expect(blue[0].style.fontWeight).toBe('600');
  });

  it('draws nothing for a reel without text', async () => {
    await renderReels({ reels: [reel(1, { content: null })] });
    expect(screen.queryByTestId('reel-description')).toBeNull();
  });
});

// The runs keep the whole text in order, so joining them gives the input back. Bengali vowel signs
// count as part of a tag, a full stop ends one, and a "#" with no word after it stays plain text.
describe('_buildHashtagSpans', () => {
  it.each([
    [
      'Bengali and ASCII tags',
      'গোল! #খেলা and #goal_2024.',
      [
        ['গোল! ', false],
        ['#খেলা', true],
        [' and ', false],
        ['#goal_2024', true],
        ['.', false],
      ],
    ],
    ['a "#" before a space or punctuation', 'a # b #, c', [['a # b #, c', false]]],
    [
      'a tag at either end',
      '#a b #c',
      [
        ['#a', true],
        [' b ', false],
        ['#c', true],
      ],
    ],
    ['no text', '', []],
  ])('%s', (_name, text, runs) => {
    // Each run becomes a pair of its text and its hashtag flag. An empty text has to give no runs
    // at all, not one empty run.
    expect(_buildHashtagSpans(text).map((run) => [run.text, run.hashtag])).toEqual(runs);
  });
});

describe('the author row', () => {
  it('shows the name, the age and Follow for another member', async () => {
    await renderReels();
    const info = screen.getByTestId('reel-info');
    expect(within(info).getByText('Rafi')).toBeTruthy();
    // The default reel was created 5,000 ms before the clock's start.
    expect(within(info).getByText('5s ago')).toBeTruthy();
    expect(within(info).getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  // The first reel keeps userId 3 and only its author is ME, so a comparison with userId alone
  // would wrongly show the button.
  it.each([
    ['a reel of ones own', reel(1, { user: new User({ id: ME, name: 'Me' }) }), 'Me'],
    ['a reel without an author', reel(1, { user: null }), 'Unknown'],
  ])('has no follow button on %s', async (_name, post, name) => {
    await renderReels({ reels: [post] });
    const info = screen.getByTestId('reel-info');
    expect(within(info).getByText(name)).toBeTruthy();
    // The pattern matches both "Follow" and "Following", so neither form of the button may be
    // there.
    expect(within(info).queryByRole('button', { name: /Follow/ })).toBeNull();
  });

  it('reads a creation time ahead of the clock as 0s ago', async () => {
    // One minute ahead gives a negative age, which has to be shown as zero and not as a minus
    // number.
    await renderReels({ reels: [reel(1, { createdAt: new DateTimeValue(NOW + 60_000, true) })] });
    expect(within(screen.getByTestId('reel-info')).getByText('0s ago')).toBeTruthy();
  });

  it('opens the author profile from the name, and not for a reel without an author', async () => {
    const { navigator } = await renderReels({ reels: [reel(1), reel(2, { user: null })] });
    // The reel without an author is tapped first, while nothing has been opened yet, so canPop
    // still being false proves that this tap went nowhere.
    fireEvent.click(screen.getByText('Unknown'));
    await settle();
    expect(navigator.canPop()).toBe(false);
    fireEvent.click(screen.getByText('Rafi'));
    await settle();
    await settle();
    expect(screen.getByText('profile of 3')).toBeTruthy();
  });
});

describe('following', () => {
  it('shows Following at once with a spinner, then the green snack bar', async () => {
    const { users, state } = await renderReels();
    // Holds the resolve function of the pending request, so the test decides when the answer comes
    // and can look at the page before it. The exclamation mark tells TypeScript that it will be
    // assigned before use.
    let answer!: (ok: boolean) => void;
    const follow = vi
      .spyOn(users, 'followUser')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const record = vi.spyOn(users, 'updateFollowingStatusPublic');
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await settle();
    // The label has changed although the request is still open: the follow is shown first and
    // confirmed later.
    const button = screen.getByRole('button', { name: 'Following' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A second tap while it runs sends nothing more.
    fireEvent.click(button);
    await settle();
    expect(follow).toHaveBeenCalledTimes(1);
    expect(follow).toHaveBeenCalledWith(3);
    answer(true);
    await settle();
    expect(screen.getByRole('button', { name: 'Following' }).textContent).toBe('Following');
    // The entry stays in the map as false once the request is done.
    expect(state._followLoading.get(3)).toBe(false);
    expect(record).toHaveBeenCalledWith(3, true);
    expect(ScaffoldMessenger.current).toMatchObject({
      content: 'Following',
      backgroundColor: '#4CAF50',
      duration: 1000,
    });
  });

  it('unfollows a followed author with the orange snack bar', async () => {
    const { users, state } = await renderReels();
    // Marks the author as followed by hand, since the test state loads nothing, and goes through
    // setState so the button redraws.
    act(() => state.setState(() => state._followingUsers.set(3, true)));
    const unfollow = vi.spyOn(users, 'unfollowUser').mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    await settle();
    expect(unfollow).toHaveBeenCalledWith(3);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(ScaffoldMessenger.current).toMatchObject({
      content: 'Unfollowed',
      backgroundColor: '#FF9800',
    });
  });

  // Covers a request that answers false and one that rejects. The rows hold functions, so the
  // rejected promise is made only when the page calls for it and not while the table is built.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('offline'))],
  ])('reverts with the red Bengali snack bar when the request is %s', async (_name, send) => {
    const { users } = await renderReels();
    vi.spyOn(users, 'followUser').mockImplementation(send);
    const record = vi.spyOn(users, 'updateFollowingStatusPublic');
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await settle();
    // Finding the button under "Follow" again shows that the early change was undone.
    const button = screen.getByRole('button', { name: 'Follow' });
    expect(button.getAttribute('aria-busy')).toBe('false');
    // The shared following status is written only after a success, so a failed request leaves
    // nothing there to undo.
    expect(record).not.toHaveBeenCalled();
    expect(ScaffoldMessenger.current).toMatchObject({
      content: 'কিছু একটা সমস্যা হয়েছে, আবার চেষ্টা করুন',
      backgroundColor: '#F44336',
      duration: 2000,
    });
  });
});

describe('_reactToReel', () => {
  // "post" is the reel the page was given, "seeded" is what the screen's maps hold beforehand, and
  // "storeHolds" is what the provider has once the request is done, with null for a reel it does
  // not have.
  type Case = [
    name: string,
    post: Partial<PostFields>,
    seeded: { liked?: boolean; count?: number },
    storeHolds: Partial<PostFields> | null,
    reaction: string,
    expected: { liked: boolean; count: number },
  ];
  // When the store has the reel, its numbers win: 42 replaces 10. Otherwise the count is worked
  // out from 10: taking the same reaction back gives 9, a first reaction gives 11, and a change
  // from one reaction to another leaves 10.
  const cases: Case[] = [
    [
      'found in the store: its flag and count',
      {},
      { liked: false, count: 10 },
      { userReaction: 'love', likesCount: 42 },
      'love',
      { liked: true, count: 42 },
    ],
    [
      'found in the store without a reaction: not liked',
      { userReaction: 'love' },
      { liked: true, count: 10 },
      { userReaction: null, likesCount: 9 },
      'love',
      { liked: false, count: 9 },
    ],
    [
      'not found, the same reaction again: taken back',
      { userReaction: 'love' },
      { count: 10 },
      null,
      'love',
      { liked: false, count: 9 },
    ],
    [
      'not found, new on an unliked reel: one more',
      { isLiked: false },
      {},
      null,
      'like',
      { liked: true, count: 11 },
    ],
    [
      'not found, another reaction on a liked reel: the count stays',
      { userReaction: 'like', isLiked: true },
      { liked: true, count: 10 },
      null,
      'love',
      { liked: true, count: 10 },
    ],
  ];

  it.each(cases)('%s', async (_name, fields, seeded, storeHolds, reaction, expected) => {
    const post = reel(1, fields);
    const { state, provider } = await renderReels({ reels: [post] });
    // An entry left out stays out of the map, so the function has to fall back on the post's own
    // fields. Comparing with undefined lets false and 0 still be seeded.
    if (seeded.liked !== undefined) state._likedReels.set(1, seeded.liked);
    if (seeded.count !== undefined) state._likesCounts.set(1, seeded.count);
    const stored = storeHolds === null ? null : reel(1, { ...fields, ...storeHolds });
    // The store's list is changed before the answer, and the answer is true in each case; "not
    // found" thus means an absent reel, not a failed request.
    const send = vi.spyOn(provider, 'reactToPost').mockImplementation(async () => {
      if (stored !== null) provider._posts = [stored];
      return true;
    });
    await act(() => _reactToReel(state, post, reaction));
    expect(send).toHaveBeenCalledWith(1, reaction);
    expect(state._likedReels.get(1)).toBe(expected.liked);
    expect(state._likesCounts.get(1)).toBe(expected.count);
    // Compared by identity: the screen takes over the store's own object when there is one and
    // otherwise keeps the post it had.
    expect(state._reels[0]).toBe(stored ?? post);
  });

  it('changes nothing when the reaction fails', async () => {
    const post = reel(1);
    const { state, provider } = await renderReels({ reels: [post] });
    vi.spyOn(provider, 'reactToPost').mockResolvedValue(false);
    await act(() => _reactToReel(state, post, 'like'));
    // Checks that no entry was made at all, which is stricter than checking for false or an
    // unchanged count.
    expect(state._likedReels.has(1)).toBe(false);
    expect(state._likesCounts.has(1)).toBe(false);
  });
});

describe('taps on the page', () => {
  it('a single tap pauses once no second tap follows, and the indicator goes 3 s later', async () => {
    const { state, fakes } = await renderReels({ ready: [1] });
    // Started first, so that the single tap has something to pause.
    act(() => pool.playVideo(1));
    fireEvent.click(page());
    // Still playing 250 ms after the tap and paused at 350 ms: the page waits in between to see
    // whether a second tap follows.
    await settle(250);
    expect(controllerOf(1).value.isPlaying).toBe(true);
    await settle(100);
    expect(controllerOf(1).value.isPlaying).toBe(false);
    expect(fakes.haptics.callNames()).toEqual(['lightImpact']);
    expect(indicatorOpacity()).toBe('1');
    expect(within(page()).getByLabelText('Paused')).toBeTruthy();
    // Counted from the tap this is 3,250 ms, and the last step reaches 3,350 ms; the indicator has
    // to go between the two, about 3 s after the pause.
    await settle(2900);
    expect(indicatorOpacity()).toBe('1');
    await settle(100);
    expect(indicatorOpacity()).toBe('0');
    expect(state._showControls).toBe(false);
  });

  it('a double tap sends "love" and grows the heart at the touch, without toggling', async () => {
    const { provider, fakes } = await renderReels({ ready: [1] });
    const send = vi.spyOn(provider, 'reactToPost').mockResolvedValue(true);
    // The test DOM does no layout, so the page is given a position that is not at the origin. The
    // second touch at 120, 300 then lands at 120 - 20 = 100 and 300 - 40 = 260 inside the page.
    vi.spyOn(page(), 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 40, 360, 640));
    fireEvent.click(page(), { clientX: 100, clientY: 200 });
    // Short enough for the next click to count as the second half of a double tap.
    await settle(100);
    fireEvent.click(page(), { clientX: 120, clientY: 300 });
    await settle();
    expect(send).toHaveBeenCalledWith(1, 'love');
    expect(fakes.haptics.callNames()).toEqual(['mediumImpact']);
    const heart = screen.getByTestId('reel-heart');
    expect(heart.style.left).toBe('100px');
    expect(heart.style.top).toBe('260px');
    // The heart is first drawn at scale 0 and gets its full size a moment later, so there is a
    // start to grow from.
    expect(heart.style.transform).toContain('scale(0)');
    await settle(50);
    expect(heart.style.transform).toContain('scale(1)');
    expect(heart.style.opacity).toBe('1');
    // 600 ms after the heart appeared it has turned transparent; the element itself leaves the
    // page within the 300 ms that follow.
    await settle(550);
    expect(heart.style.opacity).toBe('0');
    await settle(300);
    expect(screen.queryByTestId('reel-heart')).toBeNull();
    // Waits well past the single-tap delay, so a toggle left over from either click would show up
    // in the calls.
    await settle(1000);
    expect(callsOf(1, 'play')).toHaveLength(0);
    expect(callsOf(1, 'pause')).toHaveLength(0);
  });

  // The two clicks are 400 ms apart, too far for a double tap, so each would have counted as a
  // single tap had it reached the page.
  it.each([['reel-info'], ['reel-seek-bar']])(
    'a tap on %s neither plays nor pauses',
    async (id) => {
      await renderReels({ ready: [1] });
      fireEvent.click(screen.getByTestId(id));
      await settle(400);
      fireEvent.click(screen.getByTestId(id));
      await settle(400);
      expect(callsOf(1, 'play')).toHaveLength(0);
      expect(screen.queryByTestId('reel-heart')).toBeNull();
      expect(indicatorOpacity()).toBe('0');
    },
  );
});

describe('the layers', () => {
  it('shows the loading cover until the controller is ready, then the video and seek bar', async () => {
    const { state } = await renderReels({ reels: [reel(1)] });
    expect(screen.getByTestId('reel-loading-cover')).toBeTruthy();
    expect(screen.queryByTestId('reel-video')).toBeNull();
    expect(screen.queryByTestId('reel-seek-bar')).toBeNull();
    await pool.initializeVideo(1, null, 'https://media.test/1.mp4');
    // The page reads the screen's map, so the controller is added there, inside setState, to bring
    // the video in.
    act(() => state.setState(() => state._controllers.set(1, pool.getVideoController(1)!)));
    expect(screen.queryByTestId('reel-loading-cover')).toBeNull();
    expect(screen.getByTestId('reel-video')).toBeTruthy();
    expect(screen.getByTestId('reel-seek-bar')).toBeTruthy();
  });

  it('counts a controller the pool has released as absent', async () => {
    const { state } = await renderReels({ ready: [1] });
    // Only the pool lets go of the video; the screen's map still has the old controller, which the
    // page must not draw.
    act(() => pool.disposeVideo(1));
    // Changes no field and just asks for a redraw, so the page looks at the controller again.
    act(() => state.setState());
    expect(screen.getByTestId('reel-loading-cover')).toBeTruthy();
  });

  it('follows the buffering value with the veil', async () => {
    const { state } = await renderReels({ ready: [1] });
    expect(screen.queryByTestId('reel-buffering')).toBeNull();
    // No setState is made here, so the veil has to listen to the value itself.
    act(() => (state._bufferingOf(1).value = true));
    expect(screen.getByTestId('reel-buffering')).toBeTruthy();
    act(() => (state._bufferingOf(1).value = false));
    expect(screen.queryByTestId('reel-buffering')).toBeNull();
  });
});

describe('mute and seek', () => {
  it('mute sets the volume of every controller the screen holds, and back', async () => {
    const { state } = await renderReels({ reels: [reel(1), reel(2), reel(3)], ready: [1, 2, 3] });
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await settle();
    expect(state._isMuted).toBe(true);
    // The neighbouring reels are muted along with the first, so none of them starts with sound
    // later.
    expect([1, 2, 3].map((id) => controllerOf(id).value.volume)).toEqual([0, 0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    await settle();
    expect([1, 2, 3].map((id) => controllerOf(id).value.volume)).toEqual([1, 1, 1]);
  });

  it('a touch on the seek bar seeks there and moves the progress at once', async () => {
    const { state } = await renderReels({ ready: [1] });
    const bar = screen.getByTestId('reel-seek-bar');
    // A bar 200 pixels wide makes the sums easy: a touch at 50 is a quarter of the way, which is
    // 2,500 ms of the fake video's 10,000.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 600, 200, 24));
    fireEvent.pointerDown(bar, { clientX: 50, pointerId: 1 });
    expect(callsOf(1, 'seekTo')).toEqual([[2_500]]);
    // Read straight after the touch with no time advanced, so the progress does not wait for the
    // video to report its new position.
    expect(state._progressOf(1).value).toBe(0.25);
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    // Past the end clamps to the end.
    fireEvent.pointerDown(bar, { clientX: 260, pointerId: 1 });
    // 260 of 200 pixels would be 1.3 times the length; held to 1, it seeks to 10,000 ms.
    expect(callsOf(1, 'seekTo').at(-1)).toEqual([10_000]);
    expect(state._progressOf(1).value).toBe(1);
  });

  it('does not seek while the video length is unknown', async () => {
    const { state } = await renderReels({ ready: [1] });
    // With a length of 0 a touch cannot be turned into a time, so neither the video nor the
    // progress may move.
    act(() => controllerOf(1).emit({ duration: 0 }));
    const bar = screen.getByTestId('reel-seek-bar');
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 600, 200, 24));
    fireEvent.pointerDown(bar, { clientX: 50, pointerId: 1 });
    expect(callsOf(1, 'seekTo')).toEqual([]);
    expect(state._progressOf(1).value).toBe(0);
  });
});
