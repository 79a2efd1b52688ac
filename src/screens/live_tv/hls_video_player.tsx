/*
 * Plays one HLS stream in a 16:9 box, with a loading view, an error view with Retry, and a
 * full-screen route that shows the same video element. The state object owns the controller and
 * listens to it; the controller's reports set the play icon, feed the stall timer and end in
 * `_fail` when the stream breaks. Full screen moves the element from one `VideoHost` to another,
 * so playback goes on. Set-up, failure and disposal each raise `_attempt` and release the
 * controller, which makes pending steps of an earlier set-up stop.
 */
import { Box, Button, IconButton, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { debugLog } from '../../foundation/debug_log';
import { popupRoute, usePopScope } from '../../foundation/navigator';
import type { Route } from '../../foundation/navigator';
import { ViewState, useViewState } from '../../foundation/view_state';
import { platform } from '../../platform/platform';
import type { DeviceOrientation } from '../../platform/screen_orientation';
import type { VideoController } from '../../platform/video_element';
import { videoAspectRatio } from '../../platform/video_element';
import { LiveBadge, PlayerLoading } from './channel_widgets';

/** A stream that shows no new frame for this long, while it should play, has failed. */
export const STREAM_STALL_MS = 20_000;
/**
 * The number of seconds is written out here, so it has to change together with `STREAM_STALL_MS`.
 */
export const STREAM_STALL_TEXT = 'The stream sent no video for 20 seconds';

const LANDSCAPE: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
/**
 * Set when full screen ends while the player stays on screen, so portrait is allowed again.
 */
const WITH_LANDSCAPE: DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const SHADE = 'rgba(0, 0, 0, 0.54)';

export interface HLSVideoPlayerProps {
  streamUrl: string;
}

/**
 * A thrown value need not be an `Error`; anything else is turned into a string so the error view
 * has text to show.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the flags the views read. `_hasError` outranks `_isInitialized`, which stays true after a
 * failure in mid-play. `_isPlaying` follows the controller's reports and is not set by a tap, so
 * the icon shows what the video really does.
 */
export class _HLSVideoPlayerState extends ViewState<HLSVideoPlayerProps> {
  _controller: VideoController | null = null;
  _isInitialized = false;
  _hasError = false;
  _isFullscreen = false;
  _errorMessage: string | null = null;
  _isPlaying = false;
  private _fullscreenRoute: Route | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Starts below any real position, so a first report at position 0 already counts as progress.
   */
  private _lastPosition = -1;
  /** Counts the set-ups; a step of an older one finds itself outdated. */
  private _attempt = 0;
  private _stopWatchingFullscreen: (() => void) | null = null;

  override initState(): void {
    // Esc or the browser's back leaves its full screen: the player leaves its own too.
    this._stopWatchingFullscreen = platform.systemUi.onImmersiveEnded(() => {
      if (this._isFullscreen) this._exitFullscreen();
    });
    // Not awaited, because `initState` cannot wait; errors from loading or playing are caught
    // inside and end in the error view.
    void this._initializePlayer();
  }

  /**
   * Makes a fresh controller, for the first start and for each retry. The old one is released
   * first, so this state never holds two. The listener and the stall timer are in place before
   * `initialize`, so a stream that never answers still fails after 20 s.
   */
  async _initializePlayer(): Promise<void> {
    const attempt = ++this._attempt;
    const { streamUrl } = this.widget;
    debugLog('🎬 Initializing HLS player: ' + streamUrl);
    this._releaseController();
    const controller = platform.videoElements.hls(streamUrl);
    this._controller = controller;
    this._lastPosition = -1;
    controller.addListener(this._onVideoChanged);
    this._watchForStall(true);
    try {
      await controller.initialize();
      // While this waited, a failure, a retry or disposal may have raised `_attempt`. Each of them
      // has also released this controller, so there is nothing left to clean up here.
      if (!this.mounted || attempt !== this._attempt) return;
      this.setState(() => {
        this._isInitialized = true;
      });
      // A refused autoplay leaves the video paused, with the play icon showing.
      await controller.play();
      debugLog('✅ HLS player initialized and playing');
    } catch (error) {
      debugLog('❌ HLS player error: ' + errorText(error));
      // If the listener or the stall timer has already failed this set-up, the attempt no longer
      // matches and the later error is only logged, leaving the first message on screen.
      if (this.mounted && attempt === this._attempt) this._fail(errorText(error));
    }
  }

  /**
   * The flags are cleared before the new set-up begins: with `_hasError` still set,
   * `_watchForStall` would start no timer and `_fail` would ignore a new failure.
   */
  _retry(): void {
    this.setState(() => {
      this._hasError = false;
      this._isInitialized = false;
      this._errorMessage = null;
    });
    void this._initializePlayer();
  }

  /**
   * Does nothing while loading or after a failure. The icon changes later, when the controller
   * reports its new state to `_onVideoChanged`.
   */
  _togglePlay(): void {
    const controller = this._controller;
    if (controller === null || !this._isInitialized) return;
    void (controller.value.isPlaying ? controller.pause() : controller.play());
  }

  /** Runs inside the tap: the browser grants full screen only there, so nothing awaits first. */
  _toggleFullscreen(): void {
    if (this._isFullscreen) {
      this._exitFullscreen();
      return;
    }
    platform.systemUi.setEnabledSystemUIMode('immersiveSticky');
    void platform.screenOrientation.setPreferredOrientations(LANDSCAPE);
    // The flag makes the inline `VideoHost` inactive, so it does not take the element back while
    // the full-screen one holds it.
    this.setState(() => {
      this._isFullscreen = true;
    });
    // The route is kept so that `_exitFullscreen` can remove exactly this one, even if another
    // route lies on top of it.
    const route = popupRoute(() => <FullscreenPlayer state={this} />, { name: 'hls-fullscreen' });
    this._fullscreenRoute = route;
    void this.context.navigator.push(route);
  }

  /** `closing`: the screen that holds the player sets the orientations as it closes. */
  _exitFullscreen(closing = false): void {
    // Makes a second call harmless: back, the button, a failure, disposal and the browser's own
    // exit may all lead here for the same full screen.
    if (!this._isFullscreen) return;
    // Down first: leaving the browser's full screen reports back here.
    if (this.mounted) {
      this.setState(() => {
        this._isFullscreen = false;
      });
    } else {
      // Once unmounted there is nothing to render again, so the flag is changed without
      // `setState`.
      this._isFullscreen = false;
    }
    platform.systemUi.setEnabledSystemUIMode('edgeToEdge');
    if (!closing) void platform.screenOrientation.setPreferredOrientations(WITH_LANDSCAPE);
    // The field is emptied before the removal, and a route that is no longer active is left alone,
    // so nothing is removed twice.
    const route = this._fullscreenRoute;
    this._fullscreenRoute = null;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  override dispose(): void {
    // Outdates a set-up still waiting on `initialize` or `play`, so it changes no state when it
    // resumes.
    this._attempt += 1;
    if (this._isFullscreen) this._exitFullscreen(true);
    this._stopWatchingFullscreen?.();
    this._stopWatchingFullscreen = null;
    this._releaseController();
  }

  /**
   * Handles every report of the controller. A failure is dealt with first and ends the work, since
   * `_fail` releases the controller. It is an arrow field so that `addListener` and
   * `removeListener` get the same function.
   */
  private readonly _onVideoChanged = (): void => {
    const controller = this._controller;
    if (controller === null) return;
    const value = controller.value;
    if (value.hasFailed) {
      debugLog('❌ HLS player error: ' + (value.errorDescription ?? 'Unknown error'));
      this._fail(value.errorDescription ?? 'Unknown error');
      return;
    }
    // A report may come without a new frame, for a change of another value; only a changed
    // position counts as progress.
    const progressed = value.position !== this._lastPosition;
    this._lastPosition = value.position;
    this._watchForStall(progressed);
    // Position reports can be frequent, so the view is rendered again only when playing turns to
    // paused or back.
    if (value.isPlaying !== this._isPlaying) {
      this.setState(() => {
        this._isPlaying = value.isPlaying;
      });
    }
  };

  /** Watches while the video loads or plays; a pause by the member (or a refused autoplay) stops it. */
  private _watchForStall(progressed: boolean): void {
    const value = this._controller?.value;
    const watching =
      value !== undefined && !this._hasError && (!value.isInitialized || value.isPlaying);
    if (!watching) {
      this._clearStallTimer();
      return;
    }
    // A report without progress leaves the running timer alone. If it restarted it, a frozen
    // stream that keeps reporting would never fail: with reports every 5 s at the same position,
    // the limit must still end 20 s after the last new one. After a pause the timer is null, so
    // resuming starts a full 20 s.
    if (this._stallTimer !== null && !progressed) return;
    this._clearStallTimer();
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      debugLog('❌ HLS player error: ' + STREAM_STALL_TEXT);
      this._fail(STREAM_STALL_TEXT);
    }, STREAM_STALL_MS);
  }

  private _clearStallTimer(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  /**
   * The single way into the error view, for load errors, errors in mid-play and stalls. The first
   * failure wins; later ones return at once until `_retry` clears `_hasError`.
   */
  private _fail(message: string): void {
    if (!this.mounted || this._hasError) return;
    this._attempt += 1;
    // Full screen is left first, because the error and its Retry button are shown in the inline
    // box.
    if (this._isFullscreen) this._exitFullscreen();
    // A failed stream stops loading at once; Retry makes a new player.
    this._releaseController();
    this.setState(() => {
      this._hasError = true;
      this._errorMessage = message;
      this._isPlaying = false;
    });
  }

  /**
   * May be called with no controller. The field is emptied and the listener removed before
   * `dispose`, so a report sent during disposal cannot reach this state.
   */
  private _releaseController(): void {
    this._clearStallTimer();
    const controller = this._controller;
    this._controller = null;
    if (controller === null) return;
    controller.removeListener(this._onVideoChanged);
    void controller.dispose();
  }
}

/** Moves the one video element into this box while `active`; moving it does not reload it. */
function VideoHost({ element, active }: { element: HTMLVideoElement | null; active: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs after render, when the box exists. There can be two hosts at once, inline and full
  // screen; the one that turns active takes the element, and `append` moves a node out of its old
  // parent by itself.
  useEffect(() => {
    if (!active || element === null || box.current === null) return;
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
    });
    // Appending an element again where it already sits would still take it out and put it back, so
    // that is skipped.
    if (element.parentNode !== box.current) box.current.append(element);
  }, [element, active]);
  return <Box ref={box} sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Gives the controller's current value and renders again when it changes. React compares snapshots
 * by identity, so `value` must stay the same object between changes.
 */
function useVideoValue(controller: VideoController | null) {
  return useSyncExternalStore(
    (listener) => {
      controller?.addListener(listener);
      return () => controller?.removeListener(listener);
    },
    () => controller?.value ?? null,
  );
}

const squareButton = {
  bgcolor: SHADE,
  borderRadius: 2,
  color: '#fff',
  '&:hover': { bgcolor: SHADE },
} as const;

/**
 * Lives in its own route, outside the inline player's tree, so it subscribes to the controller
 * itself. The tap layer comes after the video and before the exit button: it covers the picture,
 * while the button still gets its own clicks.
 */
function FullscreenPlayer({ state }: { state: _HLSVideoPlayerState }) {
  const controller = state._controller;
  const value = useVideoValue(controller);
  // The system back action leaves full screen only.
  usePopScope(false, (didPop) => {
    if (!didPop) state._exitFullscreen();
  });
  // The real ratio is unknown until the video is initialized, so 16:9, about 1.78, holds the
  // place.
  const ratio = value?.isInitialized ? videoAspectRatio(value) : 16 / 9;
  return (
    <Box
      data-testid="hls-fullscreen"
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: '#000' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            aspectRatio: `${ratio}`,
            maxWidth: '100%',
            maxHeight: '100%',
            width: '100%',
          }}
        >
          <VideoHost element={controller?.element ?? null} active />
        </Box>
      </Box>
      <Box
        data-testid="hls-fullscreen-tap"
        onClick={() => state._togglePlay()}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Box sx={{ position: 'absolute', top: 16, left: 16 }}>
        <LiveBadge fontSize={12} />
      </Box>
      <IconButton
        aria-label="Exit full screen"
        onClick={() => state._toggleFullscreen()}
        sx={{ ...squareButton, position: 'absolute', right: 16, bottom: 16 }}
      >
        <FullscreenExitIcon sx={{ fontSize: 28 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Fills the player's box. The message may be long, so it is cut after three lines to keep Retry
 * within reach.
 */
function ErrorView({ state }: { state: _HLSVideoPlayerState }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 2,
      }}
    >
      <ErrorOutlineIcon sx={{ color: '#f44336', fontSize: 48 }} />
      <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 700 }}>
        Failed to load stream
      </Typography>
      <Typography
        sx={{
          color: '#9e9e9e',
          fontSize: 12,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {state._errorMessage ?? 'Unknown error'}
      </Typography>
      <Button
        variant="contained"
        color="error"
        startIcon={<RefreshIcon />}
        onClick={() => state._retry()}
      >
        Retry
      </Button>
    </Box>
  );
}

/** The app's own player for an HLS stream, with a full-screen mode. */
export function HLSVideoPlayer(props: HLSVideoPlayerProps) {
  const state = useViewState(() => new _HLSVideoPlayerState(), props);
  const controller = state._controller;
  let content;
  // The error is checked first, because a stream that failed in mid-play is still marked as
  // initialized.
  if (state._hasError) {
    content = <ErrorView state={state} />;
  } else if (state._isInitialized) {
    const playing = state._isPlaying;
    // The tap layer and the full-screen button are siblings, so a click on the button does not
    // also pause the video. While playing, the pause icon fades to opacity 0 but stays in place,
    // and the layer around it still takes taps.
    content = (
      <>
        <VideoHost element={controller?.element ?? null} active={!state._isFullscreen} />
        <Box
          data-testid="hls-tap"
          onClick={() => state._togglePlay()}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            data-testid={playing ? 'hls-pause-icon' : 'hls-play-icon'}
            sx={{
              bgcolor: SHADE,
              borderRadius: '50%',
              p: 1.5,
              display: 'flex',
              opacity: playing ? 0 : 1,
              transition: 'opacity 300ms',
            }}
          >
            {playing ? (
              <PauseIcon sx={{ fontSize: 48, color: '#fff' }} />
            ) : (
              <PlayArrowIcon sx={{ fontSize: 48, color: '#fff' }} />
            )}
          </Box>
        </Box>
        <Box sx={{ position: 'absolute', top: 16, left: 16 }}>
          <LiveBadge fontSize={12} />
        </Box>
        <IconButton
          aria-label={state._isFullscreen ? 'Exit full screen' : 'Full screen'}
          onClick={() => state._toggleFullscreen()}
          sx={{ ...squareButton, position: 'absolute', right: 12, bottom: 12 }}
        >
          {state._isFullscreen ? (
            <FullscreenExitIcon sx={{ fontSize: 28 }} />
          ) : (
            <FullscreenIcon sx={{ fontSize: 28 }} />
          )}
        </IconButton>
      </>
    );
  } else {
    content = <PlayerLoading text="Loading stream..." />;
  }
  return (
    <Box
      data-testid="hls-player"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000' }}
    >
      {content}
    </Box>
  );
}
