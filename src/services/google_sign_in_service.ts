import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import { GOOGLE_SIGN_IN_SCOPES, type GoogleSignIn } from '../platform/google_sign_in';
import { platform } from '../platform/platform';
import { isJsonObject, type JsonObject } from '../utils/json_read';
import { API_TIMEOUT_MS, redactForLog } from './api_service';

/** The service refused the ID token; the body is kept apart so the log can mask it. */
class BackendAuthenticationError extends Error {
  constructor(readonly body: string) {
    super(`Backend authentication failed: ${body}`);
    this.name = 'BackendAuthenticationError';
  }
}

/** The error for the log: a refused exchange shows its body with any token masked. */
function forLog(error: unknown): unknown {
  if (!(error instanceof BackendAuthenticationError)) return error;
  try {
    return `Backend authentication failed: ${JSON.stringify(redactForLog(JSON.parse(error.body)))}`;
  } catch {
    return error.message;
  }
}

/** The interactive Google sign-in, and the exchange of its ID token for a session. */
export class GoogleSignInService {
  private readonly _googleSignIn: GoogleSignIn;
  private readonly _apiBase: string;

  constructor(options: { googleSignIn?: GoogleSignIn; apiBase?: string } = {}) {
    this._googleSignIn =
      options.googleSignIn ??
      platform.googleSignIn({
        scopes: GOOGLE_SIGN_IN_SCOPES,
        serverClientId: AppConfig.googleServerClientId,
      });
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
  }

  /** The service's reply to the exchange; none when cancelled or when anything failed. */
  async signInWithGoogle(): Promise<JsonObject | null> {
    try {
      const account = await this._googleSignIn.signIn();
      if (account === null) return null;
      const { idToken } = await account.authentication();
      if (!idToken) throw new Error('No ID token found');
      return await this._sendTokenToBackend(idToken);
    } catch (error) {
      debugLog('Google Sign-In error:', forLog(error));
      return null;
    }
  }

  async _sendTokenToBackend(idToken: string): Promise<JsonObject> {
    const response = await fetch(`${this._apiBase}/auth/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_token: idToken }),
      signal: AbortSignal.timeout(API_TIMEOUT_MS),
    });
    const body = await response.text();
    if (response.status !== 200) throw new BackendAuthenticationError(body);
    const reply: unknown = JSON.parse(body);
    if (!isJsonObject(reply)) throw new Error('The service sent a reply that is not an object');
    return reply;
  }
}
