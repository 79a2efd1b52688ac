import { UserModel } from '../data/models/user_model';
import {
  AuthRepository,
  type JsonMap,
  type RegisterRequest,
} from '../data/repositories/auth_repository';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { MediaService } from '../services/media_service';
import { isJsonObject } from '../utils/json_read';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in session: the member, a busy flag and the last error text. */
export class AuthProvider extends ChangeNotifier {
  _prefs: PreferenceStore | null = null;
  private _user: UserModel | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _media: () => MediaService = () => MediaService.instance,
  ) {
    super();
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  async loadUser(): Promise<void> {
    this._setLoading(true);
    try {
      const stored = this._prefs?.getString('user') ?? null;
      if (stored) this._user = UserModel.fromJson(JSON.parse(stored));
      this._user ??= await this._repository.getCurrentUser();
      const token = await this._getToken();
      if (token !== null) this._media().updateToken(token);
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._errorMessage = messageOf(error);
      this._setLoading(false);
    }
  }

  async login(login: string, password: string): Promise<boolean> {
    return this._signInWith(() => this._repository.login(login, password), 'Login failed');
  }

  async verifyRegistrationOtp(
    identifier: string,
    identifierType: string,
    otp: string,
  ): Promise<boolean> {
    return this._signInWith(
      () => this._repository.verifyRegistrationOtp(identifier, identifierType, otp),
      'OTP verification failed',
    );
  }

  async register(request: RegisterRequest): Promise<boolean> {
    return this._plainAction(() => this._repository.register(request));
  }

  async resendOtp(identifier: string, identifierType: string): Promise<boolean> {
    return this._plainAction(() => this._repository.resendOtp(identifier, identifierType));
  }

  async logout(): Promise<void> {
    this._setLoading(true);
    try {
      await this._repository.logout();
      this._user = null;
      if (this._prefs !== null) {
        await this._prefs.remove('token');
        await this._prefs.remove('user');
      }
      this._media().updateToken(null);
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._errorMessage = messageOf(error);
      this._user = null;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Registers the push device token; its value never reaches the log. */
  async updateFCMToken(token: string): Promise<boolean> {
    try {
      const response = await new ApiService().client.post(
        '/user/fcm-token',
        { fcm_token: token },
        { headers: { 'Content-Type': 'application/json' } },
      );
      const reply: unknown = response.data;
      if (isJsonObject(reply) && reply.success === true) {
        debugLog('✅ FCM token updated successfully');
        return true;
      }
      debugLog('❌ Failed to update FCM token: ', isJsonObject(reply) ? reply.message : null);
      return false;
    } catch (error) {
      debugLog('❌ Error updating FCM token: ', error);
      return false;
    }
  }

  private async _signInWith(request: () => Promise<JsonMap>, fallback: string): Promise<boolean> {
    this._setLoading(true);
    this._errorMessage = null;
    try {
      const reply = await request();
      if (reply.success === true) return await this._signInSuccess(reply);
      this._errorMessage = typeof reply.message === 'string' ? reply.message : fallback;
      this._setLoading(false);
      return false;
    } catch (error) {
      this._errorMessage = messageOf(error);
      this._setLoading(false);
      return false;
    }
  }

  private async _signInSuccess(reply: JsonMap): Promise<boolean> {
    const data = reply.data as JsonMap;
    this._user = UserModel.fromJson(data.user);
    if (typeof data.token === 'string' && this._prefs !== null) {
      await this._prefs.setString('token', data.token);
      await this._prefs.setString('user', JSON.stringify(data.user));
      this._media().updateToken(data.token);
    }
    this._setLoading(false);
    return true;
  }

  private async _plainAction(request: () => Promise<JsonMap>): Promise<boolean> {
    this._setLoading(true);
    this._errorMessage = null;
    try {
      const reply = await request();
      this._setLoading(false);
      return reply.success === true;
    } catch (error) {
      this._errorMessage = messageOf(error);
      this._setLoading(false);
      return false;
    }
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  async _getToken(): Promise<string | null> {
    try {
      this._prefs ??= await platform.preferences();
      const token = this._prefs.getString('token');
      return token ? token : null;
    } catch (error) {
      debugLog('❌ AuthProvider _getToken error: ', error);
      return null;
    }
  }
}
