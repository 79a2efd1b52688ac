/*
 * Loads pages of reels and saved reels into the store's own fields, and restores a cached copy
 * when a reels load has failed with nothing on screen. A page goes through the same steps in both
 * loads: token, request, "success" check, has-more rule, then list and page number. loadReelsPage
 * lets request and parsing errors reach its caller, whereas fetchSavedReelsPage catches its own.
 */
import { debugLog } from '../foundation/debug_log';
import { Post } from '../models/post';
import { jsonValue } from '../utils/json_read';
import {
  NOT_AUTHENTICATED,
  appendNew,
  decodeObject,
  describeError,
  nextSessionId,
  readDataArray,
  reelsHasMore,
  replyMessageOr,
  savedReelsHasMore,
} from './post_provider_paging';
import type { PostProvider } from './post_provider';

// The reels and saved-reels loads of the post store; the store owns the flags and generations.

/** One reels page: the recommendations first, the plain reels list when they refuse. */
export async function loadReelsPage(
  store: PostProvider,
  current: () => boolean,
  refresh: boolean,
): Promise<void> {
  const token = await store._getToken();
  // Asked again after each stretch of awaiting, so a load that has been superseded leaves the
  // list, page number and error alone.
  if (!current()) return;
  if (token === null) {
    store._error = NOT_AUTHENTICATED;
    return;
  }
  // An id already held is kept, so later pages send the same session; a new one is the current
  // time in milliseconds.
  store._reelsSessionId ??= nextSessionId(null);
  // Page and session are copied before the request, so the fallback asks for the same page even if
  // the store changes while the first one is awaited.
  const page = String(store._reelsPage);
  const session = store._reelsSessionId;
  let reply = await store._send(
    `/recommendations/reels?${new URLSearchParams({ page, session_id: session }).toString()}`,
    { method: 'GET', token },
  );
  if (reply.status !== 200) {
    debugLog('⚠️ Recommendations endpoint failed, falling back to /feed/reels');
    const query = new URLSearchParams({ page, per_page: '15', session_id: session });
    reply = await store._send(`/feed/reels?${query.toString()}`, { method: 'GET', token });
  }
  if (!current()) return;
  if (reply.status !== 200) {
    store._error = `Failed to load reels. Status: ${reply.status}`;
    return;
  }
  const body = decodeObject(reply.text);
  if (jsonValue(body, 'success') !== true) {
    store._error = replyMessageOr(body, 'Failed to fetch reels');
    return;
  }
  const items = readDataArray(body);
  const hasMore = reelsHasMore(body, items.length);
  // One unreadable reel throws and fails the page. The list, page number and has-more flag are
  // written only after this line, so they keep their old values then.
  const reels = items.map((item) => Post.fromJson(item));
  store._reelsHasMore = hasMore;
  store._reels = refresh ? reels : appendNew(store._reels, reels);
  // An empty page does not advance the number. The count is of reels received, so a page holding
  // only known ids still moves on.
  if (reels.length > 0) store._reelsPage += 1;
  // Not awaited: the load ends without waiting for the cache to be written.
  void store._offlineCache.saveReels(store._reels);
}

export async function reelsFallback(store: PostProvider, error: unknown): Promise<void> {
  // Reels already held stay as they are and only the error is set. The cached copy is used when
  // there are none, and an empty copy also ends in the error.
  if (store._reels.length === 0) {
    const copy = await store._offlineCache.loadReels();
    if (copy.length > 0) {
      store._reels = copy;
      store._isOfflineData = true;
      // The cached copy has no further page to ask for.
      store._reelsHasMore = false;
      store._error = null;
      return;
    }
  }
  store._error = `Error fetching reels: ${describeError(error)}`;
}

/** One saved-reels page; failures only reach the log. */
export async function fetchSavedReelsPage(store: PostProvider, refresh: boolean): Promise<void> {
  // The reset comes before the guard below, which would otherwise turn away a refresh once the
  // last page had been reached.
  if (refresh) {
    store._savedReels = [];
    store._savedReelsPage = 1;
    store._savedReelsHasMore = true;
  }
  if (store._isLoadingSavedReels || !store._savedReelsHasMore) return;
  // Nothing is awaited between the guard and this line, so two calls cannot both get past it.
  store._isLoadingSavedReels = true;
  if (refresh) store.notifyListeners();
  try {
    const token = await store._getToken();
    if (token !== null) {
      const query = new URLSearchParams({ type: 'reel', page: String(store._savedReelsPage) });
      const reply = await store._send(`/saved-posts?${query.toString()}`, {
        method: 'GET',
        token,
      });
      const body = reply.status === 200 ? decodeObject(reply.text) : null;
      if (body !== null && jsonValue(body, 'success') === true) {
        const reels = readDataArray(body).map((item) => Post.fromJson(item));
        const hasMore = savedReelsHasMore(body, reels.length);
        store._savedReels = refresh ? reels : appendNew(store._savedReels, reels);
        store._savedReelsHasMore = hasMore;
        // After a refresh that brings 15 reels without paging data, has-more is true and the next
        // call asks for page 2.
        if (reels.length > 0) store._savedReelsPage += 1;
      }
    }
  } catch (error) {
    debugLog('❌ Error fetching saved reels: ', error);
  }
  // Reached after success, a refused reply, a missing token and a caught error alike, so the guard
  // opens again for the next call.
  store._isLoadingSavedReels = false;
  store.notifyListeners();
}
