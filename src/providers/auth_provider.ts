/*
 * Holds the signed-in member for the app and runs the account requests that change it. Sign-in,
 * profile edits and password changes go through one wrapper that raises the busy flag, clears the
 * last error and turns a throw into an error text and false; the profile lock, the device token
 * and the direct image uploads bypass it and just return false. A sign-in sets the member, stores
 * the token and user and gives the token to the media service; logout undoes all three. Storage
 * opens lazily at the first token read, which loadUser reaches, so it belongs before a sign-in
 * that must persist.
 */
import { AppConfig } from '../config/app_config';
import { UserModel } from '../data/models/user_model';
import {
  AuthRepository,
  profileUpdateFields,
  type JsonMap,
  type ProfileUpdate,
  type RegisterRequest,
} from '../data/repositories/auth_repository';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { platform } from '../platform/platform';
import { API_TIMEOUT_MS, ApiException, ApiService } from '../services/api_service';
import { GoogleSignInService } from '../services/google_sign_in_service';
import { MediaService } from '../services/media_service';
import { isJsonObject } from '../utils/json_read';

/**
 * Takes the reply's own text when it is a string; a missing, null or numeric message gives the
 * caller's fallback.
 */
function replyMessage(reply: JsonMap, fallback: string): string {
  return typeof reply.message === 'string' ? reply.message : fallback;
}

/**
 * A thrown value need not be an Error: a thrown string 'x' still yields the text 'x' through
 * String().
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An image to upload: a file, or any blob with a name (a path's last segment is its name). */
export type ImageFile = Blob & { readonly name: string };

/** The file part of an image: its name and "image/" + its extension, lower-cased. */
function imagePart(image: ImageFile): { blob: Blob; fileName: string } {
  // Splitting on both slash kinds turns 'pics\Me.PNG' into 'Me.PNG', from which the next lines
  // make the type image/png. split with a separator yields at least one element here, so the ??
  // serves the type checker.
  const fileName = image.name.split(/[\\/]/).pop() ?? image.name;
  const extension = (fileName.split('.').pop() ?? '').toLowerCase();
  return { blob: new Blob([image], { type: `image/${extension}` }), fileName };
}

export interface AuthProviderOptions {
  /** The API base of the plain requests and the client made per call; the build's by default. */
  apiBase?: string;
  /**
   * Used as given when present; apiBase reaches only the service that the constructor makes
   * itself.
   */
  googleSignInService?: GoogleSignInService;
}

/** The signed-in session: the member, a busy flag and the last error text. */
export class AuthProvider extends ChangeNotifier {
  /**
   * Null until _getToken opens it, unless it is assigned from outside. The other methods use ?. or
   * a null check, so as long as it is null their reads and writes of storage are skipped without
   * an error.
   */
  _prefs: PreferenceStore | null = null;
  private _user: UserModel | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  readonly googleSignInService: GoogleSignInService;
  private readonly _apiBase: string;

  /**
   * The media service comes in as a function, so the default touches MediaService.instance when a
   * token is first handed over and not while the provider is being built.
   */
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _media: () => MediaService = () => MediaService.instance,
    options: AuthProviderOptions = {},
  ) {
    super();
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
    this.googleSignInService =
      options.googleSignInService ?? new GoogleSignInService({ apiBase: this._apiBase });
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

  /**
   * Derived from the member rather than kept as a flag of its own, so the two cannot disagree.
   */
  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  /**
   * Restores the session at start: a stored user wins over the repository, and the token is passed
   * on afterwards. A throw on the way, such as stored text that is no JSON, ends up in
   * errorMessage with the busy flag off again. An earlier error text is not cleared here, as this
   * does not run through _busy.
   */
  async loadUser(): Promise<void> {
    this._setLoading(true);
    try {
      const stored = this._prefs?.getString('user') ?? null;
      if (stored) this._user = UserModel.fromJson(JSON.parse(stored));
      // ??= evaluates its right side only for a null member, so the repository is not asked once a
      // stored user was read or one is already in memory.
      this._user ??= await this._repository.getCurrentUser();
      const token = await this._getToken();
      // Without a token the media service is left as it is; taking its token away is logout's
      // part.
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

  /**
   * Tells three outcomes apart: a null reply, a reply whose success is true, and any other reply,
   * whose message becomes the error text.
   */
  async signInWithGoogle(): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.googleSignInService.signInWithGoogle();
      // Also every failure of the Google step and of the exchange, not only a cancel.
      if (reply === null) return this._fail('Sign-in cancelled');
      if (reply.success === true) return this._signInSuccess(reply);
      return this._fail(replyMessage(reply, 'Google sign-in failed'));
    });
  }

  async register(request: RegisterRequest): Promise<boolean> {
    return this._plainAction(() => this._repository.register(request));
  }

  async resendOtp(identifier: string, identifierType: string): Promise<boolean> {
    return this._plainAction(() => this._repository.resendOtp(identifier, identifierType));
  }

  /**
   * Does not rethrow: each risky step has its own catch, so a failing server call cannot keep the
   * local steps from running. The busy flag stays on until the last step, and a later failure's
   * text replaces an earlier one.
   */
  async logout(): Promise<void> {
    this._setLoading(true);
    try {
      await this._repository.logout();
    } catch (error) {
      this._errorMessage = messageOf(error);
    }
    // The session ends on this device whatever failed before: a token left behind would sign
    // the member back in at the next start.
    this._user = null;
    try {
      if (this._prefs !== null) {
        await this._prefs.remove('token');
        await this._prefs.remove('user');
      }
    } catch (error) {
      this._errorMessage = messageOf(error);
    }
    // Outside the try blocks, so that the media service loses the token even when removing the
    // stored one failed.
    this._media().updateToken(null);
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * A null user is reported as an error and leaves the present member and the stored copy
   * untouched.
   */
  async getUserProfile(): Promise<boolean> {
    return this._busy(async () => {
      const user = await this._repository.getUserProfile();
      if (user === null) return this._fail('Failed to get profile');
      this._user = user;
      // Written before the busy flag drops, so listeners told of the end find memory and storage
      // in step.
      await this._prefs?.setString('user', user.toJsonString());
      this._setLoading(false);
      return true;
    });
  }

  /** With an avatar the update goes as one multipart request, else as JSON. */
  async updateProfile(update: ProfileUpdate, avatar: ImageFile | null = null): Promise<boolean> {
    // The second argument picks the error text: an upload failure is searched for the service's
    // message, a JSON update uses the error's own text.
    return this._busy(
      async () => {
        const reply =
          avatar === null
            ? await this._repository.updateProfile(update)
            : await this._sendProfileWithAvatar(update, avatar);
        // Only the boolean true counts as success; 1, 'true' or a missing field fails the update
        // and the member stays as it was.
        if (reply.success !== true) return this._fail(replyMessage(reply, 'Update failed'));
        this._user = UserModel.fromJson(reply.data);
        // Stores the reply's data as received rather than the model's own form; loadUser reads
        // either back through UserModel.fromJson.
        await this._prefs?.setString('user', JSON.stringify(reply.data));
        this._setLoading(false);
        return true;
      },
      (error) => (avatar === null ? messageOf(error) : this._uploadFailureText(error)),
    );
  }

  /**
   * Unlike updateProfile with an avatar, this sends the image alone and sets neither the busy flag
   * nor an error text, so a caller learns of a failure from the returned false.
   */
  async updateProfilePicture(image: ImageFile): Promise<boolean> {
    return this._uploadProfileImage('avatar', image);
  }

  async updateCoverPhoto(image: ImageFile): Promise<boolean> {
    return this._uploadProfileImage('cover_photo', image);
  }

  async updatePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    // The member and the stored token stay as they are: of the reply only success and message are
    // used.
    return this._busy(async () => {
      const reply = await this._repository.updatePassword(
        currentPassword,
        password,
        passwordConfirmation,
      );
      if (reply.success !== true)
        return this._fail(replyMessage(reply, 'Failed to update password'));
      this._setLoading(false);
      return true;
    });
  }

  /** The new password is sent as its own confirmation. */
  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return this.updatePassword(currentPassword, newPassword, newPassword);
  }

  /**
   * Flips the lock on the service first and in memory only after it agreed, so a refusal needs no
   * rollback. It works without the busy flag and error text; a missing token, a missing member and
   * a failed request all give false.
   */
  async toggleProfileLock(): Promise<boolean> {
    const token = await this._getToken();
    const user = this._user;
    if (token === null || user === null) return false;
    // Fixed before the request, so the value sent and the value applied afterwards are the same:
    // an unlocked member sends true and is then set to true, whatever changed in between.
    const locked = !user.isProfileLocked;
    try {
      // The timeout signal makes a hanging request reject, which the catch below turns into false.
      const response = await fetch(`${this._apiBase}/user/toggle-profile-lock`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ is_profile_locked: locked }),
        signal: AbortSignal.timeout(API_TIMEOUT_MS),
      });
      if (response.status !== 200) return false;
      const reply: unknown = await response.json();
      if (!isJsonObject(reply) || reply.success !== true) return false;
      // The member may have signed out while the request ran: nothing to update then.
      if (this._user === null) return false;
      // Copies from the current member, not from the one read before the request, so other profile
      // changes made meanwhile survive.
      this._user = this._user.copyWith({ isProfileLocked: locked });
      await this._prefs?.setString('user', this._user.toJsonString());
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog('❌ toggleProfileLock error:', error);
      return false;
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
      // The reply arrives untyped, so its shape is checked before success is read; an array or
      // plain text counts as a failure.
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

  /**
   * Takes the request as a function so that it starts inside _busy, after the flag is up and where
   * a throw is caught. A promise made by the caller would already be running by then.
   */
  private async _signInWith(request: () => Promise<JsonMap>, fallback: string): Promise<boolean> {
    return this._busy(async () => {
      const reply = await request();
      if (reply.success === true) return this._signInSuccess(reply);
      return this._fail(replyMessage(reply, fallback));
    });
  }

  /** Busy on and the error text cleared; a failure becomes the error text and false. */
  private async _busy(
    run: () => Promise<boolean>,
    describe: (error: unknown) => string = messageOf,
  ): Promise<boolean> {
    this._setLoading(true);
    this._errorMessage = null;
    try {
      // The await matters: returning the bare promise would let a rejection escape this try. On a
      // normal return the flag is not lowered here, so each run must do it itself, through _fail,
      // _signInSuccess or _setLoading(false).
      return await run();
    } catch (error) {
      return this._fail(describe(error));
    }
  }

  /**
   * Sets the text before the flag drops, so a single notification shows both. The literal return
   * type false lets callers end with "return this._fail(...)".
   */
  private _fail(message: string): false {
    this._errorMessage = message;
    this._setLoading(false);
    return false;
  }

  /**
   * Shared end of the password, OTP and Google sign-ins. It must run inside _busy, which turns the
   * throw below into an error text and false.
   */
  private async _signInSuccess(reply: JsonMap): Promise<boolean> {
    const data = reply.data;
    // The repository checks its replies' shape; the Google exchange is read here.
    if (!isJsonObject(data) || !isJsonObject(data.user)) {
      throw new Error('The sign-in reply has an unexpected shape');
    }
    // Reached only after the shape check, so a malformed reply leaves the previous member in
    // place.
    this._user = UserModel.fromJson(data.user);
    if (typeof data.token === 'string' && this._prefs !== null) {
      await this._prefs.setString('token', data.token);
      await this._prefs.setString('user', JSON.stringify(data.user));
      this._media().updateToken(data.token);
    }
    // Last on purpose: listeners hear of the end once the member, the stored token and the media
    // token have been dealt with.
    this._setLoading(false);
    return true;
  }

  /**
   * For requests that do not sign anyone in. A reply without success true gives false but no error
   * text; only a throw sets one.
   */
  private async _plainAction(request: () => Promise<JsonMap>): Promise<boolean> {
    return this._busy(async () => {
      const reply = await request();
      this._setLoading(false);
      return reply.success === true;
    });
  }

  private async _sendProfileWithAvatar(update: ProfileUpdate, avatar: ImageFile): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of profileUpdateFields(update)) form.append(key, value);
    form.append('_method', 'PUT');
    const { blob, fileName } = imagePart(avatar);
    form.append('avatar', blob, fileName);
    // The request itself is a POST, with PUT carried in the _method field of the form beside the
    // profile fields and the image.
    const response = await new ApiService({ baseURL: this._apiBase }).client.post(
      '/user/profile',
      form,
    );
    const reply: unknown = response.data;
    // A reply that is no object becomes {}, which has no success field, so updateProfile reports
    // 'Update failed' instead of failing on a property read.
    return isJsonObject(reply) ? reply : {};
  }

  /** The service's message when the failed reply has one, else the failure's own text. */
  private _uploadFailureText(error: unknown): string {
    const body = error instanceof ApiException ? error.response?.data : undefined;
    if (isJsonObject(body) && typeof body.message === 'string') return body.message;
    // An Error with an empty message would show the member a blank text, so that case and a
    // non-Error both get the fixed sentence.
    const own = error instanceof Error ? error.message : '';
    return own !== '' ? own : 'Failed to update profile';
  }

  /** The picture and cover uploads: plain requests that leave the busy flag and error alone. */
  private async _uploadProfileImage(
    field: 'avatar' | 'cover_photo',
    image: ImageFile,
  ): Promise<boolean> {
    const token = await this._getToken();
    if (token === null) {
      debugLog('❌ No token found');
      return false;
    }
    try {
      const form = new FormData();
      const { blob, fileName } = imagePart(image);
      form.append(field, blob, fileName);
      // Content-Type is left out because fetch writes it for a FormData body, together with the
      // boundary the parts need; setting it by hand would lose that boundary.
      const response = await fetch(`${this._apiBase}/user/profile`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        body: form,
        signal: AbortSignal.timeout(API_TIMEOUT_MS),
      });
      // A body that is no JSON becomes null, so it fails the check below and is logged with its
      // status instead of landing in the catch.
      const reply: unknown = await response.json().catch(() => null);
      // Data is required as well as success: the new member is built from it, and without it the
      // present one must stay.
      if (
        response.status !== 200 ||
        !isJsonObject(reply) ||
        reply.success !== true ||
        reply.data === undefined ||
        reply.data === null
      ) {
        debugLog(`❌ Upload of ${field} failed: ${response.status}`);
        return false;
      }
      const user = UserModel.fromJson(reply.data);
      this._user = user;
      await this._prefs?.setString('user', user.toJsonString());
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`❌ Upload of ${field} error:`, error);
      return false;
    }
  }

  /**
   * Notifies even when the value is unchanged, so fields set just before the call reach listeners
   * with it.
   */
  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Opens the preference store on first use and keeps it for the whole provider. If opening fails,
   * _prefs stays null, the caller gets null as if signed out, and the next call tries again.
   */
  async _getToken(): Promise<string | null> {
    try {
      this._prefs ??= await platform.preferences();
      const token = this._prefs.getString('token');
      // An empty stored token counts as none, so no request goes out with a blank bearer value.
      return token ? token : null;
    } catch (error) {
      debugLog('❌ AuthProvider _getToken error: ', error);
      return null;
    }
  }
}
