/*
 * Draws one reel and turns touches on it into calls on the screen's shared state object. Clicks
 * bubble up to the page, where a timer separates a single tap (play or pause) from a double tap
 * (heart and reaction), so a control with its own press behaviour has to stop its click. What
 * appears depends on whether the reel's controller is initialized, on its buffering value and on
 * whether this reel is the current one. Progress runs both ways: the controller's listener writes
 * it during playback, and the seek bar writes it while seeking.
 */
import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import FavoriteIcon from '@mui/icons-material/Favorite';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent, PointerEvent, SyntheticEvent } from 'react';
import { useListenable } from '../../foundation/root_stores';
import type { ValueNotifier } from '../../foundation/value_notifier';
import type { Post } from '../../models/post';
import type { VideoController } from '../../platform/video_element';
import { VideoSurface } from '../../widgets/video_surface';
import type { SurfaceView } from '../../widgets/video_surface';
import { _onDoubleTap, _toggleMute, _togglePlayPause } from './reel_page_actions';
import { ReelInfoPanel } from './reel_info_panel';
import type { _ReelsScreenState } from './reels_screen_state';

/**
 * The price of telling the two gestures apart: every single tap acts this many milliseconds late.
 */
const DOUBLE_TAP_MS = 300;

/** An elastic ease-out (period 0.4), sampled for CSS. */
const ELASTIC_OUT = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  if (t === 0 || t === 1) return t;
  const period = 0.4;
  return (2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1).toFixed(4);
}).join(', ')})`;

const Page = styled('div')({
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  backgroundColor: '#000',
  userSelect: 'none',
});
const Fill = styled('div')({ position: 'absolute', inset: 0 });
const Centred = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const Veil = styled(Centred)({
  backgroundColor: 'rgba(0,0,0,0.26)',
  // The pager may not start a swipe here: the reel is not ready yet.
  touchAction: 'none',
});
const Cover = styled(Centred)({ backgroundColor: '#000' });
/**
 * The disc stays mounted and only its opacity changes between 1 and 0. Mounting it on demand would
 * leave the 200 ms transition no earlier value to fade from.
 */
const IndicatorDisc = styled('div')({
  width: 72,
  height: 72,
  borderRadius: '50%',
  backgroundColor: 'rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'opacity 200ms',
  pointerEvents: 'none',
});
/**
 * These durations fit the timers in _onDoubleTap: the fade starts at 600 ms and takes 300 ms, so
 * it ends at 900 ms, when the heart is removed. Lengthening the fade here alone would cut it off.
 */
const HeartBox = styled('div')({
  position: 'absolute',
  pointerEvents: 'none',
  transition: `opacity 300ms, transform 400ms ${ELASTIC_OUT}`,
});
/**
 * A 24 px strip gives the finger more room than the 2 px line drawn in its middle (11 + 2 + 11).
 * Without touchAction none the browser could take a drag as a pan and cancel the pointer events.
 */
const SeekStrip = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: 24,
  touchAction: 'none',
  cursor: 'pointer',
});
const Track = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  top: 11,
  height: 2,
  backgroundColor: 'rgba(255,255,255,0.25)',
});
const Played = styled('div')({
  position: 'absolute',
  left: 0,
  top: 0,
  height: 2,
  backgroundColor: '#fff',
});
/**
 * With top -4 and height 10 the dot's centre lies at 1 px, the middle of the 2 px track. The -5
 * margin centres it sideways on its left percentage.
 */
const Dot = styled('div')({
  position: 'absolute',
  top: -4,
  width: 10,
  height: 10,
  marginLeft: -5,
  borderRadius: '50%',
  backgroundColor: '#fff',
});
const MuteDisc = styled('button')({
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  backgroundColor: 'rgba(0,0,0,0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});
const WHITE_ICON = { color: '#fff' } as const;

/** Keeps taps on a part of the page from reaching the page's play/pause. */
function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

export interface ReelPageProps {
  state: _ReelsScreenState;
  post: Post;
}

/** One reel filling the page: its video, overlays, author row, description and seek bar. */
export function ReelPage({ state, post }: ReelPageProps) {
  const buffering = state._bufferingOf(post.id);
  const progress = state._progressOf(post.id);
  // Only buffering is subscribed to here. Progress is handed to SeekBar, which subscribes itself,
  // so playback ticks need not re-render the whole page.
  useListenable(buffering);
  const controller = state._controllerOf(post.id);
  // The null test also narrows the type: because both names are const, the checks on initialized
  // below let controller be passed on as non-null.
  const initialized = controller !== null && controller.value.isInitialized;
  // The controls and heart flags belong to the screen, not to a reel, so each page must check this
  // before showing them. With no current reel the comparison is false.
  const current = state._currentReel?.id === post.id;
  const playing = state._videoManager.isPlaying(post.id);
  const onTap = useTaps(state, post);

  return (
    <Page data-testid="reel-page" data-post-id={post.id} onClick={onTap}>
      {initialized && (
        <VideoDisplay state={state} post={post} controller={controller} active={current} />
      )}
      {buffering.value && <BufferingVeil />}
      {!initialized && (
        <Cover data-testid="reel-loading-cover">
          <CircularProgress sx={WHITE_ICON} />
        </Cover>
      )}
      {initialized && (
        <Centred style={{ pointerEvents: 'none' }}>
          <IndicatorDisc
            data-testid="reel-play-indicator"
            style={{ opacity: current && state._showControls ? 1 : 0 }}
          >
            {playing ? (
              <PauseIcon aria-label="Playing" sx={{ ...WHITE_ICON, fontSize: 40 }} />
            ) : (
              <PlayArrowIcon aria-label="Paused" sx={{ ...WHITE_ICON, fontSize: 40 }} />
            )}
          </IndicatorDisc>
        </Centred>
      )}
      {current && state._showHeart && <Heart state={state} />}
      <ReelInfoPanel state={state} post={post} />
      {initialized && <SeekBar progress={progress} controller={controller} />}
    </Page>
  );
}

/** A single tap waits out the double-tap window; a second tap inside it is a double tap. */
function useTaps(state: _ReelsScreenState, post: Post): (event: MouseEvent) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A page unmounted within the window drops its waiting single tap, which would otherwise
      // still toggle playback.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (event) => {
    // A waiting timer means this is the second tap. Taps at 0 and 180 ms make a double tap and no
    // toggle; since the timer is reset to null, a third at 250 ms counts as a new first tap.
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
      // The heart is positioned inside the page, so viewport coordinates are made relative to its
      // box: a click at (340, 450) on a page starting at (100, 50) gives (240, 400).
      const box = event.currentTarget.getBoundingClientRect();
      _onDoubleTap(state, { x: event.clientX - box.left, y: event.clientY - box.top }, post);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      if (state.mounted) _togglePlayPause(state);
    }, DOUBLE_TAP_MS);
  };
}

/**
 * The video centred on black at its own aspect ratio. The element is the pool's, shared with a
 * feed card of the same post: the page takes it each time it becomes the playing page.
 */
function VideoDisplay({
  state,
  post,
  controller,
  active,
}: {
  state: _ReelsScreenState;
  post: Post;
  controller: VideoController;
  active: boolean;
}) {
  const view = useMemo<SurfaceView>(
    () => ({
      // A getter, so the answer is worked out at each read. A plain value would freeze at what it
      // was when the memo ran, as the object is rebuilt only for another state or post.
      get _isVisible() {
        return state._isCurrent(post.id);
      },
    }),
    [state, post.id],
  );
  const claim = useClaim(active && state._videoManager.isPlaying(post.id));
  const element = controller.element;
  return (
    <Fill data-testid="reel-video">
      {element !== null && (
        <VideoSurface element={element} fit="contain" view={view} claim={claim} />
      )}
    </Fill>
  );
}

/** Counts the times `active` turned true. */
function useClaim(active: boolean): number {
  const [seen, setSeen] = useState({ active: false, claim: 0 });
  // Setting state during render makes React run this component again before its children. The
  // comparison keeps that from looping. Going false, true, false, true gives claims 0, 1, 1, 2, so
  // pausing and resuming also counts as a new claim.
  if (seen.active !== active) {
    setSeen({ active, claim: active ? seen.claim + 1 : seen.claim });
  }
  return seen.claim;
}

/** Holds the pager still while the reel gets ready: drags on it go nowhere. */
function BufferingVeil() {
  const veil = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const box = veil.current;
    if (box === null) return;
    // Native listeners: a pager listens on its own element, below React's root.
    const swallow = (event: Event) => event.stopPropagation();
    const moves = ['touchstart', 'touchmove', 'pointerdown', 'pointermove', 'wheel'] as const;
    // Clicks are left out of the list, so a tap on the veil still bubbles to the page.
    for (const type of moves) box.addEventListener(type, swallow);
    return () => {
      for (const type of moves) box.removeEventListener(type, swallow);
    };
  }, []);
  return (
    <Veil ref={veil} data-testid="reel-buffering" className="swiper-no-swiping">
      <CircularProgress sx={WHITE_ICON} />
    </Veil>
  );
}

function Heart({ state }: { state: _ReelsScreenState }) {
  // The point is the heart's centre: the translate shifts the box back by half its own size, and
  // scaling about its middle keeps it there.
  const { x, y } = state._heartPosition;
  return (
    <HeartBox
      data-testid="reel-heart"
      style={{
        left: x,
        top: y,
        opacity: state._heartOpacity,
        transform: `translate(-50%, -50%) scale(${state._heartScale})`,
      }}
    >
      <FavoriteIcon
        sx={{ fontSize: 100, color: '#fff', filter: 'drop-shadow(0 0 12px rgba(244,67,54,0.9))' }}
      />
    </HeartBox>
  );
}

/** The played part and a dot; a touch or a sideways drag seeks there. */
function SeekBar({
  progress,
  controller,
}: {
  progress: ValueNotifier<number>;
  controller: VideoController;
}) {
  useListenable(progress);
  const fraction = Math.min(1, Math.max(0, progress.value));
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    // Nowhere to seek to while the video's length is not known yet.
    const { isInitialized, duration } = controller.value;
    if (!isInitialized || duration <= 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A zero width would make the division NaN or infinite, and clamping does not remove NaN.
    if (box.width <= 0) return;
    // A captured pointer can leave the strip, hence the clamp. With the strip at 20 and 400 wide,
    // a touch at 120 gives 0.25, and one at 500 gives 1.
    const at = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    void controller.seekTo(duration * at);
    // Moves the dot at once instead of waiting for the controller to report its new position.
    progress.value = at;
  };
  return (
    <SeekStrip
      data-testid="reel-seek-bar"
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      onClick={stop}
      onPointerDown={(event) => {
        event.stopPropagation();
        // Capture keeps the drag's moves coming to the strip after the pointer has left it. The
        // optional call lets a press still seek where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seek(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering; the capture check limits seeking to a
        // drag that began with a press here.
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seek(event);
      }}
    >
      <Track>
        <Played style={{ width: `${fraction * 100}%` }} />
        <Dot style={{ left: `${fraction * 100}%` }} />
      </Track>
    </SeekStrip>
  );
}

/** The screen's mute button. */
export function ReelMuteButton({ state }: { state: _ReelsScreenState }) {
  // Muting is one flag for the whole screen, so no post is needed. The label names what a press
  // will do, while the icon shows the present state; playMuted can also change that state when the
  // browser refuses sound.
  return (
    <MuteDisc
      type="button"
      aria-label={state._isMuted ? 'Unmute' : 'Mute'}
      onClick={() => _toggleMute(state)}
    >
      {state._isMuted ? <VolumeOffIcon sx={WHITE_ICON} /> : <VolumeUpIcon sx={WHITE_ICON} />}
    </MuteDisc>
  );
}
