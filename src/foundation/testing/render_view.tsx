import { act, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import type { PaletteMode } from '@mui/material';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import {
  installFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../../platform/testing/install_fake_platform';
import { ScaffoldMessenger, SnackBarHost } from '../dialogs';
import { GlobalKey, Navigator, NavigatorState } from '../navigator';
import { RootStores, RootStoresProvider, type RootEntry } from '../root_stores';

export interface ViewHarness {
  fakes: FakePlatform;
  stores: RootStores;
  navigator: NavigatorState;
  unmount: () => void;
}

export interface RenderViewOptions {
  /** The root entries the view looks up, in dependency order. */
  entries?: readonly RootEntry<unknown>[];
  platform?: FakePlatformOptions;
  mode?: PaletteMode;
}

/**
 * Renders `view` as the first route of a navigator, over fakes behind every port, the given root
 * entries, a theme and the snack-bar host. Pair it with `cleanUpView()` after each test.
 */
export function renderView(view: ReactNode, options: RenderViewOptions = {}): ViewHarness {
  const fakes = installFakePlatform(options.platform);
  const stores = new RootStores([...(options.entries ?? [])]);
  const key = new GlobalKey<NavigatorState>();
  const result = render(
    <RootStoresProvider stores={stores}>
      <ThemeProvider theme={createTheme({ palette: { mode: options.mode ?? 'light' } })}>
        <Navigator navigatorKey={key} home={view} browserHistory={false} />
        <SnackBarHost />
      </ThemeProvider>
    </RootStoresProvider>,
  );
  return { fakes, stores, navigator: key.currentState!, unmount: result.unmount };
}

/** Undoes `renderView`: spies, the platform fakes and the app-wide snack bars. */
export function cleanUpView(): void {
  act(() => ScaffoldMessenger.clearSnackBars());
  vi.restoreAllMocks();
  resetPlatform();
}
