/*
 * Holds the state behind the post screens and loads the feed itself, while reels, saved reels,
 * post actions, comments and composing are handed to helpers that receive the store. A load passes
 * a guard, takes a new generation number, raises its flag and notifies, then writes its result
 * only while that number is still the latest. Failures end up in the shared error text, or in the
 * offline copy when nothing is loaded. The feed pages through one session id at a time and starts
 * a new one when a session runs dry.
 */
import { AppConfig } from '../config/app_config';
import { ChangeNotifier } from '../foundation/change_notifier';
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import type { Comment } from '../models/comment';
import { Post, type ReactionCounts } from '../models/post';
import type { PreferenceStore } from '../platform/preference_store';
import { platform } from '../platform/platform';
import { OfflineCacheService } from '../services/offline_cache_service';
import { PostActions } from './post_provider_actions';
import { fetchSavedReelsPage, loadReelsPage, reelsFallback } from './post_provider_reels';
import { PostComments } from './post_provider_comments';
import type { CreatePostRequest, UpdatePostRequest } from './post_provider_compose';
import { PostCompose } from './post_provider_compose_actions';
import { sendPlain, type PlainReply } from './post_provider_http';
import {
  NOT_AUTHENTICATED,
  appendNew,
  decodeObject,
  describeError,
  feedHasMore,
  nextSessionId,
  readDataArray,
  readFeedItems,
  replyMessageOr,
} from './post_provider_paging';
import { replaceFirst } from './post_provider_lists';
import { parseReactionCounts } from '../models/post';
import { jsonValue } from '../utils/json_read';

/**
 * Both are optional. Without them the store uses the configured API base and the shared offline
 * cache; a test can pass its own to stay apart from both.
 */
export interface PostProviderOptions {
  apiBase?: string;
  offlineCache?: OfflineCacheService;
}

/**
 * The feed, reels and saved reels, the comment cache, and every post action. Nothing throws out
 * of an operation: outcomes show in the fields and the results.
 */
export class PostProvider extends ChangeNotifier {
  /**
   * The lists are readonly and replaced as a whole, never changed in place, so a failed load
   * leaves the same array behind. The underscore fields are not private because the helper modules
   * are handed the store itself.
   */
  _posts: readonly Post[] = [];
  _reels: readonly Post[] = [];
  _isLoading = false;
  /**
   * The number of the next page to ask for, not of the last one loaded.
   */
  _page = 1;
  _hasMore = true;
  /**
   * Shared by feed and reels: starting a load of either one clears the text left by the other.
   */
  _error: string | null = null;
  /** Set by the root right after it makes the store. */
  _prefs: PreferenceStore | null = null;
  readonly _offlineCache: OfflineCacheService;
  /**
   * True while a list shown came from the offline copy. The next feed page that loads sets it back
   * to false.
   */
  _isOfflineData = false;
  _sessionId: string | null = null;
  _reelsSessionId: string | null = null;
  _reelsPage = 1;
  _reelsHasMore = true;
  _isLoadingReels = false;
  readonly _commentsCache = new Map<number, readonly Comment[]>();
  /**
   * Maps a post id to the clock time in milliseconds at which its like started.
   */
  readonly _likeRequests = new Map<number, number>();
  readonly _commentLikeRequests = new Map<number, number>();
  readonly _commentLikesInFlight = new Set<number>();
  _savedReels: readonly Post[] = [];
  _isLoadingSavedReels = false;
  _savedReelsHasMore = true;
  _savedReelsPage = 1;
  /** An upload has a flag of its own, so it neither blocks nor is hidden by a feed load. */
  _isUploading = false;

  readonly apiBase: string;
  // A refresh starts a new generation; a load whose generation is gone drops its late reply.
  private _feedGeneration = 0;
  /**
   * Counted apart from the feed, so refreshing one does not drop a running load of the other.
   */
  private _reelsGeneration = 0;
  private readonly _actions: PostActions;
  private readonly _comments: PostComments;
  private readonly _compose: PostCompose;

  constructor(options: PostProviderOptions = {}) {
    super();
    this.apiBase = options.apiBase ?? AppConfig.apiBase;
    this._offlineCache = options.offlineCache ?? OfflineCacheService.instance;
    // The helpers are made last, so the store they receive already has its API base and offline
    // cache.
    this._actions = new PostActions(this);
    this._comments = new PostComments(this);
    this._compose = new PostCompose(this);
  }

  get posts(): readonly Post[] {
    return this._posts;
  }
  get reels(): readonly Post[] {
    return this._reels;
  }
  get savedReels(): readonly Post[] {
    return this._savedReels;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingReels(): boolean {
    return this._isLoadingReels;
  }
  get isLoadingSavedReels(): boolean {
    return this._isLoadingSavedReels;
  }
  get savedReelsHasMore(): boolean {
    return this._savedReelsHasMore;
  }
  get isUploading(): boolean {
    return this._isUploading;
  }
  get error(): string | null {
    return this._error;
  }
  get isOfflineData(): boolean {
    return this._isOfflineData;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get reelsHasMore(): boolean {
    return this._reelsHasMore;
  }

  /**
   * Opens the preferences once and keeps them, but reads the token on every call, so a changed
   * token is picked up. An empty token counts as none, and a failure to open the preferences is
   * logged and also gives null, which callers see as not signed in.
   */
  async _getToken(): Promise<string | null> {
    try {
      this._prefs ??= await platform.preferences();
      const token = this._prefs.getString('token');
      return token === null || token === '' ? null : token;
    } catch (error) {
      debugLog('❌ PostProvider _getToken error: ', error);
      return null;
    }
  }

  /**
   * Hands the previous id to the generator, because the new one must differ from it.
   */
  _newSessionId(): string {
    this._sessionId = nextSessionId(this._sessionId);
    return this._sessionId;
  }

  /** A plain request to a path under the API base. */
  _send(path: string, request: Parameters<typeof sendPlain>[1]): Promise<PlainReply> {
    return sendPlain(`${this.apiBase}${path}`, request);
  }

  /** Replaces the first post of the id in the feed, the reels and the saved reels. */
  _patchPost(id: number, change: (post: Post) => Post): void {
    // The same post can sit in several lists at once, so all three are patched to keep them in
    // step. Listeners are not told here; that is left to the caller.
    this._posts = replaceFirst(this._posts, id, change);
    this._reels = replaceFirst(this._reels, id, change);
    this._savedReels = replaceFirst(this._savedReels, id, change);
  }

  _parseReactionCounts(value: unknown): ReactionCounts {
    return parseReactionCounts(value);
  }

  // Feed ----------------------------------------------------------------------------------------

  async fetchPosts(refresh = false): Promise<void> {
    if (refresh) {
      this._page = 1;
      this._hasMore = true;
      // With the list emptied, a refresh that meets a network error finds nothing loaded, and the
      // fallback may then show the offline copy.
      this._posts = [];
      this._commentsCache.clear();
      this._newSessionId();
      // A running load is superseded: its reply is dropped and this one asks for page 1.
      this._feedGeneration += 1;
      // Lowering the flag lets the refresh through the guard below. The older load will not touch
      // the flag again, since its generation is gone.
      this._isLoading = false;
    }
    // There is no wait between this guard and raising the flag, so two calls in the same turn
    // cannot both get through.
    if (this._isLoading || !this._hasMore) return;
    // A load running as generation 1 is outdated once a refresh raises the counter to 2 above and
    // then takes 3 here: its own check compares 1 with 3 and fails.
    const generation = ++this._feedGeneration;
    const current = () => generation === this._feedGeneration;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._loadFeedPage(current, refresh);
    } catch (error) {
      // Reached when the reply has an unexpected shape, for example when "data" is not a list.
      // Request failures are handled inside the page load and do not get this far.
      if (current()) await this._feedFallback(`Error fetching posts: ${describeError(error)}`);
    }
    // An outdated load must leave without lowering the flag, which by now belongs to the newer
    // load.
    if (!current()) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Loads one page and writes the outcome into the fields; the caller lowers the flag and
   * notifies. The generation is checked again after each wait before anything is written, because
   * a refresh or a sign-out may have come in between.
   */
  private async _loadFeedPage(current: () => boolean, refresh: boolean): Promise<void> {
    const token = await this._getToken();
    if (!current()) return;
    if (token === null) {
      this._error = NOT_AUTHENTICATED;
      return;
    }
    this._sessionId ??= this._newSessionId();
    const query = new URLSearchParams({ page: String(this._page), session_id: this._sessionId });
    let reply: PlainReply;
    // A try of its own around the request, so that a failure to reach the service reads as a
    // network error and not as a bad reply.
    try {
      reply = await this._send(`/home-feed?${query.toString()}`, { method: 'GET', token });
    } catch (error) {
      if (current()) await this._feedFallback(`Network error: ${describeError(error)}`);
      return;
    }
    if (!current()) return;
    // The service did answer, so the offline copy is not used: list and page number stay, and the
    // same page can be asked for again.
    if (reply.status !== 200) {
      this._error = `Failed to load posts. Status: ${reply.status}`;
      debugLog('❌ Feed reply: ', reply.text.slice(0, 500));
      return;
    }
    let body;
    try {
      body = decodeObject(reply.text);
    } catch {
      this._error = 'Invalid response from server';
      return;
    }
    // Only a real boolean true counts as success; a missing value or the text "true" takes the
    // error path.
    if (jsonValue(body, 'success') !== true) {
      this._error = replyMessageOr(body, 'Failed to fetch posts');
      return;
    }
    // Items and has-more are read before any field is assigned. Both can throw on a wrong type,
    // and then the list, the page number and has-more stay as they were.
    const items = readDataArray(body);
    const hasMore = feedHasMore(body, items.length);
    const page = readFeedItems(items, (index, error) =>
      debugLog(`❌ Error parsing post[${index}]: `, error),
    );
    this._hasMore = hasMore;
    this._posts = refresh ? this._keepLiking(page) : appendNew(this._posts, page);
    // A page whose items were all filtered still counts, or it would be asked for forever.
    if (items.length > 0) {
      this._page += 1;
    } else if (!this._hasMore) {
      // An empty page with nothing further ends the session, not the feed. The posts stay,
      // has-more goes back on, and the next load asks for page 1 under a new id; posts that come
      // round again are left out when the page is appended.
      debugLog('🔄 Session exhausted — resetting for fresh feed');
      this._newSessionId();
      this._page = 1;
      this._hasMore = true;
    }
    this._isOfflineData = false;
    // Not awaited, so storage does not hold up the end of the load. The whole list is written, not
    // just the new page.
    void this._offlineCache.saveFeedPosts(this._posts);
  }

  /** A refreshed page, except that a post whose like is in flight keeps the held copy. */
  private _keepLiking(page: readonly Post[]): Post[] {
    return page.map((post) => {
      if (!this._likeRequests.has(post.id)) return post;
      return this._posts.find((held) => held.id === post.id) ?? post;
    });
  }

  private async _feedFallback(errorText: string): Promise<void> {
    // The copy only fills an empty list; posts already loaded are never replaced by it. If the
    // copy is empty too, the error text is shown.
    if (this._posts.length === 0) {
      const copy = await this._offlineCache.loadFeedPosts();
      if (copy.length > 0) {
        this._posts = copy;
        this._isOfflineData = true;
        // Stops further paging while the copy is shown. A refresh turns it on again.
        this._hasMore = false;
        this._error = null;
        return;
      }
    }
    this._error = errorText;
  }

  async loadMorePosts(): Promise<void> {
    if (!this._isLoading && this._hasMore) await this.fetchPosts();
  }

  // Reels ---------------------------------------------------------------------------------------

  async fetchReels(refresh = false): Promise<void> {
    if (refresh) {
      debugLog('🔄 Refreshing reels...');
      this._reels = [];
      this._reelsPage = 1;
      this._reelsHasMore = true;
      // The session id is renewed on a refresh only, so the pages that follow belong to one
      // session.
      this._reelsSessionId = nextSessionId(this._reelsSessionId);
      this._reelsGeneration += 1;
      this._isLoadingReels = false;
    }
    if (this._isLoadingReels || (!this._reelsHasMore && !refresh)) return;
    const generation = ++this._reelsGeneration;
    const current = () => generation === this._reelsGeneration;
    this._isLoadingReels = true;
    this._error = null;
    this.notifyListeners();
    try {
      // The helper writes to the store's fields itself, so it is given the generation check to
      // find out after a wait whether its result is still wanted.
      await loadReelsPage(this, current, refresh);
    } catch (error) {
      if (current()) await reelsFallback(this, error);
    }
    if (!current()) return;
    this._isLoadingReels = false;
    this.notifyListeners();
  }

  async loadMoreReels(): Promise<void> {
    if (!this._isLoadingReels && this._reelsHasMore) await this.fetchReels();
  }

  shouldLoadMore(index: number): boolean {
    // True for the last three reels, leaving time to load before the end is reached. With fewer
    // than three the threshold drops below zero, for example 2 - 3 = -1, so any index asks.
    return this._reelsHasMore && !this._isLoadingReels && index >= this._reels.length - 3;
  }

  // Saved reels ---------------------------------------------------------------------------------

  fetchSavedReels(refresh = false): Promise<void> {
    return fetchSavedReelsPage(this, refresh);
  }

  // Post actions --------------------------------------------------------------------------------

  likePost(postId: number): Promise<boolean> {
    return this._actions.likePost(postId);
  }
  isPostLikeProcessing(postId: number): boolean {
    const started = this._likeRequests.get(postId);
    // A like counts as running for less than 1500 ms after its start: 1499 ms gives true and 1500
    // ms gives false. An entry left in the map therefore cannot keep a post marked as busy.
    return started !== undefined && clock.nowMs() - started < 1500;
  }
  reactToPost(postId: number, type: string): Promise<boolean> {
    return this._actions.reactToPost(postId, type);
  }
  sharePost(postId: number): Promise<boolean> {
    return this._actions.sharePost(postId);
  }
  toggleSavePost(postId: number): Promise<boolean | null> {
    return this._actions.toggleSavePost(postId);
  }
  deletePost(postId: number): Promise<boolean> {
    return this._actions.deletePost(postId);
  }
  getPostById(postId: number): Promise<Post | null> {
    return this._actions.getPostById(postId);
  }
  /** Reports an interaction; callers do not wait for it, and it never fails. */
  trackInteraction(
    postId: number,
    source: string,
    type: string,
    watchDuration: number | null = null,
  ): Promise<void> {
    return this._actions.trackInteraction(postId, source, type, watchDuration);
  }

  // Comment actions -----------------------------------------------------------------------------

  fetchComments(postId: number, refresh = false): Promise<readonly Comment[]> {
    return this._comments.fetchComments(postId, refresh);
  }
  getCachedComments(postId: number): readonly Comment[] | null {
    // Null means that no comments are cached for the post, while an empty list means they were
    // cached and there were none.
    return this._commentsCache.get(postId) ?? null;
  }
  addComment(postId: number, content: string, parentId: number | null = null): Promise<boolean> {
    return this._comments.addComment(postId, content, parentId);
  }
  updateComment(commentId: number, postId: number, content: string): Promise<boolean> {
    return this._comments.updateComment(commentId, postId, content);
  }
  deleteComment(commentId: number, postId: number): Promise<boolean> {
    return this._comments.deleteComment(commentId, postId);
  }
  likeComment(
    commentId: number,
    postId: number,
    isReply = false,
    parentCommentId: number | null = null,
  ): Promise<boolean> {
    return this._comments.likeComment(commentId, postId, isReply, parentCommentId);
  }
  isCommentLikeProcessing(commentId: number): boolean {
    const started = this._commentLikeRequests.get(commentId);
    // The same time rule as for posts, but with a limit of 1000 ms.
    return started !== undefined && clock.nowMs() - started < 1000;
  }
  reactToComment(
    commentId: number,
    postId: number,
    type: string,
    isReply = false,
    parentCommentId: number | null = null,
  ): Promise<boolean> {
    return this._comments.reactToComment(commentId, postId, type, isReply, parentCommentId);
  }

  // Creating, editing and inserting -------------------------------------------------------------

  createPost(request: CreatePostRequest): Promise<Post | null> {
    return this._compose.createPost(request);
  }
  updatePost(request: UpdatePostRequest): Promise<Post | null> {
    return this._compose.updatePost(request);
  }
  fetchAndInsertPost(postId: number): Promise<void> {
    return this._compose.fetchAndInsertPost(postId);
  }

  /** Forgets the member's lists and the offline copy, for a sign-out. */
  async clearForSignOut(): Promise<void> {
    // Raised first, so that a feed or reels load still running drops its reply and cannot fill the
    // cleared lists with the former member's posts.
    this._feedGeneration += 1;
    this._reelsGeneration += 1;
    this._posts = [];
    this._reels = [];
    this._savedReels = [];
    this._commentsCache.clear();
    this._page = 1;
    this._reelsPage = 1;
    this._savedReelsPage = 1;
    this._hasMore = true;
    this._reelsHasMore = true;
    this._savedReelsHasMore = true;
    // Lowered here because the loads just outdated return before they would lower the flags
    // themselves; left up, they would block the next load.
    this._isLoading = false;
    this._isLoadingReels = false;
    this._sessionId = null;
    this._reelsSessionId = null;
    this._isOfflineData = false;
    this._error = null;
    // Listeners are told before the stored copy is cleared, so the screens empty without waiting
    // for storage.
    this.notifyListeners();
    await this._offlineCache.clear();
  }
}
