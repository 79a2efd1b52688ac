/*
 * Tests the comments of the post detail screen through its user interface, against a service
 * harness whose requests can be read back. Each test seeds a thread, opens the screen, acts as the
 * member with id 1, then checks what is drawn and often what was sent. The thread and any
 * overridden answer must be in place before openDetail, because opening the screen loads the
 * comments. The harness is shared by all tests and reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { cleanUpView } from '../../foundation/testing/render_view';
import { FeedServiceHarness } from '../../providers/post_provider_test_support';
import {
  makePost,
  openDetail,
  postsTo,
  seededPostId,
  setThread,
  storedComment,
} from './post_detail_test_support';

// Stands in for the profile screen with one line of text, so a test can tell whose profile was
// opened without loading it. Vitest lifts this call above the imports.
vi.mock('../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => <p>{`profile of ${userId}`}</p>,
}));

const harness = new FeedServiceHarness();
/**
 * Set again before each test, so helpers must read it when called and not when defined.
 */
let postId = 0;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
// The reset has to finish before the id is read, since the id comes from the harness's seeded
// data.
beforeEach(async () => {
  await harness.reset();
  postId = seededPostId(harness);
});
afterEach(cleanUpView);

/**
 * Looks the field up afresh on each call, so a check never holds an element from an earlier draw.
 */
const input = () => screen.getByTestId('comment-input') as HTMLTextAreaElement;
/**
 * Limits queries to one comment's own row. Replies are drawn beside their parent's row, not inside
 * it, so their buttons do not match here.
 */
const item = (id: number) => within(screen.getByTestId(`comment_${id}`));
const snackBar = () => ScaffoldMessenger.current;
// A controlled textarea holds its value as text too: look for comments in the list only.
const findComment = (text: string) =>
  screen.findByText(text, { selector: '[data-testid="comment-text"] > span' });
/**
 * A function because postId is still 0 when this line runs.
 */
const commentsPath = () => `/api/posts/${postId}/comments`;

/**
 * Counts loads of the list only; new comments are posted to the same path and must not be counted.
 */
async function getsOfList() {
  return (await harness.requests(commentsPath())).filter((r) => r.method === 'GET').length;
}

/** Demo's comment 1 with Nusrat's reply, and Tanvir's comment 2. */
function thread() {
  const mine = storedComment(postId, { user_id: 1, content: 'First thoughts' });
  // Needs the id of the comment above, so that one has to be stored first.
  const reply = storedComment(postId, { user_id: 2, parent_id: mine.id, content: 'Agreed' });
  const other = storedComment(postId, { user_id: 3, content: 'Second', other_likes: 3 });
  setThread(harness, postId, [mine, reply, other]);
  return { mine, reply, other };
}

describe('the comments panel', () => {
  it('lists each comment with its replies and the likes of each', async () => {
    const { mine, reply, other } = thread();
    // Gives the reply a 'haha' from member 1, the viewer, so its count is 1 and its emoji is the
    // viewer's own.
    harness.service.state.feed.commentReactions.set(reply.id, new Map([[1, 'haha' as const]]));
    await openDetail(harness, makePost(postId));

    expect(item(mine.id).getByText('First thoughts')).toBeInTheDocument();
    expect(item(reply.id).getByText('Agreed')).toBeInTheDocument();
    // No likes: no emoji and no count; likes but none of the viewer's: a heart; the viewer's own.
    expect(item(mine.id).queryByTestId('comment-likes')).toBeNull();
    // Three likes from others and no reaction of the viewer's, so the fallback heart is drawn.
    expect(item(other.id).getByTestId('comment-likes')).toHaveTextContent('❤️3');
    expect(item(reply.id).getByTestId('comment-likes')).toHaveTextContent('😂1');
    // Only the viewer's own comment offers Edit and Delete.
    expect(item(mine.id).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(item(other.id).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(item(reply.id).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByText('No comments yet. Be the first!')).toBeNull();
  });

  it('says there are none yet for an empty thread', async () => {
    setThread(harness, postId, []);
    await openDetail(harness, makePost(postId));
    expect(screen.getByText('No comments yet. Be the first!')).toBeInTheDocument();
  });

  it('shows a failed list as an error with a retry that loads it', async () => {
    const { mine } = thread();
    // Answers the load made on opening. The retry below gets the stored thread, so the override
    // does not outlast that first request.
    await harness.override('GET', commentsPath(), { status: 500, body: { success: false } });
    await openDetail(harness, makePost(postId));

    expect(screen.getByTestId('comments-error')).toHaveTextContent('Could not load comments.');
    // A failed load also leaves no comments, so this guards against showing it as an empty thread.
    expect(screen.queryByText('No comments yet. Be the first!')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await findComment('First thoughts')).toBeInTheDocument();
    expect(screen.getByTestId(`comment_${mine.id}`)).toBeInTheDocument();
    expect(screen.queryByTestId('comments-error')).toBeNull();
  });

  // A comment has two links to its author, the name and the avatar, and both are tried.
  it('opens the profile of a comment author, but not of a reply author', async () => {
    const { mine, reply } = thread();
    const { navigator } = await openDetail(harness, makePost(postId));
    expect(item(reply.id).queryByRole('link')).toBeNull();
    await userEvent.click(item(mine.id).getByRole('link', { name: 'Demo Member' }));
    expect(await screen.findByText('profile of 1')).toBeInTheDocument();
    // Goes back to the post, so the second link can be tried from the same screen.
    act(() => navigator.pop());
    await userEvent.click(item(mine.id).getByRole('link', { name: "Demo Member's profile" }));
    expect(await screen.findByText('profile of 1')).toBeInTheDocument();
  });

  it('draws addresses as links and previews the first one', async () => {
    const url = 'https://example.test/news';
    // The bracket directly after the address checks where the match stops: the link must end in
    // "news", without the "]".
    const comment = storedComment(postId, { content: `see ${url}] and #tags` });
    setThread(harness, postId, [comment]);
    // Supplies the page behind the address, from whose title the preview text comes.
    await openDetail(harness, makePost(postId), {
      platform: { linkPages: { [url]: { status: 200, body: '<title>Example news</title>' } } },
    });
    // "]" ends an address in a comment; hashtags stay plain text.
    expect(item(comment.id).getByRole('link', { name: url })).toHaveAttribute('href', url);
    // The preview arrives after the page has been fetched, so this waits, while the link is there
    // at once.
    expect(await item(comment.id).findByTestId('url-preview')).toHaveTextContent('Example news');
  });
});

describe('writing comments and replies', () => {
  it('sends a comment, empties the field and shows it with the post count raised', async () => {
    setThread(harness, postId, []);
    // Starts the count at 0, so the "1 comments" checked below can only come from the new comment.
    const post = makePost(postId, { commentsCount: 0 });
    await openDetail(harness, post, { feed: [post] });
    const user = userEvent.setup();

    // The blanks on both sides must be gone from the list and from the request body.
    await user.type(input(), '  Hello there  ');
    await user.click(screen.getByTestId('send-comment'));

    expect(await findComment('Hello there')).toBeInTheDocument();
    expect(input().value).toBe('');
    expect(screen.getByTestId('post-counts')).toHaveTextContent('1 comments');
    const sent = await postsTo(harness, commentsPath());
    expect(sent.map((r) => r.body)).toEqual([{ content: 'Hello there' }]);
  });

  it('replies to the parent of a reply with "@name " in the field, until the banner is closed', async () => {
    const { mine, reply } = thread();
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();
    // Text already in the field, to show that starting a reply replaces it instead of adding to
    // it.
    await user.type(input(), 'typed before');

    // Replying to a reply names the reply's author but targets the top-level comment, as the
    // request path checked below shows.
    await user.click(item(reply.id).getByRole('button', { name: 'Reply' }));
    expect(input().value).toBe('@Nusrat Jahan ');
    expect(screen.getByTestId('reply-banner')).toHaveTextContent('Replying to @Nusrat Jahan');

    // Deleting the prefix keeps the target.
    await user.clear(input());
    await user.type(input(), 'me too');
    await user.click(screen.getByTestId('send-comment'));

    expect(await findComment('me too')).toBeInTheDocument();
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    // The path carries the parent's id, not that of the reply that was tapped.
    const sent = await postsTo(harness, `/api/comments/${mine.id}/reply`);
    expect(sent.map((r) => r.body)).toEqual([{ content: 'me too' }]);

    // Closing the banner drops the target and the text.
    await user.click(item(mine.id).getByRole('button', { name: 'Reply' }));
    await user.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(input().value).toBe('');
    expect(screen.queryByTestId('reply-banner')).toBeNull();
  });

  it('posts once for a double tap on send, and nothing for blanks', async () => {
    setThread(harness, postId, []);
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();

    // A first send with blanks only. It has no check of its own; the single request counted at the
    // end covers it.
    await user.type(input(), '   ');
    await user.click(screen.getByTestId('send-comment'));
    await user.clear(input());
    await user.type(input(), 'Once');
    const send = screen.getByTestId('send-comment');
    // Both clicks fall within one act, so no redraw comes between them and the button is still
    // there for the second. The guard therefore has to be in the state, not in what is drawn.
    act(() => {
      send.click();
      send.click();
    });
    // A third try by keyboard, which has no button to be replaced while sending.
    fireEvent.keyDown(input(), { key: 'Enter' });

    expect(await findComment('Once')).toBeInTheDocument();
    // One request in total, from four attempts to send: the blank one, two clicks and Enter.
    expect(await postsTo(harness, commentsPath())).toHaveLength(1);
  });

  it('keeps the text and the reply target when the send fails', async () => {
    const { mine } = thread();
    // Overrides the reply path of this comment, since a send with a reply target goes there and
    // not to the post's comments.
    await harness.override('POST', `/api/comments/${mine.id}/reply`, {
      status: 500,
      body: { success: false, message: 'Server error' },
    });
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();

    await user.click(item(mine.id).getByRole('button', { name: 'Reply' }));
    await user.type(input(), 'do not lose me');
    await user.click(screen.getByTestId('send-comment'));

    await waitFor(() => expect(snackBar()?.content).toBe('Failed to post comment'));
    expect(input().value).toBe('@Demo Member do not lose me');
    expect(screen.getByTestId('reply-banner')).toBeInTheDocument();
    // The send control is back, so the member can try again without typing anything anew.
    expect(screen.getByTestId('send-comment')).toBeEnabled();
  });
});

describe('liking and reacting', () => {
  // A like counts without setting a reaction, so the count keeps the heart.
  it('likes and unlikes a comment and a reply, with the sound for a like only', async () => {
    const { mine, reply } = thread();
    const { fakes } = await openDetail(harness, makePost(postId));
    const user = userEvent.setup();

    // Found by its name, which is "Like" as long as the viewer has not reacted; the steps below
    // use the test id.
    await user.click(item(reply.id).getByRole('button', { name: 'Like' }));
    await waitFor(() =>
      expect(item(reply.id).getByTestId('comment-likes')).toHaveTextContent('❤️1'),
    );
    expect(fakes.sounds.played).toEqual(['sounds/like.wav']);

    await user.click(item(mine.id).getByTestId('reaction-button'));
    await waitFor(() =>
      expect(item(mine.id).getByTestId('comment-likes')).toHaveTextContent('❤️1'),
    );
    // The second tap takes the like back, the count falls to 0 and the whole likes element goes.
    await user.click(item(mine.id).getByTestId('reaction-button'));
    await waitFor(() => expect(item(mine.id).queryByTestId('comment-likes')).toBeNull());
    // Two sounds for three taps: the like of the reply and the like of the comment, none for the
    // unlike.
    expect(fakes.sounds.played).toEqual(['sounds/like.wav', 'sounds/like.wav']);
    // Liking and unliking both post to the same path, hence two requests.
    expect(await postsTo(harness, `/api/comments/${mine.id}/like`)).toHaveLength(2);
  });

  it('reacts to a comment through the picker, silently', async () => {
    const { other } = thread();
    const { fakes } = await openDetail(harness, makePost(postId));

    // A context menu event opens the picker, where a plain click would like the comment.
    fireEvent.contextMenu(item(other.id).getByTestId('reaction-button'));
    const picker = within(await screen.findByTestId('reaction-picker'));
    fireEvent.click(picker.getByRole('button', { name: 'Love' }));

    // The three likes of others plus the viewer's make 4.
    await waitFor(() =>
      expect(item(other.id).getByTestId('comment-likes')).toHaveTextContent('❤️4'),
    );
    // The heart looks the same as the fallback for no reaction, so the button's name is what
    // proves that "love" was set.
    expect(item(other.id).getByTestId('reaction-button')).toHaveAccessibleName('Love');
    expect(fakes.sounds.played).toEqual([]);
    const sent = await postsTo(harness, `/api/comments/${other.id}/react`);
    expect(sent.map((r) => r.body)).toEqual([{ type: 'love' }]);
  });
});

describe('editing and deleting', () => {
  it('edits a comment, reloads the list and says so', async () => {
    const { mine } = thread();
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();
    // Taken after opening, so the load made by opening the screen is not counted as a reload.
    const loadsBefore = await getsOfList();

    await user.click(item(mine.id).getByRole('button', { name: 'Edit' }));
    const field = screen.getByTestId('edit-comment-input');
    // The dialog opens with the current text, which has to be cleared before typing a new one.
    expect(field).toHaveValue('First thoughts');
    await user.clear(field);
    await user.type(field, 'Second thoughts ');
    await user.click(screen.getByRole('button', { name: 'Update' }));

    await waitFor(() => expect(item(mine.id).getByText('Second thoughts')).toBeInTheDocument());
    await waitFor(() => expect(snackBar()?.content).toBe('Comment updated'));
    expect(snackBar()?.backgroundColor).toBe('#4CAF50');
    // Exactly one more load: the list is fetched again after the edit, and only once.
    expect(await getsOfList()).toBe(loadsBefore + 1);
  });

  it('closes the edit without a request when the text is blank', async () => {
    const { mine } = thread();
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();

    await user.click(item(mine.id).getByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByTestId('edit-comment-input'));
    await user.type(screen.getByTestId('edit-comment-input'), '   ');
    await user.click(screen.getByRole('button', { name: 'Update' }));

    await waitFor(() => expect(screen.queryByText('Edit Comment')).toBeNull());
    // Checks the requests by method, because edits and deletes share this path.
    const puts = (await harness.requests(`/api/comments/${mine.id}`)).filter(
      (r) => r.method === 'PUT',
    );
    expect(puts).toEqual([]);
    expect(item(mine.id).getByText('First thoughts')).toBeInTheDocument();
  });

  it('deletes a comment only once confirmed, then reloads', async () => {
    const { mine, reply } = thread();
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();

    await user.click(item(mine.id).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Are you sure you want to delete this comment?')).toBeInTheDocument();
    // Cancelling must leave the comment in place; the second round below confirms.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId(`comment_${mine.id}`)).toBeInTheDocument();

    await user.click(item(mine.id).getByRole('button', { name: 'Delete' }));
    // Searches inside the dialog, because the comment's row has a button with the same name.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(screen.queryByTestId(`comment_${mine.id}`)).toBeNull());
    // Deleting a top-level comment takes its replies with it.
    expect(screen.queryByTestId(`comment_${reply.id}`)).toBeNull();
    await waitFor(() => expect(snackBar()?.content).toBe('Comment deleted'));
  });

  // One run for each row: editing sends a PUT and deleting a DELETE, each with its own failure
  // message.
  it.each`
    action      | method      | message
    ${'Edit'}   | ${'PUT'}    | ${'Failed to update comment'}
    ${'Delete'} | ${'DELETE'} | ${'Failed to delete comment'}
  `('reports a refused $action in red without a reload', async ({ action, method, message }) => {
    const { mine } = thread();
    await harness.override(method, `/api/comments/${mine.id}`, {
      status: 403,
      body: { success: false },
    });
    await openDetail(harness, makePost(postId));
    const user = userEvent.setup();
    const loadsBefore = await getsOfList();

    await user.click(item(mine.id).getByRole('button', { name: action }));
    const dialog = within(screen.getByRole('dialog'));
    // The edit is confirmed with its text unchanged. The refusal still shows up, so an unchanged
    // text is sent all the same; only a blank one is held back.
    await user.click(dialog.getByRole('button', { name: action === 'Edit' ? 'Update' : 'Delete' }));

    await waitFor(() => expect(snackBar()?.content).toBe(message));
    expect(snackBar()?.backgroundColor).toBe('#F44336');
    // The same count as before, so a refusal leaves the list as it was loaded.
    expect(await getsOfList()).toBe(loadsBefore);
    expect(item(mine.id).getByText('First thoughts')).toBeInTheDocument();
  });
});
