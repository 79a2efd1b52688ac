/*
 * Sends the viewer's actions on posts to the service and carries the confirmed result into the
 * lists of the store it is given. It keeps no state of its own: lists, guard entries, comment
 * cache and session id all live on the store. The actions that change something get a token, send
 * the request, check the reply, change the lists and only then notify listeners, so a failed
 * request leaves the lists alone. They log errors and report failure through their result, whereas
 * reading a single post throws and interaction reports stay silent.
 */
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { Post } from '../models/post';
import {
  isJsonObject,
  jsonValue,
  readFlag,
  readInt,
  readNullableString,
  type JsonObject,
} from '../utils/json_read';
import { SINGLE_POST_TIMEOUT_MS, deleteSucceeded, successEnvelope } from './post_provider_http';
import { likedCopy } from './post_provider_lists';
import type { PostProvider } from './post_provider';

/**
 * How long a like entry blocks another like of the same post, in milliseconds. It matters only
 * while a request is still running, as a finished one removes its entry.
 */
const LIKE_GUARD_MS = 1500;

/** The reply's "data" object; none when it is missing (a success without it is no success). */
export function replyData(body: JsonObject | null): JsonObject | null {
  // Accepts null so that the result of the envelope check can be passed straight in; callers then
  // handle a failed reply and missing data with one test.
  if (body === null) return null;
  const data = jsonValue(body, 'data');
  return isJsonObject(data) ? data : null;
}

/** Likes, reactions, shares, saves, deletes, single posts and interaction reports. */
export class PostActions {
  constructor(private readonly _store: PostProvider) {}

  async likePost(postId: number): Promise<boolean> {
    const store = this._store;
    const held = store._likeRequests.get(postId);
    const started = clock.nowMs();
    // An entry set at 10,000 refuses a like at 11,499, while at 11,500 the age is 1500 and the
    // like goes through, so a hanging request cannot block the post for good.
    if (held !== undefined && started - held < LIKE_GUARD_MS) return false;
    // Set before the first await, so a second tap finds it.
    store._likeRequests.set(postId, started);
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/posts/${postId}/like`, {
        method: 'POST',
        token,
        json: { request_id: `like_${postId}_${started}` },
      });
      const data = replyData(successEnvelope(reply));
      if (data === null) return false;
      // All values are read before the lists are touched, so a field of the wrong type ends in the
      // catch block and no list is left half changed.
      const isLiked = readFlag(data, 'is_liked');
      const likesCount = readInt(data, 'likes_count', 0);
      const reaction = readNullableString(data, 'user_reaction');
      store._patchPost(postId, (post) => likedCopy(post, isLiked, likesCount, reaction));
      store.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ Error liking post: ', error);
      return false;
    } finally {
      // Runs on the early returns too. Without it a missing token or a refused reply would keep
      // blocking likes until the guard time is over.
      store._likeRequests.delete(postId);
    }
  }

  async reactToPost(postId: number, type: string): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/posts/${postId}/react`, {
        method: 'POST',
        token,
        json: { type },
      });
      const data = replyData(successEnvelope(reply));
      if (data === null) return false;
      // Null means the viewer has no reaction now, and the liked flag is derived from it: 'love'
      // gives true, null gives false.
      const userReaction = readNullableString(data, 'user_reaction');
      const likesCount = readInt(data, 'reactions_count', 0);
      const reactionCounts = store._parseReactionCounts(jsonValue(data, 'reaction_counts'));
      store._patchPost(postId, (post) =>
        post.copyWith({ userReaction, isLiked: userReaction !== null, likesCount, reactionCounts }),
      );
      store.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ reactToPost error: ', error);
      return false;
    }
  }

  async sharePost(postId: number): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/posts/${postId}/share`, { method: 'POST', token });
      if (successEnvelope(reply) === null) return false;
      // The addition happens inside the callback, so each list's copy is raised from its own
      // current count at the time the reply has arrived.
      store._patchPost(postId, (post) => post.copyWith({ sharesCount: post.sharesCount + 1 }));
      store.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ Error sharing post: ', error);
      return false;
    }
  }

  /** The new saved state from the reply's top-level "saved"; none on any failure. */
  async toggleSavePost(postId: number): Promise<boolean | null> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return null;
      const reply = await store._send(`/posts/${postId}/save`, { method: 'POST', token });
      const body = successEnvelope(reply);
      if (body === null) return null;
      // Read from the body itself and not from its data object. A missing flag counts as false and
      // so as unsaved.
      const saved = readFlag(body, 'saved');
      // Unlike the other actions this one sets the flag on the post objects themselves, so anyone
      // still holding such an object sees the change too.
      for (const list of [store._posts, store._reels, store._savedReels]) {
        for (const post of list) if (post.id === postId) post.isSaved = saved;
      }
      if (!saved) store._savedReels = store._savedReels.filter((post) => post.id !== postId);
      // New list objects, so views that compare lists see the flag change.
      store._posts = [...store._posts];
      store._reels = [...store._reels];
      store.notifyListeners();
      return saved;
    } catch (error) {
      debugLog('❌ Error toggling save: ', error);
      return null;
    }
  }

  async deletePost(postId: number): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/posts/${postId}`, {
        method: 'DELETE',
        token,
        authOnly: true,
      });
      if (!deleteSucceeded(reply)) return false;
      // One test serves all three lists, so the post cannot remain in one of them after the
      // service has deleted it.
      const others = (post: Post) => post.id !== postId;
      store._posts = store._posts.filter(others);
      store._reels = store._reels.filter(others);
      store._savedReels = store._savedReels.filter(others);
      store._commentsCache.delete(postId);
      store.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ Error deleting post: ', error);
      return false;
    }
  }

  /**
   * The feed's copy when it holds the post; else the service's, put into no list. None when the
   * service has no such post; a request that fails throws, so that it is not taken for a missing
   * post.
   */
  async getPostById(postId: number): Promise<Post | null> {
    const store = this._store;
    // Only the feed is searched. A post held just by the reels or the saved list is requested
    // anew.
    const held = store._posts.find((post) => post.id === postId);
    if (held !== undefined) return held;
    try {
      const token = await store._getToken();
      // A missing token also gives null, without any request being sent.
      if (token === null) return null;
      const reply = await store._send(`/posts/${postId}`, {
        method: 'GET',
        token,
        timeoutMs: SINGLE_POST_TIMEOUT_MS,
      });
      // Has to come before the general status check, which would turn a missing post into an
      // exception.
      if (reply.status === 404) return null;
      if (reply.status !== 200) throw new Error(`the service answered ${reply.status}`);
      const data = replyData(successEnvelope(reply));
      return data === null ? null : Post.fromJson(data);
    } catch (error) {
      debugLog('❌ getPostById error: ', error);
      // Passes the error on after logging it, so callers must be ready for a rejected promise
      // here.
      throw error;
    }
  }

  /** Fire and forget: the reply is ignored and a failure is swallowed without a word. */
  async trackInteraction(
    postId: number,
    source: string,
    type: string,
    watchDuration: number | null,
  ): Promise<void> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return;
      // Every source other than 'reels' is reported to the home feed endpoint, including names
      // that are not known here.
      const path = source === 'reels' ? '/recommendations/interact' : '/home-feed/interact';
      // The session id is read after the token has arrived, and is null before the first feed. A
      // duration is cut to whole units, so 12.9 is sent as 12, and without one the key is left
      // out.
      await store._send(path, {
        method: 'POST',
        token,
        json: {
          post_id: postId,
          type,
          source,
          session_id: store._sessionId,
          ...(watchDuration === null ? {} : { watch_duration: Math.trunc(watchDuration) }),
        },
      });
    } catch {
      // Recommendations do without one report.
    }
  }
}
