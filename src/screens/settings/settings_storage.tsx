/*
 * Keeps the cache figures of the settings screen, draws them as a card and runs the clearings
 * started from its rows. A row tap hands one of the Clearing constants to _clear, which asks for
 * confirmation, runs the steps in order, reads the statistics again and reports by snack bar.
 * SettingsStorage is a plain mutable object that React does not watch, so it changes what the card
 * draws inside the host's setState. It starts no read on its own: until _loadCacheStats has
 * finished once, the cache rows say "Loading...".
 */
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StorageIcon from '@mui/icons-material/Storage';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useBuildContext } from '../../foundation/build_context';
import type { BuildContext } from '../../foundation/build_context';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { LatestRequest } from '../../foundation/latest_request';
import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preference_store';
import { describeError } from '../../providers/post_provider_paging';
import { CacheManager, URL_MAPPINGS_KEY } from '../../services/cache_manager';
import type { CacheStats } from '../../services/cache_manager';
import { MediaService } from '../../services/media_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { showClearCacheDialog } from './clear_cache_dialog';
import {
  SETTINGS_BLUE,
  SETTINGS_GREEN,
  SETTINGS_RED,
  SettingsCard,
  SettingsTile,
} from './settings_tiles';
import { STORAGE_LIMIT_MB, formatMB } from './storage_figures';

/** What the storage section needs of the settings screen's state. */
export interface StorageHost {
  /**
   * Checked before each setState, because the screen may have gone while a dialog, a read or a
   * clearing step was awaited.
   */
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

/** What the clearings work on; the app's own services unless a test gives others. */
export interface StorageServices {
  /**
   * Each service falls back on its own when left out, and Pick asks only for the methods used
   * here, so a small object can stand in for one of them.
   */
  cacheManager?: Pick<
    CacheManager,
    'initialize' | 'getCacheStats' | 'clearCache' | 'clearImageCache'
  >;
  mediaService?: Pick<MediaService, 'clearCache'>;
  videoPool?: Pick<VideoPlayerManager, 'disposeAll'>;
  /**
   * A function rather than a store, so nothing is opened until the step that needs it runs.
   */
  preferences?: () => Promise<PreferenceStore>;
}

/**
 * These names index CacheStats directly, so the dialog and the rows take their sizes from the same
 * fields.
 */
type SizeKey = 'videoSizeMB' | 'imageSizeMB' | 'totalSizeMB';

/**
 * The data for one run of _clear, so a further clearing needs a constant and not another flow. A
 * step can fail in two ways, by throwing or by resolving to an Error, and both count the same.
 */
interface Clearing {
  title: string;
  message: string;
  sizeKey: SizeKey;
  isDestructive: boolean;
  done: string;
  /**
   * Used for the success message only; a failure message passes no duration.
   */
  doneDurationMs: number;
  /** The steps, in order; each gives back the failure it reports, if any. */
  steps: ((storage: SettingsStorage) => Promise<Error | null | void>)[];
}

/**
 * clearCache gets true here and false in ALL_CLEARING, so the two calls are not interchangeable.
 * Its promise is returned as it is, which lets an Error it resolves to reach _clear.
 */
const VIDEO_CLEARING: Clearing = {
  title: 'Clear Video Cache',
  message:
    'This will clear all cached videos. You will need to re-download them when watching again.',
  sizeKey: 'videoSizeMB',
  isDestructive: false,
  done: 'Video cache cleared successfully',
  doneDurationMs: 2000,
  steps: [(s) => s._cacheManager.clearCache(true), async (s) => s._videoPool.disposeAll()],
};

const IMAGE_CLEARING: Clearing = {
  title: 'Clear Image Cache',
  message: 'This will clear all cached images. Images will reload when you view them again.',
  sizeKey: 'imageSizeMB',
  isDestructive: false,
  done: 'Image cache cleared successfully',
  doneDurationMs: 2000,
  steps: [(s) => s._cacheManager.clearImageCache()],
};

/**
 * The sizeKey is the total, so the dialog names the size of everything and not of one kind. The
 * stored URL mappings are removed in the last step, after the caches and the video pool.
 */
const ALL_CLEARING: Clearing = {
  title: 'Clear All Cache',
  message:
    'This will clear ALL cached videos, images, and temporary data. You will need to re-download everything.',
  sizeKey: 'totalSizeMB',
  isDestructive: true,
  done: 'All cache cleared successfully',
  doneDurationMs: 3000,
  steps: [
    (s) => s._cacheManager.clearCache(false),
    async (s) => s._mediaService.clearCache(),
    async (s) => s._videoPool.disposeAll(),
    async (s) => {
      const prefs = await s._openPreferences();
      // A false answer from remove would otherwise pass unnoticed; throwing makes _clear count it
      // as a failure, so the success message is not shown.
      if (!(await prefs.remove(URL_MAPPINGS_KEY))) throw new Error('url_mappings was kept');
    },
  ],
};

/** The STORAGE card's state and its clearings, held by the settings screen's state. */
export class SettingsStorage {
  /** The last statistics read; null until a first read succeeds. */
  _cacheStats: CacheStats | null = null;
  /**
   * Starts as true so that a card drawn before the first read shows loading and not "Cache size
   * unavailable".
   */
  _isLoadingStats = true;
  /** A clearing runs: the settings screen shows the clearing view instead of its list. */
  _isClearing = false;

  /** Reloads may overlap; only the one started last applies what it read. */
  private readonly _statsRequests = new LatestRequest();

  constructor(
    private readonly _host: StorageHost,
    private readonly _services: StorageServices = {},
  ) {}

  /**
   * Looked up at each use and not in the constructor, so the shared instance is touched only when
   * it is needed and no replacement was given.
   */
  get _cacheManager(): NonNullable<StorageServices['cacheManager']> {
    return this._services.cacheManager ?? CacheManager.instance;
  }

  get _mediaService(): NonNullable<StorageServices['mediaService']> {
    return this._services.mediaService ?? MediaService.instance;
  }

  get _videoPool(): NonNullable<StorageServices['videoPool']> {
    return this._services.videoPool ?? VideoPlayerManager.instance;
  }

  /**
   * With no preferences function given, the optional call yields undefined and the platform's
   * store is opened instead.
   */
  _openPreferences(): Promise<PreferenceStore> {
    return this._services.preferences?.() ?? platform.preferences();
  }

  /** The size a clearing's dialog shows; none while nothing has been read. */
  private _sizeOf(key: SizeKey): number {
    return this._cacheStats?.[key] ?? 0;
  }

  /**
   * Reads the figures and applies them only if the host is still mounted and no later call has
   * begun. An overtaken call leaves the loading flag alone, since the later call will reset it.
   * Errors are logged and swallowed, so callers can await this without a catch.
   */
  async _loadCacheStats(): Promise<void> {
    // Must come before the first await: a call is ranked by when it started, not by when its read
    // ends.
    const isLatest = this._statsRequests.begin();
    if (!this._host.mounted) return;
    this._host.setState(() => (this._isLoadingStats = true));
    try {
      const cache = this._cacheManager;
      // Awaited on every load, so the statistics are not asked for before the cache manager is
      // ready.
      await cache.initialize();
      const stats = await cache.getCacheStats();
      if (!this._host.mounted || !isLatest()) return;
      this._host.setState(() => {
        this._cacheStats = stats;
        this._isLoadingStats = false;
      });
    } catch (error) {
      debugLog('❌ Error loading cache stats: ', error);
      if (!this._host.mounted || !isLatest()) return;
      // Only the flag changes, so a failed reload keeps the figures of the last read that
      // succeeded; after a failed first read they stay null.
      this._host.setState(() => (this._isLoadingStats = false));
    }
  }

  _showClearCacheDialog(
    context: BuildContext,
    message: string,
    title: string,
    sizeMB: number,
    options: { isDestructive?: boolean } = {},
  ): Promise<boolean> {
    return showClearCacheDialog(context, message, title, sizeMB, options);
  }

  _clearVideoCache(context: BuildContext): Promise<void> {
    return this._clear(context, VIDEO_CLEARING);
  }

  _clearImageCache(context: BuildContext): Promise<void> {
    return this._clear(context, IMAGE_CLEARING);
  }

  _clearAllCache(context: BuildContext): Promise<void> {
    return this._clear(context, ALL_CLEARING);
  }

  /**
   * The one flow behind all the clearings. If the first step resolves to an Error and the second
   * throws, both are logged, the figures are reloaded, and the snack bar describes the first.
   */
  private async _clear(context: BuildContext, clearing: Clearing): Promise<void> {
    const confirmed = await this._showClearCacheDialog(
      context,
      clearing.message,
      clearing.title,
      this._sizeOf(clearing.sizeKey),
      { isDestructive: clearing.isDestructive },
    );
    // Declining, or leaving the screen while the dialog is open, ends here before anything has
    // been deleted.
    if (!confirmed || !this._host.mounted) return;
    this._host.setState(() => (this._isClearing = true));
    // Every step runs even after one fails, so a refused deletion still lets the pool and the
    // signed URLs go; the first failure is what the member is told.
    let failure: unknown = null;
    const note = (error: unknown) => {
      debugLog('❌ Clearing step failed:', error);
      // The ??= assigns only while failure is still null, which is what keeps the earliest error.
      failure ??= error;
    };
    try {
      await this._cacheManager.initialize();
    } catch (error) {
      // A failed initialize is noted like a failed step and does not stop the steps.
      note(error);
    }
    // Each step is awaited before the next starts, and the try sits inside the loop so that a
    // throw ends that step only.
    for (const step of clearing.steps) {
      try {
        const reported = await step(this);
        if (reported) note(reported);
      } catch (error) {
        note(error);
      }
    }
    // The figures show what is left, after a failure too.
    await this._loadCacheStats();
    // The steps have run by now even if the screen has gone; only the message and the state change
    // are skipped.
    if (!this._host.mounted) return;
    if (failure === null) {
      showStorageSnackBar(clearing.done, CheckCircleIcon, SETTINGS_GREEN, clearing.doneDurationMs);
    } else {
      showStorageSnackBar(`Failed to clear cache: ${describeError(failure)}`, null, SETTINGS_RED);
    }
    // Comes after the reload, so the list returns with the new figures and not with those from
    // before the clearing.
    this._host.setState(() => (this._isClearing = false));
  }
}

function showStorageSnackBar(
  message: string,
  Icon: SvgIconComponent | null,
  backgroundColor: string,
  duration?: number,
): void {
  // A null Icon leaves out the check mark, as for failures, and an undefined duration is handed on
  // for the messenger to deal with.
  ScaffoldMessenger.showSnackBar({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {Icon !== null && <Icon sx={{ color: '#fff' }} data-testid="snack-check" />}
        <span>{message}</span>
      </Box>
    ),
    backgroundColor,
    duration,
  });
}

/** Looks like the red text button of the row; the whole row is the button. */
function ClearLabel({ text, bold = false }: { text: string; bold?: boolean }) {
  // A span and not a button, because SettingsTile already wraps the row in a button element and
  // HTML does not allow one inside another.
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.75,
        borderRadius: 1,
        fontSize: 14,
        fontWeight: bold ? 700 : 500,
        color: SETTINGS_RED,
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function usageText(storage: SettingsStorage): string {
  const stats = storage._cacheStats;
  // A first read that failed has nothing to show; zeros would claim an empty cache.
  if (stats === null && !storage._isLoadingStats) return 'Cache size unavailable';
  // During the first read this gives "0.0 MB of 500 MB used"; during a later reload the previous
  // total stays in view.
  return `${formatMB(stats?.totalSizeMB ?? 0)} MB of ${STORAGE_LIMIT_MB} MB used`;
}

function StorageInfoTile({ storage }: { storage: SettingsStorage }) {
  const total = storage._cacheStats?.totalSizeMB ?? 0;
  // LinearProgress takes 0 to 100. A total of 125 MB gives 0.25 and so 25, while 750 MB gives 1.5,
  // which is capped at 1 and fills the bar at 100.
  const value = Math.min(total / STORAGE_LIMIT_MB, 1) * 100;
  return (
    <Box sx={{ px: 2, py: 1.75 }} data-testid="storage-usage">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <StorageIcon sx={{ color: SETTINGS_BLUE }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Storage Usage</Typography>
          <Typography variant="body2" color="text.secondary">
            {usageText(storage)}
          </Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value}
        aria-label="Storage used"
        sx={{
          mt: 1.5,
          height: 6,
          borderRadius: 3,
          bgcolor: 'action.selected',
          '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: SETTINGS_BLUE },
        }}
      />
    </Box>
  );
}

function countText(
  storage: SettingsStorage,
  count: keyof Pick<CacheStats, 'videoCount' | 'imageCount'>,
  size: SizeKey,
  noun: string,
): string | undefined {
  // Tested before the figures, so a reload hides the old counts in the rows although the usage
  // text keeps its total.
  if (storage._isLoadingStats) return 'Loading...';
  const stats = storage._cacheStats;
  // Undefined makes the tile leave out its subtitle line, where an empty string would still draw
  // one.
  if (stats === null) return undefined;
  // For example, 12 videos of 34.56 MB give "12 videos • 34.6 MB".
  return `${stats[count]} ${noun} • ${formatMB(stats[size])} MB`;
}

/** The STORAGE card. */
export function StorageSection({ storage }: { storage: SettingsStorage }) {
  // The context is passed on at each tap so that the clearing can open its dialog from here. The
  // handlers drop the returned promise with void, as _clear reports failed steps itself.
  const context = useBuildContext();
  return (
    <SettingsCard>
      <StorageInfoTile storage={storage} />
      <SettingsTile
        icon={<VideoLibraryIcon />}
        title="Video Cache"
        subtitle={countText(storage, 'videoCount', 'videoSizeMB', 'videos')}
        trailing={<ClearLabel text="Clear" />}
        onTap={() => void storage._clearVideoCache(context)}
      />
      <SettingsTile
        icon={<PhotoLibraryIcon />}
        title="Image Cache"
        subtitle={countText(storage, 'imageCount', 'imageSizeMB', 'images')}
        trailing={<ClearLabel text="Clear" />}
        onTap={() => void storage._clearImageCache(context)}
      />
      <SettingsTile
        icon={<DeleteSweepIcon />}
        title="Clear All Cache"
        subtitle="Free up storage space"
        trailing={<ClearLabel text="Clear All" bold />}
        isDestructive
        onTap={() => void storage._clearAllCache(context)}
      />
    </SettingsCard>
  );
}

/** The whole body of the settings screen while a clearing runs. */
export function ClearingView() {
  // The spinner is indeterminate, since the steps report no progress while they run.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '70vh',
      }}
      data-testid="clearing-view"
    >
      <CircularProgress aria-label="Clearing cache" />
      <Typography sx={{ mt: 2 }}>Clearing cache...</Typography>
    </Box>
  );
}
