import { act, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { ScaffoldMessenger, SnackBarHost } from '../../../foundation/dialogs';
import { GlobalKey, Navigator, NavigatorState } from '../../../foundation/navigator';
import { RootStores, RootStoresProvider, rootEntry } from '../../../foundation/root_stores';
import { resetPlatform } from '../../../platform/platform';
import { installFakePlatform } from '../../../platform/testing/install_fake_platform';
import { AuthProvider } from '../../../providers/auth_provider';
import { ApiService } from '../../../services/api_service';
import { ReverbWebSocketService } from '../../../services/reverb_websocket_service';

/** The session as the screens see it: its busy flag and error text, set by the test. */
export interface FakeSession {
  isLoading: boolean;
  errorMessage: string | null;
}

export interface AuthScreenHarness {
  auth: AuthProvider;
  session: FakeSession;
  navigator: NavigatorState;
  realtime: ReturnType<typeof vi.spyOn>;
}

/**
 * Renders `screen` as the first route, over a real AuthProvider whose busy flag and error text
 * come from `session`. The test stubs the account actions it uses with `stubAction`; nothing
 * reaches the network, and realtime start-up is a spy.
 */
export function renderAuthScreen(screen: ReactNode): AuthScreenHarness {
  installFakePlatform();
  const auth = new AuthProvider(new AuthRepository(new ApiService()));
  const session: FakeSession = { isLoading: false, errorMessage: null };
  vi.spyOn(auth, 'isLoading', 'get').mockImplementation(() => session.isLoading);
  vi.spyOn(auth, 'errorMessage', 'get').mockImplementation(() => session.errorMessage);
  const realtime = vi.spyOn(ReverbWebSocketService.instance, 'initialize').mockResolvedValue();
  const stores = new RootStores([rootEntry(AuthProvider, () => auth)]);
  const key = new GlobalKey<NavigatorState>();
  render(
    <RootStoresProvider stores={stores}>
      <ThemeProvider theme={createTheme()}>
        <Navigator navigatorKey={key} home={screen} browserHistory={false} />
        <SnackBarHost />
      </ThemeProvider>
    </RootStoresProvider>,
  );
  return { auth, session, navigator: key.currentState!, realtime };
}

type Action = 'login' | 'signInWithGoogle' | 'register' | 'verifyRegistrationOtp' | 'resendOtp';

/**
 * Stubs an account action the way the store runs it: busy (and the error cleared) at once, then,
 * when the test calls `finish`, busy off with the given error text and result.
 */
export function stubAction(harness: AuthScreenHarness, action: Action) {
  const { auth, session } = harness;
  let release: (outcome: { result: boolean; error: string | null }) => void = () => {};
  const spy = vi.spyOn(auth, action).mockImplementation(() => {
    session.isLoading = true;
    session.errorMessage = null;
    auth.notifyListeners();
    return new Promise<boolean>((resolve) => {
      release = ({ result, error }) => {
        session.isLoading = false;
        session.errorMessage = error;
        auth.notifyListeners();
        resolve(result);
      };
    });
  });
  return {
    spy,
    /** Ends the running call; the screen's steps after it run within act. */
    finish: async (result: boolean, error: string | null = null) => {
      await act(async () => release({ result, error }));
    },
  };
}

/** Undoes the harness: spies, the platform fakes and the app-wide snack bars. */
export function cleanUpAuthScreen(): void {
  act(() => ScaffoldMessenger.clearSnackBars());
  vi.restoreAllMocks();
  resetPlatform();
}
