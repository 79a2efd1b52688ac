import { Box, CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material';
import { useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { APP_MAX_WIDTH, THEME_TRANSITION_MS } from './app_frame';
import { SnackBarHost } from './dialogs';
import { ScreenLoadProgress } from './lazy_screen';
import { Navigator } from './navigator';
import type { GlobalKey, NavigatorState } from './navigator';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface MaterialAppProps {
  navigatorKey?: GlobalKey<NavigatorState>;
  title: string;
  /** A theme, or what makes it when it is first needed. */
  theme: Theme | (() => Theme);
  darkTheme?: Theme | (() => Theme);
  themeMode?: ThemeMode;
  home: ReactNode;
}

const colourTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease`;

const globalStyles = {
  'html, body': { height: '100%' },
  body: { transition: colourTransition, overscrollBehavior: 'none' },
};

/**
 * The app view: theme, title, language, the navigator and the snack bars, in a column as wide as
 * a phone. A theme change only re-renders: the tree, and so the navigation stack, stays.
 */
export function MaterialApp({
  navigatorKey,
  title,
  theme,
  darkTheme,
  themeMode = 'system',
  home,
}: MaterialAppProps) {
  // Follows the system setting while it changes, not only at start.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const chosen = dark && darkTheme ? darkTheme : theme;
  const active = typeof chosen === 'function' ? chosen() : chosen;

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);

  // index.html paints the page element in the stored theme before any script runs; from here on
  // it follows the theme in use, so a later change leaves no stale colours behind.
  useLayoutEffect(() => {
    const html = document.documentElement.style;
    html.colorScheme = active.palette.mode;
    html.backgroundColor = active.palette.background.default;
  }, [active]);

  return (
    <ThemeProvider theme={active}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={globalStyles} />
      <Box
        data-app-frame=""
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: APP_MAX_WIDTH,
          mx: 'auto',
          height: '100vh',
          '@supports (height: 100dvh)': { height: '100dvh' },
          overflow: 'hidden',
          bgcolor: 'background.default',
          color: 'text.primary',
          transition: colourTransition,
          [`@media (min-width: ${APP_MAX_WIDTH + 1}px)`]: { boxShadow: 4 },
        }}
      >
        <Navigator navigatorKey={navigatorKey} home={home} />
        <ScreenLoadProgress />
      </Box>
      <SnackBarHost />
    </ThemeProvider>
  );
}
