import { CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';

// The strip brings its cards, icons and the way into the reels player; the feed's first frame
// needs none of them, so they load beside it. A strip whose script cannot be fetched takes no
// room, as a failed reels load does, and is not tried again.
const ReelsPreviewWidget = lazy(() =>
  import('./reels_preview_widget').catch(() => ({ default: () => null })),
);

/** What the strip shows until its first reels have come. */
export function ReelsStripSpinner() {
  return (
    <div
      data-testid="reels-strip-loading"
      style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Loading reels" thickness={(2 * 44) / 40} />
    </div>
  );
}

/** The reels strip of the feed, its script fetched once the feed is drawn. */
export function LazyReelsPreview() {
  return (
    <Suspense fallback={<ReelsStripSpinner />}>
      <ReelsPreviewWidget />
    </Suspense>
  );
}
