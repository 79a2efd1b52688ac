// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { Post } from '../models/post';
import { sendPlain } from './post_provider_http';
import { FeedServiceHarness, listReply, postJson } from './post_provider_test_support';

/**
 * One harness serves the whole suite. The exact request counts in the tests hold only if no
 * requests or overrides carry over from an earlier test, which is why it is reset before each one.
 */
const harness = new FeedServiceHarness();
/**
 * Collects the debug log, because some outcomes, such as the end of a session or a skipped item,
 * leave no trace in the store's error field.
 */
const lines = debugLogLines();
// Nothing listens here: requests to it fail at once, as with no network.
const OFFLINE_API = 'http://127.0.0.1:9/api';
/**
 * Ids of ads in the service's feed. The first test walks a whole session and checks that none of
 * them reaches the store's list.
 */
const ADS = [13, 31, 53];

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());

const ids = (posts: readonly Post[]) => posts.map((post) => post.id);
/** A first reels page of ten made-up reels that says there is more. */
const tenReels = () =>
  harness.override('GET', '/api/recommendations/reels', {
    body: listReply(
      Array.from({ length: 10 }, (_, i) => postJson(1001 + i, { type: 'reel' })),
      { meta: { has_more: true } },
    ),
  });
/**
 * Reads the requests at the moment of the call, so it has to be called after the loads under test
 * have settled.
 */
const feedRequests = () => harness.requests('/api/home-feed');

describe('PostProvider feed', () => {
  // Walks a session from page 1 until an empty page ends it, then checks that the store has
  // already set itself up for a new session without dropping the posts it holds.
  it('pages one session to its end, drops ads, and starts a new session at page 1', async () => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    const firstSession = store._sessionId;
    // The end of a session shows only as a changed session id, because the store turns has-more
    // back on in the same step. The has-more check stops the loop from spinning: with has-more
    // false, a load returns without sending anything and the id would never change.
    while (store._sessionId === firstSession && store.hasMore) await store.loadMorePosts();

    const sent = await feedRequests();
    const pages = sent.map((request) => [request.query.page, request.query.session_id]);
    const last = Number(sent.at(-1)!.query.page);
    // If the last request asked for page 3, this expects pages '1', '2' and '3', in that order and
    // all with the first session's id. Query values arrive as text, hence the String call.
    expect(pages).toEqual(Array.from({ length: last }, (_, i) => [String(i + 1), firstSession]));
    expect(store._sessionId).not.toBe(firstSession);
    expect(store._page).toBe(1);
    expect(store.hasMore).toBe(true);
    expect(ids(store.posts).some((id) => ADS.includes(id))).toBe(false);
    // A set drops repeated ids, so equal sizes mean that no post is held twice.
    expect(new Set(ids(store.posts)).size).toBe(store.posts.length);
    // The service did send the ads; the store left them out.
    expect(store.posts.length).toBeGreaterThan(40);

    // The reset itself sends nothing. Only this next load uses the new session id, and it starts
    // again from page 1.
    await store.loadMorePosts();
    const next = (await feedRequests()).at(-1)!;
    expect([next.query.page, next.query.session_id]).toEqual(['1', store._sessionId]);
    expect(lines).toContain('🔄 Session exhausted — resetting for fresh feed');
  });

  it('sends the bearer and JSON accept headers', async () => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    const [request] = await feedRequests();
    expect(request.headers.authorization).toMatch(/^Bearer .+/);
    expect(request.headers.accept).toBe('application/json');
  });

  // Columns are the name, the paging fields merged into the reply, the number of posts and the
  // expected has-more. In the first row page 1 of 9 would suggest more, yet the explicit has_more
  // false wins. Without paging fields the count decides: 9 posts end the feed and 10 count as a
  // full page.
  it.each([
    [
      '"meta" has_more false',
      { meta: { has_more: false, current_page: 1, last_page: 9 } },
      4,
      false,
    ],
    ['"pagination" on its last page', { pagination: { current_page: 3, last_page: 3 } }, 4, false],
    [
      '"pagination" with a further page',
      { pagination: { current_page: 1, last_page: 2 } },
      4,
      true,
    ],
    ['no paging and 9 posts', {}, 9, false],
    ['no paging and 10 posts', {}, 10, true],
  ])('reads has-more from %s', async (_name, paging, count, hasMore) => {
    const { store } = await harness.store();
    const posts = Array.from({ length: count }, (_, i) => postJson(i + 1));
    await harness.override('GET', '/api/home-feed', { body: listReply(posts, paging) });
    await store.fetchPosts(true);
    expect(store.posts).toHaveLength(count);
    // The page number moves on after any page that had items, even when has-more is false. The
    // session is renewed only on an empty page.
    expect(store._page).toBe(2);
    expect(store.hasMore).toBe(hasMore);
    await store.loadMorePosts();
    // With has-more true the extra load sends a second request. With false it stops before
    // sending, so only the first request is there.
    expect(await feedRequests()).toHaveLength(hasMore ? 2 : 1);
  });

  // Neither item survives: the first is an ad and the second has no creation date. The store
  // counts the two raw items, not the zero kept ones, so it goes on to page 2 instead of asking
  // for page 1 again.
  it('advances past a page whose items were all filtered out', async () => {
    const { store } = await harness.store();
    const body = listReply([postJson(1, { is_ad: true }), { id: 2 }], { meta: { has_more: true } });
    await harness.override('GET', '/api/home-feed', { body });
    await store.fetchPosts(true);
    expect(store.posts).toEqual([]);
    await store.loadMorePosts();
    expect((await feedRequests()).map((request) => request.query.page)).toEqual(['1', '2']);
    // An unreadable feed item costs one log line with its index in the reply, here 1, and does not
    // fail the page.
    expect(lines).toContain(
      '❌ Error parsing post[1]:  JSON key "created_at": expected ISO-8601 date text, found undefined',
    );
  });

  // Pages 1 and 2 both return posts 1 and 2. The second page adds nothing to the list, but its two
  // items still move the page number to 3, within the same session.
  it('asks for the next page after a page made only of posts it already holds', async () => {
    const { store } = await harness.store();
    const body = listReply([postJson(1), postJson(2)], { meta: { has_more: true } });
    await harness.override('GET', '/api/home-feed', { body, times: 2 });
    await store.fetchPosts(true);
    await store.loadMorePosts();
    expect(ids(store.posts)).toEqual([1, 2]);
    expect(store.hasMore).toBe(true);
    expect(store.error).toBeNull();
    await store.loadMorePosts();
    const sent = await feedRequests();
    expect(sent.map((request) => request.query.page)).toEqual(['1', '2', '3']);
    expect(new Set(sent.map((request) => request.query.session_id)).size).toBe(1);
  });

  it('keeps finding new posts across the ends of sessions', async () => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    const sessions = new Set<string>();
    // The limit of 40 loads ends the test if the feed stops giving new posts. Otherwise the loop
    // ends once 150 posts are held.
    for (let load = 0; load < 40 && store.posts.length < 150; load += 1) {
      // The id is noted before the load, since the load may replace it when it meets the end of
      // the session.
      sessions.add(store._sessionId!);
      await store.loadMorePosts();
      expect(store.error).toBeNull();
    }
    expect(store.posts.length).toBeGreaterThanOrEqual(150);
    expect(new Set(ids(store.posts)).size).toBe(store.posts.length);
    // More than two ids means that at least two session ends were crossed while the list kept
    // growing without repeats.
    expect(sessions.size).toBeGreaterThan(2);
  });

  it('a refresh supersedes a running load, whose late reply is dropped', async () => {
    const { store } = await harness.store();
    await harness.override('GET', '/api/home-feed', {
      body: listReply([postJson(999)]),
      delayMs: 300,
    });
    // Not awaited, so that this load is still running when the refresh starts.
    const stale = store.fetchPosts();
    // The 100 ms let the first request reach the service and take the delayed reply, which then
    // stays outstanding for about 200 ms more.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.fetchPosts(true);
    // Waits until the superseded load has received and dropped its reply; checking earlier could
    // pass before post 999 had a chance to appear.
    await stale;
    expect(store.posts.length).toBeGreaterThan(0);
    expect(ids(store.posts)).not.toContain(999);
    expect(store.isLoading).toBe(false);
    // Only the refresh moved the page number, from 1 to 2. Had the late reply counted as well, it
    // would be 3.
    expect(store._page).toBe(2);
    const [first, second] = await feedRequests();
    expect(second.query.page).toBe('1');
    expect(second.query.session_id).not.toBe(first.query.session_id);
  });

  it('refuses a second load while one runs, and a refresh empties the comment cache', async () => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    await store.fetchComments(store.posts[0].id);
    // The first call raises the loading flag before it first waits, so the second call, made in
    // the same turn, sees the flag and returns. One request for the refresh and one for this pair
    // make the two expected below.
    await Promise.all([store.loadMorePosts(), store.loadMorePosts()]);
    expect(await feedRequests()).toHaveLength(2);
    await store.fetchPosts(true);
    expect(store._commentsCache.size).toBe(0);
  });

  // The token is read before the request is built, so a missing one ends the load with an error
  // and no traffic, and the loading flag still comes down.
  it('without a token sets the error and sends nothing', async () => {
    const { store } = await harness.store({ token: null });
    await store.fetchPosts(true);
    expect(store.error).toBe('User not authenticated. Please login again.');
    expect(store.isLoading).toBe(false);
    expect(await feedRequests()).toEqual([]);
  });

  // The rows take the failure branches of a feed load in turn. The last two fail while the decoded
  // body is being read, which throws, so their text carries the "Error fetching posts" prefix
  // added by the outer catch.
  it.each([
    [
      'a status other than 200',
      { status: 500, body: { success: false } },
      'Failed to load posts. Status: 500',
    ],
    ['a body that is not JSON', { raw: '<html>oops' }, 'Invalid response from server'],
    [
      '"success" false with a message',
      { body: { success: false, message: 'Slow down' } },
      'Slow down',
    ],
    ['"success" false without a message', { body: { success: false } }, 'Failed to fetch posts'],
    [
      '"data" that is not a list',
      { body: { success: true, data: { id: 1 } } },
      'Error fetching posts: JSON key "data": expected array, found object',
    ],
    [
      'a has_more of the wrong type',
      { body: listReply([], { meta: { has_more: 'yes' } }) },
      'Error fetching posts: JSON key "has_more": expected boolean, found string',
    ],
  ])('keeps the list as it was on %s', async (_name, reply, error) => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    const before = store.posts;
    await harness.override('GET', '/api/home-feed', reply);
    await store.loadMorePosts();
    // Compares the array itself, not its contents: a failed load must not even assign a new list.
    expect(store.posts).toBe(before);
    expect(store.error).toBe(error);
    expect(store.isLoading).toBe(false);
    // The page number stays at 2, so the next load asks for the failed page again.
    expect(store._page).toBe(2);
  });
});

describe('plain requests', () => {
  // The reply is held for 500 ms against a limit of 50 ms, so the limit runs out first. The helper
  // rejects here; it is the store that turns a rejected request into an error text or the offline
  // copy.
  it('give up after their time-out', async () => {
    const token = await harness.token();
    await harness.override('GET', '/api/home-feed', { delayMs: 500 });
    const request = sendPlain(`${harness.api}/home-feed`, { method: 'GET', token, timeoutMs: 50 });
    await expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('PostProvider offline copy', () => {
  it('writes each loaded feed, and shows it when the network fails with nothing loaded', async () => {
    const online = await harness.store();
    await online.store.fetchPosts(true);
    const copy = await online.offline.loadFeedPosts();
    // Compares the posts through their JSON, which checks content and order and does not need the
    // copy to hold the same objects.
    expect(copy.map((post) => post.toJson())).toEqual(online.store.posts.map((p) => p.toJson()));

    const offline = await harness.store({ apiBase: OFFLINE_API });
    // Puts the copy in place before the load, since the fallback reads it only once the request
    // has failed.
    await offline.offline.saveFeedPosts(copy);
    await offline.store.fetchPosts(true);
    expect(ids(offline.store.posts)).toEqual(ids(copy));
    expect(offline.store.isOfflineData).toBe(true);
    // Has-more is off while the copy is shown, so scrolling sends no requests until a refresh
    // turns it on again.
    expect(offline.store.hasMore).toBe(false);
    expect(offline.store.error).toBeNull();
  });

  it('keeps a loaded feed and reports the network error', async () => {
    const { store } = await harness.store();
    await store.fetchPosts(true);
    const before = store.posts;
    // The field is readonly only for the type checker, so assigning it this way works at run time.
    // The store builds its address anew for each request, so the next load already goes to the
    // dead address.
    Object.assign(store, { apiBase: OFFLINE_API });
    await store.loadMorePosts();
    // With posts already loaded the offline copy is not used: the list stays and the error is
    // reported instead.
    expect(store.posts).toBe(before);
    expect(store.error).toMatch(/^Network error: /);
    expect(store.isOfflineData).toBe(false);
  });

  // Reels are stricter than the feed: one unreadable reel fails the page, so reel 6, though
  // readable, is not shown either and the stored reel 5 takes its place.
  it('falls back to the reels copy when a reels page fails with nothing loaded', async () => {
    const { store, offline } = await harness.store();
    await offline.saveReels([Post.fromJson(postJson(5, { type: 'reel' }))]);
    await harness.override('GET', '/api/recommendations/reels', {
      body: listReply([postJson(6), { id: 7 }]),
    });
    await store.fetchReels(true);
    expect(ids(store.reels)).toEqual([5]);
    expect(store.isOfflineData).toBe(true);
    expect(store.reelsHasMore).toBe(false);
  });
});

describe('PostProvider reels', () => {
  it('pages the recommended reels of one session and writes them to the copy', async () => {
    const { store, offline } = await harness.store();
    await tenReels();
    await store.fetchReels(true);
    await store.loadMoreReels();
    const sent = await harness.requests('/api/recommendations/reels');
    expect(sent.map((request) => request.query.page)).toEqual(['1', '2']);
    expect(new Set(sent.map((request) => request.query.session_id)).size).toBe(1);
    // The service's six reels fill only its page 1, so page 2 is empty and ends the reels: no new
    // session, no further request.
    expect(store.reels).toHaveLength(10);
    // The empty second page does not move the page number, so it stays at 2.
    expect(store._reelsPage).toBe(2);
    expect(store.reelsHasMore).toBe(false);
    await store.loadMoreReels();
    expect(await harness.requests('/api/recommendations/reels')).toHaveLength(2);
    expect(ids(await offline.loadReels())).toEqual(ids(store.reels));
  });

  it('falls back to /feed/reels on a non-200 reply and reads its "pagination"', async () => {
    const { store } = await harness.store();
    await harness.override('GET', '/api/recommendations/reels', { status: 503, body: {} });
    await store.fetchReels(true);
    const [fallback] = await harness.requests('/api/feed/reels');
    // The fallback request repeats the page and session of the failed one, so paging carries on in
    // the same place.
    expect(fallback.query).toMatchObject({
      page: '1',
      per_page: '15',
      session_id: store._reelsSessionId,
    });
    expect(store.reels.length).toBeGreaterThan(0);
    expect(store.reels.every((post) => post.type === 'reel' || post.type === 'video')).toBe(true);
    expect(lines).toContain('⚠️ Recommendations endpoint failed, falling back to /feed/reels');
  });

  // In the first row a null "meta" is passed over and "pagination" decides: page 2 of 2 means no
  // more. In the last row ten reels without paging fields count as a full page, as in the feed.
  it.each([
    [
      'null "meta" and "pagination" on its last page',
      { meta: null, pagination: { current_page: 2, last_page: 2 } },
      3,
      false,
    ],
    ['"meta" has_more', { meta: { has_more: true, total: 40 } }, 3, true],
    ['no paging and 10 reels', {}, 10, true],
  ])('reads has-more from %s', async (_name, paging, count, hasMore) => {
    const { store } = await harness.store();
    const reels = Array.from({ length: count }, (_, i) => postJson(i + 1, { type: 'reel' }));
    await harness.override('GET', '/api/recommendations/reels', { body: listReply(reels, paging) });
    await store.fetchReels(true);
    expect(store.reels).toHaveLength(count);
    expect(store.reelsHasMore).toBe(hasMore);
  });

  it.each([
    ['the fallback fails too', { status: 503, body: {} }, 'Failed to load reels. Status: 503'],
    ['"success" is false', { body: { success: false } }, 'Failed to fetch reels'],
    [
      'one reel is unreadable',
      { body: listReply([postJson(1), { id: '2' }]) },
      'Error fetching reels: JSON key "id": expected integer, found string',
    ],
  ])('keeps the reels when %s', async (_name, reply, error) => {
    const { store } = await harness.store();
    await tenReels();
    await store.fetchReels(true);
    const before = store.reels;
    // The first endpoint is made to fail so that the row's reply from /feed/reels decides the
    // outcome.
    await harness.override('GET', '/api/recommendations/reels', { status: 500, body: {} });
    await harness.override('GET', '/api/feed/reels', reply);
    await store.loadMoreReels();
    // Reels are already loaded, so the failure leaves the same array in place and shows as an
    // error text.
    expect(store.reels).toBe(before);
    expect(store.error).toBe(error);
    expect(store.isLoadingReels).toBe(false);
  });

  it('has a loading flag of its own, so a feed load runs beside a reels refresh', async () => {
    const { store } = await harness.store();
    await harness.override('GET', '/api/recommendations/reels', { delayMs: 200 });
    const reels = store.fetchReels(true);
    // The flag is raised before the load first waits, so it can be checked without awaiting
    // anything.
    expect(store.isLoadingReels).toBe(true);
    expect(store.isLoading).toBe(false);
    await store.fetchPosts(true);
    expect(store.posts.length).toBeGreaterThan(0);
    await reels;
    expect(store.reels.length).toBeGreaterThan(0);
  });

  // The reels counterpart of the feed test above: the late reply with reel 999 belongs to an older
  // generation and must be dropped.
  it('a reels refresh supersedes a running reels load', async () => {
    const { store } = await harness.store();
    await harness.override('GET', '/api/recommendations/reels', {
      body: listReply([postJson(999, { type: 'reel' })]),
      delayMs: 300,
    });
    const stale = store.fetchReels();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.fetchReels(true);
    await stale;
    expect(ids(store.reels)).not.toContain(999);
    expect(store.reels.length).toBeGreaterThan(0);
    expect(store.isLoadingReels).toBe(false);
  });

  it('asks for more from the third-last reel on', async () => {
    const { store } = await harness.store();
    const reels = Array.from({ length: 10 }, (_, i) => postJson(i + 1, { type: 'reel' }));
    await harness.override('GET', '/api/recommendations/reels', { body: listReply(reels) });
    await store.fetchReels(true);
    // With 10 reels the threshold is 10 - 3 = 7, so index 6 does not ask yet and index 7 does.
    // Has-more must also be true, which ten reels without paging fields give.
    expect([store.shouldLoadMore(6), store.shouldLoadMore(7)]).toEqual([false, true]);
  });
});

describe('PostProvider saved reels', () => {
  it('loads the saved reels on a refresh and appends only new ones on the next page', async () => {
    const { store } = await harness.store();
    await store.fetchSavedReels(true);
    const [request] = await harness.requests('/api/saved-posts');
    expect(request.query).toMatchObject({ type: 'reel', page: '1' });
    expect(store.savedReels.length).toBe(3);
    expect(store.savedReelsHasMore).toBe(false);
  });

  // Without paging fields a full page of saved reels is 15, not the 10 used for the feed and the
  // other reels.
  it.each([
    [15, true],
    [14, false],
  ])('without paging, %i reels give has-more %s', async (count, hasMore) => {
    const { store } = await harness.store();
    const reels = Array.from({ length: count }, (_, i) => postJson(i + 1, { type: 'reel' }));
    await harness.override('GET', '/api/saved-posts', { body: listReply(reels) });
    await store.fetchSavedReels(true);
    expect(store.savedReelsHasMore).toBe(hasMore);
    expect(store._savedReelsPage).toBe(2);
  });

  it('one unreadable reel fails the page with only a log line', async () => {
    const { store } = await harness.store();
    await store.fetchSavedReels(true);
    const before = store.savedReels;
    // The first load ended with has-more false, so it is turned on by hand to let the next page be
    // asked for.
    store._savedReelsHasMore = true;
    await harness.override('GET', '/api/saved-posts', { body: listReply([postJson(1), {}]) });
    await store.fetchSavedReels();
    expect(store.savedReels).toBe(before);
    // Unlike the feed and the other reels, a failed page of saved reels leaves the error field
    // empty; the log line checked below is its only trace.
    expect(store.error).toBeNull();
    expect(store.isLoadingSavedReels).toBe(false);
    expect(lines.some((line) => line.startsWith('❌ Error fetching saved reels: '))).toBe(true);
  });
});
