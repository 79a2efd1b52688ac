/*
 * Shows the saved reels as a three-column grid in which at most one tile previews its video. The
 * state class owns the taps, the preview's controller and its timers, while the list itself lives
 * in PostProvider, which the component watches. A tap waits out the double-tap window, then
 * _playInline signs the URL, prepares a controller and hands it to the tile through setState. Each
 * wait in that path may be overtaken by the watchdog or by closing the screen, so the code checks
 * after it whether the attempt is still its own.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useLayoutEffect } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { debugLog } from '../../foundation/debug_log';
import { pushLazily } from '../../foundation/lazy_screen';
import { useRoute } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { Post } from '../../models/post';
import { platform } from '../../platform/platform';
import type { VideoController } from '../../platform/video_element';
import { PostProvider } from '../../providers/post_provider';
import { MediaService } from '../../services/media_service';
import { _formatCount } from '../../utils/formatters';
import { BackAppBar } from '../../widgets/back_app_bar';
import { SignedImage } from '../../widgets/signed_image';
import { VideoSurface } from '../../widgets/video_surface';
import type { SurfaceView } from '../../widgets/video_surface';
import { FeedScrollController } from '../home/feed_screen';

/**
 * Distance from the bottom, in pixels, at which the next page is asked for.
 */
const LOAD_MORE_BEFORE_END_PX = 200;
/** A second tap on the same tile within this opens the player instead of previewing. */
export const DOUBLE_TAP_MS = 300;
/** A preview not ready by then gives up, and its tile shows its thumbnail again. */
export const PREVIEW_WATCHDOG_MS = 20_000;

/**
 * A first tap whose meaning is still open. The reel is kept beside the index so the preview can
 * start later without looking it up again.
 */
interface PendingTap {
  index: number;
  reel: Post;
  timer: ReturnType<typeof setTimeout>;
}

export class _SavedReelsScreenState
  extends ViewState<Record<string, never>>
  implements SurfaceView
{
  readonly _scrollController = new FeedScrollController();
  readonly _mediaService = MediaService.instance;
  /**
   * Set as soon as preparing starts, and left in place when it fails. On its own it does not mean
   * that a video is shown; that also takes _inlineController.
   */
  _playingIndex: number | null = null;
  /**
   * Filled only when the preview is ready, so it is null while one is being prepared.
   */
  _inlineController: VideoController | null = null;
  /**
   * True from the start of an attempt until _endPreparing. New previews are refused meanwhile.
   */
  _isLoadingInline = false;
  /** False while a route covers the grid: a preview that gets ready then stays paused. */
  _isRouteCurrent = true;
  get _isVisible(): boolean {
    return this._isRouteCurrent;
  }
  /** The controller of the preview being prepared; whoever releases it first clears this. */
  private _preparing: VideoController | null = null;
  /**
   * Doubles as the mark of the current attempt: _playInline compares it with its own timer after
   * waiting for the URL.
   */
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _pendingTap: PendingTap | null = null;

  get _provider(): PostProvider {
    return this.context.read(PostProvider);
  }

  override initState(): void {
    this._scrollController.addListener(this._onScroll);
    // The argument true asks for a refresh from the first page, while paging passes nothing.
    this.addPostFrameCallback(() => void this._provider.fetchSavedReels(true));
  }

  /**
   * An arrow function in a field, so that it keeps its this when the scroll controller calls it.
   * With a furthest offset of 1000, loading starts at 800. A grid too short to scroll has an
   * extent of 0, so there any scroll event asks for more.
   */
  readonly _onScroll = (): void => {
    const scroll = this._scrollController;
    if (scroll.offset >= scroll.maxScrollExtent - LOAD_MORE_BEFORE_END_PX) {
      void this._provider.fetchSavedReels();
    }
  };

  /** A second tap on the same tile soon after the first is a double tap. */
  _onTileTap(index: number, reel: Post): void {
    const pending = this._pendingTap;
    if (pending !== null) {
      clearTimeout(pending.timer);
      this._pendingTap = null;
      // Both taps are used up here, so neither one starts a preview.
      if (pending.index === index) {
        this._openInReelsScreen(this._provider.savedReels, index);
        return;
      }
      // The open tap was on another tile, so no second tap can follow it any more and it counts as
      // single at once. Take a tap on A at 0 ms and on B at 100 ms: A starts to prepare at 100 and
      // B's window ends at 400. If A is still preparing then, B's tap is ignored.
      void this._playInline(pending.index, pending.reel);
    }
    const timer = setTimeout(() => {
      // Cleared before playing, so that a later tap on this tile opens a new window and is not
      // taken for the second half of a double tap.
      this._pendingTap = null;
      void this._playInline(index, reel);
    }, DOUBLE_TAP_MS);
    this._pendingTap = { index, reel, timer };
  }

  async _playInline(index: number, reel: Post): Promise<void> {
    if (this._isLoadingInline) return;
    // The controller is checked as well, because the index survives a failed preview. With the
    // index alone, a new tap on such a tile would clear it and not try again.
    if (index === this._playingIndex && this._inlineController !== null) {
      this.setState(() => {
        this._releaseInline();
        this._playingIndex = null;
      });
      return;
    }
    // The old preview is released before the new one is fetched, so its tile falls back to the
    // thumbnail at once. Doing it all in one setState keeps a redraw from seeing the new index
    // with the old controller.
    this.setState(() => {
      this._releaseInline();
      this._playingIndex = index;
      this._isLoadingInline = true;
    });
    // Started before the URL is signed, so the limit covers signing and initialising together.
    const watchdog = setTimeout(() => this._giveUpPreparing(), PREVIEW_WATCHDOG_MS);
    this._watchdog = watchdog;
    let controller: VideoController | null = null;
    try {
      // A URL that is already signed saves the request; an empty one counts as missing.
      const url = reel.mediaUrlSigned
        ? reel.mediaUrlSigned
        : await this._mediaService.getSignedUrl(reel.mediaUrl, { useCdn: true });
      // Given up by the watchdog meanwhile.
      if (this._watchdog !== watchdog) return;
      // There is nothing to play, for instance when the reel has no media, so the tile returns to
      // its thumbnail.
      if (!url) {
        this._endPreparing();
        return;
      }
      if (!this.mounted) return;
      controller = platform.videoElements.network(url);
      // Published before the wait below, so that the watchdog or dispose can find the controller
      // and release it while it is still initialising.
      this._preparing = controller;
      await controller.initialize();
      // Released meanwhile: the screen closed or the watchdog gave up.
      if (this._preparing !== controller) return;
      this._preparing = null;
      await controller.setLooping(true);
      // Under a covering route the preview is still made ready, but it stays silent and still.
      if (this._isRouteCurrent) await controller.play();
      // A constant keeps its non-null type inside the callback, where the narrowing of the
      // variable would be lost.
      const ready = controller;
      // The controller arrives in the same setState that ends the loading, so the tile goes
      // straight from spinner to video.
      this._endPreparing(() => (this._inlineController = ready));
    } catch (error) {
      // An initialize that fails after its controller was taken away needs nothing more, because
      // whoever took it has released it already.
      if (controller !== null && this._preparing !== controller) return;
      debugLog('❌ Inline play error: ', error);
      if (controller !== null) {
        this._preparing = null;
        void controller.dispose();
      }
      this._endPreparing();
    }
  }

  _openInReelsScreen(reels: readonly Post[], index: number): void {
    // Kept, not released: back here, the tile still shows its video, paused.
    void this._inlineController?.pause();
    // The player's module is imported only when it is first opened. It gets the whole saved list,
    // and the index is a position in that list.
    void pushLazily(
      this.context.navigator,
      () => import('./reels_screen'),
      ({ ReelsScreen }) => <ReelsScreen initialIndex={index} allReels={reels} isEmbedded={false} />,
    );
  }

  /**
   * Clears the field before disposing, so that a waiting _playInline finds the controller no
   * longer its own and stops. If the URL is still being signed there is no controller yet, and
   * then the timer cleared by _endPreparing stops it in the same way.
   */
  private _giveUpPreparing(): void {
    debugLog('⏱️ Inline preview not ready in time; back to the thumbnail');
    const controller = this._preparing;
    this._preparing = null;
    void controller?.dispose();
    this._endPreparing();
  }

  /**
   * The common end of an attempt, whether it worked or not. The timer is cleared even when the
   * screen is gone, but setState runs only while it is mounted. The optional change runs inside
   * that same setState.
   */
  private _endPreparing(change?: () => void): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
    if (!this.mounted) return;
    this.setState(() => {
      change?.();
      this._isLoadingInline = false;
    });
  }

  /**
   * Leaves _playingIndex alone and does not redraw, so a caller that still has a screen must wrap
   * it in setState. The field is emptied first, so that nothing can draw a disposed controller.
   */
  private _releaseInline(): void {
    const controller = this._inlineController;
    this._inlineController = null;
    if (controller === null) return;
    void controller.pause();
    void controller.dispose();
  }

  override dispose(): void {
    // A tap still waiting would otherwise start a preview on a closed screen.
    if (this._pendingTap !== null) clearTimeout(this._pendingTap.timer);
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    // Also tells an attempt that is waiting for its URL that it is over.
    this._watchdog = null;
    this._scrollController.dispose();
    this._releaseInline();
    const preparing = this._preparing;
    this._preparing = null;
    void preparing?.dispose();
  }
}

/** The member's saved reels as a grid; a tap previews one in its tile, a double tap opens it. */
export function SavedReelsScreen() {
  const state = useViewState(() => new _SavedReelsScreenState(), {});
  const provider = useWatch(PostProvider);
  const { isCurrent } = useRoute();
  // The state object cannot call the hook itself, so the value is copied over. A layout effect
  // does this before the browser paints the change.
  useLayoutEffect(() => {
    state._isRouteCurrent = isCurrent;
  }, [state, isCurrent]);
  const reels = provider.savedReels;

  let body;
  // The full spinner is only for an empty list. When a further page loads, the grid stays and the
  // extra cell below shows the progress.
  if (provider.isLoadingSavedReels && reels.length === 0) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading saved reels" />
      </Centred>
    );
  } else if (reels.length > 0) {
    // One more cell than there are reels while more can be loaded: nine reels give ten cells, and
    // index 9 has no reel behind it. That cell draws the small spinner and takes the key 'more'.
    const hasMore = provider.savedReelsHasMore;
    body = (
      <VirtuosoGrid
        data-testid="saved-reels-grid"
        style={{ flex: 1 }}
        totalCount={reels.length + (hasMore ? 1 : 0)}
        components={{ List: GridList, Item: GridCell }}
        scrollerRef={(element) =>
          state._scrollController.attach(element instanceof HTMLElement ? element : null)
        }
        computeItemKey={(index) => reels[index]?.id ?? 'more'}
        itemContent={(index) => {
          const reel = reels[index];
          if (reel === undefined) {
            return (
              <Centred data-testid="saved-reels-more" sx={{ p: 2 }}>
                <CircularProgress aria-label="Loading more saved reels" size={24} thickness={2} />
              </Centred>
            );
          }
          // The preview is tied to a position, not to a reel id. That holds as long as new pages
          // are added at the end and do not shift the tiles before them.
          const current = index === state._playingIndex;
          return (
            <ReelTile
              reel={reel}
              video={current ? state._inlineController : null}
              view={state}
              loading={current && state._isLoadingInline}
              onTap={() => state._onTileTap(index, reel)}
            />
          );
        }}
      />
    );
  } else {
    body = (
      <Centred sx={{ flexDirection: 'column' }}>
        <BookmarkBorderIcon sx={{ fontSize: 64, color: grey[500] }} />
        <Typography sx={{ color: grey[500], mt: 2 }}>No saved reels yet</Typography>
      </Centred>
    );
  }
  return (
    <Box
      data-testid="saved-reels-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar title="Saved Reels" elevation={0} />
      {body}
    </Box>
  );
}

const Centred = styled('div')({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * A lower bound of 0 in minmax keeps the three columns equal even when a tile's content is wider
 * than its share.
 */
const GridList = styled('div')({
  display: 'grid',
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  gap: 2,
  padding: 2,
});

/**
 * The height follows from the width, so a cell has its full size before any picture has loaded.
 */
const GridCell = styled('div')({ aspectRatio: '9 / 16', display: 'flex', minWidth: 0 });

const Tile = styled('div')({
  position: 'relative',
  flex: 1,
  borderRadius: 4,
  overflow: 'hidden',
  backgroundColor: grey[900],
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
});

/**
 * Fills the tile and centres its content. Layers stack in the order they are written, so the
 * spinner or play icon lies over the picture.
 */
const Layer = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * Draws one of three states from video and loading: a video wins over the thumbnail, loading puts
 * a spinner on top, and with neither the play icon shows. The tile holds no state of its own.
 */
function ReelTile({
  reel,
  video,
  view,
  loading,
  onTap,
}: {
  reel: Post;
  video: VideoController | null;
  view: SurfaceView;
  loading: boolean;
  onTap: () => void;
}) {
  // Falls back to the raw URL only for null or undefined. If the result is empty, the dark box
  // with the camera icon is drawn.
  const thumbnail = reel.thumbnailUrlSigned ?? reel.thumbnailUrl;
  let picture;
  if (video !== null) {
    // A controller may have no element to show. The tile then gets an empty layer, though its
    // data-state still reads 'playing'.
    picture =
      video.element === null ? (
        <Layer data-testid="saved-reel-preview" />
      ) : (
        <VideoSurface element={video.element} fit="cover" view={view} claim={0} />
      );
  } else if (thumbnail) {
    picture = (
      <SignedImage
        imageUrl={thumbnail}
        fit="cover"
        width="100%"
        height="100%"
        placeholder={<Layer sx={{ backgroundColor: grey[900] }} />}
        fallbackToRawUrl={false}
      />
    );
  } else {
    picture = (
      <Layer data-testid="saved-reel-no-thumbnail">
        <VideocamIcon sx={{ fontSize: 32, color: 'rgba(255, 255, 255, 0.38)' }} />
      </Layer>
    );
  }
  return (
    <Tile
      role="button"
      aria-label={`Saved reel ${reel.id}`}
      data-testid={`saved-reel-${reel.id}`}
      data-state={video !== null ? 'playing' : loading ? 'loading' : 'idle'}
      onClick={onTap}
    >
      <Layer>{picture}</Layer>
      {loading && (
        <Layer>
          <CircularProgress
            aria-label="Preparing preview"
            size={24}
            thickness={2}
            sx={{ color: '#fff' }}
          />
        </Layer>
      )}
      {video === null && !loading && (
        <Layer>
          <PlayArrowIcon sx={{ fontSize: 40, color: WHITE_70 }} />
        </Layer>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 4,
          right: 4,
          bottom: 4,
          display: 'flex',
          alignItems: 'center',
          color: '#fff',
        }}
      >
        <PlayArrowIcon sx={{ fontSize: 14 }} />
        <Box sx={{ width: 2 }} />
        <Typography
          sx={{ fontSize: 11, fontWeight: 600, textShadow: '0 0 4px rgba(0, 0, 0, 0.54)' }}
        >
          {_formatCount(reel.viewsCount)}
        </Typography>
      </Box>
    </Tile>
  );
}
