import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignIn,
  GoogleSignInConfig,
} from '../google_sign_in';
import { LOCAL_GOOGLE_ACCOUNT, localGoogleIdToken } from '../local_google_sign_in';
import { RecordingFake } from './recorded_calls';

export interface FakeGoogleSignInOptions {
  /** The member closes the chooser without choosing. */
  cancel?: boolean;
  /** The chosen account's ID token; null for an account without one. By default the token of
   * the local account, which the fake service accepts. */
  idToken?: string | null;
  email?: string;
  displayName?: string | null;
  signInError?: Error;
}

/** Google sign-in for unit tests: answers as told and records the configuration and calls. */
export class FakeGoogleSignIn extends RecordingFake implements GoogleSignIn {
  /** The configurations clients were made with, oldest first. */
  readonly configs: GoogleSignInConfig[] = [];

  constructor(private readonly _options: FakeGoogleSignInOptions = {}) {
    super();
  }

  /** The registry's factory: every client made is this fake. */
  readonly factory = (config: GoogleSignInConfig): GoogleSignIn => {
    this.configs.push({ ...config, scopes: [...config.scopes] });
    return this;
  };

  async signIn(): Promise<GoogleAccount | null> {
    this._record('signIn');
    if (this._options.signInError) throw this._options.signInError;
    if (this._options.cancel === true) return null;
    const email = this._options.email ?? LOCAL_GOOGLE_ACCOUNT.email;
    const idToken =
      this._options.idToken === undefined ? localGoogleIdToken(email) : this._options.idToken;
    return {
      email,
      displayName:
        this._options.displayName === undefined
          ? LOCAL_GOOGLE_ACCOUNT.displayName
          : this._options.displayName,
      authentication: async (): Promise<GoogleAuthentication> => {
        this._record('authentication');
        return { idToken };
      },
    };
  }
}
