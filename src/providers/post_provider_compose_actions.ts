/*
 * Sends new and edited posts to the service and writes the post that comes back into the store's
 * lists. Each method asks the store for a token first and stops without one. Creation and edits go
 * through a client built for that request, with bodies from createPostForm and updatePostBody,
 * while the fetch of a single post goes through sendPlain. A reply counts only when its body is an
 * object whose "success" is true. Errors are caught inside each method, so callers see null, or
 * nothing at all, instead of a rejection.
 */
import { debugLog } from '../foundation/debug_log';
import { Post } from '../models/post';
import { createConfiguredClient } from '../services/api_service';
import { isJsonObject, jsonValue } from '../utils/json_read';
import { replyData } from './post_provider_actions';
import {
  CREATE_FAILED,
  createFailureText,
  createPostForm,
  replyMessage,
  updatePostBody,
  type CreatePostRequest,
  type UpdatePostRequest,
} from './post_provider_compose';
import { SINGLE_POST_TIMEOUT_MS, sendPlain } from './post_provider_http';
import { describeError } from './post_provider_paging';
import { replaceFirst } from './post_provider_lists';
import type { PostProvider } from './post_provider';

const NOT_AUTHENTICATED = 'User not authenticated. Please login again.';

/**
 * Decides whether a post also belongs in the store's reels list, next to the feed list.
 */
function isVideoLike(post: Post): boolean {
  return post.type === 'reel' || post.type === 'video';
}

/** A client for one request: full address, explicit headers, no time-outs. */
function oneRequestClient(token: string) {
  const client = createConfiguredClient('', { timeoutMs: 0, authorize: false, log: true });
  // The client is created with authorize off, so the token passed in is set here by hand.
  client.defaults.headers.common.Authorization = `Bearer ${token}`;
  return client;
}

/** Creating and editing posts, and inserting one the service has finished processing. */
export class PostCompose {
  constructor(private readonly _store: PostProvider) {}

  async createPost(request: CreatePostRequest): Promise<Post | null> {
    const store = this._store;
    // The flag goes up before the first await, so listeners hear of the upload before the token is
    // read. Each way out below has to lower it again.
    store._isUploading = true;
    store.notifyListeners();
    try {
      const token = await store._getToken();
      if (token === null) {
        store._error = NOT_AUTHENTICATED;
        store._isUploading = false;
        store.notifyListeners();
        return null;
      }
      // Stands in for the total when a progress event has none: with a 2000-byte file, such an
      // event reports 2000. Without a file it is 0.
      const total = request.mediaFile?.size ?? 0;
      const reply = await oneRequestClient(token).post<unknown>(
        `${store.apiBase}/posts`,
        createPostForm(request),
        {
          // A refusal below 500 carries the service's own reason, read below.
          validateStatus: (status) => status < 500,
          onUploadProgress: (event) =>
            request.onUploadProgress?.(event.loaded, event.total ?? total),
        },
      );
      store._isUploading = false;
      const body = reply.data;
      // Because statuses up to 499 resolve, a refusal such as 422 gets this far with its body. It
      // fails this test and ends at the error text below, where the reply's own message is
      // preferred over the fixed one.
      if (
        (reply.status === 200 || reply.status === 201) &&
        isJsonObject(body) &&
        jsonValue(body, 'success') === true
      ) {
        const post = Post.fromJson(replyData(body));
        // A post with another status is returned to the caller but kept out of both lists.
        // fetchAndInsertPost can put it there later.
        if (post.status === 'active') {
          // The list is replaced by a new array with the post in front; the old array is left
          // unchanged.
          store._posts = [post, ...store._posts];
          if (isVideoLike(post)) store._reels = [post, ...store._reels];
          store.notifyListeners();
        }
        return post;
      }
      store._error = replyMessage(body) ?? CREATE_FAILED;
      store.notifyListeners();
      return null;
    } catch (error) {
      debugLog('❌ createPost error: ', error);
      // The error may have come before the flag was lowered above, for instance from the token
      // read or the request, so it is lowered here too.
      store._isUploading = false;
      store._error = createFailureText(error);
      store.notifyListeners();
      return null;
    }
  }

  /**
   * Gives null in three cases. A missing token or a reply without "success" true leaves the
   * store's error as it was; a thrown error is described in it and listeners are told.
   */
  async updatePost(request: UpdatePostRequest): Promise<Post | null> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return null;
      const reply = await oneRequestClient(token).put<unknown>(
        `${store.apiBase}/posts/${request.postId}`,
        updatePostBody(request),
        { headers: { 'Content-Type': 'application/json' } },
      );
      const body = reply.data;
      if (!isJsonObject(body) || jsonValue(body, 'success') !== true) return null;
      const post = Post.fromJson(replyData(body));
      // The callback ignores the post already held and hands back the one from the reply, so
      // nothing of the old copy is merged in.
      store._patchPost(request.postId, () => post);
      store.notifyListeners();
      return post;
    } catch (error) {
      debugLog('❌ updatePost error: ', error);
      store._error = `Error updating post: ${describeError(error)}`;
      store.notifyListeners();
      return null;
    }
  }

  /**
   * Works in the background of the feed: a failure is logged or passes silently, and the store's
   * error text is left alone.
   */
  async fetchAndInsertPost(postId: number): Promise<void> {
    const store = this._store;
    try {
      const token = await store._getToken();
      if (token === null) return;
      const reply = await sendPlain(`${store.apiBase}/posts/${postId}`, {
        method: 'GET',
        token,
        timeoutMs: SINGLE_POST_TIMEOUT_MS,
      });
      // sendPlain resolves for any HTTP status and rejects only on a transport failure or
      // time-out, so the status has to be checked before the text is parsed.
      if (reply.status !== 200) {
        debugLog(`❌ fetchAndInsertPost failed: ${reply.status}`);
        return;
      }
      const body: unknown = JSON.parse(reply.text);
      if (!isJsonObject(body) || jsonValue(body, 'success') !== true) return;
      const data = replyData(body);
      if (data === null) return;
      const post = Post.fromJson(data);
      // Must be read before the next line, after which the list holds the post either way. It only
      // picks the log text.
      const existed = store._posts.some((held) => held.id === post.id);
      store._posts = insertOrReplace(store._posts, post);
      debugLog(
        existed
          ? `✅ Updated existing post ${postId} in feed`
          : `✅ Inserted processed post ${postId} at top of feed`,
      );
      // The reels list is searched on its own, so a post can be replaced in place in the feed and
      // still be put first among the reels.
      if (isVideoLike(post)) store._reels = insertOrReplace(store._reels, post);
      store.notifyListeners();
    } catch (error) {
      debugLog('❌ fetchAndInsertPost error: ', error);
    }
  }
}

/** The first post of the id replaced, or the post put first when the list lacks it. */
function insertOrReplace(list: readonly Post[], post: Post): readonly Post[] {
  // replaceFirst returns the list unchanged when the id is absent, so presence is tested first to
  // choose between the two. With ids 5, 3, a post 3 keeps its second place, while a post 9 gives
  // 9, 5, 3.
  return list.some((held) => held.id === post.id)
    ? replaceFirst(list, post.id, () => post)
    : [post, ...list];
}
