import { lazy } from 'react';

/** Server pages and their HTML sanitiser load when a page is first opened, not with the app. */
export const LazyDynamicPageScreen = lazy(() =>
  import('./dynamic_page_screen').then((module) => ({ default: module.DynamicPageScreen })),
);
