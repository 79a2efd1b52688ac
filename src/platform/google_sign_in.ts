import { AppConfig } from '../config/app_config';
import { loadOnce } from '../foundation/load_once';
/** What the app asks Google for: the e-mail address and the basic profile. */
export const GOOGLE_SIGN_IN_SCOPES: readonly string[] = ['email', 'profile'];

export interface GoogleSignInConfig {
  scopes: readonly string[];
  /** The OAuth client of the service, the audience of the ID token it checks. */
  serverClientId: string;
}

export interface GoogleAuthentication {
  idToken: string | null;
}

/** The Google account the member chose. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignIn {
  /** The interactive sign-in; null when the member cancelled. */
  signIn(): Promise<GoogleAccount | null>;
}

/** Makes the client for one configuration; the platform registry holds one of these. */
export type GoogleSignInFactory = (config: GoogleSignInConfig) => GoogleSignIn;

/**
 * The browser's client: Google's own only when the build asks for it with
 * VITE_GOOGLE_SIGN_IN=google (it needs Google's servers); otherwise the local account chooser,
 * whose ID token the fake service accepts. Made on the first sign-in, so the first screens carry
 * neither.
 */
export function browserGoogleSignInClient(
  config: GoogleSignInConfig,
  mode: string | undefined,
): Promise<GoogleSignIn> {
  if (mode === 'google') {
    return import('./google_identity_services').then(
      ({ GoogleIdentityServicesSignIn }) => new GoogleIdentityServicesSignIn(config),
    );
  }
  return import('./local_google_sign_in').then(({ LocalGoogleSignIn }) => new LocalGoogleSignIn());
}

export function createBrowserGoogleSignIn(
  config: GoogleSignInConfig,
  mode: string | undefined = AppConfig.googleSignInMode,
): GoogleSignIn {
  const client = loadOnce(() => browserGoogleSignInClient(config, mode));
  return {
    async signIn() {
      return (await client()).signIn();
    },
  };
}
