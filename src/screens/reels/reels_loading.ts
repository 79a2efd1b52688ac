import { debugLog } from '../../foundation/debug_log';
import type { Post } from '../../models/post';
import { initializeCurrentVideo, initializeReel } from './reel_preparation';
import { REELS_SOURCE, type _ReelsScreenState } from './reels_screen_state';

// Loading the reels player's list: the first load, the loads of more, and a changed list shown
// with the reel on screen kept; each takes the screen's state.

const PRELOAD_URLS_MS = 800;
const PRELOAD_VIDEOS_MS = 1500;
const PREFETCH_AFTER_LOAD_MS = 1000;

/** Seeds the per-reel values from the posts; a load of more seeds only the new saved flags. */
function seed(state: _ReelsScreenState, reels: readonly Post[], full: boolean): void {
  for (const post of reels) {
    if (full) {
      state._likedReels.set(post.id, post.isLiked);
      state._likesCounts.set(post.id, post.likesCount);
      state._commentsCounts.set(post.id, post.commentsCount);
      state._sharesCounts.set(post.id, post.sharesCount);
      state._savedReels.set(post.id, post.isSaved);
    } else if (!state._savedReels.has(post.id)) {
      state._savedReels.set(post.id, post.isSaved);
    }
    const author = post.user;
    if (author === null || state._followingUsers.has(author.id)) continue;
    const cached = state._userStore.followingCache.get(author.id);
    if (cached !== undefined) {
      state._followingUsers.set(author.id, cached);
    } else {
      state._followingUsers.set(author.id, author.isFollowing);
      if (author.isFollowing) state._userStore.updateFollowingStatusPublic(author.id, true);
    }
  }
}

/** Tracks a view of the reel on screen. */
export function trackView(state: _ReelsScreenState): void {
  const reel = state._currentReel;
  if (reel !== null) void state._postStore.trackInteraction(reel.id, REELS_SOURCE, 'view');
}

/** The follow-ups of a first load: the reel on screen, then URLs and downloads ahead. */
function afterFirstLoad(state: _ReelsScreenState): void {
  void initializeCurrentVideo(state);
  const from = state._currentIndex;
  state._later(
    PRELOAD_URLS_MS,
    () => void state._preloadSignedUrlsForIndices([from + 1, from + 2]),
  );
  // Always the second reel of the list, whatever page the screen opened on.
  state._later(PRELOAD_VIDEOS_MS, () => void state._preloadVideosInBackground([1]));
}

/** The first load: the opener's list, or the store's after a refresh; the newest load lands. */
export async function loadReels(state: _ReelsScreenState): Promise<void> {
  const isLatest = state._loadRequest.begin();
  state.setState(() => {
    state._reels = [];
    state._isLoading = true;
    state._error = null;
  });
  const given = state.widget.allReels;
  if (given && given.length > 0) {
    state._showsStoreList = false;
    state.setState(() => {
      state._reels = [...given];
      state._isLoading = false;
      seed(state, state._reels, true);
    });
    state._pageController.jumpToPage(state._currentIndex);
    afterFirstLoad(state);
    trackView(state);
    return;
  }
  const store = state._postStore;
  try {
    await store.fetchReels(true);
    if (!state.mounted || !isLatest()) return;
    state._showsStoreList = true;
    state.setState(() => {
      state._reels = store.reels;
      state._isLoading = false;
      state._error = state._reels.length === 0 ? store.error : null;
      if (state._currentIndex >= state._reels.length) state._currentIndex = 0;
      seed(state, state._reels, true);
    });
    if (state._reels.length === 0) return;
    state._pageController.jumpToPage(state._currentIndex);
    afterFirstLoad(state);
    const paths = [1, 2]
      .map((i) => state._reels[i]?.mediaUrl)
      .filter((path): path is string => !!path);
    if (paths.length > 0) {
      state._later(PREFETCH_AFTER_LOAD_MS, () => state._mediaService.prefetchSignedUrls(paths));
    }
    trackView(state);
  } catch (error) {
    if (!state.mounted || !isLatest()) return;
    state.setState(() => {
      state._error = error instanceof Error ? error.message : String(error);
      state._isLoading = false;
    });
  }
}

export async function loadMoreReels(state: _ReelsScreenState): Promise<void> {
  if (state._isLoadingMore) return;
  state.setState(() => (state._isLoadingMore = true));
  const store = state._postStore;
  const known = new Set(store.reels.map((post) => post.id));
  try {
    await store.loadMoreReels();
    if (!state.mounted) return;
    state.setState(() => {
      state._isLoadingMore = false;
      if (state._showsStoreList) {
        applyList(state, store.reels);
      } else {
        // The opener's list stays; the store's new reels follow it.
        const shown = new Set(state._reels.map((post) => post.id));
        const added = store.reels.filter((post) => !known.has(post.id) && !shown.has(post.id));
        applyList(state, [...state._reels, ...added]);
      }
      seed(state, state._reels, false);
    });
    const length = state._reels.length;
    const ahead = [length - 20, length - 19, length - 18].filter((i) => i >= 0 && i < length);
    void state._preloadVideosInBackground(ahead);
  } catch (error) {
    debugLog('⚠️ More reels not loaded:', error);
    if (state.mounted) state.setState(() => (state._isLoadingMore = false));
  }
}

/**
 * Shows a changed list, keeping the reel on screen by id. When it is gone (deleted), its video
 * is released and the reel taking its page plays.
 */
export function applyList(state: _ReelsScreenState, next: readonly Post[]): void {
  const shown = state._currentReel;
  state._reels = next;
  if (shown === null) return;
  const at = next.findIndex((post) => post.id === shown.id);
  if (at >= 0) {
    if (at !== state._currentIndex) {
      state._currentIndex = at;
      state._pageController.jumpToPage(at);
    }
    return;
  }
  state._videoManager.disposeVideo(shown.id);
  if (next.length === 0) return;
  state._currentIndex = Math.min(state._currentIndex, next.length - 1);
  state._pageController.jumpToPage(state._currentIndex);
  trackView(state);
  void initializeReel(state, state._currentIndex, true);
}
