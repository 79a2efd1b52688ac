import type { GoogleAccount, GoogleSignIn, GoogleSignInConfig } from './google_sign_in';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

// The parts of Google Identity Services used here.
interface GisCredentialResponse {
  credential?: string;
}

interface GisPromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

export interface GisAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: GisCredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GisPromptMoment) => void): void;
}

type GisWindow = { google?: { accounts?: { id?: GisAccountsId } } };

function loadedGis(): GisAccountsId | null {
  return (window as unknown as GisWindow).google?.accounts?.id ?? null;
}

/** Adds Google's script to the page once; resolves with its sign-in client when it has run. */
export function loadGisScript(): Promise<GisAccountsId> {
  const present = loadedGis();
  if (present !== null) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = loadedGis();
      if (id !== null) resolve(id);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google Identity Services could not be loaded'));
    };
    document.head.append(script);
  });
}

/** The e-mail and name claims of an ID token; the token itself is checked by the service. */
function claimsOf(idToken: string): { email: string; name: string | null } {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const { email, name } = (claims ?? {}) as Record<string, unknown>;
    return {
      email: typeof email === 'string' ? email : '',
      name: typeof name === 'string' ? name : null,
    };
  } catch {
    return { email: '', name: null };
  }
}

/**
 * Google's own sign-in in the browser, through Google Identity Services. Its ID token always
 * carries the e-mail and profile claims, which is what the scopes ask for.
 */
export class GoogleIdentityServicesSignIn implements GoogleSignIn {
  private _client: Promise<GisAccountsId> | null = null;
  private _pending: ((account: GoogleAccount | null) => void) | null = null;

  constructor(
    private readonly _config: GoogleSignInConfig,
    private readonly _load: () => Promise<GisAccountsId> = loadGisScript,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const id = await this._initialised();
    // A sign-in still waiting is answered as cancelled: only the newest one gets the account.
    this._settle(null);
    return new Promise((resolve) => {
      this._pending = resolve;
      id.prompt((moment) => {
        const dismissed =
          moment.isDismissedMoment?.() === true &&
          moment.getDismissedReason?.() !== 'credential_returned';
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.() || dismissed) {
          this._settle(null);
        }
      });
    });
  }

  /** Loads and initialises on first use; a failed load is tried again next time. */
  private _initialised(): Promise<GisAccountsId> {
    if (this._client === null) {
      const loading = this._load().then((id) => {
        id.initialize({
          client_id: this._config.serverClientId,
          callback: (response) => this._onCredential(response),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        return id;
      });
      this._client = loading;
      loading.catch(() => {
        if (this._client === loading) this._client = null;
      });
    }
    return this._client;
  }

  private _onCredential(response: GisCredentialResponse): void {
    const idToken = typeof response.credential === 'string' ? response.credential : null;
    if (idToken === null) return this._settle(null);
    const { email, name } = claimsOf(idToken);
    this._settle({
      email,
      displayName: name,
      authentication: async () => ({ idToken }),
    });
  }

  private _settle(account: GoogleAccount | null): void {
    const pending = this._pending;
    this._pending = null;
    pending?.(account);
  }
}
