/*
 * Checks the comment sheet from the user's side, against a real store that talks to a fake
 * service: reading a thread, writing, liking, reacting, editing and deleting. A test first puts
 * its thread either into the service or straight into the store's cache, then opens the sheet,
 * because loading starts with the opening. The harness runs for the whole file and is reset before
 * each test. Where exact delays matter, fake timers are switched on only after the sheet has
 * loaded, as the waiting during opening relies on real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../foundation/clock';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { rootEntry } from '../../foundation/root_stores';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { TextController } from '../../foundation/text_controller';
import { Comment } from '../../models/comment';
import type { PostProvider } from '../../providers/post_provider';
import { PostProvider as Store } from '../../providers/post_provider';
import { FeedServiceHarness } from '../../providers/post_provider_test_support';
import { DateTimeValue } from '../../utils/json_read';
import {
  makePost,
  postsTo,
  seededPostId,
  setThread,
  storedComment,
} from '../posts/post_detail_test_support';
import { CommentSheet } from './reel_comment_sheet';
import { deferred } from '../../foundation/testing/deferred';

const harness = new FeedServiceHarness();
/**
 * Set anew before each test, which is why the comments path below is a function: a constant would
 * be built while this is still 0.
 */
let postId = 0;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  // The reset must come before the id is read, so that the id belongs to the freshly seeded data.
  await harness.reset();
  postId = seededPostId(harness);
});
afterEach(() => {
  // Undone here and not at the end of the tests that set them, so a test that fails halfway does
  // not pass its fake timers or fixed clock on to the next.
  vi.useRealTimers();
  setClockForTesting(null);
  cleanUpView();
});

/**
 * Accepts observers but never reports a size, so no test depends on measured layout. The list gets
 * its dimensions from `VirtuosoMockContext` instead.
 */
class InertResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

const LOADING = 'Loading comments';
/**
 * These helpers are functions so that each use queries the current page; an element kept from
 * before a render could be stale.
 */
const input = () => screen.getByTestId('reel-comment-input') as HTMLInputElement;
const send = () => screen.getByTestId('reel-send-comment');
/**
 * Scoped to one comment's body. Replies are drawn beside their comment's body and not inside it,
 * so a query on the comment cannot pick up a button or count of a reply.
 */
const item = (id: number) => within(screen.getByTestId(`reel_comment_${id}`));
const snackBar = () => ScaffoldMessenger.current;
const reactionButtons = () => screen.getAllByTestId('reaction-button');
const commentsPath = () => `/api/posts/${postId}/comments`;

/** The sheet over a real store signed in to the fake service; `prepare` may change the store. */
async function openSheet(options: { prepare?: (store: PostProvider) => void } = {}) {
  // User 1 is the viewer, so stored comments with `user_id: 1` are the ones that offer Edit and
  // Delete.
  const { store } = await harness.store({ userId: 1 });
  // Runs before rendering, so a filled cache or a spy is already in place for the sheet's first
  // load.
  options.prepare?.(store);
  const controller = new TextController();
  const onCommentAdded = vi.fn();
  vi.stubGlobal('ResizeObserver', InertResizeObserver);
  // A height of 4000 with rows of 100 has room for 40, more than any thread here holds, so the
  // virtual list leaves none of the rows out.
  const view = renderView(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <CommentSheet
        post={makePost(postId)}
        commentController={controller}
        onCommentAdded={onCommentAdded}
      />
    </VirtuosoMockContext.Provider>,
    { entries: [rootEntry(Store, () => store)] },
  );
  return { ...view, store, controller, onCommentAdded };
}

async function openLoaded(options: Parameters<typeof openSheet>[0] = {}) {
  const opened = await openSheet(options);
  // The label goes away after a failed load as well, so this means "finished loading", not
  // "comments are shown".
  await waitFor(() => expect(screen.queryByLabelText(LOADING)).toBeNull());
  return opened;
}

/** Demo's comment with Nusrat's two replies, and Tanvir's comment with 3 likes. */
function thread() {
  const mine = storedComment(postId, { user_id: 1, content: 'First thoughts' });
  const reply = storedComment(postId, { user_id: 2, parent_id: mine.id, content: 'Agreed' });
  const reply2 = storedComment(postId, { user_id: 1, parent_id: mine.id, content: 'Thanks' });
  const other = storedComment(postId, { user_id: 3, content: 'Second', other_likes: 3 });
  // The list is flat; only `parent_id` makes the middle two replies. The sheet shows two top-level
  // comments, the first with a line for 2 replies.
  setThread(harness, postId, [mine, reply, reply2, other]);
  return { mine, reply, reply2, other };
}

/**
 * Counts on through the whole file, so no two cached comments share an id, even across tests.
 */
let localId = 70_000;
/** A comment as the store holds it, for threads put straight into its cache. */
function cached(fields: Partial<ConstructorParameters<typeof Comment>[0]> = {}): Comment {
  // `fields` is spread last, so a test's own values win over these defaults. By default a comment
  // is one minute old.
  return new Comment({
    id: localId++,
    content: 'Held',
    userName: 'Nusrat Jahan',
    createdAt: new DateTimeValue(Date.now() - 60_000, true),
    ...fields,
  });
}

describe('the thread', () => {
  it('hides replies behind the replies line and shows likes, times and own actions', async () => {
    const { mine, reply, reply2, other } = thread();
    // The reaction is stored under user 1, the viewer, before the sheet opens. It counts as the
    // reply's one like, which is why the row later reads 😂1 and not a heart.
    harness.service.state.feed.commentReactions.set(reply.id, new Map([[1, 'haha' as const]]));
    // The replies are written just after this comment. The five spare seconds added below keep
    // them past two full days as well, so all the times read "2d".
    const created = Date.parse(mine.created_at);
    await openLoaded();
    // Two days and five seconds after the comments were written; shortElapsed gives "2d".
    setClockForTesting(() => created + 2 * 86_400_000 + 5_000);
    const user = userEvent.setup();

    expect(item(mine.id).getByText('First thoughts')).toBeInTheDocument();
    expect(screen.queryByTestId(`reel_comment_${reply.id}`)).toBeNull();
    // No likes: no emoji and no count; likes but none of the viewer's: a heart.
    expect(item(mine.id).queryByTestId('reel-comment-likes')).toBeNull();
    expect(item(other.id).getByTestId('reel-comment-likes')).toHaveTextContent('❤️3');
    expect(item(mine.id).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(item(other.id).queryByRole('button', { name: 'Delete' })).toBeNull();

    await user.click(screen.getByText('2 টি reply দেখুন'));
    expect(item(reply.id).getByText('Agreed')).toBeInTheDocument();
    expect(item(reply.id).getByTestId('reel-comment-likes')).toHaveTextContent('😂1');
    // Replies are not answered from here; the viewer's own reply can still be changed.
    expect(item(reply.id).queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(item(reply2.id).getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    // Drawn after the clock moved: every time is the short form of its age.
    expect(item(reply2.id).getByTestId('reel-comment-time')).toHaveTextContent(/^2d$/);
    expect(item(mine.id).getAllByTestId('reel-comment-time')[0]).toHaveTextContent(/^2d$/);

    await user.click(screen.getByText('replies লুকান'));
    expect(screen.queryByTestId(`reel_comment_${reply.id}`)).toBeNull();
    expect(screen.getByText('2 টি reply দেখুন')).toBeInTheDocument();
  });

  // Both cases leave the sheet with no comments to show. What separates them is whether the store
  // kept a list: an empty one it holds is a real answer, one it does not hold is a failed load.
  it.each`
    case                       | failing  | shows
    ${'a kept empty thread'}   | ${false} | ${'এখনো কোনো মন্তব্য নেই'}
    ${'a load the store lost'} | ${true}  | ${'লোড হয়নি'}
  `('tells $case apart', async ({ failing, shows }) => {
    setThread(harness, postId, []);
    if (failing) await harness.override('GET', commentsPath(), { status: 500, body: {} });
    await openLoaded();
    expect(screen.getByText(shows)).toBeInTheDocument();
    // Each text is checked for presence and absence, so a sheet showing both messages at once
    // would fail either case.
    expect(screen.queryByText('আবার চেষ্টা করুন') !== null).toBe(failing);
    expect(screen.queryByText('এখনো কোনো মন্তব্য নেই') !== null).toBe(!failing);
  });

  it('loads the thread again from the retry', async () => {
    const { mine } = thread();
    // The test relies on this override serving the first load only; the request made by the retry
    // then gets the thread set up above.
    await harness.override('GET', commentsPath(), { status: 500, body: {} });
    await openLoaded();
    await userEvent.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(await screen.findByText('First thoughts')).toBeInTheDocument();
    expect(screen.getByTestId(`reel_comment_${mine.id}`)).toBeInTheDocument();
    expect(screen.queryByText('লোড হয়নি')).toBeNull();
  });

  it('shows only the newest answer when a retry is tapped twice', async () => {
    const late = deferred<readonly Comment[]>();
    const fresh = cached({ content: 'From the second try' });
    // The first load answers with an empty list that never enters the store's cache, which the
    // sheet shows as a failed load. That brings up the retry button the test needs.
    const { store } = await openSheet({
      prepare: (s) => vi.spyOn(s, 'fetchComments').mockResolvedValueOnce([]),
    });
    await screen.findByText('লোড হয়নি');
    // The two one-time answers are used in call order: the first tap gets the promise that is held
    // back, the second gets the fresh comment.
    const fetch = vi
      .spyOn(store, 'fetchComments')
      .mockImplementationOnce(() => late.promise)
      .mockImplementationOnce(async (id) => {
        const kept = [fresh];
        // Writing to the cache is what makes this answer count as kept. Returning the list alone
        // would look like another failed load.
        store._commentsCache.set(id, kept);
        return kept;
      });
    const retry = screen.getByRole('button', { name: 'আবার চেষ্টা করুন' });
    // Both clicks fall inside one `act`, before the page is drawn again, so the second still
    // reaches the retry button and a second load really starts.
    act(() => {
      retry.click();
      retry.click();
    });
    expect(await screen.findByText('From the second try')).toBeInTheDocument();
    // The first try ends late, with a list the store did not keep.
    await act(async () => late.resolve([]));
    // If the older load were still listened to, its uncached empty list would replace the comment
    // with the failure message.
    expect(screen.getByText('From the second try')).toBeInTheDocument();
    expect(screen.queryByText('লোড হয়নি')).toBeNull();
    // The sheet reads the store's copy; it never asks for a fresh one.
    for (const call of fetch.mock.calls) expect(call).toEqual([postId]);
  });
});

describe('writing', () => {
  it('sends nothing for blanks, then a comment: the field empties and the screen is told', async () => {
    setThread(harness, postId, []);
    const { onCommentAdded } = await openLoaded();
    const user = userEvent.setup();

    await user.type(input(), '   ');
    await user.click(send());
    // The service's record of requests is checked, not only the callback, so a blank comment that
    // was sent and refused would be noticed too.
    expect(await postsTo(harness, commentsPath())).toEqual([]);
    expect(onCommentAdded).not.toHaveBeenCalled();

    await user.type(input(), ' Hello there ');
    await user.click(send());
    await waitFor(() => expect(onCommentAdded).toHaveBeenCalledTimes(1));
    expect(input().value).toBe('');
    const sent = await postsTo(harness, commentsPath());
    // The outer spaces are trimmed and the inner one stays: ' Hello there ' is posted as 'Hello
    // there'.
    expect(sent.map((r) => r.body)).toEqual([{ content: 'Hello there' }]);
  });

  it('sends a reply as a new comment starting with the mention, not as a reply', async () => {
    const other = storedComment(postId, { user_id: 2, content: 'Hello' });
    setThread(harness, postId, [other]);
    await openLoaded();
    const user = userEvent.setup();
    // Typed before a target is chosen, to show that choosing one neither clears the field nor
    // writes the mention into it.
    await user.type(input(), 'typed before');

    await user.click(item(other.id).getByRole('button', { name: 'Reply' }));
    const banner = screen.getByTestId('reply-banner');
    const name = 'Nusrat Jahan';
    expect(banner).toHaveTextContent(`${name} কে reply করছেন`);
    // The target changes the hint only; the text stays as typed.
    expect(input()).toHaveAttribute('placeholder', `@${name} কে reply করুন...`);
    expect(input().value).toBe('typed before');

    await user.click(send());
    // The banner goes away only once the send has succeeded, so waiting for it also makes sure the
    // request has been recorded.
    await waitFor(() => expect(screen.queryByTestId('reply-banner')).toBeNull());
    const sent = await postsTo(harness, commentsPath());
    expect(sent.map((r) => r.body)).toEqual([{ content: `@${name} typed before` }]);
    expect(await postsTo(harness, `/api/comments/${other.id}/reply`)).toEqual([]);
    expect(input()).toHaveAttribute('placeholder', 'মন্তব্য করুন...');
  });

  it('drops the target and the text when the banner is closed', async () => {
    const { mine } = thread();
    await openLoaded();
    const user = userEvent.setup();
    await user.click(item(mine.id).getByRole('button', { name: 'Reply' }));
    await user.type(input(), 'never mind');
    // Cancelling gives up the target and the draft together, unlike a failed send, which keeps
    // both.
    await user.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(input().value).toBe('');
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    expect(input()).toHaveAttribute('placeholder', 'মন্তব্য করুন...');
  });

  it('posts once for a double tap, the button busy meanwhile', async () => {
    setThread(harness, postId, []);
    const { store, onCommentAdded } = await openLoaded();
    // Held open so that the state during the send can be examined; the test alone decides when the
    // store answers.
    const answer = deferred<boolean>();
    const add = vi.spyOn(store, 'addComment').mockImplementation(() => answer.promise);
    fireEvent.change(input(), { target: { value: 'Once' } });
    // Inside one `act` the button has not yet been drawn as disabled when the second click lands.
    // Sending once therefore needs a check that takes effect at once, not just the disabled
    // attribute.
    act(() => {
      send().click();
      send().click();
    });
    // The Enter key must not start a second send either while the first is running.
    fireEvent.keyDown(input(), { key: 'Enter' });

    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith(postId, 'Once');
    expect(send()).toHaveAttribute('aria-busy', 'true');
    expect(send()).toBeDisabled();
    await act(async () => answer.resolve(true));
    expect(send()).toHaveAttribute('aria-busy', 'false');
    expect(onCommentAdded).toHaveBeenCalledTimes(1);
  });

  it('keeps the text and the target when the send fails, and says so in red for 2 s', async () => {
    const { mine } = thread();
    await harness.override('POST', commentsPath(), { status: 500, body: { success: false } });
    const { onCommentAdded } = await openLoaded();
    const user = userEvent.setup();

    await user.click(item(mine.id).getByRole('button', { name: 'Reply' }));
    await user.type(input(), 'do not lose me');
    await user.click(send());

    await waitFor(() => expect(snackBar()?.content).toBe('মন্তব্য পাঠানো যায়নি, আবার চেষ্টা করুন'));
    // The duration is in milliseconds. This message has its own length, unlike the 4000 expected
    // after an edit or a delete.
    expect(snackBar()).toMatchObject({ backgroundColor: '#F44336', duration: 2000 });
    expect(input().value).toBe('do not lose me');
    expect(screen.getByTestId('reply-banner')).toBeInTheDocument();
    expect(onCommentAdded).not.toHaveBeenCalled();
    // The button is usable again, so the text that was kept can be sent once more without
    // retyping.
    expect(send()).toBeEnabled();
  });

  it('reads the thread again 800 ms after a send, without the spinner', async () => {
    const first = cached({ content: 'Already there' });
    const { store } = await openLoaded({
      prepare: (s) => s._commentsCache.set(postId, [first]),
    });
    // Switched on after the sheet has loaded and before the send, so the timer started by the send
    // is a fake one.
    vi.useFakeTimers();
    const later = cached({ content: 'Arrived meanwhile' });
    // Changes the cache behind the sheet's back. The new comment can appear only when the sheet
    // reads the thread again, which makes it a marker for the reload.
    vi.spyOn(store, 'addComment').mockImplementation(async (id) => {
      store._commentsCache.set(id, [later, first]);
      return true;
    });
    // Set up after opening, so the first load is not counted. With no replacement given, calls
    // still reach the real method.
    const fetch = vi.spyOn(store, 'fetchComments');
    fireEvent.change(input(), { target: { value: 'Mine' } });
    await act(async () => fireEvent.click(send()));

    // 799 ms show that nothing is read early; one more reaches 800, where the reload begins.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByText('Arrived meanwhile')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Looked for right as the reload starts, since a spinner would be visible only until the
    // answer arrives. The step of 0 ms that follows lets pending work finish.
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(postId);
    expect(screen.getByText('Arrived meanwhile')).toBeInTheDocument();
    expect(screen.getByText('Already there')).toBeInTheDocument();
  });

  it('changes nothing when a send ends after the sheet closed', async () => {
    setThread(harness, postId, []);
    const { store, controller, onCommentAdded, unmount } = await openLoaded();
    const answer = deferred<boolean>();
    vi.spyOn(store, 'addComment').mockImplementation(() => answer.promise);
    fireEvent.change(input(), { target: { value: 'Late' } });
    fireEvent.click(send());
    // Closes the sheet while the store's answer is still open, so the code after the wait runs
    // with no sheet left.
    unmount();
    // `false` is the answer that brings up the red message in an open sheet, so the empty snack
    // bar shows that a closed one stays silent. The controller belongs to the caller and still
    // holds the text.
    await act(async () => answer.resolve(false));
    expect(onCommentAdded).not.toHaveBeenCalled();
    expect(snackBar()).toBeNull();
    expect(controller.text).toBe('Late');
  });
});

describe('liking and reacting', () => {
  // The sound goes with adding a like: a comment not yet liked plays it once, while taking a like
  // back plays nothing.
  it.each`
    liked    | sounds
    ${false} | ${['sounds/like.wav']}
    ${true}  | ${[]}
  `(
    'keeps every reaction button off until 500 ms after a like (liked: $liked)',
    async ({ liked, sounds }) => {
      const reply = cached({ content: 'A reply' });
      const top = cached({
        content: 'Top',
        isLiked: liked,
        likesCount: liked ? 1 : 0,
        replies: [reply],
      });
      const second = cached({ content: 'Second' });
      const { store, fakes } = await openLoaded({
        prepare: (s) => s._commentsCache.set(postId, [top, second]),
      });
      // Opening the replies adds the reply's button to those of the two top-level comments, which
      // gives the three counted below.
      fireEvent.click(screen.getByText('1 টি reply দেখুন'));
      vi.useFakeTimers();
      const answer = deferred<boolean>();
      const like = vi.spyOn(store, 'likeComment').mockImplementation(() => answer.promise);

      fireEvent.click(item(top.id).getByTestId('reaction-button'));
      // The last two arguments say that this is not a reply and so has no parent; for a reply they
      // would be `true` and the parent's id.
      expect(like).toHaveBeenCalledWith(top.id, postId, false, null);
      expect(reactionButtons()).toHaveLength(3);
      for (const button of reactionButtons()) expect(button).toBeDisabled();
      // A second tap while the first runs sends nothing.
      fireEvent.click(item(second.id).getByTestId('reaction-button'));
      expect(like).toHaveBeenCalledTimes(1);

      await act(async () => answer.resolve(true));
      // The 500 ms count from the store's answer, not from the tap: still off at 499, on again one
      // later.
      await act(() => vi.advanceTimersByTimeAsync(499));
      for (const button of reactionButtons()) expect(button).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      for (const button of reactionButtons()) expect(button).toBeEnabled();
      expect(fakes.sounds.played).toEqual(sounds);
    },
  );

  it('likes a reply as a reply of its comment, so the reply shows it', async () => {
    const { mine, reply } = thread();
    await openLoaded();
    await userEvent.click(screen.getByText('2 টি reply দেখুন'));

    await userEvent.click(item(reply.id).getByTestId('reaction-button'));
    await waitFor(() =>
      expect(item(reply.id).getByTestId('reel-comment-likes')).toHaveTextContent('❤️1'),
    );
    // The like must land on the reply and not on the comment above it, which still has no likes
    // and so shows no count.
    expect(item(mine.id).queryByTestId('reel-comment-likes')).toBeNull();
    // The reply's own id is in the address, and a single tap makes a single request.
    expect(await postsTo(harness, `/api/comments/${reply.id}/like`)).toHaveLength(1);
  });

  it('reacts to a reply through the picker and reloads the thread', async () => {
    const { reply } = thread();
    const { store, fakes } = await openLoaded();
    await userEvent.click(screen.getByText('2 টি reply দেখুন'));
    // Only records the calls; the real method still runs, so the changed button below reflects an
    // answer from the service.
    const react = vi.spyOn(store, 'reactToComment');

    // A context-menu event opens the picker, where a plain click would like the reply with no
    // choice offered.
    fireEvent.contextMenu(item(reply.id).getByTestId('reaction-button'));
    const picker = within(await screen.findByTestId('reaction-picker'));
    fireEvent.click(picker.getByRole('button', { name: 'Love' }));

    await waitFor(() =>
      expect(item(reply.id).getByTestId('reaction-button')).toHaveAccessibleName('Love'),
    );
    // Only the first five arguments are compared; anything passed after them is left open. `true`
    // and the parent's id mark the target as a reply.
    expect(react.mock.calls[0]?.slice(0, 5)).toEqual([
      reply.id,
      postId,
      'love',
      true,
      reply.parent_id,
    ]);
    // A heart is also the fallback when the viewer has no reaction, so this text alone would not
    // prove the choice. The button's name 'Love', awaited above, does.
    expect(item(reply.id).getByTestId('reel-comment-likes')).toHaveTextContent('❤️1');
    expect(fakes.sounds.played).toEqual([]);
  });
});

describe('editing and deleting', () => {
  // Each action is tried once with success and once with a refusal, which pairs every message with
  // its colour.
  it.each`
    action      | method      | status | message                       | colour
    ${'Edit'}   | ${'PUT'}    | ${200} | ${'Comment updated'}          | ${'#4CAF50'}
    ${'Edit'}   | ${'PUT'}    | ${403} | ${'Failed to update comment'} | ${'#F44336'}
    ${'Delete'} | ${'DELETE'} | ${200} | ${'Comment deleted'}          | ${'#4CAF50'}
    ${'Delete'} | ${'DELETE'} | ${403} | ${'Failed to delete comment'} | ${'#F44336'}
  `('$action answered $status: "$message"', async ({ action, method, status, message, colour }) => {
    const { mine } = thread();
    // The 200 rows need no override: the fake service carries out the change itself, so the thread
    // shown afterwards is the real result.
    if (status !== 200) {
      await harness.override(method, `/api/comments/${mine.id}`, {
        status,
        body: { success: false },
      });
    }
    await openLoaded();
    const user = userEvent.setup();

    await user.click(item(mine.id).getByRole('button', { name: action }));
    // 'Delete' names both the button on the row and the one that confirms, so the second click is
    // looked up inside the dialog.
    const dialog = within(screen.getByRole('dialog'));
    if (action === 'Edit') {
      const field = screen.getByTestId('edit-comment-input');
      // The dialog starts from the current text, so it has to be cleared before typing or the new
      // words would be added to the old ones.
      expect(field).toHaveValue('First thoughts');
      await user.clear(field);
      await user.type(field, ' Second thoughts ');
    }
    await user.click(dialog.getByRole('button', { name: action === 'Edit' ? 'Update' : 'Delete' }));

    await waitFor(() => expect(snackBar()?.content).toBe(message));
    expect(snackBar()?.backgroundColor).toBe(colour);
    // A message that leaves its duration unset passes as well as one that states 4000; any other
    // length fails.
    expect(snackBar()?.duration ?? 4000).toBe(4000);
    // Uses a query that may return null, because a successful delete is expected to remove the
    // row.
    const shown = screen.queryByTestId(`reel_comment_${mine.id}`);
    // After a refusal the old text must still be there for both actions, so neither an edit nor a
    // removal may remain on screen. The matcher looks for the words within the row and collapses
    // white space.
    if (status !== 200) expect(shown).toHaveTextContent('First thoughts');
    else if (action === 'Edit') expect(shown).toHaveTextContent('Second thoughts');
    else expect(shown).toBeNull();
  });
});
