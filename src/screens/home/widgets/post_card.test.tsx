/*
 * Checks the feed's post card from the outside: its header, counters, like flow, view tracking,
 * lifecycle and the reels it opens. The card's body, reaction widgets, sheets and target screens
 * are replaced by small stubs that print or expose the props they received, so a text such as
 * "profile of 2" or a data attribute shows what the card passed on. `renderCard` supplies the
 * tree, the provider and the platform fakes, and tests then spy on single provider methods or on
 * its `_send`, leaving the rest real. The clock is frozen and `IntersectionObserver` replaced
 * before a card is rendered, and the view is cleaned up before either is put back.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../config/app_config';
import { ScaffoldMessenger } from '../../../foundation/dialogs';
import { cleanUpView } from '../../../foundation/testing/render_view';
import { Page, Post, User } from '../../../models/post';
import { PostProvider } from '../../../providers/post_provider';
import type { PlainReply } from '../../../providers/post_provider_http';
import { VideoPlayerManager } from '../../../utils/video_player_manager';
import { PostInsightsSheet } from '../../../widgets/post_insights_sheet';
import { initialOf } from './post_card_header';
import { NOW, makePost, renderCard, reply, settle, tap } from './post_card_test_support';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can run before ordinary
 * constants of this module exist. `vi.hoisted` creates these functions early enough for the
 * factories to use them.
 */
const mocks = vi.hoisted(() => ({
  showReactionsListSheet: vi.fn(async () => {}),
  showPostOptions: vi.fn(async () => {}),
  showShareOptions: vi.fn(async () => {}),
}));

// The body, the reaction widgets and the screens the card opens are stood in for, so each shows
// exactly what the card handed it.
vi.mock('./post_card_content', () => ({
  // The double-tap button is drawn when the card passes a handler and left out when it passes
  // null, so finding the button already proves that a handler was given.
  PostCardContent: (props: {
    post: Post;
    onOpenDetail: () => void;
    onVideoDoubleTap: (() => void) | null;
  }) => (
    <div>
      <p onClick={props.onOpenDetail}>{props.post.content}</p>
      {props.onVideoDoubleTap && <button onClick={props.onVideoDoubleTap}>Double-tap video</button>}
    </div>
  ),
}));
// A null reaction becomes an empty `data-reaction`. "Like" is disabled by the flag or by a missing
// handler, and tests read the card's lock during a request from that. "Pick love" ignores the flag
// and reports the fixed name "love".
vi.mock('../../../widgets/reaction_button', () => ({
  ReactionButton: (props: {
    currentReaction: string | null;
    onTap: (() => void) | null;
    onReactionSelected: (name: string) => void;
    disabled: boolean;
    kind: string;
  }) => (
    <div data-testid="reaction_button" data-reaction={props.currentReaction ?? ''}>
      <button disabled={props.disabled || props.onTap === null} onClick={() => props.onTap?.()}>
        Like
      </button>
      <button onClick={() => props.onReactionSelected('love')}>Pick love</button>
    </div>
  ),
}));
// Attributes hold text, so the counts travel as JSON and are parsed in the tests. The inner button
// exists just when the card passes `onTap`, which is how a test sees whether the summary can be
// tapped.
vi.mock('../../../widgets/reaction_summary', () => ({
  ReactionSummary: (props: {
    reactionCounts: Readonly<Record<string, number>>;
    totalCount: number;
    onTap: (() => void) | null;
  }) => (
    <div
      data-testid="reaction_summary"
      data-counts={JSON.stringify(props.reactionCounts)}
      data-total={props.totalCount}
    >
      {props.onTap && <button onClick={props.onTap}>Who reacted</button>}
    </div>
  ),
}));
vi.mock('../../../widgets/reactions_list_sheet', () => ({
  showReactionsListSheet: mocks.showReactionsListSheet,
}));
vi.mock('./post_card_sheets', () => ({
  showPostOptions: mocks.showPostOptions,
  showShareOptions: mocks.showShareOptions,
}));
// Prints the opening reel and then the list in order: "reels from 5: 5,2,3" means that post 5 was
// opened and that 2 and 3 follow it.
vi.mock('../../reels/reels_with_nav_bar', () => ({
  ReelsWithNavBar: ({ initialPost, reels }: { initialPost: Post; reels: readonly Post[] }) => (
    <p>{`reels from ${initialPost.id}: ${reels.map((reel) => reel.id).join(',')}`}</p>
  ),
}));
vi.mock('../../posts/post_detail_screen', () => ({
  PostDetailScreen: ({ post }: { post: Post }) => <p>{`detail of ${post.id}`}</p>,
}));
vi.mock('../../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => <p>{`profile of ${userId}`}</p>,
}));
vi.mock('../../pages/page_screen', () => ({
  PageScreen: ({ pageId }: { pageId: number }) => <p>{`page ${pageId}`}</p>,
}));

const tanvir = new User({ id: 3, name: 'Tanvir', avatar: 'avatars/tanvir.jpg' });

/**
 * Lets a test decide what is visible. The card creates its observer itself, so instances enrol in
 * the static list to be found again. Options given to the constructor are ignored, so no threshold
 * filters a report: the ratio reaches the callback as it is, and the card's own handling decides
 * what it means.
 */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  target: Element | null = null;
  constructor(private readonly _callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {
    // Clearing the target makes a later `report` do nothing, as a disconnected observer delivers
    // no more entries.
    this.target = null;
  }
  report(ratio: number) {
    if (this.target === null) return;
    // A ratio of 0 counts as not intersecting, anything above as intersecting. Just these three
    // fields are filled in, hence the casts, so code reading another field of the entry would get
    // undefined.
    const entry = { isIntersecting: ratio > 0, intersectionRatio: ratio, target: this.target };
    this._callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/** Reports a visible fraction for the card of this post. */
function scrollTo(postId: number, ratio: number) {
  const card = screen.getByTestId(`post_card_${postId}`);
  act(() => {
    // The list can also hold observers of other cards or of a card already unmounted; comparing
    // the target picks the ones watching this card's element.
    for (const observer of FakeIntersectionObserver.all) {
      if (observer.target === card) observer.report(ratio);
    }
  });
}

beforeEach(() => {
  // With the clock fixed at `NOW`, texts such as "2 hours ago" do not depend on when the tests
  // run, and timers move just when a test advances them.
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // The list is static and would otherwise carry observers over from the test before.
  FakeIntersectionObserver.all = [];
});

afterEach(() => {
  // The view goes first, while the fake observer and the fake timers it was built with are still
  // in place. Clearing the mocks at the end drops their recorded calls but keeps their
  // implementations, which the hoisted sheet functions need because the tests share them.
  cleanUpView();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('PostCard header', () => {
  it('shows the author with the badge and the time; both avatar and name open the profile', async () => {
    renderCard(makePost(1));
    const card = screen.getByTestId('post_card_1');
    expect(within(card).getByText('Nusrat')).toBeInTheDocument();
    expect(within(card).getByTitle('Verified')).toBeInTheDocument();
    expect(within(card).getByText('2 hours ago')).toBeInTheDocument();
    await tap(screen.getByRole('link', { name: 'Nusrat avatar' }));
    expect(screen.getByText('profile of 2')).toBeInTheDocument();
  });

  it('opens the page from the avatar and the name, and the author from the second line', async () => {
    const post = makePost(1, { page: new Page({ id: 7, name: 'Dhaka Eats', avatar: 'p/7.jpg' }) });
    const { navigator } = renderCard(post);
    const card = screen.getByTestId('post_card_1');
    expect(within(card).getByText('Nusrat · 2 hours ago')).toBeInTheDocument();
    // The page's avatar replaces the author's, and its relative path "p/7.jpg" is expanded to an
    // address under the service's storage folder.
    expect(card.querySelector('img')?.getAttribute('src')).toBe(
      `${AppConfig.serviceOrigin}/storage/p/7.jpg`,
    );

    const opened: string[] = [];
    // The three elements are looked up once, before the first tap, so the test also relies on the
    // card staying mounted beneath the screens pushed over it.
    for (const target of [
      screen.getByRole('link', { name: 'Dhaka Eats avatar' }),
      within(card).getByText('Dhaka Eats'),
      within(card).getByText('Nusrat · 2 hours ago'),
    ]) {
      await tap(target);
      opened.push(screen.getByText(/^(page|profile of) \d+$/).textContent!);
      // The opened screen must be gone before the next round, because `getByText` throws when two
      // elements match its pattern.
      act(() => navigator.pop());
      await settle();
    }
    expect(opened).toEqual(['page 7', 'page 7', 'profile of 2']);
  });

  it('shows a re-share with both avatars, each opening its own profile', async () => {
    const shared = makePost(9, { user: tanvir, userId: 3 });
    const post = makePost(1, { sharedPost: shared, user: new User({ id: 4, name: 'Farhana' }) });
    const { navigator } = renderCard(post);
    const card = screen.getByTestId('post_card_1');
    expect(card).toHaveTextContent("Farhanashared Tanvir's post · 2 hours ago");
    const images = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // One image for two avatars: the sharer in this test has no picture and gets an initial
    // instead, which the next check looks for.
    expect(images).toEqual([`${AppConfig.serviceOrigin}/storage/avatars/tanvir.jpg`]);
    expect(within(card).getByText('F')).toBeInTheDocument();

    const opened: string[] = [];
    // The last entry is the header text naming both people; it opens the sharer, id 4, and not the
    // author of the shared post, id 3.
    for (const name of ['Farhana avatar', 'Tanvir avatar', /shared/]) {
      await tap(screen.getByRole('link', { name }));
      opened.push(screen.getByText(/^profile of \d+$/).textContent!);
      act(() => navigator.pop());
      await settle();
    }
    expect(opened).toEqual(['profile of 4', 'profile of 3', 'profile of 4']);
  });

  it('gives a re-share whose shared post is missing the plain header', () => {
    // The flag says shared but the post itself is absent, so the header must go by the post and
    // not by the flag alone.
    renderCard(makePost(1, { isShared: true, sharedPost: null }));
    const card = screen.getByTestId('post_card_1');
    expect(card).not.toHaveTextContent('shared');
    expect(within(card).getByText('2 hours ago')).toBeInTheDocument();
  });

  it('does not open a profile for a post without an author', async () => {
    const { navigator } = renderCard(makePost(1, { user: null }));
    expect(screen.getByText('User')).toBeInTheDocument();
    await tap(screen.getByRole('link', { name: 'User avatar' }));
    // The fallback name and the avatar link are still drawn, but the tap must not push a route, so
    // there is nothing to pop.
    expect(navigator.canPop()).toBe(false);
  });

  // The initial is upper-cased, so "é" gives "É", and an empty or missing name falls back to "U".
  // The emoji takes two UTF-16 units, so taking the first unit alone would return half a
  // character; the whole one is expected.
  it.each([
    ['Nusrat', 'N'],
    ['émile', 'É'],
    ['', 'U'],
    [null, 'U'],
    ['😀 smile', '😀'],
  ])('takes the initial of %j as %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('hands the options sheet the given post, not the store copy', async () => {
    // The store's copy has the same id but other content. The call check compares by value, so
    // handing over the store's copy would fail on `content`.
    const given = makePost(1);
    renderCard(given, { feed: [makePost(1, { content: 'newer' })] });
    await tap(screen.getByRole('button', { name: 'Post options' }));
    expect(mocks.showPostOptions).toHaveBeenCalledWith(expect.anything(), given);
  });
});

describe('PostCard counters and actions', () => {
  // Without a map the like count stands in for it: 3 likes become `{ like: 3 }`, and 0 likes give
  // an empty map and a summary that cannot be tapped. When a map exists it is passed on unchanged,
  // here 2 + 1 = 3 reactions.
  it.each([
    ['no likes and no map', { likesCount: 0 }, {}, false],
    ['3 likes and no map', { likesCount: 3 }, { like: 3 }, true],
    ['a map', { likesCount: 3, reactionCounts: { love: 2, like: 1 } }, { love: 2, like: 1 }, true],
  ])('gives the summary its counts for %s', (_, fields, counts, taps) => {
    renderCard(makePost(1, fields));
    const summary = screen.getByTestId('reaction_summary');
    expect(JSON.parse(summary.dataset.counts!)).toEqual(counts);
    expect(summary.dataset.total).toBe(String(fields.likesCount));
    expect(within(summary).queryByRole('button') !== null).toBe(taps);
  });

  it('opens the who-reacted sheet from the summary and the post from the rest of the row', async () => {
    renderCard(
      makePost(1, { likesCount: 3, commentsCount: 12, sharesCount: 1200, viewsCount: 3400 }),
    );
    await tap(screen.getByRole('button', { name: 'Who reacted' }));
    expect(mocks.showReactionsListSheet).toHaveBeenCalledWith(expect.anything(), 1, { like: 3 });
    // The summary lies inside a row that opens the post, so its tap must not travel on to the row
    // as well.
    expect(screen.queryByText('detail of 1')).not.toBeInTheDocument();

    // Counts from a thousand are shortened to one decimal, 1200 to 1.2K and 3400 to 3.4K, while 12
    // stays as it is.
    await tap(screen.getByText('12 comments · 1.2K shares · 3.4K views'));
    expect(screen.getByText('detail of 1')).toBeInTheDocument();
  });

  it('opens the post from "Comment" and the share sheet with the given post from "Share"', async () => {
    const given = makePost(1);
    const { navigator } = renderCard(given, { feed: [makePost(1, { content: 'newer' })] });
    await tap(screen.getByRole('button', { name: 'Share' }));
    expect(mocks.showShareOptions).toHaveBeenCalledWith(expect.anything(), given);
    await tap(screen.getByRole('button', { name: 'Comment' }));
    expect(screen.getByText('detail of 1')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });

  // The second value is the viewing member's id. The posts made here belong to member 2, as the
  // profile tests show, so 2 is the owner, 5 someone else and null nobody signed in.
  it.each([
    ['own post', 2, true],
    ["another member's post", 5, false],
    ['no member', null, false],
  ])('shows "See insights" on an %s: %s', async (_, me, shown) => {
    const show = vi.spyOn(PostInsightsSheet, 'show').mockResolvedValue();
    renderCard(makePost(1, { type: 'video' }), { me });
    const link = screen.queryByRole('button', { name: 'See insights' });
    expect(link !== null).toBe(shown);
    // The rows without the link end here; the check above has already confirmed that it is absent.
    if (link === null) return;
    await tap(link);
    expect(show).toHaveBeenCalledWith(expect.anything(), 1, 'video');
  });
});

describe('PostCard likes', () => {
  /** The like route answers when the test says; every other request succeeds at once. */
  function holdLikes(provider: PostProvider) {
    const pending: ((reply: PlainReply) => void)[] = [];
    const send = vi.spyOn(provider, '_send').mockImplementation((path) => {
      if (!path.endsWith('/like')) return Promise.resolve(reply(200, { success: true }));
      return new Promise((resolve) => pending.push(resolve));
    });
    const likes = () => send.mock.calls.filter(([path]) => path.endsWith('/like')).length;
    const answer = async (result: PlainReply) => {
      // Resolving inside an async `act` lets the provider's and the card's follow-up work finish
      // before a test looks at the screen.
      await act(async () => pending.shift()!(result));
      await settle();
    };
    return { likes, answer };
  }

  const liked = reply(200, {
    success: true,
    data: { is_liked: true, likes_count: 4, user_reaction: 'like' },
  });

  it('likes once with one sound and one tap of feedback, however often it is tapped', async () => {
    const { fakes, provider, track } = renderCard(makePost(1, { likesCount: 3 }));
    const server = holdLikes(provider);
    await tap(screen.getByRole('button', { name: 'Like' }));
    // The request is still unanswered here. The button stays locked for that time, so the second
    // tap adds neither feedback nor another request.
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    await tap(screen.getByRole('button', { name: 'Like' }));

    expect(fakes.haptics.calls).toEqual([{ name: 'lightImpact', args: [] }]);
    expect(fakes.sounds.played).toEqual(['sounds/like.wav']);
    expect(server.likes()).toBe(1);

    await server.answer(liked);
    expect(screen.getByTestId('reaction_button').dataset.reaction).toBe('like');
    expect(JSON.parse(screen.getByTestId('reaction_summary').dataset.counts!)).toEqual({
      like: 1,
    });
    // The like is reported to tracking on a confirmed answer; the failure test below checks that a
    // refused one reports none.
    expect(track).toHaveBeenCalledWith(1, 'home_feed', 'like');
  });

  it('unlikes with feedback but without the sound', async () => {
    const { fakes, provider } = renderCard(
      makePost(1, { isLiked: true, userReaction: 'like', likesCount: 1 }),
    );
    const server = holdLikes(provider);
    await tap(screen.getByRole('button', { name: 'Like' }));
    // Feedback by touch belongs to both directions, the sound just to liking.
    expect(fakes.haptics.calls.map((call) => call.name)).toEqual(['lightImpact']);
    expect(fakes.sounds.played).toEqual([]);
    expect(server.likes()).toBe(1);
  });

  it('still likes when the sound cannot be played', async () => {
    const { provider } = renderCard(makePost(1), {
      platform: { sounds: { playError: new Error('no audio') } },
    });
    const server = holdLikes(provider);
    await tap(screen.getByRole('button', { name: 'Like' }));
    expect(server.likes()).toBe(1);
  });

  // The second row answers with status 200 but an empty body. The status alone is not enough:
  // without a readable success in the body it counts as a failure, like the 500.
  it.each([
    ['a refused reply', (answer: (r: PlainReply) => Promise<void>) => answer(reply(500, {}))],
    ['an unreadable reply', (answer: (r: PlainReply) => Promise<void>) => answer(reply(200, {}))],
  ])('shows "Failed to like post" on %s and takes taps again 500 ms later', async (_, fail) => {
    const { provider, track } = renderCard(makePost(1));
    const server = holdLikes(provider);
    const shown = vi.spyOn(ScaffoldMessenger, 'showSnackBar');
    await tap(screen.getByRole('button', { name: 'Like' }));
    await fail(server.answer);

    expect(shown).toHaveBeenCalledWith(
      expect.objectContaining({ content: 'Failed to like post', backgroundColor: '#F44336' }),
    );
    expect(screen.getByText('Failed to like post')).toBeInTheDocument();
    expect(track).not.toHaveBeenCalledWith(1, 'home_feed', 'like');
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();

    // Tests the edge of the lock: after 499 ms the button is still disabled, and one more
    // millisecond, 500 in total, enables it. The tap that follows reaches the server, which makes
    // two requests.
    await settle(499);
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    await settle(1);
    expect(screen.getByRole('button', { name: 'Like' })).toBeEnabled();
    await tap(screen.getByRole('button', { name: 'Like' }));
    expect(server.likes()).toBe(2);
  });

  it('shows "Failed to like post" when the like throws', async () => {
    const { provider } = renderCard(makePost(1));
    // Here `likePost` itself rejects, where the cases above let it handle a bad reply. Both routes
    // must end in the same message.
    vi.spyOn(provider, 'likePost').mockRejectedValue(new Error('boom'));
    await tap(screen.getByRole('button', { name: 'Like' }));
    expect(screen.getByText('Failed to like post')).toBeInTheDocument();
  });

  // The last column lists the sounds expected. Picking "love" when it is already set stays silent,
  // while changing from "like" or reacting for the first time plays the sound. The vibration and
  // the request come in all three cases.
  it.each([
    ['the reaction already set', { isLiked: true, userReaction: 'love' }, []],
    ['another reaction', { isLiked: true, userReaction: 'like' }, ['sounds/like.wav']],
    ['a first reaction', {}, ['sounds/like.wav']],
  ])('picking %s vibrates, sounds as due and sends it', async (_, fields, sounds) => {
    const { fakes, provider } = renderCard(makePost(1, fields));
    const react = vi.spyOn(provider, 'reactToPost').mockResolvedValue(true);
    await tap(screen.getByRole('button', { name: 'Pick love' }));
    expect(fakes.haptics.calls.map((call) => call.name)).toEqual(['lightImpact']);
    expect(fakes.sounds.played).toEqual(sounds);
    expect(react).toHaveBeenCalledWith(1, 'love');
  });
});

describe('PostCard view tracking', () => {
  it('reports one view per card state from half visible on, however often it is scrolled', () => {
    const { track, unmount } = renderCard(makePost(1));
    // The limit includes one half: 0.4 reports nothing, 0.5 reports the view. Leaving the screen
    // at 0 and returning at 0.9 adds no second report, because this card has already made its own.
    scrollTo(1, 0.4);
    expect(track).not.toHaveBeenCalled();
    scrollTo(1, 0.5);
    scrollTo(1, 0);
    scrollTo(1, 0.9);
    // Comparing the whole call list checks the number of reports and their arguments together.
    expect(track.mock.calls).toEqual([[1, 'home_feed', 'view']]);
    unmount();
  });

  it('reports again from a card built anew', () => {
    const first = renderCard(makePost(1));
    scrollTo(1, 1);
    first.unmount();
    // Whether a view was reported is remembered by the card's state and not by post id, so a new
    // card for the same post starts afresh.
    const second = renderCard(makePost(1));
    scrollTo(1, 1);
    expect(first.track).toHaveBeenCalledTimes(1);
    expect(second.track).toHaveBeenCalledTimes(1);
  });
});

describe('PostCard lifecycle', () => {
  it('pauses its video when the app leaves the front, and lets go of its sound player', async () => {
    const pause = vi.spyOn(VideoPlayerManager.instance, 'pauseVideo').mockImplementation(() => {});
    const { fakes, provider, unmount } = renderCard(makePost(1, { type: 'video' }));
    vi.spyOn(provider, 'likePost').mockResolvedValue(true);
    act(() => fakes.appLifecycle.emit('resumed'));
    expect(pause).not.toHaveBeenCalled();
    act(() => fakes.appLifecycle.emit('inactive'));
    act(() => fakes.appLifecycle.emit('paused'));
    // One pause for "inactive" and one for "paused", both naming this card's post; "resumed"
    // before them caused none.
    expect(pause.mock.calls).toEqual([[1], [1]]);

    await tap(screen.getByRole('button', { name: 'Like' }));
    await settle(500);
    unmount();
    await settle();
    expect(fakes.appLifecycle.observerCount).toBe(0);
    expect(fakes.sounds.disposed).toBe(fakes.sounds.created);
    // Without this the comparison above could pass as 0 equals 0. It shows that the like did
    // create one player, which was then let go.
    expect(fakes.sounds.created).toBe(1);
  });
});

describe('PostCard reels', () => {
  // Two videos and one reel among a text and an image post. `feed[4]` is post 5, the last one, so
  // moving it to the front is visible in the result.
  const feed = [
    makePost(1, { type: 'text' }),
    makePost(2, { type: 'video' }),
    makePost(3, { type: 'reel' }),
    makePost(4, { type: 'image' }),
    makePost(5, { type: 'video' }),
  ];

  it("opens the feed's videos and reels, tapped first, when the store and service have none", async () => {
    const { provider } = renderCard(feed[4], { feed });
    // Resolves without filling the provider's reels, so the card has to fall back to the feed.
    // From ids 1 to 5 it keeps 2, 3 and 5, then puts the tapped one first: 5,2,3.
    const fetch = vi.spyOn(provider, 'fetchReels').mockResolvedValue();
    await tap(screen.getByRole('button', { name: 'Double-tap video' }));
    expect(fetch).toHaveBeenCalledWith();
    expect(screen.getByText('reels from 5: 5,2,3')).toBeInTheDocument();
  });

  it('opens the reels the service pages in, with the tapped post moved to the front', async () => {
    const { provider } = renderCard(feed[4], { feed });
    vi.spyOn(provider, 'fetchReels').mockImplementation(async () => {
      // The tapped post sits in the middle of what the service returns. From 20,5,21 the result
      // must be 5,20,21: moved and not repeated, and without the feed's own 2 and 3.
      provider._reels = [makePost(20, { type: 'reel' }), feed[4], makePost(21, { type: 'reel' })];
    });
    await tap(screen.getByRole('button', { name: 'Double-tap video' }));
    expect(screen.getByText('reels from 5: 5,20,21')).toBeInTheDocument();
  });
});

describe('PostCard post shown', () => {
  it("shows the store's copy over the given post and follows the store's changes", async () => {
    const { provider } = renderCard(makePost(1, { content: 'as given' }), {
      feed: [makePost(1, { content: 'from the store', commentsCount: 2 })],
    });
    expect(screen.getByText('from the store')).toBeInTheDocument();
    expect(screen.queryByText('as given')).not.toBeInTheDocument();

    act(() => {
      // Replaces the list and notifies by hand, the two things a real change in the provider
      // amounts to for the card.
      provider._posts = [makePost(1, { content: 'edited', commentsCount: 3 })];
      provider.notifyListeners();
    });
    expect(screen.getByText('edited')).toBeInTheDocument();
    expect(screen.getByText('3 comments · 0 shares · 0 views')).toBeInTheDocument();
  });

  it('is drawn again for a change to its own post, not for other posts or other notifies', async () => {
    const onRender = vi.fn();
    const { provider } = renderCard(makePost(1), { feed: [makePost(1), makePost(2)], onRender });
    await settle();
    // Drops the renders of mounting and settling, so the counts below belong to the changes made
    // after this point.
    onRender.mockClear();

    act(() => {
      // Post 1 is the same object in a new array, so a card that compares its own post sees no
      // change. A card that compared the whole list would redraw here and fail the test.
      provider._posts = [provider._posts[0], makePost(2, { content: 'other edited' })];
      provider.notifyListeners();
    });
    act(() => provider.notifyListeners());
    expect(onRender).not.toHaveBeenCalled();

    act(() => {
      // A new object for post 1 is a change to the card's own post, so now it must redraw.
      provider._posts = [makePost(1, { content: 'own edited' }), provider._posts[1]];
      provider.notifyListeners();
    });
    expect(onRender).toHaveBeenCalled();
    expect(screen.getByText('own edited')).toBeInTheDocument();
  });

  it('shows the given post when the feed does not hold it', () => {
    // With an empty store there is no copy to prefer, so the post passed in is what the card
    // draws.
    renderCard(makePost(1, { content: 'as given' }), { feed: [] });
    expect(screen.getByText('as given')).toBeInTheDocument();
  });
});
