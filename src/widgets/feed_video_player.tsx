/*
 * Shows a post's video in a feed card and plays it while more than half of it is on screen. A
 * state object kept across renders turns media paths into addresses, asks a shared pool to set the
 * video up, and attaches a listener that turns controller changes into re-renders. Visibility and
 * taps act through that pool, which keys videos by post id. Views of the same post therefore share
 * one element, and a claim counter moves it to the view that plays it.
 */
import { CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppConfig } from '../config/app_config';
import { delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { useListenable } from '../foundation/root_stores';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import type { VideoController } from '../platform/video_element';
import { useVisibility } from '../platform/visibility';
import { GlobalMuteProvider } from '../providers/global_mute_provider';
import { MediaService } from '../services/media_service';
import type { VideoUrlSigner, VideoViewAttachment } from '../utils/video_player_manager';
import { VideoPlayerManager } from '../utils/video_player_manager';
import { VideoSurface, handOver, isShownBy } from './video_surface';

/**
 * A video must stay on screen this long before it starts, so cards that are scrolled past quickly
 * stay still.
 */
const PLAY_DELAY_MS = 200;
/**
 * How long the play or pause badge stays visible after the latest tap.
 */
const CONTROLS_MS = 2000;
/**
 * A second tap within this time counts as a double tap.
 */
const DOUBLE_TAP_MS = 300;
const BACKGROUND = '#1A1A2E';

export interface FeedVideoPlayerProps {
  postId: number;
  /** A media path or full URL; may be empty. */
  videoUrl: string;
  /**
   * When absent or empty, the thumbnail is derived from the video path.
   */
  thumbnailUrl?: string | null;
  /**
   * When absent, a tap acts at once instead of waiting for a possible second one.
   */
  onDoubleTap?: (() => void) | null;
  /**
   * Counts as true when absent.
   */
  autoPlay?: boolean;
  /** The width to lay out at; the screen width when absent. */
  maxWidth?: number | null;
}

/** What the player works with; tests put fakes in through `setFeedVideoPlayerServices`. */
export interface FeedVideoPlayerServices {
  /**
   * These are functions so that each use looks the service up again; the singletons are not
   * touched while the module loads.
   */
  pool: () => VideoPlayerManager;
  mute: () => GlobalMuteProvider;
  signer: () => VideoUrlSigner;
}

/** Keeps the screen on while a video plays. */
function keepScreenAwake(on: boolean): void {
  // Not awaited: playback does not depend on the outcome.
  void (on ? platform.keepAwake.enable() : platform.keepAwake.disable());
}

const defaultServices: FeedVideoPlayerServices = {
  pool: () => VideoPlayerManager.instance,
  mute: () => GlobalMuteProvider.instance,
  signer: () => MediaService.instance,
};

/**
 * Shared by all mounted players, which read it at each access and so see a replacement at once.
 */
let services: FeedVideoPlayerServices = defaultServices;

export function setFeedVideoPlayerServices(
  overrides: Partial<FeedVideoPlayerServices> | null,
): void {
  // Overrides are laid over the defaults, not over earlier overrides, so each call starts afresh.
  services = overrides === null ? defaultServices : { ...defaultServices, ...overrides };
}

/** The view's height at `width`: portrait videos are kept between 200 and 480 high. */
export function feedVideoHeight(width: number, aspectRatio: number): number {
  const height = width / aspectRatio;
  // At 360 wide, 9:16 gives 640 and is held at 480; at 100 wide, a ratio of 0.9 gives 111 and is
  // raised to 200. Square and landscape videos keep their computed height, such as 202.5 for 16:9
  // at 360.
  return aspectRatio < 1 ? Math.min(480, Math.max(200, height)) : height;
}

/** The thumbnail a video path implies: its ".mp4", ".mov" and ".avi" become "_thumb.jpg". */
export function derivedThumbnailPath(videoUrl: string): string {
  // Replaces the text wherever it occurs, so a query string after the ending survives: "a.mp4?x=1"
  // becomes "a_thumb.jpg?x=1". A path without a match comes back unchanged, which the caller reads
  // as having no thumbnail.
  return videoUrl
    .replaceAll('.mp4', '_thumb.jpg')
    .replaceAll('.mov', '_thumb.jpg')
    .replaceAll('.avi', '_thumb.jpg');
}

/** A media element that failed to load or decode; a refused autoplay is not a failure. */
function isUnplayable(controller: VideoController): boolean {
  // With an element, its own `error` decides: a refused play rejects a promise but leaves `error`
  // null. Without one, the controller's reported values have to do.
  if (controller.element !== null) return controller.element.error !== null;
  return controller.value.errorDescription !== null && !controller.value.isInitialized;
}

/**
 * Keeps a card's playback state between renders. Its async steps check `mounted` before they
 * update the view, because the card may be scrolled away while they wait.
 */
export class _FeedVideoPlayerState extends ViewState<FeedVideoPlayerProps> {
  /**
   * Null until an address has been resolved; set-up and set-up again both depend on that.
   */
  _videoUrl: string | null = null;
  _thumbnailUrl: string | null = null;
  /**
   * Shapes the box only until the controller can give the video's own ratio.
   */
  _thumbnailAspectRatio: number | null = null;
  /**
   * This view's own mark that it has taken up a ready video; rendering also asks the controller.
   */
  _isInitialized = false;
  /**
   * Mirrors the controller's state as last seen here, so that a change can be told from a repeat.
   */
  _isPlaying = false;
  _isVisible = false;
  _hasError = false;
  _showControls = false;
  _controlsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts this view's claims on the video element: each makes the element move here. */
  _surfaceClaim = 0;
  /**
   * The link to the pool's controller; null while this view listens to none.
   */
  private _attachment: VideoViewAttachment | null = null;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the delayed plays asked for; only the latest may start the video. */
  private _playRequests = 0;

  get _pool(): VideoPlayerManager {
    return services.pool();
  }

  get _mute(): GlobalMuteProvider {
    return services.mute();
  }

  override initState(): void {
    // The thumbnail first, then the video: both run as the view takes its place.
    void this._start();
  }

  override didUpdateWidget(oldWidget: FeedVideoPlayerProps): void {
    // A card that learns its video address later prepares the video then.
    const { videoUrl } = this.widget;
    // Comparing with the old address keeps unrelated re-renders from starting a second resolution
    // while the first still waits for its signature.
    if (this._videoUrl === null && videoUrl !== '' && videoUrl !== oldWidget.videoUrl) {
      void this._initializeUrls();
    }
  }

  private async _start(): Promise<void> {
    // Comes first because the thumbnail's address is handed to the pool when the video is set up.
    await this._resolveThumbnail();
    await this._initializeUrls();
  }

  async _resolveUrl(url: string): Promise<string> {
    // A full URL is used as it stands; only storage paths are signed.
    if (url.startsWith('http')) return url;
    try {
      const signed = await services.signer().getSignedUrl(url, { useCdn: true });
      // An empty or null result falls through to the storage URL, just as a thrown error does, so
      // failed signing alone does not stop the video.
      if (signed) return signed;
    } catch (error) {
      debugLog('⚠️ Signing a video address failed:', error);
    }
    return AppConfig.getImageUrl(url);
  }

  /**
   * A given thumbnail falls back to its storage URL when signing fails. A derived one is only a
   * guess at a file that may not exist, so it stays null and the gradient remains.
   */
  async _resolveThumbnail(): Promise<void> {
    const { thumbnailUrl, videoUrl } = this.widget;
    if (thumbnailUrl) {
      this._thumbnailUrl = await this._resolveUrl(thumbnailUrl);
    } else if (videoUrl !== '') {
      const derived = derivedThumbnailPath(videoUrl);
      // An unchanged path has no known video ending; going on would request the video itself as a
      // picture.
      if (derived !== videoUrl) {
        try {
          this._thumbnailUrl = derived.startsWith('http')
            ? derived
            : await services.signer().getSignedUrl(derived, { useCdn: true });
        } catch {
          this._thumbnailUrl = null;
        }
      }
    }
    if (!this.mounted) return;
    if (this._thumbnailUrl) this._detectThumbnailSize(this._thumbnailUrl);
    this.setState();
  }

  /**
   * Loads the picture apart from the page to learn its ratio, so the box can take roughly the
   * right height before the video is known.
   */
  _detectThumbnailSize(url: string): void {
    if (typeof Image === 'undefined') return;
    const image = new Image();
    image.onload = () => {
      image.onload = image.onerror = null;
      const { naturalWidth: width, naturalHeight: height } = image;
      // A picture can report zero for its size, and dividing by that would give a ratio no height
      // can be computed from.
      if (width > 0 && height > 0 && this.mounted) {
        this.setState(() => (this._thumbnailAspectRatio = width / height));
      }
    };
    image.onerror = () => {
      image.onload = image.onerror = null;
    };
    image.src = url;
  }

  async _initializeUrls(): Promise<void> {
    const { videoUrl } = this.widget;
    // An empty address leaves `_videoUrl` null, and set-up waits until the widget is given one.
    if (videoUrl !== '') this._videoUrl = await this._resolveUrl(videoUrl);
    if (!this.mounted) return;
    if (this._videoUrl !== null) await this._initializeVideo();
    else this.setState();
  }

  /**
   * A video already ready in the pool is taken up at once, without a new set-up. Otherwise the
   * pool is asked to prepare it, and the outcome is read from whether a controller exists
   * afterwards.
   */
  async _initializeVideo(): Promise<void> {
    const pool = this._pool;
    // Read once before the waits, so every later step speaks of the same post.
    const postId = this.widget.postId;
    if (pool.isInitialized(postId) && pool.getVideoController(postId) !== null) {
      this._setupControllerListener();
      if (!this.mounted) return;
      this.setState(() => {
        this._isInitialized = true;
        this._hasError = false;
      });
      if (this._autoPlay && this._isVisible) void this._playAfterDelay(true);
      return;
    }
    await pool.initializeVideo(postId, this._thumbnailUrl, this._videoUrl ?? '');
    // A set-up of the post that was already running (an earlier call of this view, or another
    // view of the same post) returns at once: its outcome is waited for, not taken as a failure.
    await pool.whenSetUp(postId);
    if (!this.mounted) return;
    const controller = pool.getVideoController(postId);
    if (controller === null) {
      // The pool could not set the video up: show the failed view with its retry button.
      this.setState(() => (this._hasError = true));
      return;
    }
    // Attached before the check below, so a controller that becomes ready later is still noticed
    // by `_onControllerChanged`.
    this._setupControllerListener();
    if (controller.value.isInitialized) {
      this.setState(() => (this._isInitialized = true));
      if (this._autoPlay && this._isVisible) void this._playAfterDelay(false);
    }
  }

  private get _autoPlay(): boolean {
    return this.widget.autoPlay ?? true;
  }

  private get _volume(): number {
    return this._mute.isMuted ? 0 : 1;
  }

  /**
   * Each call takes a new number, and only the holder of the latest may play. If one is asked for
   * at 0 ms and another at 50 ms, the first wakes at 200 ms, sees a newer number and stops; the
   * second plays at 250 ms. With `onlyIfPaused`, a video that has begun playing meanwhile is left
   * alone.
   */
  private async _playAfterDelay(onlyIfPaused: boolean): Promise<void> {
    const request = ++this._playRequests;
    await delay(PLAY_DELAY_MS);
    if (!this.mounted || !this._isVisible || request !== this._playRequests) return;
    if (onlyIfPaused && this._isPlaying) return;
    this._playVideo();
  }

  _setupControllerListener(): void {
    // One listener per view: a new attachment replaces the old one.
    this._attachment?.detach();
    const postId = this.widget.postId;
    // The first callback follows changes of the controller, the second hears that the pool has let
    // it go.
    this._attachment = this._pool.attachView(
      postId,
      () => this._onControllerChanged(),
      () => this._onControllerReleased(),
    );
    this._pool.registerPauseCallback(postId, () => {
      if (this.mounted) this.setState(() => (this._isPlaying = false));
    });
  }

  /**
   * Brings the view in line with its controller. Failure is checked first, so a broken video is
   * never taken up as ready or playing.
   */
  private _onControllerChanged(): void {
    const controller = this._attachment?.controller;
    if (!this.mounted || controller === undefined) return;
    const value = controller.value;
    if (isUnplayable(controller)) {
      this._failVideo();
      return;
    }
    // Must run before `_isPlaying` is updated below, since the difference between the two is what
    // marks a change.
    if (value.isPlaying !== this._isPlaying) keepScreenAwake(value.isPlaying);
    // Only the view whose video plays sets its volume.
    if (value.isPlaying && value.volume !== this._volume) void controller.setVolume(this._volume);
    // Takes up a controller that became ready only after this view attached to it.
    if (value.isInitialized && !this._isInitialized) {
      this.setState(() => (this._isInitialized = true));
      if (this._autoPlay && this._isVisible) void this._playAfterDelay(false);
      return;
    }
    if (value.isPlaying !== this._isPlaying)
      this.setState(() => (this._isPlaying = value.isPlaying));
  }

  /** The pool let the video go to make room: a view still on screen sets it up again. */
  private _onControllerReleased(): void {
    this._attachment = null;
    if (!this.mounted) return;
    // Reads the flag before the update below clears it.
    if (this._isPlaying) keepScreenAwake(false);
    this.setState(() => {
      this._isInitialized = false;
      this._isPlaying = false;
    });
    // A view off screen does nothing here; coming back on screen sets its video up.
    if (this._isVisible && this._videoUrl !== null) void this._initializeVideo();
  }

  /** The video cannot be played: drop it from the pool so a retry sets it up afresh. */
  private _failVideo(): void {
    debugLog('⚠️ Video could not be played for post', this.widget.postId);
    // Detaching must come before `disposeVideo`: otherwise the release callback would run and, on
    // screen, set the broken video up again at once.
    this._attachment?.detach();
    this._attachment = null;
    if (this._isPlaying) keepScreenAwake(false);
    this._pool.disposeVideo(this.widget.postId);
    this.setState(() => {
      this._isInitialized = false;
      this._isPlaying = false;
      this._hasError = true;
    });
  }

  /**
   * Acts only when the half-way mark is crossed: going from 0.6 to 0.8 changes nothing, while
   * falling to 0.5 counts as leaving.
   */
  _onVisibilityChanged(visibleFraction: number): void {
    const visible = visibleFraction > 0.5;
    if (visible === this._isVisible) return;
    // Set before the branches, because the delayed play and the set-up both read it.
    this._isVisible = visible;
    const postId = this.widget.postId;
    if (!visible) {
      // `_handOver` stands last because it moves the element: it may run only for a playing video
      // that is shown here. The pause follows only when no other view takes over.
      if (this._isPlaying && this._showsVideo() && !this._handOver()) this._pool.pauseVideo(postId);
      return;
    }
    const controller = this._pool.getVideoController(postId);
    if (controller !== null && controller.value.isInitialized) {
      // Playing in another view of the post (its re-share, say) is not playing here: this view
      // takes the element, and plays it unless that view goes on playing it.
      const elsewhere = !this._showsVideo();
      if (!this._isPlaying || elsewhere) {
        // The pool may have replaced the controller since this view attached, or the view may
        // never have attached.
        if (this._attachment?.controller !== controller) this._setupControllerListener();
        this.setState(() => {
          this._isInitialized = true;
          if (elsewhere) this._surfaceClaim += 1;
        });
        void this._playAfterDelay(true);
      }
    } else if (this._videoUrl !== null) {
      // Clearing the error means that scrolling a failed card back into view tries again without a
      // tap.
      this.setState(() => {
        this._isInitialized = false;
        this._hasError = false;
      });
      // No play is asked for here; the set-up does that itself when the view is still visible at
      // its end.
      void this._initializeVideo();
    }
  }

  /**
   * Whether the post's video element is shown here, or nowhere: another view of the same post
   * may hold it, and only the view that shows it pauses it on leaving.
   */
  _showsVideo(): boolean {
    const element = this._pool.getVideoController(this.widget.postId)?.element ?? null;
    // A controller without an element counts as shown here, so leaving the screen can still pause
    // it.
    return element === null || isShownBy(element, this);
  }

  /** Gives the element to another view of the post that is on screen; false when none is. */
  _handOver(): boolean {
    const element = this._pool.getVideoController(this.widget.postId)?.element ?? null;
    return element !== null && handOver(element, this);
  }

  _playVideo(): void {
    this.setState(() => {
      this._showControls = false;
      // Raised together with the play, so the element comes to the view that starts it.
      this._surfaceClaim += 1;
    });
    // Passes the volume along, so the video starts with the current mute setting.
    this._pool.playVideo(this.widget.postId, { volume: this._volume });
  }

  _togglePlayPause(): void {
    // The member's tap wins over a play still waiting out its delay.
    this._playRequests += 1;
    if (this._isPlaying) this._pool.pauseVideo(this.widget.postId);
    else this._playVideo();
    // Must follow `_playVideo`, which hides the badge.
    this._showControlsBriefly();
  }

  /**
   * Each call restarts the countdown: taps at 0 and 1500 ms hide the badge at 3500 ms, not at
   * 2000.
   */
  _showControlsBriefly(): void {
    this.setState(() => (this._showControls = true));
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = null;
      if (this.mounted) this.setState(() => (this._showControls = false));
    }, CONTROLS_MS);
  }

  _toggleMute(): void {
    this._mute.toggleMute();
    // Comes after the toggle because `_volume` reads the new setting. Other cards apply it when
    // their own video plays.
    void this._pool.getVideoController(this.widget.postId)?.setVolume(this._volume);
  }

  _retry(): void {
    // Brings the loading view back while the set-up runs. The address resolved earlier is used
    // again.
    this.setState(() => (this._hasError = false));
    void this._initializeVideo();
  }

  /** A single tap waits out the double-tap window only when there is a double-tap action. */
  _onTap(action: () => void): void {
    const onDoubleTap = this.widget.onDoubleTap;
    if (!onDoubleTap) {
      action();
      return;
    }
    // A waiting timer means this is the second tap. With taps at 0 and 120 ms, the single-tap
    // action is cancelled and the double-tap action runs at 120; a lone tap acts at 300.
    if (this._tapTimer !== null) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      onDoubleTap();
      return;
    }
    this._tapTimer = setTimeout(() => {
      // Cleared first, so the next tap opens a new window instead of counting as a second tap.
      this._tapTimer = null;
      if (this.mounted) action();
    }, DOUBLE_TAP_MS);
  }

  /**
   * Leaves the controller in the pool, so the same post can be shown again without a new set-up.
   * The listener and the pause callback go first, so the final pause has nothing of this view left
   * to call.
   */
  override dispose(): void {
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    if (this._isPlaying) keepScreenAwake(false);
    this._attachment?.detach();
    this._attachment = null;
    const postId = this.widget.postId;
    this._pool.unregisterPauseCallback(postId);
    // The video plays on if another view of the post on screen takes the element.
    if (this._isPlaying && this._showsVideo() && !this._handOver()) this._pool.pauseVideo(postId);
  }
}

// Every video card mounts these: their styles are made once as styled parts, not per mount.
const Fill = styled('div')({ position: 'absolute', inset: 0 });
const GradientBox = styled('div')({
  position: 'absolute',
  inset: 0,
  background: `linear-gradient(to bottom, #2D2D3A, ${BACKGROUND})`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const FaintPlayIcon = styled(PlayCircleOutlineIcon)({
  fontSize: 48,
  color: 'rgba(255,255,255,0.3)',
});
const ThumbnailImg = styled('img')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});
const LoadingPill = styled('div')({
  position: 'absolute',
  bottom: 12,
  left: '50%',
  transform: 'translateX(-50%)',
  borderRadius: '16px',
  backgroundColor: 'rgba(0,0,0,0.5)',
  padding: '6px 12px',
  display: 'flex',
  alignItems: 'center',
  gap: '6px',
  pointerEvents: 'none',
});
const LoadingRing = styled(CircularProgress)({ color: 'rgba(255,255,255,0.7)' });
const LoadingText = styled(Typography)({ fontSize: 11, color: 'rgba(255,255,255,0.7)' });
/**
 * Lies over the whole box, so it must let clicks through to the area beneath it.
 */
const CentreBox = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
});
/**
 * The size is eased because it can change twice: from the 16:9 guess to the thumbnail's ratio,
 * then to the video's.
 */
const VideoBox = styled('div')({
  position: 'relative',
  backgroundColor: BACKGROUND,
  overflow: 'hidden',
  transition: 'height 250ms ease-out, width 250ms ease-out',
});
const TapArea = styled('div')({ position: 'absolute', inset: 0, cursor: 'pointer' });
/**
 * Takes pointer events again inside a centring layer that ignores them. Its click bubbles up to
 * the surrounding area, which holds the retry handler.
 */
const RetryDisc = styled('div')({
  width: 56,
  height: 56,
  borderRadius: '50%',
  backgroundColor: 'rgba(0,0,0,0.6)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'auto',
});
const BadgeDisc = styled('div')({
  width: 62,
  height: 62,
  borderRadius: '50%',
  backgroundColor: 'rgba(0,0,0,0.62)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'opacity 200ms',
});
/**
 * Placed beside the tap area and not inside it, so a click here does not also pause or play.
 */
const MuteButton = styled('button')({
  position: 'absolute',
  right: 10,
  bottom: 10,
  width: 32,
  height: 32,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  backgroundColor: 'rgba(0,0,0,0.6)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});
const WHITE_32 = { fontSize: 32, color: 'white' } as const;
const WHITE_36 = { fontSize: 36, color: 'white' } as const;
const WHITE_16 = { fontSize: 16, color: 'white' } as const;

function GradientPlaceholder() {
  return (
    <GradientBox data-testid="video-gradient-placeholder">
      <FaintPlayIcon />
    </GradientBox>
  );
}

/** The thumbnail filling the box, with the gradient while it loads, fails or is missing. */
function Thumbnail({ url }: { url: string | null }) {
  // Both states hold the address they speak of instead of a flag, so a new `url` counts as neither
  // loaded nor failed without any reset.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <>
      {(url === null || shown !== url || failed === url) && <GradientPlaceholder />}
      {url !== null && failed !== url && (
        <ThumbnailImg
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setShown(url)}
          onError={() => setFailed(url)}
          style={{ visibility: shown === url ? 'visible' : 'hidden' }}
        />
      )}
    </>
  );
}

function LoadingBadge() {
  return (
    <LoadingPill>
      <LoadingRing size={14} thickness={(2 * 44) / 14} />
      <LoadingText>Loading...</LoadingText>
    </LoadingPill>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <CentreBox>{children}</CentreBox>;
}

/**
 * Re-renders on each resize, so a card without a given width follows the window.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A feed card's video: plays while more than half of it is on screen. */
export function FeedVideoPlayer(props: FeedVideoPlayerProps) {
  const state = useViewState(() => new _FeedVideoPlayerState(), props);
  const mute = state._mute;
  // Re-renders the card when any card toggles the mute, so all their icons agree.
  useListenable(mute);
  const screenWidth = useScreenWidth();
  const visibilityRef = useVisibility(`video_${props.postId}`, (fraction) =>
    state._onVisibilityChanged(fraction),
  );

  const pool = state._pool;
  const controller = pool.getVideoController(props.postId);
  const controls = pool.getControlsController(props.postId);
  const initialized = controller !== null && controller.value.isInitialized;
  // Both are needed: the pool may hold a ready video this view has not taken up yet, or may have
  // lost one that the view still has marked.
  const ready = state._isInitialized && initialized;
  // The video's own ratio comes first, then the thumbnail's, then 16:9.
  const aspectRatio =
    initialized && controls !== null
      ? controls.aspectRatio
      : (state._thumbnailAspectRatio ?? 16 / 9);
  const width = props.maxWidth ?? screenWidth;
  const height = feedVideoHeight(width, aspectRatio);
  // A portrait video fills its box and is cropped, because its height is limited: 9:16 at 360 wide
  // would need 640 but gets 480. Others are fitted whole.
  const portrait = aspectRatio < 1;

  return (
    <div ref={visibilityRef} data-testid={`video_${props.postId}`}>
      <VideoBox data-testid="feed-video-box" style={{ width, height }}>
        {ready ? (
          <TapArea
            role="button"
            aria-label={state._isPlaying ? 'Pause video' : 'Play video'}
            onClick={() => state._onTap(() => state._togglePlayPause())}
          >
            {controller.element !== null && (portrait || controls !== null) && (
              <VideoSurface
                element={controller.element}
                fit={portrait ? 'cover' : 'contain'}
                view={state}
                claim={state._surfaceClaim}
              />
            )}
          </TapArea>
        ) : (
          <Fill
            data-testid={state._hasError ? 'feed-video-failed' : 'feed-video-loading'}
            onClick={() => state._onTap(() => state._hasError && state._retry())}
          >
            <Thumbnail url={state._thumbnailUrl} />
            {state._hasError ? (
              <Centre>
                <RetryDisc role="button" aria-label="Retry video">
                  <PlayArrowIcon style={WHITE_32} />
                </RetryDisc>
              </Centre>
            ) : (
              <LoadingBadge />
            )}
          </Fill>
        )}
        {ready && (
          <Centre>
            <BadgeDisc
              data-testid="feed-video-badge"
              style={{ opacity: state._showControls ? 1 : 0 }}
            >
              {state._isPlaying ? (
                <PauseIcon data-testid="badge-pause" style={WHITE_36} />
              ) : (
                <PlayArrowIcon data-testid="badge-play" style={WHITE_36} />
              )}
            </BadgeDisc>
          </Centre>
        )}
        {ready && (
          <MuteButton
            type="button"
            aria-label={mute.isMuted ? 'Unmute' : 'Mute'}
            onClick={() => state._toggleMute()}
          >
            {mute.isMuted ? <VolumeOffIcon style={WHITE_16} /> : <VolumeUpIcon style={WHITE_16} />}
          </MuteButton>
        )}
      </VideoBox>
    </div>
  );
}
