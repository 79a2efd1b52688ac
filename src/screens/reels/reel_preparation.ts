import { debugLog } from '../../foundation/debug_log';
import { platform } from '../../platform/platform';
import type { VideoController } from '../../platform/video_element';
import type { _ReelsScreenState } from './reels_screen_state';

/** How long the buffering veil may hold the pager while a reel is prepared for playing. */
export const WATCHDOG_MS = 20_000;
const PLAY_AFTER_PREPARE_MS = 200;
const PLAY_PREPARED_MS = 100;

/** Prepares the reel on screen and plays it. */
export function initializeCurrentVideo(state: _ReelsScreenState): Promise<void> {
  if (state._currentReel === null) return Promise.resolve();
  return initializeReel(state, state._currentIndex, true);
}

function startWatchdog(state: _ReelsScreenState, postId: number): void {
  if (state._watchdogs.has(postId)) return;
  const timer = state._later(WATCHDOG_MS, () => {
    state._watchdogs.delete(postId);
    state._bufferingOf(postId).value = false;
  });
  state._watchdogs.set(postId, timer);
}

function stopWatchdog(state: _ReelsScreenState, postId: number): void {
  const timer = state._watchdogs.get(postId);
  if (timer === undefined) return;
  state._cancelTimer(timer);
  state._watchdogs.delete(postId);
}

/** The reel's URL for playing: the one chosen before, the post's own on the CDN, or a signed one. */
async function chooseUrl(state: _ReelsScreenState, postId: number): Promise<string | null> {
  const chosen = state._signedUrlCache.get(postId);
  if (chosen !== undefined) return chosen;
  const post = state._reels.find((reel) => reel.id === postId);
  if (post === undefined) return null;
  if (post.mediaUrlSigned) {
    const url = state._mediaService.toCdnUrl(post.mediaUrlSigned);
    state._signedUrlCache.set(postId, url);
    return url;
  }
  if (!post.mediaUrl) return null;
  const signed = await state._mediaService.getSignedUrl(post.mediaUrl, { useCdn: true });
  if (signed) state._signedUrlCache.set(postId, signed);
  return signed;
}

/** Follows the controller: progress, keep-awake for the reel on screen, the buffering value. */
function follow(state: _ReelsScreenState, postId: number, controller: VideoController): void {
  state._listeners.get(postId)?.detach();
  state._listeners.delete(postId);
  const listener = () => {
    const value = controller.value;
    if (value.isInitialized) {
      if (value.duration > 0) {
        state._progressOf(postId).value = Math.min(1, Math.max(0, value.position / value.duration));
      }
      if (state._currentReel?.id === postId) {
        void (value.isPlaying ? platform.keepAwake.enable() : platform.keepAwake.disable());
      }
    }
    if (state.mounted) state._bufferingOf(postId).value = value.isBuffering;
    if (value.playRefused && value.volume > 0) playMuted(state, postId);
  };
  const attachment = state._videoManager.attachView(postId, listener, () =>
    state._onControllerReleased(postId, attachment),
  );
  if (attachment === null) return;
  state._listeners.set(postId, attachment);
}

/**
 * A play with sound the browser refused (nothing touched on the page yet) starts muted instead,
 * the screen's mute button saying so; the member's next tap on it brings the sound back.
 */
function playMuted(state: _ReelsScreenState, postId: number): void {
  if (!state._isCurrent(postId)) return;
  state.setState(() => (state._isMuted = true));
  for (const controller of state._controllers.values()) void controller.setVolume(0);
  state._play(postId);
}

/**
 * Prepares the reel at `index`; completes when the preparation has ended. A play asked for while
 * the reel's preparation already runs is kept: that preparation plays it once ready.
 */
export async function initializeReel(
  state: _ReelsScreenState,
  index: number,
  autoPlay: boolean,
): Promise<void> {
  const post = state._reels[index];
  if (post === undefined) return;
  const id = post.id;
  if (state._initializingReels.has(id)) {
    if (autoPlay) {
      state._playWanted.add(id);
      startWatchdog(state, id);
    }
    return;
  }
  const manager = state._videoManager;
  if (manager.isInitialized(id)) {
    if (!autoPlay || !state._isCurrent(id)) return;
    const controller = manager.getVideoController(id);
    if (controller !== null && state._controllerOf(id) !== controller) {
      state.setState(() => state._controllers.set(id, controller));
      follow(state, id, controller);
    }
    state._later(PLAY_PREPARED_MS, () => {
      if (!state._isCurrent(id)) return;
      void controller?.seekTo(0);
      if (state._isCurrent(id)) state._play(id);
    });
    return;
  }

  state._initializingReels.add(id);
  if (autoPlay) state._playWanted.add(id);
  state._bufferingOf(id).value = true;
  state._progressOf(id);
  if (autoPlay) startWatchdog(state, id);
  try {
    const url = await chooseUrl(state, id);
    if (!url) {
      if (state.mounted) state._bufferingOf(id).value = false;
      return;
    }
    let source = url;
    const cached = await state._cacheManager.getCachedPath(url);
    if (cached !== null) {
      source = cached;
    } else {
      void state._cacheManager.downloadAndCache(url).catch(() => null);
    }
    await manager.initializeVideo(id, null, source);
    // Someone else's set-up of this reel (the feed's) may be the one running.
    await manager.whenSetUp(id);
    if (!state.mounted) return;
    const controller = manager.getVideoController(id);
    if (controller === null) {
      state._signedUrlCache.delete(id);
      state._bufferingOf(id).value = false;
      return;
    }
    state.setState(() => state._controllers.set(id, controller));
    follow(state, id, controller);
    state._bufferingOf(id).value = controller.value.isBuffering;
    if (state._playWanted.has(id) && state._isCurrent(id)) {
      await controller.seekTo(0);
      await controller.setVolume(state._isMuted ? 0 : 1);
      await new Promise<void>((resolve) => state._later(PLAY_AFTER_PREPARE_MS, resolve));
      if (state._isCurrent(id)) state._play(id);
    }
  } catch (error) {
    debugLog('❌ Reel video could not be prepared:', id, error);
    state._signedUrlCache.delete(id);
    if (state.mounted) state._bufferingOf(id).value = false;
  } finally {
    stopWatchdog(state, id);
    state._playWanted.delete(id);
    state._initializingReels.delete(id);
  }
}

/** Chooses the URLs of those reels ahead, one after the other. */
export async function preloadSignedUrlsForIndices(
  state: _ReelsScreenState,
  indices: readonly number[],
): Promise<void> {
  for (const index of indices) {
    const post = state._reels[index];
    if (post === undefined || state._signedUrlCache.has(post.id)) continue;
    try {
      if (post.mediaUrlSigned) {
        state._signedUrlCache.set(post.id, state._mediaService.toCdnUrl(post.mediaUrlSigned));
      } else if (post.mediaUrl) {
        const signed = await state._mediaService.getSignedUrl(post.mediaUrl, { useCdn: true });
        if (signed) state._signedUrlCache.set(post.id, signed);
      }
    } catch (error) {
      debugLog('⚠️ Reel URL not signed ahead:', post.id, error);
    }
  }
}

/** Downloads those reels' videos to the disk cache, one after the other, without waiting. */
export async function preloadVideosInBackground(
  state: _ReelsScreenState,
  indices: readonly number[],
): Promise<void> {
  for (const index of indices) {
    const post = state._reels[index];
    if (post === undefined) continue;
    try {
      let url = state._signedUrlCache.get(post.id) ?? null;
      if (url === null && post.mediaUrlSigned) {
        url = post.mediaUrlSigned;
        state._signedUrlCache.set(post.id, url);
      } else if (url === null && post.mediaUrl) {
        url = await state._mediaService.getSignedUrl(post.mediaUrl, {});
        if (url !== null) state._signedUrlCache.set(post.id, url);
      }
      if (!url || (await state._cacheManager.isCached(url))) continue;
      const id = post.id;
      void state._cacheManager.downloadAndCache(url).then(
        (path) => debugLog(path === null ? '⚠️ Reel not downloaded:' : '✅ Reel downloaded:', id),
        (error: unknown) => debugLog('⚠️ Reel not downloaded:', id, error),
      );
    } catch (error) {
      debugLog('⚠️ Reel not downloaded ahead:', post.id, error);
    }
  }
}
