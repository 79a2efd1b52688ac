// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { Post } from '../models/post';
import type { PostProvider } from './post_provider';
import { FeedServiceHarness, postJson } from './post_provider_test_support';

/**
 * One harness serves the whole file, so whatever a test changes in the service, such as a deleted
 * post or an added comment, stays until the reset that runs before the next test.
 */
const harness = new FeedServiceHarness();
/**
 * The captured debug output. The test for swallowed failures expects it to be entirely empty, so
 * lines logged by an earlier test must not linger here.
 */
const lines = debugLogLines();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());

/** A store holding the whole feed session and the reels, so a post can sit in both lists. */
async function loaded(): Promise<PostProvider> {
  // The store starts without lists or a feed session, so everything the tests read has to be
  // fetched here first.
  const { store } = await harness.store();
  await store.fetchPosts(true);
  const session = store._sessionId;
  // Keeps paging until the session id changes, which is the sign used here that the first session
  // has been read to its end. It would loop forever if loading more never changed the id.
  while (store._sessionId === session) await store.loadMorePosts();
  await store.fetchReels(true);
  // Forgets the requests made while loading, so that a test's request counts and its first
  // recorded request concern only its own calls.
  await harness.control('DELETE', '/__control/requests');
  return store;
}

/** A reel that the feed holds too, with the viewer's reaction if any. */
function sharedReel(store: PostProvider, reacted: boolean): number {
  // The two conditions must both hold: the feed has a post with the same id, and the presence of a
  // reaction equals the flag. With false, only a reel whose reaction is null matches.
  const reel = store.reels.find(
    (post) =>
      store.posts.some((held) => held.id === post.id) && (post.userReaction !== null) === reacted,
  );
  // Fails with a clear message when the seed changes, instead of letting a later lookup break on
  // undefined.
  if (reel === undefined) throw new Error('the seed has no such reel');
  return reel.id;
}

const inFeed = (store: PostProvider, id: number) => store.posts.find((post) => post.id === id);
const inReels = (store: PostProvider, id: number) => store.reels.find((post) => post.id === id);
/**
 * Gives the feed's copy first and the reels' copy second. The assertions hide a missing post from
 * the type checker, so call it only while both lists hold the id.
 */
const both = (store: PostProvider, id: number): Post[] => [inFeed(store, id)!, inReels(store, id)!];

describe('likes and reactions', () => {
  it('a like sets the reaction the cards show, in every list; an unlike clears it', async () => {
    const store = await loaded();
    const id = sharedReel(store, false);
    // Keeps the post object from before the like. The comparisons below work because a like puts a
    // changed copy into the lists; were this object altered in place, its count would already
    // include the new like.
    const before = inFeed(store, id)!;
    expect(await store.likePost(id)).toBe(true);
    for (const post of both(store, id)) {
      expect(post).toMatchObject({
        isLiked: true,
        userReaction: 'like',
        likesCount: before.likesCount + 1,
      });
      // A reaction nobody has used may have no entry in the counts, so a missing number is read as
      // 0 and the first like gives 1.
      expect(post.reactionCounts.like).toBe((before.reactionCounts.like ?? 0) + 1);
    }
    // The id sent along is built from the post id and the start time in milliseconds, so for post
    // 7 it is "like_7_" followed by digits only.
    const [request] = await harness.requests(`/api/posts/${id}/like`);
    expect((request.body as { request_id: string }).request_id).toMatch(
      new RegExp(`^like_${id}_\\d+$`),
    );

    // The same call toggles back. It is accepted at once because the first call removed its guard
    // entry when it ended, so no waiting time has to pass.
    expect(await store.likePost(id)).toBe(true);
    for (const post of both(store, id)) {
      expect(post).toMatchObject({
        isLiked: false,
        userReaction: null,
        likesCount: before.likesCount,
      });
      expect(post.reactionCounts.like ?? 0).toBe(before.reactionCounts.like ?? 0);
    }
  });

  it('refuses a second like while the first is in flight, and not after it ended', async () => {
    const store = await loaded();
    const id = sharedReel(store, false);
    // The delay holds the first like open long enough for the second call to meet it. 200 ms is
    // well below the 1500 ms after which a held entry stops blocking.
    await harness.override('POST', `/api/posts/${id}/like`, { delayMs: 200 });
    const first = store.likePost(id);
    // Checked without awaiting anything first: the guard entry has to exist as soon as the call
    // returns its promise, or a quick second tap would slip through.
    expect(store.isPostLikeProcessing(id)).toBe(true);
    expect(await store.likePost(id)).toBe(false);
    expect(await first).toBe(true);
    expect(store.isPostLikeProcessing(id)).toBe(false);
    expect(await store.likePost(id)).toBe(true);
    // Three calls were made but only two requests arrived, which shows that the refused like was
    // stopped in the store and not by the service.
    expect(await harness.requests(`/api/posts/${id}/like`)).toHaveLength(2);
  });

  it('a reaction reply of null leaves no reaction in the feed and the reels alike', async () => {
    const store = await loaded();
    const id = sharedReel(store, false);
    // Sets a reaction first, so that the null reply below has something to clear.
    expect(await store.reactToPost(id, 'love')).toBe(true);
    for (const post of both(store, id)) {
      expect(post).toMatchObject({ userReaction: 'love', isLiked: true });
      expect(post.reactionCounts.love).toBeGreaterThan(0);
    }
    // The reply carries a null reaction, a total of 4 and an empty list in place of a count map.
    // The list has to become an empty map, and the total must be taken as given and not worked out
    // from the old count.
    await harness.override('POST', `/api/posts/${id}/react`, {
      body: {
        success: true,
        data: { user_reaction: null, reactions_count: 4, reaction_counts: [] },
      },
    });
    expect(await store.reactToPost(id, 'love')).toBe(true);
    for (const post of both(store, id)) {
      // The liked flag follows from the reaction alone: null gives false, even though 4 reactions
      // by others remain.
      expect(post).toMatchObject({ userReaction: null, isLiked: false, likesCount: 4 });
      expect(post.reactionCounts).toEqual({});
    }
  });

  // Each reply breaks a different step: the envelope check, the lookup of the data object, the
  // reading of a number, and the JSON parsing. The string '3' must not be accepted as the number
  // 3.
  it.each([
    ['a refusal', { status: 404, body: { success: false } }],
    ['a success without "data"', { body: { success: true } }],
    [
      'a count of the wrong type',
      { body: { success: true, data: { is_liked: true, likes_count: '3' } } },
    ],
    ['a body that is not JSON', { raw: 'nope' }],
  ])('a like answered with %s changes nothing', async (_name, reply) => {
    const store = await loaded();
    const id = sharedReel(store, false);
    const before = [store.posts, store.reels];
    await harness.override('POST', `/api/posts/${id}/like`, reply);
    expect(await store.likePost(id)).toBe(false);
    expect([store.posts, store.reels]).toEqual(before);
    // A failed like has to release the guard as well, otherwise the next tap would be refused
    // although nothing is running.
    expect(store.isPostLikeProcessing(id)).toBe(false);
  });
});

describe('shares, saves, deletes and single posts', () => {
  it('a share counts one more in both lists', async () => {
    const store = await loaded();
    const id = sharedReel(store, false);
    // Reads the number before sharing. The store adds one to its own count and takes no total from
    // the reply, so both copies must end at this number plus one.
    const shares = inFeed(store, id)!.sharesCount;
    expect(await store.sharePost(id)).toBe(true);
    expect(both(store, id).map((post) => post.sharesCount)).toEqual([shares + 1, shares + 1]);
  });

  it('unsaving a saved reel takes it off the saved list and clears the flag everywhere', async () => {
    const store = await loaded();
    // The shared loader fills only the feed and the reels, so the saved list has to be fetched
    // here.
    await store.fetchSavedReels(true);
    // Looks for a saved reel that is held by all three lists, because the flag has to change in
    // each of them.
    const saved = store.savedReels.find(
      (post) => inFeed(store, post.id) && inReels(store, post.id),
    );
    const id = saved!.id;
    expect(both(store, id).map((post) => post.isSaved)).toEqual([true, true]);
    // False is the new saved state here and not a failure; a failed toggle would give null.
    expect(await store.toggleSavePost(id)).toBe(false);
    expect(store.savedReels.some((post) => post.id === id)).toBe(false);
    expect(both(store, id).map((post) => post.isSaved)).toEqual([false, false]);
    // Saving again is checked through the flags only, since the toggle takes posts off the saved
    // list but adds none to it.
    expect(await store.toggleSavePost(id)).toBe(true);
    expect(both(store, id).map((post) => post.isSaved)).toEqual([true, true]);
  });

  it('reads the top-level "saved" only', async () => {
    const store = await loaded();
    const id = store.posts[0].id;
    // Places the flag inside the data object, where it must be ignored. The missing top-level flag
    // then reads as false, so the result is false and not null.
    await harness.override('POST', `/api/posts/${id}/save`, {
      body: { success: true, data: { saved: true } },
    });
    expect(await store.toggleSavePost(id)).toBe(false);
  });

  it('deletes the member\u2019s own post from every list and its comments from the cache', async () => {
    const store = await loaded();
    // User id 1 is the signed-in member in the seed, so the service accepts the deletion of this
    // post.
    const own = store.posts.find((post) => post.userId === 1)!;
    // Fills the comment cache first; otherwise the null expected after the deletion would hold
    // without proving anything.
    await store.fetchComments(own.id);
    expect(await store.deletePost(own.id)).toBe(true);
    expect(inFeed(store, own.id)).toBeUndefined();
    expect(store.getCachedComments(own.id)).toBeNull();
    const [request] = await harness.requests(`/api/posts/${own.id}`);
    // Deletes are sent with the authOnly option, and this pins its visible effect: the request
    // does not ask for JSON in its accept header.
    expect(request.headers.accept).not.toBe('application/json');
  });

  it.each([
    ['a refusal', { status: 403, body: { success: false } }],
    ['a 200 that says "success": false', { body: { success: false, message: 'Not yours' } }],
  ])('a delete answered with %s keeps the post', async (_name, reply) => {
    const store = await loaded();
    const id = store.posts[0].id;
    // The second case answers with status 200, so a delete must not be judged by the status alone;
    // a body that denies success has to keep the post as well.
    await harness.override('DELETE', `/api/posts/${id}`, reply);
    expect(await store.deletePost(id)).toBe(false);
    expect(inFeed(store, id)).toBeDefined();
  });

  it('getPostById answers from the feed, and asks the service for any other post', async () => {
    const store = await loaded();
    const held = store.posts[0];
    // Expects the very object the feed holds, not an equal copy, and the next check confirms that
    // no request was sent for it.
    expect(await store.getPostById(held.id)).toBe(held);
    expect(await harness.requests(`/api/posts/${held.id}`)).toEqual([]);
    // A reel the feed does not hold (any more) is asked for.
    const reel = store.reels[0];
    // Writes the private list directly to take the reel out of the feed while the reels still hold
    // it. That separates the two cases, since the lookup searches the feed only.
    store._posts = store.posts.filter((post) => post.id !== reel.id);
    const fetched = await store.getPostById(reel.id);
    expect(fetched?.id).toBe(reel.id);
    // A different object proves that the answer was built from the service's reply and not taken
    // from the reels.
    expect(fetched).not.toBe(reel);
    expect(inFeed(store, reel.id)).toBeUndefined();
    expect(await harness.requests(`/api/posts/${reel.id}`)).toHaveLength(1);
    // An id the service does not know is answered with 404, which becomes null and not an
    // exception.
    expect(await store.getPostById(99_999)).toBeNull();
  });

  it.each([
    ['a server error', { status: 500, body: { success: false } }],
    ['a reply that is not JSON', { raw: '<html>' }],
  ])('getPostById throws on %s rather than call the post missing', async (_name, reply) => {
    const store = await loaded();
    const reel = store.reels[0];
    // The reel has to leave the feed first, or the held copy would be returned and the prepared
    // reply would never be requested.
    store._posts = store.posts.filter((post) => post.id !== reel.id);
    await harness.override('GET', `/api/posts/${reel.id}`, reply);
    await expect(store.getPostById(reel.id)).rejects.toThrow();
  });
});

describe('comments', () => {
  // Reads the service's own state to find a reply whose post the feed holds, and returns that
  // post's id. The seed must contain one, because the result is used without a check for
  // undefined.
  const postWithReplies = (store: PostProvider) =>
    harness.service.state.feed.comments.find(
      (comment) =>
        comment.parent_id !== null && store.posts.some((post) => post.id === comment.post_id),
    )!.post_id;

  it('caches a post\u2019s comments until a refresh asks again', async () => {
    const store = await loaded();
    const id = postWithReplies(store);
    const comments = await store.fetchComments(id);
    expect(comments.length).toBeGreaterThan(0);
    expect(comments.some((comment) => comment.replies.length > 0)).toBe(true);
    // The same array object comes back, so callers may compare by identity to see whether the
    // comments changed.
    expect(await store.fetchComments(id)).toBe(comments);
    await store.fetchComments(id, true);
    // Three fetches but two requests: the first load and the refresh. The middle one was answered
    // from the cache.
    expect(await harness.requests(`/api/posts/${id}/comments`)).toHaveLength(2);
  });

  it.each([
    ['"data" inside "data"', { success: true, data: { data: [{ id: 5, content: 'a' }] } }, [5]],
    ['"comments" inside "data"', { success: true, data: { comments: [{ id: 6 }] } }, [6]],
  ])('reads the list from %s', async (_name, body, expected) => {
    const store = await loaded();
    // The list may be nested one level deeper under either name. The second case also shows that a
    // comment with nothing but an id can be read.
    await harness.override('GET', '/api/posts/1/comments', { body });
    expect((await store.fetchComments(1)).map((comment) => comment.id)).toEqual(expected);
  });

  it('one unreadable comment fails the list, which is then not cached', async () => {
    const store = await loaded();
    // The first comment is fine and the second has a string where a flag belongs. The whole list
    // has to fail, so the readable comment must not be returned either.
    await harness.override('GET', '/api/posts/1/comments', {
      body: { success: true, data: [{ id: 1 }, { id: 2, is_liked: 'true' }] },
    });
    expect(await store.fetchComments(1)).toEqual([]);
    // Nothing may be cached after the failure: a cached empty list would be served from then on,
    // until a refresh, as if the post had no comments.
    expect(store.getCachedComments(1)).toBeNull();
    expect(lines.some((line) => line.startsWith('❌ Error fetching comments: '))).toBe(true);
  });

  it('a first comment on an unloaded post becomes its cache, and counts', async () => {
    const store = await loaded();
    const post = store.posts[0];
    expect(await store.addComment(post.id, 'First!')).toBe(true);
    // The comments were never fetched before, so the new comment alone forms the cached list, and
    // this fetch returns it without asking the service.
    expect((await store.fetchComments(post.id)).map((comment) => comment.content)).toEqual([
      'First!',
    ]);
    // The post read at the start still shows the old count, because the store replaces posts with
    // copies when it counts.
    expect(inFeed(store, post.id)!.commentsCount).toBe(post.commentsCount + 1);
  });

  it('a reply joins its parent without a count; deleting it counts one less', async () => {
    const store = await loaded();
    const id = postWithReplies(store);
    // Takes the first top-level comment, whether or not it has replies already. It is found again
    // at index 0 later, which relies on patches keeping the order of the list.
    const [parent] = await store.fetchComments(id);
    const count = inFeed(store, id)!.commentsCount;
    expect(await store.addComment(id, 'Agreed', parent.id)).toBe(true);
    const replies = store.getCachedComments(id)![0].replies;
    expect(replies.at(-1)!.content).toBe('Agreed');
    // All replies but the last must equal the earlier ones, so a new reply goes to the end and
    // disturbs nothing before it.
    expect(replies.slice(0, -1)).toEqual(parent.replies);
    expect(inFeed(store, id)!.commentsCount).toBe(count);

    expect(await store.deleteComment(replies.at(-1)!.id, id)).toBe(true);
    expect(store.getCachedComments(id)![0].replies).toEqual(parent.replies);
    // The count moves unevenly for replies: with 4 comments it stays 4 when the reply is added and
    // drops to 3 when it is deleted. The post needs a count above 0 here, since the store never
    // goes lower.
    expect(inFeed(store, id)!.commentsCount).toBe(count - 1);
  });

  it('deleting a comment of an uncached post changes no count; a 200 that denies it fails', async () => {
    const store = await loaded();
    const comment = harness.service.state.feed.comments.find((c) => c.user_id === 1)!;
    const count = inFeed(store, comment.post_id)?.commentsCount;
    // A prepared reply answers one request only. The first delete therefore meets the denial and
    // the second reaches the real handler and succeeds.
    await harness.override('DELETE', `/api/comments/${comment.id}`, {
      body: { success: false },
    });
    expect(await store.deleteComment(comment.id, comment.post_id)).toBe(false);
    expect(await store.deleteComment(comment.id, comment.post_id)).toBe(true);
    // The post may be absent from the feed, in which case both sides are undefined. When it is
    // held, its count stays, because the count is lowered only for a post whose comments are
    // cached.
    expect(inFeed(store, comment.post_id)?.commentsCount).toBe(count);
  });

  it('edits a cached comment', async () => {
    const store = await loaded();
    // Needs a comment that belongs to member 1 and has no parent, since an edit is applied to the
    // top level of the cached list only.
    const mine = harness.service.state.feed.comments.find(
      (c) => c.user_id === 1 && c.parent_id === null,
    )!;
    await store.fetchComments(mine.post_id);
    expect(await store.updateComment(mine.id, mine.post_id, 'Edited')).toBe(true);
    const cached = store.getCachedComments(mine.post_id)!.find((c) => c.id === mine.id);
    expect(cached!.content).toBe('Edited');
  });

  it('likes a reply inside its parent, refusing a second like while one runs', async () => {
    const store = await loaded();
    const id = postWithReplies(store);
    const comments = await store.fetchComments(id);
    const parent = comments.find((comment) => comment.replies.length > 0)!;
    const reply = parent.replies[0];
    // Keeps the like open for 100 ms so that the second call arrives while the first is still
    // running.
    await harness.override('POST', `/api/comments/${reply.id}/like`, { delayMs: 100 });
    // The flag and the parent id together send the change into the parent's replies; the cached
    // list is not searched for the reply at its top level.
    const first = store.likeComment(reply.id, id, true, parent.id);
    expect(store.isCommentLikeProcessing(reply.id)).toBe(true);
    expect(await store.likeComment(reply.id, id, true, parent.id)).toBe(false);
    expect(lines).toContain(`⚠️ Comment ${reply.id} like already in-flight, ignoring`);
    expect(await first).toBe(true);
    expect(store.isCommentLikeProcessing(reply.id)).toBe(false);
    const updated = store.getCachedComments(id)!.find((c) => c.id === parent.id)!;
    expect(updated.replies[0].isLiked).toBe(!reply.isLiked);
    // The parent fetched earlier must still hold the untouched reply. Changes go into new objects,
    // so anyone comparing old and new lists can see the difference.
    expect(parent.replies[0]).toBe(reply);
  });

  it('reacts to a top-level comment', async () => {
    const store = await loaded();
    const id = postWithReplies(store);
    const [comment] = await store.fetchComments(id);
    expect(await store.reactToComment(comment.id, id, 'haha')).toBe(true);
    const cached = store.getCachedComments(id)![0];
    expect(cached).toMatchObject({ userReaction: 'haha', isLiked: true });
    // A reaction to a comment updates the viewer's reaction, the liked flag and the total, but
    // leaves the counts per reaction as they were.
    expect(cached.reactionCounts).toEqual(comment.reactionCounts);
  });
});

describe('interaction tracking', () => {
  it('reports to the feed or the recommendations endpoint with the feed session', async () => {
    const { store } = await harness.store();
    // Sent before any feed has been fetched, so the report has to carry a null session id instead
    // of being held back.
    await store.trackInteraction(5, 'reels', 'view');
    await store.fetchPosts(true);
    await store.trackInteraction(5, 'reels', 'watch_complete', 12);
    await store.trackInteraction(6, 'home_feed', 'like');
    // The source decides the endpoint and the type does not: both reports from the reels arrive
    // here, and the home feed's like goes to the other one.
    const reels = await harness.requests('/api/recommendations/interact');
    expect(reels.map((request) => request.body)).toEqual([
      { post_id: 5, type: 'view', source: 'reels', session_id: null },
      {
        post_id: 5,
        type: 'watch_complete',
        source: 'reels',
        session_id: store._sessionId,
        watch_duration: 12,
      },
    ]);
    const [feed] = await harness.requests('/api/home-feed/interact');
    // Without a duration the key must be absent, not present with null, which is why the exact
    // list of keys is compared.
    expect(Object.keys(feed.body as object)).toEqual(['post_id', 'type', 'source', 'session_id']);
  });

  it('swallows every failure without a word', async () => {
    // This store points at an address where no service is expected to answer, so the request
    // itself fails.
    const { store } = await harness.store({ apiBase: 'http://127.0.0.1:9/api' });
    await expect(store.trackInteraction(5, 'home_feed', 'view')).resolves.toBeUndefined();
    await harness.override('POST', '/api/home-feed/interact', { raw: 'oops', status: 500 });
    const online = (await harness.store()).store;
    await online.trackInteraction(5, 'home_feed', 'view');
    // Covers both failures, the lost connection and the error status with an unreadable body:
    // neither may write a debug line.
    expect(lines).toEqual([]);
  });
});

describe('creating, editing and inserting posts', () => {
  // A minimal valid text post. The tests spread it and override only the fields they are about.
  const text = {
    content: 'Hello from the test',
    hasCustomStyle: false,
    privacy: 'public',
    textAlignment: 'left',
    type: 'text',
    fontSize: 16,
  };

  it('uploads a photo with progress and puts the active post at the top of the feed', async () => {
    const store = await loaded();
    const progress: Array<[number, number]> = [];
    const media = new File([new Uint8Array(50_000)], 'photo.png', { type: 'image/png' });
    // The promise is deliberately not awaited yet, so that the flags can be read while the upload
    // is running.
    const made = store.createPost({
      ...text,
      type: 'image',
      mediaFile: media,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(store.isUploading).toBe(true);
    // An upload must not raise the general loading flag, which is kept apart from the upload flag.
    expect(store.isLoading).toBe(false);
    const post = await made;
    expect(post).toMatchObject({ type: 'image', content: 'Hello from the test', status: 'active' });
    expect(store.posts[0]).toBe(post);
    expect(inReels(store, post!.id)).toBeUndefined();
    expect(store.isUploading).toBe(false);
    // The last progress report has to reach the end. The total covers the whole request body, so
    // it may exceed the 50,000 bytes of the photo but never fall below them.
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    expect(total).toBeGreaterThanOrEqual(50_000);
  });

  it('returns a post that is not active without putting it into a list', async () => {
    const store = await loaded();
    // Here 500 is the id of the post and not a status; the reply is a success with 201 whose post
    // is still processing.
    await harness.override('POST', '/api/posts', {
      status: 201,
      body: { success: true, data: postJson(500, { type: 'video', status: 'processing' }) },
    });
    const post = await store.createPost({ ...text, type: 'video' });
    expect(post?.id).toBe(500);
    expect(inFeed(store, 500)).toBeUndefined();
    expect(inReels(store, 500)).toBeUndefined();
  });

  // A message in the reply is shown as it stands, for a refusal and a server error alike. Without
  // one the text is generic, and only the case with no body at all includes the status code.
  it.each([
    [
      'a moderation refusal',
      422,
      { success: false, message: 'Against the guidelines' },
      'Against the guidelines',
    ],
    [
      'a server error with a message',
      503,
      { message: 'Against the guidelines' },
      'Against the guidelines',
    ],
    ['a server error without a body', 500, undefined, 'Failed to create post (500)'],
    ['a refusal without a message', 400, { success: false }, 'Failed to create post'],
  ])('reports %s as the error text', async (_name, status, body, error) => {
    const store = await loaded();
    const before = store.posts;
    await harness.override(
      'POST',
      '/api/posts',
      body === undefined ? { status, raw: '' } : { status, body },
    );
    expect(await store.createPost(text)).toBeNull();
    expect(store.error).toBe(error);
    // Identity is checked, so a failed creation may not even replace the list with an equal copy.
    expect(store.posts).toBe(before);
    expect(store.isUploading).toBe(false);
  });

  it('reports a missing connection and a missing token', async () => {
    const offline = (await harness.store({ apiBase: 'http://127.0.0.1:9/api' })).store;
    // A request that never gets an answer has its own text, distinct from the ones for replies
    // with an error status.
    expect(await offline.createPost(text)).toBeNull();
    expect(offline.error).toBe('Network error. Please check your connection.');
    // The harness supplies a token unless told otherwise, so null has to be passed to act as a
    // signed-out user.
    const anonymous = (await harness.store({ token: null })).store;
    expect(await anonymous.createPost(text)).toBeNull();
    expect(anonymous.error).toBe('User not authenticated. Please login again.');
  });

  it('saves an edit into both lists, sending numbers and flags as JSON', async () => {
    const store = await loaded();
    const target = store.posts.find((post) => post.userId === 1)!;
    const edited = await store.updatePost({
      ...text,
      content: 'Edited text',
      postId: target.id,
      hasCustomStyle: true,
      textColor: '#ffffff',
      fontSize: 20,
    });
    expect(edited?.content).toBe('Edited text');
    expect(inFeed(store, target.id)).toBe(edited);
    const [request] = await harness.requests(`/api/posts/${target.id}`);
    // The post id travels in the path and the type is left out, so neither may appear in the body.
    // The font size must arrive as the number 20 and the style flag as true, not as strings.
    expect(request.body).toEqual({
      content: 'Edited text',
      privacy: 'public',
      text_font_size: 20,
      text_alignment: 'left',
      text_color: '#ffffff',
      has_custom_style: true,
    });
  });

  it('reports a refused edit with the client\u2019s error text', async () => {
    const store = await loaded();
    // The service has no post with this id and answers 404, which appears in the error text
    // together with the client's own wording.
    expect(await store.updatePost({ ...text, postId: 99_999 })).toBeNull();
    expect(store.error).toBe('Error updating post: Request failed with status code 404');
  });

  it('fetchAndInsertPost replaces a held video in place and puts it first in the reels', async () => {
    const store = await loaded();
    const id = store.posts.find((post) => post.type === 'video')!.id;
    // Takes the video out of the reels while the feed keeps it, so that both effects can be seen:
    // replacing in one list and inserting into the other.
    store._reels = store.reels.filter((post) => post.id !== id);
    // Remembers the position, because a refreshed post has to stay where it was and not jump to
    // the top of the feed.
    const index = store.posts.findIndex((post) => post.id === id);
    await harness.override('GET', `/api/posts/${id}`, {
      body: { success: true, data: postJson(id, { type: 'video', content: 'Processed' }) },
    });
    await store.fetchAndInsertPost(id);
    expect(store.posts[index].content).toBe('Processed');
    // Both lists share one object after the insertion, so the feed and the reels cannot show
    // different versions of the video.
    expect(store.reels[0]).toBe(store.posts[index]);
    expect(store.reels.filter((post) => post.id === id)).toHaveLength(1);
    expect(lines).toContain(`✅ Updated existing post ${id} in feed`);
  });

  it('fetchAndInsertPost puts a new post first and ignores a failed fetch', async () => {
    const store = await loaded();
    await harness.override('GET', '/api/posts/700', {
      body: { success: true, data: postJson(700) },
    });
    await store.fetchAndInsertPost(700);
    // A post the feed does not hold goes to the front, unlike the replaced one above.
    expect(store.posts[0].id).toBe(700);
    const before = store.posts;
    await store.fetchAndInsertPost(99_999);
    expect(store.posts).toBe(before);
    // The failure shows up only as this debug line; the call itself resolves and the feed list
    // stays the same object.
    expect(lines).toContain('❌ fetchAndInsertPost failed: 404');
  });
});
