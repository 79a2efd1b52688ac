/*
 * Renders the reels player from one view state object, which holds the list, the current index,
 * and the loading and error flags. The screen shows a spinner, an empty or error view, or a
 * scrolling pager with controls laid over it. Position flows both ways: a settled scroll is
 * reported to the state through the page controller, and an index changed by the state is pushed
 * back to the scroller after rendering. Back gestures, app lifecycle changes and being covered by
 * another route are all handed to the state.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePopScope, useRoute } from '../../foundation/navigator';
import { useListenable, useWatch } from '../../foundation/root_stores';
import { useViewState } from '../../foundation/view_state';
import { useAppLifecycle } from '../../platform/app_lifecycle';
import { PostProvider } from '../../providers/post_provider';
import { ReelActionColumn } from './reel_action_column';
import { ReelMuteButton, ReelPage } from './reel_page';
import { _ReelsScreenState } from './reels_screen_state';
import type { ReelsScreenProps } from './reels_screen_state';

export type { ReelsScreenProps } from './reels_screen_state';

/** Pages this far from the current one are built; the others are only room in the scroller. */
const BUILT_PAGES = 2;
/**
 * Shared by the title and the mute button so both stand on one line; with no safe-area inset it
 * comes to 8px.
 */
const BELOW_STATUS_BAR = 'calc(env(safe-area-inset-top) + 8px)';

/** The full-screen player of reels: a vertical pager, one reel per page. */
export function ReelsScreen(props: ReelsScreenProps) {
  const state = useViewState(() => new _ReelsScreenState(), props);
  // The list itself is read from the state; this store is read here only for its offline flag.
  const store = useWatch(PostProvider);
  const { isCurrent } = useRoute();
  useAppLifecycle((lifecycle) => state.didChangeAppLifecycleState(lifecycle));
  // Runs on mount and whenever the route gains or loses the top place; with isCurrent true the
  // state is told it is not covered.
  useEffect(() => state._setCovered(!isCurrent), [state, isCurrent]);
  // The back gesture never closes the screen by itself: it runs the back action.
  usePopScope(false, (didPop) => {
    // A pop that did go through is left alone, so the back action does not run on top of it.
    if (!didPop) state._back();
  });

  let body;
  // Loading has to be tested before the empty list: loadReels clears the list as it sets the flag,
  // so the other order would flash the empty view at the start of each load.
  if (state._isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} aria-label="Loading reels" />
      </Box>
    );
  } else if (state._reels.length === 0) {
    // Also reached after a failed first load, which leaves the list empty and puts its message in
    // _error.
    body = <EmptyReels state={state} />;
  } else {
    // The action column, the mute button and the status strips are siblings of the pager, so they
    // stay in place while pages scroll; the column is given whichever reel is current.
    const current = state._currentReel;
    body = (
      <>
        <ReelsPager state={state} />
        {store.isOfflineData && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              top: 'env(safe-area-inset-top)',
              left: 0,
              right: 0,
              px: '12px',
              py: '6px',
              bgcolor: 'rgba(255, 152, 0, 0.85)',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: '6px',
            }}
          >
            <WifiOffIcon sx={{ fontSize: 14, color: '#fff' }} />
            <Typography sx={{ color: '#fff', fontSize: 11 }}>Offline — cached reels</Typography>
          </Box>
        )}
        {state._isLoadingMore && (
          <CircularProgress
            aria-label="Loading more reels"
            size={28}
            sx={{ color: '#fff', position: 'absolute', bottom: 20, left: 'calc(50% - 14px)' }}
          />
        )}
        {current !== null && (
          <Box
            sx={{
              position: 'absolute',
              right: 12,
              bottom: `calc(${state._isEmbedded ? 200 : 260}px + env(safe-area-inset-bottom))`,
            }}
          >
            <ReelActionColumn state={state} post={current} />
          </Box>
        )}
        <Box sx={{ position: 'absolute', right: 16, top: BELOW_STATUS_BAR }}>
          <ReelMuteButton state={state} />
        </Box>
      </>
    );
  }

  // The title is drawn after the body and therefore over it, in all three views. Having no pointer
  // events, it lets a swipe that starts on it reach the pager.
  return (
    <Box
      data-testid="reels-page"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000' }}
    >
      {body}
      <Typography
        component="h1"
        sx={{
          position: 'absolute',
          top: BELOW_STATUS_BAR,
          left: 16,
          color: '#fff',
          fontSize: 22,
          fontWeight: 700,
          textShadow: '0 0 10px #000000DE',
          pointerEvents: 'none',
        }}
      >
        Reels
      </Typography>
    </Box>
  );
}

/**
 * A null error means the load worked but brought no reels; otherwise the message is shown, cut to
 * three lines. Both cases offer the retry button.
 */
function EmptyReels({ state }: { state: _ReelsScreenState }) {
  const error = state._error;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <VideoLibraryIcon sx={{ fontSize: 60, color: '#fff' }} />
      <Typography sx={{ mt: 2, color: '#fff', fontSize: 16 }}>
        {error === null ? 'No reels available' : 'রিল লোড করতে সমস্যা হয়েছে'}
      </Typography>
      {error !== null && (
        <Typography
          data-testid="reels-error"
          sx={{
            mt: 1,
            mx: 4,
            color: 'red',
            fontSize: 12,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </Typography>
      )}
      <Button variant="contained" color="error" sx={{ mt: 2.5 }} onClick={() => state._retry()}>
        আবার চেষ্টা করুন
      </Button>
    </Box>
  );
}

/**
 * One reel per viewport height, snapped; a fling moves one page and the ends do not bounce. It
 * stands still while the current reel's buffering veil is up.
 */
function ReelsPager({ state }: { state: _ReelsScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const current = state._currentReel;
  const buffering = current === null ? null : state._bufferingOf(current.id);
  // Called even when there is no current reel, with null, because hooks must run in the same order
  // on every render.
  useListenable(buffering);
  // While held, the scroller is given hidden overflow and no touch action, so a finger cannot pan
  // it away from the reel.
  const held = buffering?.value === true;
  // Only the pages near the current one exist; the rest is room, so the scroll offset still
  // counts pages and a long session adds nothing per reel.
  const first = Math.max(0, state._currentIndex - BUILT_PAGES);
  // With 10 reels and index 5, first is 3 and last is 7: five pages are built, with spacers of 3
  // and 10 - 1 - 7 = 2 pages, which adds up to 10. At index 0 the range is 0 to 2, with no spacer
  // above and 7 pages below.
  const last = Math.min(state._reels.length - 1, state._currentIndex + BUILT_PAGES);

  // The scroller exists only while the pager is mounted. A jumpToPage made before that, as in
  // loadReels, just stores the page, and attach then scrolls to it; as a layout effect this
  // happens before the first paint. Detaching on unmount drops the listeners and any pending
  // settle timer.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    state._pageController.attach(element, (page) => state._onPageChanged(page));
    return () => state._pageController.detach();
  }, [state]);
  // A page changed by the screen (a reel inserted above, one deleted) is stood on at once.
  useLayoutEffect(() => {
    // Runs after every render, so the comparison matters. During a swipe the controller still
    // holds the last settled page, equal to the current index, and a rerender such as one from
    // loading more does not pull the scroller back.
    if (state._pageController.page !== state._currentIndex) {
      state._pageController.jumpToPage(state._currentIndex);
    }
  });

  // Pages are keyed by post id, so a built reel keeps its mounted page when its index shifts. Each
  // page is as high as the scroller, which the controller relies on when it divides scrollTop by
  // clientHeight to find the page.
  return (
    <Box
      ref={scroller}
      data-testid="reels-pager"
      data-pages={state._reels.length}
      data-held={held ? 'true' : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: held ? 'hidden' : 'auto',
        overflowX: 'hidden',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
        touchAction: held ? 'none' : 'pan-y',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <PagesSpacer pages={first} />
      {state._reels.slice(first, last + 1).map((post, offset) => (
        <Box
          key={post.id}
          data-page={first + offset}
          sx={{
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          <ReelPage state={state} post={post} />
        </Box>
      ))}
      <PagesSpacer pages={state._reels.length - 1 - last} />
    </Box>
  );
}

function PagesSpacer({ pages }: { pages: number }) {
  // The percentage is of the scroller's height: 3 pages give 300%. At either end of the list the
  // count is 0 and nothing is rendered.
  return pages > 0 ? <Box aria-hidden sx={{ height: `${pages * 100}%`, flexShrink: 0 }} /> : null;
}
