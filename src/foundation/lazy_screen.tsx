import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';
import { ScaffoldMessenger } from './dialogs';
import type { SnackBarController, SnackBarMessenger } from './dialogs';
import { pageRoute } from './navigator';
import type { NavigatorState, RouteOptions } from './navigator';
import { useListenable } from './root_stores';

/** A script that arrives sooner never shows the progress: no flash on a fast machine. */
export const SCREEN_LOAD_PROGRESS_DELAY_MS = 300;
/** Long enough to read the message and reach its Retry. */
export const SCREEN_LOAD_RETRY_MS = 10000;
export const SCREEN_LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection.';

export interface OpenLazilyOptions {
  /** False where the screen under it already shows that something is coming (the splash). */
  showsProgress?: boolean;
}

/**
 * Opens screens whose script loads on first use. The script is fetched before the screen is
 * pushed, so no route ever suspends; one load runs at a time, so a second tap while it loads
 * opens nothing; a failed load offers a Retry in a snack bar.
 */
export class ScreenLoader extends ChangeNotifier {
  private _loading = false;
  private _showsProgress = false;
  private _failure: SnackBarController | null = null;
  private readonly _messenger: SnackBarMessenger;
  private readonly _progressDelayMs: number;

  constructor(
    messenger: SnackBarMessenger = ScaffoldMessenger,
    progressDelayMs = SCREEN_LOAD_PROGRESS_DELAY_MS,
  ) {
    super();
    this._messenger = messenger;
    this._progressDelayMs = progressDelayMs;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  /** True once a load has taken longer than the progress delay, until it ends. */
  get showsProgress(): boolean {
    return this._showsProgress;
  }

  /**
   * Loads a module, then shows what `show` opens with it; resolves with what that resolves with
   * (a pushed route's result), after a Retry with the retried open's, and undefined when nothing
   * opened (a load already running, or a failure not retried).
   */
  async open<M, R>(
    load: () => Promise<M>,
    show: (module: M) => R | Promise<R>,
    options: OpenLazilyOptions = {},
  ): Promise<Awaited<R> | undefined> {
    if (this._loading) {
      debugLog('A screen is still loading; this open is dropped');
      return undefined;
    }
    // A new open supersedes the Retry of an earlier failure.
    const stale = this._failure;
    this._failure = null;
    stale?.close();
    this._loading = true;
    const timer =
      options.showsProgress === false
        ? null
        : setTimeout(() => {
            this._showsProgress = true;
            this.notifyListeners();
          }, this._progressDelayMs);
    let module: M;
    try {
      module = await load();
    } catch (error) {
      debugLog('❌ A screen could not be loaded: ', error);
      this._settle(timer);
      return this._offerRetry(() => this.open(load, show, options));
    }
    this._settle(timer);
    return await show(module);
  }

  private _settle(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer !== null) clearTimeout(timer);
    this._loading = false;
    if (this._showsProgress) {
      this._showsProgress = false;
      this.notifyListeners();
    }
  }

  private _offerRetry<R>(retry: () => Promise<R | undefined>): Promise<R | undefined> {
    return new Promise((resolve) => {
      let retried = false;
      const failure = this._messenger.showSnackBar({
        content: SCREEN_LOAD_FAILED_TEXT,
        duration: SCREEN_LOAD_RETRY_MS,
        action: {
          label: 'Retry',
          onPressed: () => {
            if (this._failure !== failure) return;
            retried = true;
            resolve(retry());
          },
        },
      });
      this._failure = failure;
      void failure.closed.then(() => {
        if (this._failure === failure) this._failure = null;
        if (!retried) resolve(undefined);
      });
    });
  }
}

/** The app's one loader; MaterialApp draws its progress. */
export const screenLoader = new ScreenLoader();

export function openLazily<M, R>(
  load: () => Promise<M>,
  show: (module: M) => R | Promise<R>,
  options?: OpenLazilyOptions,
): Promise<Awaited<R> | undefined> {
  return screenLoader.open(load, show, options);
}

/** Pushes a page whose module loads on first use; resolves with the page's result. */
export async function pushLazily<M, T = unknown>(
  navigator: NavigatorState,
  load: () => Promise<M>,
  build: (module: M) => ReactNode,
  routeOptions?: RouteOptions,
): Promise<T | undefined> {
  return openLazily(load, (module) =>
    navigator.push(pageRoute<T>(() => build(module), routeOptions)),
  );
}

/** A small spinner over the app while a screen's script takes its time; taps pass through. */
export function ScreenLoadProgress({ loader = screenLoader }: { loader?: ScreenLoader }) {
  useListenable(loader);
  if (!loader.showsProgress) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.modal + 1,
      }}
    >
      <CircularProgress aria-label="Loading screen" size={36} />
    </Box>
  );
}
