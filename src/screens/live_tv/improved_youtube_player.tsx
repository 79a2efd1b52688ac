/*
 * Shows a YouTube video in an iframe and hides it behind a cover until it plays or 2 s have
 * passed. On load the frame is sent a greeting; its messages come back through the window, are
 * checked for origin and source, and are reduced to a state number. That number goes through a
 * callback to the view state, which drops the cover or writes a log line. The view state creates
 * the controller and closes it on disposal, which ends the listening.
 */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { AppConfig } from '../../config/app_config';
import { debugLog } from '../../foundation/debug_log';
import { ViewState, useViewState } from '../../foundation/view_state';
import { youTubeEmbedUrl } from './channel_stream';
import { PlayerLoading } from './channel_widgets';

/** The cover goes after this long even when the player never reports playing. */
export const PLAYER_COVER_MS = 2000;

const PLAYING = 1;
const ENDED = 0;
const BUFFERING = 3;

export interface ImprovedYouTubePlayerProps {
  videoId: string;
  autoPlay: boolean;
}

/** The state a message of the embedded player reports, or null when it reports none. */
export function embedPlayerState(message: Record<string, unknown>): number | null {
  if (message.event === 'onStateChange' && typeof message.info === 'number') return message.info;
  if (message.event === 'infoDelivery' && typeof message.info === 'object' && message.info) {
    const state = (message.info as Record<string, unknown>).playerState;
    if (typeof state === 'number') return state;
  }
  return null;
}

/**
 * Accepts only text that parses to a plain object. Arrays, null, bare numbers and broken JSON all
 * give null, so callers can read fields without further checks.
 */
function parseMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Shared by all players on the page and raised for each new controller, so two frames never have
 * the same id.
 */
let nextWidgetId = 1;

/**
 * The embedded player's handle: a cross-origin frame on the embed origin, so none of that site's
 * script runs in the app's page. It hears the frame's state messages and nobody else's.
 */
export class EmbeddedPlayerController {
  readonly widgetId = `lorvane-player-${nextWidgetId++}`;
  frame: HTMLIFrameElement | null = null;
  private _closed = false;

  constructor(
    readonly videoId: string,
    private readonly _autoPlay: boolean,
    private readonly _onState: (state: number) => void,
    private readonly _embedOrigin: string = AppConfig.youtubeEmbedOrigin,
    private readonly _window: Window = window,
  ) {
    // Listening starts before the frame exists; until `frame` is set, `_onMessage` drops what
    // arrives. The handler is an arrow field, so it is already bound here and `close` can remove
    // the same function.
    this._window.addEventListener('message', this._onMessage);
  }

  /**
   * Built anew at each read, and read at each render. The result must stay the same for the same
   * video, since a changed `src` makes the iframe load again.
   */
  get src(): string {
    const appOrigin = this._window.location.origin;
    return youTubeEmbedUrl(this.videoId, this._embedOrigin, appOrigin, this._autoPlay);
  }

  /** The frame's page has loaded: ask it to report its state. */
  startListening(): void {
    const target = this.frame?.contentWindow;
    // A load event may come after `close`, or before the frame has a window; neither gets a
    // greeting.
    if (this._closed || !target) return;
    const hello = { event: 'listening', id: this.widgetId, channel: 'widget' };
    // Naming the embed origin as target means the browser delivers this only if the frame really
    // shows a page from there.
    target.postMessage(JSON.stringify(hello), this._embedOrigin);
  }

  close(): void {
    this._closed = true;
    this._window.removeEventListener('message', this._onMessage);
    this.frame = null;
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow;
    // The origin alone is not enough: a second player on the page has the same origin but another
    // window, and its reports belong to its own controller.
    if (event.origin !== this._embedOrigin || !frameWindow || event.source !== frameWindow) return;
    const message = parseMessage(event.data);
    if (message === null) return;
    // An error is only logged. The cover is left to the timer, and the frame stays as it is.
    if (message.event === 'onError') {
      const info = message.info;
      debugLog('❌ Player error: ' + (typeof info === 'string' ? info : JSON.stringify(info)));
      return;
    }
    const state = embedPlayerState(message);
    if (state !== null) this._onState(state);
  };
}

export class _ImprovedYouTubePlayerState extends ViewState<ImprovedYouTubePlayerProps> {
  _controller: EmbeddedPlayerController | null = null;
  /**
   * Means that the cover is gone, not that the video plays: the timer sets it too.
   */
  _isPlayerReady = false;
  private _coverTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this._initializePlayer();
    // Without this, a video that waits for a click would stay hidden, as it sends no playing
    // report and the cover lies over its controls.
    this._coverTimer = setTimeout(() => {
      this._coverTimer = null;
      if (this.mounted && !this._isPlayerReady) this.setState(() => (this._isPlayerReady = true));
    }, PLAYER_COVER_MS);
  }

  _initializePlayer(): void {
    const { videoId, autoPlay } = this.widget;
    this._controller = new EmbeddedPlayerController(videoId, autoPlay, (state) =>
      this._onPlayerState(state),
    );
  }

  _onPlayerState(state: number): void {
    // Only the first playing report matters. Once the cover is gone, by a report or by the timer,
    // later ones match no branch and are not logged.
    if (state === PLAYING && !this._isPlayerReady && this.mounted) {
      this.setState(() => (this._isPlayerReady = true));
      debugLog('✅ YouTube Player playing');
    } else if (state === BUFFERING) {
      debugLog('⏳ Buffering...');
    } else if (state === ENDED) {
      debugLog('⏹️ Video ended');
    }
  }

  /**
   * The timer is cleared and the controller closed, so neither a late timeout nor a late message
   * calls back into a view that is gone.
   */
  override dispose(): void {
    if (this._coverTimer !== null) clearTimeout(this._coverTimer);
    this._coverTimer = null;
    this._controller?.close();
  }
}

function EmbedFrame({
  controller,
  autoPlay,
}: {
  controller: EmbeddedPlayerController;
  autoPlay: boolean;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Hands over the frame right after mounting, so messages sent before the load event are not
  // dropped for want of a window to compare.
  useEffect(() => {
    controller.frame = frame.current;
  }, [controller]);
  return (
    <iframe
      ref={frame}
      id={controller.widgetId}
      title="YouTube video player"
      src={controller.src}
      onLoad={(event) => {
        // Set before `startListening`, which reads the target window from it.
        controller.frame = event.currentTarget;
        controller.startListening();
      }}
      allow={`${autoPlay ? 'autoplay; ' : ''}encrypted-media; picture-in-picture; fullscreen`}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
    />
  );
}

/** A YouTube video or live stream in the site's embedded player, behind a cover until it plays. */
export function ImprovedYouTubePlayer(props: ImprovedYouTubePlayerProps) {
  const state = useViewState(() => new _ImprovedYouTubePlayerState(), props);
  const controller = state._controller;
  // The frame is rendered from the start and loads beneath the cover. The cover comes later in the
  // markup and so lies on top; removing it leaves the frame untouched.
  return (
    <Box
      data-testid="youtube-player"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000' }}
    >
      {controller && <EmbedFrame controller={controller} autoPlay={props.autoPlay} />}
      {!state._isPlayerReady && <PlayerLoading text="Loading player..." testId="youtube-cover" />}
    </Box>
  );
}
