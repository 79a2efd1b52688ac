/*
 * Loads, caches and changes the comments of posts. The cache lives on the store, keyed by post id,
 * and each entry is a list of top-level comments with their replies inside. A change goes to the
 * service first and is then written as a new list into the cache, so a post whose comments were
 * never fetched is mostly left alone; adding a top-level comment is the exception and starts a
 * list. Comment counts on the posts are adjusted along the way. Errors are logged and turned into
 * false or an empty list, not thrown.
 */
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { Comment, type CommentChanges } from '../models/comment';
import { isJsonObject, jsonValue, readFlag, readInt, readNullableString } from '../utils/json_read';
import { replyData } from './post_provider_actions';
import { deleteSucceeded, successEnvelope } from './post_provider_http';
import { patchComment, patchReply, withoutComment } from './post_provider_lists';
import type { PostProvider } from './post_provider';

/** The comment list of a reply: "data" itself, or its "data" or "comments" member. */
function commentItems(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (!isJsonObject(data)) return null;
  // The order decides when both members hold lists: "data" wins over "comments". A member that is
  // not a list is passed over.
  for (const key of ['data', 'comments']) {
    const items = jsonValue(data, key);
    if (Array.isArray(items)) return items;
  }
  return null;
}

/** The per-post comment cache and every comment operation. */
export class PostComments {
  constructor(private readonly _store: PostProvider) {}

  async fetchComments(postId: number, refresh: boolean): Promise<readonly Comment[]> {
    const store = this._store;
    // The old list is dropped before the request, so if the refresh fails the post is left without
    // cached comments and the next call asks again.
    if (refresh) store._commentsCache.delete(postId);
    const cached = store._commentsCache.get(postId);
    // An empty list counts as cached too, so a post without comments is not requested each time.
    // No listener is notified on this path.
    if (cached !== undefined) return cached;
    // Tells listeners before the request starts; the second notification below follows on success
    // and failure alike.
    store.notifyListeners();
    let comments: readonly Comment[] = [];
    try {
      const token = await store._getToken();
      if (token !== null) {
        const reply = await store._send(`/posts/${postId}/comments`, { method: 'GET', token });
        const body = successEnvelope(reply);
        const items = body === null ? null : commentItems(jsonValue(body, 'data'));
        if (items !== null) {
          // One unreadable comment fails the list: a partial thread would mislead.
          comments = items.map((item) => Comment.fromJson(item));
          // Reached only when every item could be read. A refused reply or a missing token skips
          // it, so the empty result is returned but not remembered.
          store._commentsCache.set(postId, comments);
        }
      }
    } catch (error) {
      debugLog('❌ Error fetching comments: ', error);
      comments = [];
    }
    store.notifyListeners();
    return comments;
  }

  async addComment(postId: number, content: string, parentId: number | null): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      // A reply is addressed by its parent's id alone; the post id is then used only to find the
      // cached list.
      const path = parentId === null ? `/posts/${postId}/comments` : `/comments/${parentId}/reply`;
      const reply = await store._send(path, { method: 'POST', token, json: { content } });
      // Creating a comment may be answered with 201 as well as 200, so both are passed as accepted
      // statuses.
      const data = replyData(successEnvelope(reply, [200, 201]));
      if (data === null) return false;
      const comment = Comment.fromJson(data);
      const cached = store._commentsCache.get(postId);
      if (parentId === null) {
        // New comments go to the front. With nothing cached the list holds just this comment, and
        // later fetches return it until a refresh.
        store._commentsCache.set(postId, [comment, ...(cached ?? [])]);
        store._patchPost(postId, (post) =>
          post.copyWith({ commentsCount: post.commentsCount + 1 }),
        );
      } else if (cached !== undefined) {
        // Only top-level comments are searched. If the parent is not among them the cache stays as
        // it is, but the call still succeeds because the service has stored the reply.
        const parent = cached.find((held) => held.id === parentId);
        if (parent !== undefined) {
          store._commentsCache.set(
            postId,
            patchComment(cached, parentId, { replies: [...parent.replies, comment] }),
          );
        }
      }
      store.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ Error adding comment: ', error);
      return false;
    }
  }

  async updateComment(commentId: number, postId: number, content: string): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/comments/${commentId}`, {
        method: 'PUT',
        token,
        json: { content },
      });
      if (successEnvelope(reply) === null) return false;
      const cached = store._commentsCache.get(postId);
      // The edit changes the cache and notifies only if the comment is at the top level of the
      // list. In any other case the result is still true, as the service has accepted the text.
      if (cached?.some((comment) => comment.id === commentId) === true) {
        store._commentsCache.set(postId, patchComment(cached, commentId, { content }));
        store.notifyListeners();
      }
      return true;
    } catch (error) {
      debugLog('❌ Error updating comment: ', error);
      return false;
    }
  }

  async deleteComment(commentId: number, postId: number): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/comments/${commentId}`, {
        method: 'DELETE',
        token,
        authOnly: true,
      });
      if (!deleteSucceeded(reply)) return false;
      const cached = store._commentsCache.get(postId);
      // Without a cached list neither the comments nor the post's count change, and nobody is
      // notified, though the deletion itself succeeded.
      if (cached !== undefined) {
        store._commentsCache.set(postId, withoutComment(cached, commentId));
        // The count goes down by one for a reply just as for a top-level comment, and stops at 0:
        // from 3 to 2, but 0 remains 0.
        store._patchPost(postId, (post) =>
          post.commentsCount > 0 ? post.copyWith({ commentsCount: post.commentsCount - 1 }) : post,
        );
        store.notifyListeners();
      }
      return true;
    } catch (error) {
      debugLog('❌ Error deleting comment: ', error);
      return false;
    }
  }

  async likeComment(
    commentId: number,
    postId: number,
    isReply: boolean,
    parentCommentId: number | null,
  ): Promise<boolean> {
    const store = this._store;
    // Blocks for as long as the request runs, with no time limit, unlike the guard for liking
    // posts.
    if (store._commentLikesInFlight.has(commentId)) {
      debugLog(`⚠️ Comment ${commentId} like already in-flight, ignoring`);
      return false;
    }
    store._commentLikeRequests.set(commentId, clock.nowMs());
    // Marked before the first await, so a second call made right after this one already finds the
    // id.
    store._commentLikesInFlight.add(commentId);
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/comments/${commentId}/like`, { method: 'POST', token });
      const data = replyData(successEnvelope(reply));
      if (data === null) return false;
      // The flag and the total come from the reply, so the cache follows what the service decided
      // and not a toggle guessed locally.
      this._patch(postId, commentId, isReply, parentCommentId, {
        isLiked: readFlag(data, 'is_liked'),
        likesCount: readInt(data, 'likes_count', 0),
      });
      return true;
    } catch (error) {
      debugLog('❌ Error liking comment: ', error);
      return false;
    } finally {
      // Clears both records on every way out, including the early returns; an id left in the set
      // would refuse all later likes of that comment.
      store._commentLikeRequests.delete(commentId);
      store._commentLikesInFlight.delete(commentId);
    }
  }

  async reactToComment(
    commentId: number,
    postId: number,
    type: string,
    isReply: boolean,
    parentCommentId: number | null,
  ): Promise<boolean> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return false;
      const reply = await store._send(`/comments/${commentId}/react`, {
        method: 'POST',
        token,
        json: { type },
      });
      const data = replyData(successEnvelope(reply));
      if (data === null) return false;
      const userReaction = readNullableString(data, 'user_reaction');
      // The total comes from the reply, while the counts per reaction are not part of the change
      // and keep their cached values.
      this._patch(postId, commentId, isReply, parentCommentId, {
        userReaction,
        isLiked: userReaction !== null,
        likesCount: readInt(data, 'reactions_count', 0),
      });
      return true;
    } catch (error) {
      debugLog('❌ reactToComment error: ', error);
      return false;
    }
  }

  /** Changes a cached comment, or a reply inside its parent; notifies only when cached. */
  private _patch(
    postId: number,
    commentId: number,
    isReply: boolean,
    parentCommentId: number | null,
    changes: CommentChanges,
  ): void {
    const store = this._store;
    const cached = store._commentsCache.get(postId);
    // Nothing to update when the post's comments are not cached. The callers still return true,
    // because the service has taken the change.
    if (cached === undefined) return;
    // A reply is looked up inside its parent only when the parent's id is given; with the flag set
    // but no parent id, the id is looked for at the top level.
    store._commentsCache.set(
      postId,
      isReply && parentCommentId !== null
        ? patchReply(cached, parentCommentId, commentId, changes)
        : patchComment(cached, commentId, changes),
    );
    store.notifyListeners();
  }
}
