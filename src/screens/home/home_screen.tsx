/*
 * Draws the signed-in shell, which shows the feed, the reels or live TV above a fixed bottom bar,
 * and keeps the chosen page in a view-state object. Taps on the bar call that state, which updates
 * its index and the page controller, and the component redraws with the page for the index. Reels
 * and live TV are imported when first chosen, so a first tap starts the load and the selection
 * runs again once the module is there. Start-up loads, the update check and the push registration
 * wait for the first frame. Videos are paused on page changes, on loss of the foreground and on
 * disposal, except that entering the reels leaves the pause to the feed.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import LiveTvOutlinedIcon from '@mui/icons-material/LiveTvOutlined';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import OndemandVideoOutlinedIcon from '@mui/icons-material/OndemandVideoOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { debugLog } from '../../foundation/debug_log';
import { GlobalKey } from '../../foundation/navigator';
import { openLazily, pushLazily } from '../../foundation/lazy_screen';
import { ViewState, useViewState } from '../../foundation/view_state';
import { useAppLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { FriendshipProvider } from '../../providers/friendship_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { PostProvider } from '../../providers/post_provider';
import { ProcessingPostsProvider } from '../../providers/processing_posts_provider';
import { AppUpdateService } from '../../services/app_update_service';
import { FCMService } from '../../services/fcm_service';
import { VideoPlayerManager } from '../../utils/video_player_manager';
import { InAppNotificationOverlay } from '../../widgets/in_app_notification_overlay';
import { FeedScreen, type _FeedScreenState } from './feed_screen';

/**
 * The numbers follow the entries' places in the bar, counted from 0. "Post" holds place 2 but
 * pushes a route instead of showing a page, so 2 is not used here.
 */
const FEED_PAGE = 0;
const REELS_PAGE = 1;
const LIVE_TV_PAGE = 3;

/** The bottom bar's height, which the reels opened from a card share. */
export const NAV_BAR_HEIGHT = 56;
/**
 * The bar grows by the device's bottom inset: with an inset of 34px it is 56 + 34 = 90px high. The
 * bar pads itself by the same inset, which leaves the full 56px to its entries.
 */
const BAR_HEIGHT_CSS = `calc(${NAV_BAR_HEIGHT}px + env(safe-area-inset-bottom))`;
const INACTIVE_GREY = '#757575';
const REELS_BAR = '#0D0D0D';

/** The page area's position: which page shows. It moves only when told, never by a swipe. */
class PageAreaController {
  page = FEED_PAGE;

  /** True when the shown page changed. */
  jumpToPage(index: number): boolean {
    // Reporting false for the page already shown keeps `_onPageChanged`, and with it another pause
    // and state change, from running on a repeated selection.
    if (index === this.page) return false;
    this.page = index;
    return true;
  }
}

/**
 * A type-only import is erased when compiled, so naming the modules' types here does not load them
 * with the shell.
 */
type ReelsPage = typeof import('../reels/reels_screen');
type LiveTvPage = typeof import('../live_tv/live_tv_screen');

export class _HomeScreenState extends ViewState<object> {
  /**
   * The index decides what is drawn, while the controller's `page` decides whether a move counts
   * as a change. Both start at the feed and must stay in step, so a page change has to end in
   * `_jumpToPage`; setting the index alone would leave the controller behind.
   */
  _currentIndex = FEED_PAGE;
  /** The pages besides the feed, loaded when first opened. */
  _reelsPage: ReelsPage | null = null;
  _liveTvPage: LiveTvPage | null = null;
  readonly _pageController = new PageAreaController();
  /**
   * Gives `_onHomeTap` a way to the state of the feed that is currently mounted.
   */
  readonly _feedKey = new GlobalKey<_FeedScreenState>();
  /** Push taps open their screens only over the shell. */
  private _leaveHome: (() => void) | null = null;

  override initState(): void {
    // Both start once the first frame is up, and neither waits for the other.
    this.addPostFrameCallback(() => void this._loadData());
    this.addPostFrameCallback(() => void AppUpdateService.checkForUpdate());
    // `homeShown` returns the function that `dispose` calls later. If the shell is gone before the
    // frame arrives, `dispose` has already run and found `_leaveHome` null, so registering then
    // would leave nothing to undo it; hence the `mounted` check.
    this.addPostFrameCallback(() => {
      if (this.mounted) this._leaveHome = FCMService.instance.homeShown(this.context);
    });
  }

  /**
   * The steps run strictly one after another, and the first failure ends the sequence: if
   * `fetchFriends` rejects, `fetchFriendRequests` is not called, while the notifications and the
   * processing listener stay started. The error is logged and goes no further, which is why the
   * caller can drop the promise.
   */
  async _loadData(): Promise<void> {
    try {
      debugLog('🏠 HomeScreen: Loading data...');
      await this.context.read(NotificationProvider).initialize();
      debugLog('🏠 HomeScreen: Notification provider initialized');
      await this.context.read(ProcessingPostsProvider).startListening();
      const friendships = this.context.read(FriendshipProvider);
      await friendships.fetchFriends();
      await friendships.fetchFriendRequests();
      debugLog('🏠 HomeScreen: Data loaded successfully');
    } catch (error) {
      debugLog('❌ HomeScreen: Error loading data:', error);
      // Any value can be thrown, and one that is not an `Error` has no stack to read, so an empty
      // text is logged for it.
      debugLog('❌ Stack trace:', error instanceof Error ? (error.stack ?? '') : '');
    }
  }

  _pauseAllVideos(): void {
    VideoPlayerManager.instance.pauseAllVideos();
  }

  /** The page area moved to `index`. */
  _onPageChanged(index: number): void {
    // When the reels' back action returns to the feed it calls `_jumpToPage` directly, so this is
    // where that path pauses. A switch to live TV pauses twice, first in `_selectPage` and then
    // here, so pausing has to tolerate repetition.
    if (index !== REELS_PAGE) this._pauseAllVideos();
    this.setState(() => (this._currentIndex = index));
  }

  _jumpToPage(index: number): void {
    if (this._pageController.jumpToPage(index)) this._onPageChanged(index);
  }

  /** True when the page's module is there; otherwise loads it, then selects the page. */
  _pageReady(index: number): boolean {
    // Stays null when nothing has to be fetched: for the feed, or for a page whose module is
    // already held. On the first "Reels" tap it is set, false is returned and the caller stops.
    // After the import, `_selectPage(1)` runs again, finds `_reelsPage` filled and goes on.
    let load: (() => Promise<void>) | null = null;
    if (index === REELS_PAGE && this._reelsPage === null) {
      load = async () => {
        this._reelsPage = await import('../reels/reels_screen');
      };
    } else if (index === LIVE_TV_PAGE && this._liveTvPage === null) {
      load = async () => {
        this._liveTvPage = await import('../live_tv/live_tv_screen');
      };
    }
    if (load === null) return true;
    void openLazily(load, () => {
      // The import can finish after the shell was disposed, and selecting a page then would change
      // the state of a view that is gone.
      if (this.mounted) this._selectPage(index);
    });
    return false;
  }

  /** The "Reels" and "Live TV" entries. */
  _selectPage(index: number): void {
    if (!this._pageReady(index)) return;
    // Leaving the feed for the reels pauses nothing here: the feed pauses as it goes.
    const enteringReels = index === REELS_PAGE && this._currentIndex !== REELS_PAGE;
    // A tap on "Reels" while they show gives false for `enteringReels`, so it does pause. The flag
    // has to be worked out before the index is overwritten below, or an entry would look like a
    // repeated tap.
    if (!enteringReels) this._pauseAllVideos();
    this.setState(() => (this._currentIndex = index));
    this._jumpToPage(index);
  }

  _onHomeTap(): void {
    // Coming from another page mounts a new feed, which loads and starts at the top by itself. On
    // the feed itself the index stays as it is, so the loaded posts are kept and the list just
    // scrolls.
    if (this._currentIndex !== FEED_PAGE) {
      debugLog('🏠 Home tap from other screen - navigating to home');
      this._pauseAllVideos();
      this.setState(() => (this._currentIndex = FEED_PAGE));
      this._jumpToPage(FEED_PAGE);
    } else {
      debugLog('🏠 Home tap on home screen - scrolling to top');
      this._feedKey.currentState?.scrollToTop();
    }
  }

  async _createPost(): Promise<void> {
    const result = await pushLazily(
      this.context.navigator,
      () => import('../posts/create_post_screen'),
      ({ CreatePostScreen }) => <CreatePostScreen />,
    );
    // Just the literal `true` counts as a post handed over. Closing the composer gives undefined
    // or false and fetches nothing. The fetch passes no argument, unlike a refresh.
    if (result === true) await this.context.read(PostProvider).fetchPosts();
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Other states do nothing, so a return to the foreground does not restart playback from here.
    if (state === 'inactive' || state === 'paused') this._pauseAllVideos();
  }

  override dispose(): void {
    // Still null when the shell goes before its first-frame callback has registered it, hence the
    // optional call.
    this._leaveHome?.();
    this._pauseAllVideos();
  }
}

/** The signed-in shell: one page at a time over the bottom bar. */
export function HomeScreen() {
  const state = useViewState(() => new _HomeScreenState(), {});
  useAppLifecycle((lifecycle) => state._didChangeAppLifecycleState(lifecycle));
  const onReels = state._currentIndex === REELS_PAGE;

  // Held in locals so that the null checks below narrow their types and the loaded components can
  // be written as `reels.ReelsScreen` and `liveTv.LiveTVScreen`.
  const { _reelsPage: reels, _liveTvPage: liveTv } = state;
  let page;
  // The branches give different component types at one place in the tree, so React unmounts the
  // old page on a switch. That disposes the feed, and returning to it builds a new one. The feed
  // is also the fallback while an index has no loaded module.
  if (state._currentIndex === REELS_PAGE && reels !== null) {
    page = (
      <reels.ReelsScreen initialIndex={0} isEmbedded onBack={() => state._jumpToPage(FEED_PAGE)} />
    );
  } else if (state._currentIndex === LIVE_TV_PAGE && liveTv !== null) {
    page = <liveTv.LiveTVScreen />;
  } else {
    page = <FeedScreen stateKey={state._feedKey} />;
  }

  return (
    <InAppNotificationOverlay>
      <Box
        data-testid="home-screen"
        sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      >
        {/* Every page but the reels runs on under the translucent bar. */}
        <Box
          component="main"
          data-page={state._currentIndex}
          sx={{ position: 'absolute', inset: 0, bottom: onReels ? BAR_HEIGHT_CSS : 0 }}
        >
          {page}
        </Box>
        <BottomNavBar state={state} />
      </Box>
    </InAppNotificationOverlay>
  );
}

/** Every shell is made with this one key, so it keeps one identity for the whole run. */
HomeScreen.homeKey = 'home-screen';

interface BarLook {
  active: string;
  inactive: string;
}

function BottomNavBar({ state }: { state: _HomeScreenState }) {
  const theme = useTheme();
  const onReels = state._currentIndex === REELS_PAGE;
  // On the reels the bar has fixed light-on-dark colours whatever the theme; on the other pages
  // the active colour comes from the theme.
  const look: BarLook = onReels
    ? { active: '#FFFFFF', inactive: 'rgba(255, 255, 255, 0.54)' }
    : {
        active: theme.palette.primary.main,
        // The light theme's fixed grey; on the dark bar the theme's secondary text reads.
        inactive: theme.palette.mode === 'dark' ? theme.palette.text.secondary : INACTIVE_GREY,
      };
  // At 0.85 opacity the page running underneath shows through, blurred. The reels' bar is opaque,
  // and the page area ends above it instead. The WebKit spelling serves Safari versions that need
  // the prefix.
  const surface = onReels
    ? { bgcolor: REELS_BAR, borderTop: '0.5px solid rgba(255, 255, 255, 0.08)' }
    : {
        bgcolor: alpha(theme.palette.background.default, 0.85),
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        borderTop: '0.5px solid rgba(158, 158, 158, 0.2)',
      };
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="bottom-nav-bar"
      data-look={onReels ? 'reels' : 'translucent'}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT_CSS,
        boxSizing: 'border-box',
        pb: 'env(safe-area-inset-bottom)',
        display: 'flex',
        zIndex: 1,
        ...surface,
      }}
    >
      <NavItem
        look={look}
        selected={state._currentIndex === FEED_PAGE}
        icon={HomeIcon}
        outlinedIcon={HomeOutlinedIcon}
        label="Home"
        onTap={() => state._onHomeTap()}
      />
      <NavItem
        look={look}
        selected={onReels}
        icon={OndemandVideoIcon}
        outlinedIcon={OndemandVideoOutlinedIcon}
        label="Reels"
        onTap={() => state._selectPage(REELS_PAGE)}
      />
      <PostNavItem look={look} onReels={onReels} onTap={() => void state._createPost()} />
      <NavItem
        look={look}
        selected={state._currentIndex === LIVE_TV_PAGE}
        icon={LiveTvIcon}
        outlinedIcon={LiveTvOutlinedIcon}
        label="Live TV"
        onTap={() => state._selectPage(LIVE_TV_PAGE)}
      />
    </Box>
  );
}

/**
 * Shared by the page entries and "Post": with `flex: 1` the four entries split the bar's width
 * evenly.
 */
const itemSx = {
  flex: 1,
  height: NAV_BAR_HEIGHT,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  // No ripple on the bar; a keyboard still sees where it is.
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: -4 },
} as const;

function NavLabel({ text, colour, weight }: { text: string; colour: string; weight: number }) {
  return (
    <Typography
      component="span"
      sx={{ fontSize: 9, fontWeight: weight, color: colour, lineHeight: 1.2, mt: '2px' }}
    >
      {text}
    </Typography>
  );
}

function NavItem({
  look,
  selected,
  icon: Filled,
  outlinedIcon: Outlined,
  label,
  onTap,
}: {
  look: BarLook;
  selected: boolean;
  icon: SvgIconComponent;
  outlinedIcon: SvgIconComponent;
  label: string;
  onTap: () => void;
}) {
  const colour = selected ? look.active : look.inactive;
  // Both icons lie on top of each other and swap opacity: a selected entry calls it with true for
  // the filled icon and false for the outlined one. Absolute placement in the 22px box keeps the
  // label still during the fade. The selection line above changes its width but not its height,
  // for the same effect.
  const fade = (shown: boolean) => ({
    position: 'absolute',
    inset: 0,
    fontSize: 22,
    color: colour,
    opacity: shown ? 1 : 0,
    transition: 'opacity 150ms, color 150ms',
  });
  return (
    <ButtonBase
      disableRipple
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={itemSx}
    >
      <Box
        data-testid="nav-selection-bar"
        sx={{
          height: 2,
          width: selected ? 24 : 0,
          bgcolor: look.active,
          borderRadius: 1,
          transition: 'width 200ms',
          mb: '4px',
        }}
      />
      <Box sx={{ position: 'relative', width: 22, height: 22 }}>
        <Filled aria-hidden sx={fade(selected)} />
        <Outlined aria-hidden sx={fade(!selected)} />
      </Box>
      <NavLabel text={label} colour={colour} weight={selected ? 600 : 500} />
    </ButtonBase>
  );
}

/**
 * This entry has no selected state, because it opens a route and is not a page of the shell; its
 * label therefore stays in the inactive colour.
 */
function PostNavItem({
  look,
  onReels,
  onTap,
}: {
  look: BarLook;
  onReels: boolean;
  onTap: () => void;
}) {
  // Spread after the `border` shorthand in the box below. The order matters, since the shorthand
  // resets the border colour and would override a `borderColor` placed before it.
  const box = onReels
    ? { bgcolor: 'rgba(255, 255, 255, 0.15)', borderColor: 'rgba(255, 255, 255, 0.54)' }
    : { bgcolor: 'transparent', borderColor: look.active };
  return (
    <ButtonBase disableRipple aria-label="Post" onClick={onTap} sx={itemSx}>
      <Box
        sx={{
          width: 36,
          height: 28,
          boxSizing: 'border-box',
          border: '1.2px solid',
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...box,
        }}
      >
        <AddIcon aria-hidden sx={{ fontSize: 18, color: onReels ? '#FFFFFF' : look.active }} />
      </Box>
      <NavLabel text="Post" colour={look.inactive} weight={500} />
    </ButtonBase>
  );
}
