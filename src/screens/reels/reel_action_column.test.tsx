/*
 * Exercises the column of reel buttons by rendering it over a fake feed service and checking
 * counts, snack bars, clipboard and requests. One harness serves the whole run and is reset before
 * each test; a test usually picks a seeded or handmade reel, hands it to `setUp`, then clicks
 * buttons or calls a reel action directly. Service overrides are placed after `setUp` and before
 * the action they are to refuse. The screen state is created outside React, so tests can read and
 * change its maps while the column is mounted.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../data/models/user_model';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { rootEntry } from '../../foundation/root_stores';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { useViewState } from '../../foundation/view_state';
import { Post, User, type PostFields } from '../../models/post';
import type { FakePlatformOptions } from '../../platform/testing/install_fake_platform';
import { PostProvider } from '../../providers/post_provider';
import { FeedServiceHarness } from '../../providers/post_provider_test_support';
import { signedInEntry } from '../../providers/testing/signed_in_entry';
import { ReportContentSheet } from '../../widgets/report_content_sheet';
import { postLinkOf } from '../home/widgets/post_card_sheets';
import { ReelActionColumn } from './reel_action_column';
import { _shareReel, _toggleSaveReel } from './reel_actions';
import { _reactToReel } from './reel_page_actions';
import { _ReelsScreenState } from './reels_screen_state';
import type { ReelsScreenProps } from './reels_screen_state';
import { DateTimeValue } from '../../utils/json_read';

vi.mock('./reel_comment_sheet', () => ({
  CommentSheet: ({ post, onCommentAdded }: { post: Post; onCommentAdded: () => void }) => (
    <button onClick={onCommentAdded}>{`add a comment to ${post.id}`}</button>
  ),
}));

const harness = new FeedServiceHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());
afterEach(cleanUpView);

const GREEN = '#4CAF50';
const RED = '#F44336';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';

// The column alone: the player's loading and playback stay out of these tests.
class ColumnState extends _ReelsScreenState {
  override initState(): void {}
  override dispose(): void {}
}

function member(id: number): UserModel {
  return new UserModel({ id, name: 'Demo', username: 'demo', email: 'demo@lorvane.test' });
}

/**
 * The author is member 3 and `setUp` signs in member 1, so a reel built without a `user` field is
 * someone else's. `fields` is spread last and wins over these defaults; overriding `user` alone
 * leaves `userId` at 3.
 */
function reel(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    userId: 3,
    user: new User({ id: 3, name: 'Rafi' }),
    type: 'reel',
    createdAt: new DateTimeValue(Date.parse('2024-05-01T12:00:00Z'), true),
    ...fields,
  });
}

interface SetUpOptions {
  /** The signed-in member's id; none when null. The store is member 1's either way. */
  me?: number | null;
  platform?: FakePlatformOptions;
}

async function setUp(post: Post, options: SetUpOptions = {}) {
  const { store } = await harness.store({ userId: 1 });
  const state = new ColumnState();
  // The factory hands back the `state` made above instead of building one, so the object a test
  // holds is the one the column renders from.
  function Host(props: ReelsScreenProps) {
    const held = useViewState(() => state, props);
    return <ReelActionColumn state={held} post={post} />;
  }
  // Only a missing `me` falls back to member 1. Using `??` here would also turn null into 1, and
  // the cases with nobody signed in would silently run as member 1.
  const me = options.me === undefined ? 1 : options.me;
  const view = renderView(<Host allReels={[post]} />, {
    entries: [signedInEntry(me === null ? null : member(me)), rootEntry(PostProvider, () => store)],
    platform: options.platform,
  });
  // The column draws from its `post` prop, so filling the list after the render is enough. The
  // reacting tests read it back to see whether the held reel was replaced.
  state._reels = [post];
  // The spy has no replacement implementation, so snack bars still appear while their options are
  // recorded for `shown`.
  const snacks = vi.spyOn(ScaffoldMessenger, 'showSnackBar');
  return {
    ...view,
    store,
    state,
    user: userEvent.setup(),
    /** Each snack bar so far: text, background and how long it stays. */
    shown: () => snacks.mock.calls.map(([o]) => [o.content, o.backgroundColor, o.duration]),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Leaves the sheet open on return, so a caller can go on to click one of its rows. Titles come
 * back in display order, which the `toEqual` checks rely on.
 */
async function optionTitles(user: ReturnType<typeof userEvent.setup>): Promise<string[]> {
  await user.click(button('More options'));
  const sheet = await screen.findByTestId('post_options_sheet');
  return within(sheet)
    .getAllByRole('button')
    .map((row) => row.textContent ?? '');
}

/** A seeded reel of the member's own (member 1) or someone else's. */
async function seededReel(own: boolean): Promise<Post> {
  const { store } = await harness.store({ userId: 1 });
  await store.fetchReels(true);
  // A reel without an author gives `undefined === 1`, which is false, so it counts as someone
  // else's.
  const found = store.reels.find((post) => (post.user?.id === 1) === own);
  if (found === undefined) throw new Error('the seed has no such reel');
  return found;
}

describe('the column', () => {
  it('shows the counts in the count format, and the options button alone', async () => {
    // 999 stays as it is, 1500 becomes 1.5K and 12,300 becomes 12.3K. The anchored patterns also
    // reject any extra text inside the button.
    await setUp(reel(5, { likesCount: 999, commentsCount: 1500, sharesCount: 12_300 }));
    expect(button('Like')).toHaveTextContent(/^999$/);
    expect(button('Comments')).toHaveTextContent(/^1\.5K$/);
    expect(within(button('Comments')).getByTestId('reel-comment-icon')).toBeInTheDocument();
    expect(button('Share')).toHaveTextContent(/^12\.3K$/);
    expect(button('More options')).toHaveTextContent(/^$/);
  });

  it('a comment added in the sheet raises the count under the icon', async () => {
    const { state, user } = await setUp(reel(5, { commentsCount: 9 }));
    // Text left in the controller must be gone once the sheet opens, or a draft from an earlier
    // opening would show up again.
    state._commentController.text = 'left over';
    await user.click(button('Comments'));
    expect(state._commentController.text).toBe('');
    await user.click(await screen.findByRole('button', { name: 'add a comment to 5' }));
    await user.click(screen.getByRole('button', { name: 'add a comment to 5' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(button('Comments')).toHaveTextContent(/^11$/));
  });
});

describe('the options sheet', () => {
  const OWN = ['Edit Post', 'Delete Post', 'Save', 'Copy Link'];
  const OTHERS = ['Save', 'Copy Link', 'Report'];
  const rafi = new User({ id: 3, name: 'Rafi' });
  const me = new User({ id: 1, name: 'Demo' });

  // Columns are author, signed-in id and expected titles. In the third row the store still belongs
  // to member 1, so ownership has to come from the signed-in entry. The fourth guards the
  // comparison of two missing ids: taken as equal, they would offer "Edit Post" and "Delete Post"
  // on a reel nobody owns.
  it.each([
    ['the member\u2019s own reel', me, 1, OWN],
    ['another member\u2019s reel', rafi, 1, OTHERS],
    ['a reel while nobody is known to be signed in', me, null, OTHERS],
    ['an authorless reel with the member unknown', null, null, OTHERS],
    ['an authorless reel with a member known', null, 1, OTHERS],
  ])('for %s', async (_name, author, signedIn, titles) => {
    const { user } = await setUp(reel(5, { user: author }), { me: signedIn });
    expect(await optionTitles(user)).toEqual(titles);
  });

  it('offers "Unsave" for a saved reel and copies the link', async () => {
    const post = reel(5);
    const { state, user, fakes, shown } = await setUp(post);
    // The change comes from outside a React event, so `act` flushes the re-render before the sheet
    // is opened.
    act(() => state.setState(() => state._savedReels.set(5, true)));
    expect(await optionTitles(user)).toEqual(['Unsave', 'Copy Link', 'Report']);
    await user.click(screen.getByRole('button', { name: 'Copy Link' }));
    await waitFor(() => expect(fakes.clipboard.text).toBe(postLinkOf(post)));
    expect(shown()).toEqual([['Link copied!', undefined, 1000]]);
  });

  it('reports another member\u2019s reel as a reel', async () => {
    const report = vi.spyOn(ReportContentSheet, 'show').mockImplementation(() => {});
    const { user } = await setUp(reel(5));
    await optionTitles(user);
    await user.click(screen.getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    // The first argument is left out of the comparison; the id and the kind of content are what
    // matter here.
    expect(report.mock.calls[0].slice(1)).toEqual([5, 'reel']);
  });

  it('saves and unsaves through the service, saying which', async () => {
    const post = await seededReel(false);
    const { state, user, shown } = await setUp(post);
    const initially = post.isSaved;
    // The seed decides whether the reel starts out saved, so the row is matched under either
    // title. Waiting for one more snack bar per round keeps the second toggle from starting before
    // the first is answered.
    for (let round = 0; round < 2; round++) {
      await optionTitles(user);
      await user.click(screen.getByRole('button', { name: /^(Save|Unsave)$/ }));
      await waitFor(() => expect(shown()).toHaveLength(round + 1));
    }
    const first = !initially;
    // Two toggles end where they began. From unsaved, the map goes to true with a blue "Saved!",
    // then to false with an orange "Unsaved".
    expect(state._savedReels.get(post.id)).toBe(initially);
    expect(shown()).toEqual([
      first ? ['Saved!', BLUE, 1000] : ['Unsaved', ORANGE, 1000],
      first ? ['Unsaved', ORANGE, 1000] : ['Saved!', BLUE, 1000],
    ]);
  });

  it('a save the service refuses shows nothing and changes nothing', async () => {
    const post = await seededReel(false);
    const { state, shown } = await setUp(post);
    await harness.override('POST', `/api/posts/${post.id}/save`, { status: 500, body: {} });
    // Calling the action directly lets the test await its end. After a click there would be no
    // visible change to wait for, and the checks for nothing could pass too early. The single
    // recorded request proves the save was attempted.
    await act(() => _toggleSaveReel(state, post));
    expect(await harness.requests(`/api/posts/${post.id}/save`)).toHaveLength(1);
    expect(state._savedReels.has(post.id)).toBe(false);
    expect(shown()).toEqual([]);
  });
});

describe('deleting', () => {
  async function confirmDelete(user: ReturnType<typeof userEvent.setup>) {
    await optionTitles(user);
    await user.click(screen.getByRole('button', { name: 'Delete Post' }));
    expect(await screen.findByText('Are you sure you want to delete this post?')).toBeVisible();
    // A string name must match in full, so this finds the dialog's "Delete" and not the "Delete
    // Post" row.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
  }

  it('a deleted reel leaves the pager, with the green word', async () => {
    const post = await seededReel(true);
    const { state, user, shown } = await setUp(post);
    // Removal from the pager is replaced by a no-op, so what is checked is that it is asked for
    // once, with the right id.
    const removed = vi.spyOn(state, '_removeReel').mockImplementation(() => {});
    await confirmDelete(user);
    await waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    expect(removed).toHaveBeenCalledWith(post.id);
    expect(shown()).toEqual([['Post deleted successfully', GREEN, 4000]]);
    expect(await harness.requests(`/api/posts/${post.id}`)).toHaveLength(1);
  });

  it('a refused delete keeps the reel and says so in red', async () => {
    const post = await seededReel(true);
    const { state, user, shown } = await setUp(post);
    const removed = vi.spyOn(state, '_removeReel').mockImplementation(() => {});
    await harness.override('DELETE', `/api/posts/${post.id}`, {
      status: 403,
      body: { success: false },
    });
    await confirmDelete(user);
    await waitFor(() => expect(shown()).toEqual([['Failed to delete post', RED, 4000]]));
    // Checked after the red snack bar has appeared, when the service's refusal has already been
    // handled.
    expect(removed).not.toHaveBeenCalled();
  });

  it('"Cancel" sends nothing', async () => {
    const post = await seededReel(true);
    const { user, shown } = await setUp(post);
    await optionTitles(user);
    await user.click(screen.getByRole('button', { name: 'Delete Post' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete Post')).toBeNull());
    // No method is filtered out, so the empty list rules out any request to this reel's path.
    expect(await harness.requests(`/api/posts/${post.id}`)).toEqual([]);
    expect(shown()).toEqual([]);
  });
});

describe('sharing', () => {
  it('shares the first 100 characters of a 101-character text, then the link', async () => {
    // One character over the cut: 100 are kept, the last is replaced by three dots, and a blank
    // line separates the text from the link.
    const post = reel(5, { content: 'x'.repeat(101) });
    const { user, fakes } = await setUp(post);
    await user.click(button('Share'));
    const sheet = within(await screen.findByTestId('share_sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Feed',
      'Facebook',
      'WhatsApp',
      'Copy Link',
      'More',
    ]);
    await user.click(sheet.getByRole('button', { name: 'More' }));
    await waitFor(() =>
      expect(fakes.share.texts).toEqual([`${'x'.repeat(100)}...\n\n${postLinkOf(post)}`]),
    );
  });

  it('a share into the feed raises the count and says "Shared!"', async () => {
    const post = await seededReel(false);
    const { user, shown } = await setUp(post);
    await user.click(button('Share'));
    await user.click(
      within(await screen.findByTestId('share_sheet')).getByRole('button', { name: 'Feed' }),
    );
    await waitFor(() => expect(shown()).toEqual([['Shared!', GREEN, 1000]]));
    // `post.sharesCount` is read after the share, so this also requires that the original post
    // object was not changed in place.
    expect(button('Share')).toHaveTextContent(new RegExp(`^${post.sharesCount + 1}$`));
  });

  it('a failed share into the feed shows nothing and keeps the count', async () => {
    const post = await seededReel(false);
    const { state, shown } = await setUp(post);
    await harness.override('POST', `/api/posts/${post.id}/share`, { status: 500, body: {} });
    await act(() => _shareReel(state, post));
    expect(await harness.requests(`/api/posts/${post.id}/share`)).toHaveLength(1);
    expect(shown()).toEqual([]);
    expect(button('Share')).toHaveTextContent(new RegExp(`^${post.sharesCount}$`));
  });
});

describe('reacting', () => {
  it('a tap likes through the service and the button takes the store\u2019s count', async () => {
    const post = await seededReel(false);
    const { store, state, user } = await setUp(post);
    // Loads the reels into the store that `setUp` created; `seededReel` filled a different one.
    // With its own copy, the store supplies the new count.
    await store.fetchReels(true);
    await user.click(button('Like'));
    await waitFor(() => expect(state._likedReels.get(post.id)).toBe(true));
    expect(button('Like')).toHaveTextContent(new RegExp(`^${post.likesCount + 1}$`));
    expect(button('Like')).toHaveAttribute('aria-pressed', 'true');
    expect(state._reels[0].userReaction).toBe('like');
  });

  // Columns are reaction, liked flag and count before, the reaction picked, then flag and count
  // after. The first row has `isLiked` false yet drops from 10 to 9, so the matching reaction
  // decides, not the flag. A first reaction adds one, 10 to 11; swapping "like" for "haha" keeps
  // 10.
  it.each([
    ['taking back the same reaction', 'love', false, 10, 'love', false, 9],
    ['a new reaction on an unliked reel', null, false, 10, 'haha', true, 11],
    ['another reaction on a liked reel', 'like', true, 10, 'haha', true, 10],
  ])(
    'without the store\u2019s copy: %s',
    async (_name, reaction, liked, count, picked, likedAfter, countAfter) => {
      // The seeded reel only lends an id the service knows; the reaction and counts come from the
      // table.
      const post = await seededReel(false);
      const held = reel(post.id, { userReaction: reaction, isLiked: liked, likesCount: count });
      const { store, state } = await setUp(held);
      // The store holds no copy of the reel, so the screen works the change out itself.
      expect(store.reels).toEqual([]);
      await act(() => _reactToReel(state, held, picked));
      // The map may have no entry for this reel, in which case the count it was opened with still
      // stands.
      const shown = state._likesCounts.get(post.id) ?? held.likesCount;
      expect([state._likedReels.get(post.id), shown]).toEqual([likedAfter, countAfter]);
    },
  );

  it('a refused reaction changes nothing', async () => {
    const post = await seededReel(false);
    const { state } = await setUp(post);
    await harness.override('POST', `/api/posts/${post.id}/react`, { status: 500, body: {} });
    await act(() => _reactToReel(state, post, 'wow'));
    // Empty maps mean no tentative like or count is left behind after the refusal, and the list
    // still holds the same single reel.
    expect([state._likedReels.size, state._likesCounts.size, state._reels]).toEqual([0, 0, [post]]);
  });
});
