import { lazy } from 'react';

/** The viewer and its zoom library load with the first picture opened, not with the app. */
export const LazyImageViewerScreen = lazy(() =>
  import('./image_viewer_screen').then((module) => ({ default: module.ImageViewerScreen })),
);
