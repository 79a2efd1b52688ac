/*
 * Shows one channel: a bar with back and YouTube buttons, the player or a message in its place,
 * and the channel's details. The state object works out the video id when it starts and holds the
 * device awake with landscape allowed until it is disposed. Which player to show and which address
 * to open are decided by the functions in channel_stream; the code here turns their answers into
 * views and platform calls.
 */
import { AppBar, Box, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import PublicIcon from '@mui/icons-material/Public';
import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { debugLog } from '../../foundation/debug_log';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { Channel } from '../../models/channel';
import { platform } from '../../platform/platform';
import type { DeviceOrientation } from '../../platform/screen_orientation';
import { ChannelLogo, LiveBadge } from './channel_widgets';
import { choosePlayer, extractVideoId, youTubeOpenAddress } from './channel_stream';
import type { YouTubeHosts } from './channel_stream';
import { HLSVideoPlayer } from './hls_video_player';
import { ImprovedYouTubePlayer } from './improved_youtube_player';

/**
 * Portrait stays in the list, so opening a channel permits turning the device without forcing it.
 */
const WITH_LANDSCAPE: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight', 'portraitUp'];
const PORTRAIT_ONLY: DeviceOrientation[] = ['portraitUp'];

export interface ChannelPlayerScreenProps {
  channel: Channel;
}

/**
 * Reads the configured hosts here and passes them on, which keeps the address functions free of
 * AppConfig and lets them run with any hosts.
 */
function youTubeHosts(): YouTubeHosts {
  return { watchHost: AppConfig.youtubeWatchHost, shortHost: AppConfig.youtubeShortHost };
}

export class _ChannelPlayerScreenState extends ViewState<ChannelPlayerScreenProps> {
  /**
   * Null unless the channel is a "youtube" one whose address holds a valid id. PlayerView passes
   * it to choosePlayer, where null means such a channel gets no player.
   */
  _videoId: string | null = null;

  /**
   * The id is worked out synchronously and first, so it is ready when PlayerView reads it. The two
   * platform calls are started without waiting, and the screen does not depend on their results.
   */
  override initState(): void {
    this._extractVideoId();
    void platform.keepAwake.enable();
    void platform.screenOrientation.setPreferredOrientations(WITH_LANDSCAPE);
  }

  _extractVideoId(): void {
    const { channel } = this.widget;
    this._videoId = extractVideoId(channel, youTubeHosts());
    // Logged even when no id was found, in which case the line ends in "null"; that tells an
    // address without a usable id from a channel that has no address at all.
    if (channel.streamType === 'youtube' && channel.youtubeLiveUrl !== null) {
      debugLog('🎬 Video ID: ' + String(this._videoId));
    }
  }

  /** The address "Open in YouTube" opens, or null when the button is not offered. */
  get _youTubeAddress(): string | null {
    // Worked out anew on each read from the current channel, so the button's visibility and the
    // address opened on a click follow the same rule.
    return youTubeOpenAddress(this.widget.channel, youTubeHosts());
  }

  async _openInYouTube(): Promise<void> {
    const address = this._youTubeAddress;
    // Nothing to open is not an error: the method just ends.
    if (address === null) return;
    try {
      // The button drops the returned promise, so a failure has to be caught here or it would
      // surface as an unhandled rejection. The user stays on the screen and only the debug log
      // tells of it.
      await platform.externalUrl.open(address);
    } catch (error) {
      debugLog('⚠️ Opening YouTube failed:', error);
    }
  }

  /**
   * The counterpart of initState: both settings made there are put back here, so a new device
   * setting added to one needs its match in the other.
   */
  override dispose(): void {
    // The players inside leave full screen without touching the orientations: this is the last word.
    void platform.keepAwake.disable();
    void platform.screenOrientation.setPreferredOrientations(PORTRAIT_ONLY);
  }
}

/**
 * Stands in the player's place when there is nothing to play. Its colours are fixed, so it stays
 * dark in a light theme too.
 */
function DarkPanel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: 250,
        bgcolor: '#212121',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function PlayerView({ state }: { state: _ChannelPlayerScreenState }) {
  // Chosen again on each render from the channel and the stored id. The switch has no default, so
  // a new kind in PlayerChoice needs its own case here.
  const choice = choosePlayer(state.widget.channel, state._videoId);
  switch (choice.kind) {
    case 'hls':
      return <HLSVideoPlayer streamUrl={choice.streamUrl} />;
    case 'youtube':
      return <ImprovedYouTubePlayer videoId={choice.videoId} autoPlay />;
    case 'hlsPanel':
      return (
        <DarkPanel>
          <PlayCircleOutlineIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>HLS Player</Typography>
          <Typography sx={{ fontSize: 12, color: '#bdbdbd' }}>
            {'Stream URL: ' + choice.streamUrl}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#bdbdbd' }}>
            HLS player integration coming soon
          </Typography>
        </DarkPanel>
      );
    case 'none':
      // Reached by several routes: a stream address that is missing or not http(s), a "youtube"
      // channel without a valid id, or a stream type other than "hls" and "youtube".
      return (
        <DarkPanel>
          <Typography sx={{ color: '#fff' }}>No stream available</Typography>
        </DarkPanel>
      );
  }
}

/**
 * Each optional part is left out when its field is null, together with its spacing. The logo test
 * is for null only, so an empty logo string still goes to ChannelLogo, which then draws its TV
 * icon.
 */
function ChannelInfo({ channel }: { channel: Channel }) {
  // Takes the height left under the player and scrolls by itself, so the player stays in view
  // while a long description is read.
  return (
    <Box
      data-testid="channel-info"
      sx={{ flex: 1, overflowY: 'auto', p: 2, bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {channel.logo !== null && (
          <Box sx={{ mr: 1.5, flexShrink: 0 }}>
            <ChannelLogo logo={channel.logo} size={60} iconSize={32} />
          </Box>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {channel.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <LiveBadge fontSize={12} />
            <Box
              sx={{
                fontSize: 12,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: 'action.selected',
                color: 'text.primary',
              }}
            >
              {channel.category}
            </Box>
          </Box>
        </Box>
      </Box>
      <Divider sx={{ my: 2 }} />
      {channel.country !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <PublicIcon sx={{ color: 'grey.500', fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>{channel.country}</Typography>
        </Box>
      )}
      {channel.description !== null && (
        <>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
            About
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: 'text.secondary' }}>
            {channel.description}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** A channel's stream on top and its details below. */
export function ChannelPlayerScreen(props: ChannelPlayerScreenProps) {
  const state = useViewState(() => new _ChannelPlayerScreenState(), props);
  const { channel } = props;
  const navigator = state.context.navigator;
  // Read once for this render; null removes the button rather than disabling it.
  const youTubeAddress = state._youTubeAddress;
  // The column fills the full height so that the details below can take what the bar and the
  // player leave. The back button appears only when the navigator has a screen to return to.
  return (
    <Box
      data-testid="channel-player-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {channel.name}
          </Typography>
          {youTubeAddress !== null && (
            <Tooltip title="Open in YouTube">
              <IconButton
                color="inherit"
                aria-label="Open in YouTube"
                onClick={() => void state._openInYouTube()}
              >
                <OpenInNewIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PlayerView state={state} />
      <ChannelInfo channel={channel} />
    </Box>
  );
}
