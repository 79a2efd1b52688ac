/*
 * Shows a two-column grid of TV channels that category chips can narrow, and opens a player when a
 * card is tapped. One state object holds the lists, the chosen category, the loading flag and the
 * error, and the components below it read those fields and call its methods. Both loads follow the
 * same path: take a token, switch to loading, await the service, then store the result only if the
 * screen is still mounted and the token is still current. Retry and a pull on the grid go through
 * the full load, while a chip fetches the channels alone.
 */
import type { ReactNode, RefCallback } from 'react';
import { AppBar, Box, Button, Chip, CircularProgress, Toolbar, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import TvOffIcon from '@mui/icons-material/TvOff';
import { debugLog } from '../../foundation/debug_log';
import { LatestRequest } from '../../foundation/latest_request';
import { pushLazily } from '../../foundation/lazy_screen';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { Channel } from '../../models/channel';
import { LiveTVService } from '../../services/live_tv_service';
import { PullIndicator, PullToRefresh } from '../../widgets/pull_to_refresh';
import { NAV_BAR_HEIGHT } from '../home/home_screen';
import { ChannelLogo, LiveBadge } from './channel_widgets';

const RED = '#F44336';
/**
 * Serves as both the gap between cards and the padding around them, so the outer margin matches
 * the inner one.
 */
const GRID_GAP_PX = 12;

export class _LiveTVScreenState extends ViewState<object> {
  _service = new LiveTVService();
  _channels: Channel[] = [];
  _categories: string[] = [];
  /** None means all. */
  _selectedCategory: string | null = null;
  /**
   * Starts true so that a render before the first answer shows the spinner and not "No channels
   * available".
   */
  _isLoading = true;
  /**
   * Null means the last load has not failed. Content tests only for null and shows a fixed
   * sentence instead of this text.
   */
  _error: string | null = null;
  /** Chip loads and reloads can end out of order: only the latest one started lands. */
  private readonly _latest = new LatestRequest();
  /**
   * Set while the grid is on screen. The spinner, error and empty views have no scroller, so the
   * pull offset falls back to 0 then.
   */
  private _grid: HTMLElement | null = null;
  readonly _pull = new PullToRefresh({
    offset: () => this._grid?.scrollTop ?? 0,
    onRefresh: () => this._loadData(),
    onChange: () => this.setState(),
    mounted: () => this.mounted,
  });
  /**
   * Being a field, the callback keeps its identity between renders. React then calls it with the
   * element on mount and with null on unmount, not on every render.
   */
  readonly _attachGrid: RefCallback<HTMLElement> = (element) => {
    this._grid = element;
  };

  override initState(): void {
    void this._loadData();
  }

  /**
   * Loads categories and channels for the current selection, so Retry and a pull keep the chosen
   * chip. The two lists are stored in one update after both calls succeed; if either fails, both
   * old lists stay as they were.
   */
  async _loadData(): Promise<void> {
    // Taken before the first await, so the order of starting decides which load wins, not the
    // order of the answers.
    const isLatest = this._latest.begin();
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const categories = await this._service.getCategories();
      // The selection is read after the categories arrive. If a chip was tapped in between, this
      // asks for the new category, but the tap has taken a newer token and the result is dropped
      // below.
      const channels = await this._service.getChannels(this._selectedCategory);
      if (!this.mounted || !isLatest()) return;
      this.setState(() => {
        this._categories = categories;
        this._channels = channels;
        this._isLoading = false;
      });
    } catch (error) {
      this._failed(isLatest, error);
    }
  }

  async _filterByCategory(category: string | null): Promise<void> {
    const isLatest = this._latest.begin();
    this.setState(() => {
      // Set before the request, so the chip lights up at once. It also stays set after a failure,
      // which makes Retry load this same category.
      this._selectedCategory = category;
      this._isLoading = true;
      this._error = null;
    });
    try {
      const channels = await this._service.getChannels(category);
      if (!this.mounted || !isLatest()) return;
      this.setState(() => {
        this._channels = channels;
        this._isLoading = false;
      });
    } catch (error) {
      this._failed(isLatest, error);
    }
  }

  /**
   * Shared end of both loads. A superseded failure returns without touching the loading flag,
   * because the flag now belongs to the newer load and clearing it would hide that load's spinner.
   */
  private _failed(isLatest: () => boolean, error: unknown): void {
    if (!this.mounted || !isLatest()) return;
    this.setState(() => {
      this._error = String(error);
      this._isLoading = false;
    });
  }

  _onChipSelected(category: string | null): void {
    // A tap on the lit chip starts no request, so the grid does not flash to a spinner for the
    // same list.
    if (category === this._selectedCategory) return;
    void this._filterByCategory(category);
  }

  _openChannel(channel: Channel): void {
    debugLog(`🎯 Channel clicked: ${channel.name}`);
    debugLog(`📺 Stream Type: ${channel.streamType}`);
    debugLog(`🔗 YouTube URL: ${String(channel.youtubeLiveUrl)}`);
    debugLog(`🔗 Stream URL: ${String(channel.streamUrl)}`);
    // The import runs on a tap, which keeps the player's code out of this screen's own module.
    void pushLazily(
      this.context.navigator,
      () => import('./channel_player_screen'),
      ({ ChannelPlayerScreen }) => <ChannelPlayerScreen channel={channel} />,
    );
  }

  override dispose(): void {
    this._latest.cancel();
  }
}

/** The live TV page of the home shell: the channels by category, a tap opens one. */
export function LiveTVScreen() {
  const state = useViewState(() => new _LiveTVScreenState(), {});
  return (
    <Box
      data-testid="live-tv-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Live TV
          </Typography>
        </Toolbar>
      </AppBar>
      {state._categories.length > 0 && <CategoryChips state={state} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Content state={state} />
      </Box>
    </Box>
  );
}

/**
 * The state object is changed in place and passed down by reference. Wrapping this component in
 * memo would compare the same object with itself and miss a new selection.
 */
function CategoryChips({ state }: { state: _LiveTVScreenState }) {
  // Null leads the list and stands for "All": categories News and Sports give [null, News,
  // Sports]. With nothing selected, null === null lights the first chip.
  const values: (string | null)[] = [null, ...state._categories];
  return (
    <Box
      role="toolbar"
      aria-label="Categories"
      sx={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {values.map((value, index) => {
        const selected = value === state._selectedCategory;
        return (
          <Chip
            // Names may repeat: the position keys the chip.
            key={index}
            label={value ?? 'All'}
            clickable
            aria-pressed={selected}
            onClick={() => state._onChipSelected(value)}
            sx={{
              flexShrink: 0,
              bgcolor: selected ? RED : 'action.selected',
              color: selected ? '#FFFFFF' : 'text.secondary',
              fontWeight: selected ? 700 : 400,
              '&:hover': { bgcolor: selected ? RED : 'action.focus' },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The bottom padding equals the navigation bar's height, so the content is centred in the space
 * above the bar.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        pb: `${NAV_BAR_HEIGHT}px`,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Content({ state }: { state: _LiveTVScreenState }) {
  // Loading is tested first, so channels of the previous category do not show under a newly lit
  // chip.
  if (state._isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading channels" sx={{ color: RED }} />
      </Centred>
    );
  }
  if (state._error !== null) {
    // The error's own text is for the log, never for the screen.
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 60, color: RED }} />
        <Typography>Failed to load channels</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadData()}
          sx={{ bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          Retry
        </Button>
      </Centred>
    );
  }
  // Reached after a load that succeeded with an empty list, since a failure has already returned
  // above.
  if (state._channels.length === 0) {
    return (
      <Centred>
        <TvOffIcon sx={{ fontSize: 60, color: 'text.secondary' }} />
        <Typography color="text.secondary">No channels available</Typography>
      </Centred>
    );
  }
  // The ref and the pull handlers sit on the element that scrolls, so the offset read by the pull
  // is this list's own. Containing the overscroll keeps the browser's own pull-to-refresh from
  // firing as well.
  return (
    <Box
      data-testid="channel-grid-scroller"
      ref={state._attachGrid}
      {...state._pull.handlers}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <PullIndicator pull={state._pull} color={RED} />
      <Box
        data-testid="channel-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: `${GRID_GAP_PX}px`,
          p: `${GRID_GAP_PX}px`,
          // The last row scrolls clear of the shell's translucent bar.
          pb: `calc(${GRID_GAP_PX + NAV_BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
        }}
      >
        {state._channels.map((channel, index) => (
          // Ids may repeat: both channels show, so the position keys the card.
          <ChannelCard key={index} channel={channel} onTap={() => state._openChannel(channel)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The ratio sets the height from the column width: a card 180 px wide is 150 px high. The name is
 * cut after two lines so that a long one cannot push the badge out.
 */
function ChannelCard({ channel, onTap }: { channel: Channel; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      data-testid="channel-card"
      onClick={onTap}
      sx={{
        aspectRatio: '1.2',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        color: 'text.primary',
        font: 'inherit',
        cursor: 'pointer',
        overflow: 'hidden',
        // On a narrow phone the logo gives up height before the name and badge are cut.
        '& [data-testid="channel-logo"]': { flexShrink: 1, minHeight: 0 },
      }}
    >
      <ChannelLogo logo={channel.logo} size={80} iconSize={50} />
      <Typography
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: 500,
          textAlign: 'center',
          width: '100%',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
          lineHeight: 1.3,
        }}
      >
        {channel.name}
      </Typography>
      <LiveBadge fontSize={10} />
    </Box>
  );
}
