import { createElement } from 'react';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pushLazily } from '../../foundation/lazy_screen';
import type { Post } from '../../models/post';
import { platform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth_provider';
import { PostProvider } from '../../providers/post_provider';
import { UserProvider } from '../../providers/user_provider';
import { shortElapsed } from '../../utils/formatters';
import { cutText } from '../../utils/text_cut';
import type { HeartPosition, _ReelsScreenState } from './reels_screen_state';

// The reel page's operations, each taking the screen's state.

const CONTROLS_MS = 3000;
const HEART_GROW_MS = 50;
const HEART_FADE_MS = 600;
const HEART_HIDE_MS = 900;
const DESCRIPTION_UNITS = 80;

export const FOLLOW_FAILED_TEXT = 'কিছু একটা সমস্যা হয়েছে, আবার চেষ্টা করুন';
export const SHOW_MORE_TEXT = ' আরও দেখুন';
export const SHOW_LESS_TEXT = ' কম দেখুন';
const SUCCESS_GREEN = '#4CAF50';
const UNFOLLOW_ORANGE = '#FF9800';
const ERROR_RED = '#F44336';

/** Plays or pauses the reel on screen and shows the indicator for a while. */
export function _togglePlayPause(state: _ReelsScreenState): void {
  const reel = state._currentReel;
  if (reel === null) return;
  platform.haptics.lightImpact();
  if (state._videoManager.isPlaying(reel.id)) state._videoManager.pauseVideo(reel.id);
  else state._play(reel.id);
  state.setState(() => (state._showControls = true));
  _startControlsTimer(state);
}

/** Hides the play/pause indicator 3 s after the last tap. */
export function _startControlsTimer(state: _ReelsScreenState): void {
  if (state._controlsTimer !== null) clearTimeout(state._controlsTimer);
  state._controlsTimer = setTimeout(() => {
    state._controlsTimer = null;
    if (state.mounted) state.setState(() => (state._showControls = false));
  }, CONTROLS_MS);
}

/** The heart at the touch, growing then fading, and the reaction "love". */
export function _onDoubleTap(state: _ReelsScreenState, position: HeartPosition, post: Post): void {
  platform.haptics.mediumImpact();
  state.setState(() => {
    state._heartPosition = position;
    state._showHeart = true;
    state._heartScale = 0;
    state._heartOpacity = 1;
  });
  // A newer double tap does not cancel these: each step lands at its own time.
  const later = (ms: number, step: () => void) => state._later(ms, () => state.setState(step));
  later(HEART_GROW_MS, () => (state._heartScale = 1));
  later(HEART_FADE_MS, () => (state._heartOpacity = 0));
  later(HEART_HIDE_MS, () => (state._showHeart = false));
  void _reactToReel(state, post, 'love');
}

/** Sends the reaction; on success the page shows what the post store now holds. */
export async function _reactToReel(
  state: _ReelsScreenState,
  post: Post,
  name: string,
): Promise<void> {
  const store = state.context.read(PostProvider);
  let sent: boolean;
  try {
    sent = await store.reactToPost(post.id, name);
  } catch (error) {
    debugLog('❌ Reel reaction failed:', error);
    return;
  }
  if (!sent || !state.mounted) return;
  const id = post.id;
  const found =
    store.reels.find((reel) => reel.id === id) ?? store.posts.find((item) => item.id === id);
  state.setState(() => {
    if (found !== undefined) {
      state._likedReels.set(id, found.userReaction !== null);
      state._likesCounts.set(id, found.likesCount);
      const at = state._reels.findIndex((reel) => reel.id === id);
      if (at >= 0) state._reels = state._reels.map((reel, i) => (i === at ? found : reel));
      return;
    }
    const count = state._likesCounts.get(id) ?? post.likesCount;
    if (post.userReaction === name) {
      state._likedReels.set(id, false);
      state._likesCounts.set(id, count - 1);
      return;
    }
    const wasLiked = state._likedReels.get(id) ?? post.isLiked;
    state._likedReels.set(id, true);
    if (!wasLiked) state._likesCounts.set(id, count + 1);
  });
}

export function _likeReel(state: _ReelsScreenState, post: Post): Promise<void> {
  return _reactToReel(state, post, 'like');
}

/** The screen's own mute: every reel's volume follows it. */
export function _toggleMute(state: _ReelsScreenState): void {
  // The haptics port has no selection tick; the lightest impact stands in for it.
  platform.haptics.lightImpact();
  state.setState(() => (state._isMuted = !state._isMuted));
  const volume = state._isMuted ? 0 : 1;
  const current = state._currentReel;
  const first = current === null ? null : state._controllerOf(current.id);
  if (first !== null) void first.setVolume(volume);
  for (const id of state._controllers.keys()) {
    const controller = state._controllerOf(id);
    if (controller !== null && controller !== first) void controller.setVolume(volume);
  }
}

/** Whether the reel is the signed-in member's own (no follow button then). */
export function _isOwnReel(state: _ReelsScreenState, post: Post): boolean {
  const me = state.context.read(AuthProvider).user?.id;
  return post.user !== null && me !== undefined && post.user.id === me;
}

/** Follows or unfollows the author at once on screen; a failure puts it back. */
export async function _toggleFollowUser(state: _ReelsScreenState, post: Post): Promise<void> {
  const author = post.user;
  if (author === null || state._followLoading.get(author.id) === true) return;
  const userId = author.id;
  const was = state._followingUsers.get(userId) ?? false;
  state.setState(() => {
    state._followLoading.set(userId, true);
    state._followingUsers.set(userId, !was);
  });
  const users = state.context.read(UserProvider);
  let ok: boolean;
  try {
    ok = await (was ? users.unfollowUser(userId) : users.followUser(userId));
  } catch (error) {
    debugLog('❌ Error toggling follow: ', error);
    ok = false;
  }
  if (!state.mounted) return;
  if (ok) {
    users.updateFollowingStatusPublic(userId, !was);
    ScaffoldMessenger.showSnackBar({
      content: was ? 'Unfollowed' : 'Following',
      backgroundColor: was ? UNFOLLOW_ORANGE : SUCCESS_GREEN,
      duration: 1000,
    });
  } else {
    state.setState(() => state._followingUsers.set(userId, was));
    ScaffoldMessenger.showSnackBar({
      content: FOLLOW_FAILED_TEXT,
      backgroundColor: ERROR_RED,
      duration: 2000,
    });
  }
  state.setState(() => state._followLoading.set(userId, false));
}

export interface TextRun {
  text: string;
  hashtag: boolean;
}

// "\w" without the u flag is ASCII letters, digits and "_"; the Bengali block is added.
const HASHTAG = /(#[\w\u0980-\u09FF]+)/g;

/** The text as plain and hashtag runs, in order. */
export function _buildHashtagSpans(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(HASHTAG)) {
    const at = match.index;
    if (at > from) runs.push({ text: text.slice(from, at), hashtag: false });
    runs.push({ text: match[0], hashtag: true });
    from = at + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), hashtag: false });
  return runs;
}

export interface ReelDescription {
  /** The text shown, cut when long and collapsed. */
  shown: string;
  /** The control run after it; null for a short text. */
  toggle: string | null;
}

export function _description(state: _ReelsScreenState, post: Post): ReelDescription {
  const text = post.content ?? '';
  if (text.length <= DESCRIPTION_UNITS) return { shown: text, toggle: null };
  const expanded = state._expandedDescriptions.get(post.id) === true;
  return expanded
    ? { shown: text, toggle: SHOW_LESS_TEXT }
    : { shown: `${cutText(text, DESCRIPTION_UNITS)}...`, toggle: SHOW_MORE_TEXT };
}

/** A long description flips between cut and whole; a short one ignores taps. */
export function _toggleDescription(state: _ReelsScreenState, post: Post): void {
  if ((post.content ?? '').length <= DESCRIPTION_UNITS) return;
  state.setState(() =>
    state._expandedDescriptions.set(post.id, state._expandedDescriptions.get(post.id) !== true),
  );
}

export function _timeAgoShort(createdAt: Date): string {
  return `${shortElapsed(createdAt)} ago`;
}

/** The author's profile, pushed over the reels; nothing without an author. */
export function _openAuthorProfile(state: _ReelsScreenState, post: Post): void {
  const author = post.user;
  if (author === null) return;
  void pushLazily(
    state.context.navigator,
    () => import('../profile/user_profile_screen'),
    ({ UserProfileScreen }) => createElement(UserProfileScreen, { userId: author.id }),
  );
}
