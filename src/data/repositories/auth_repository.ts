/*
 * Sends the account requests and keeps the token and the member's record in local preferences.
 * Requests that submit data go through _send, which turns failures into an Error with a readable
 * message; signing in adds a check of the reply and stores what it brought. The two methods that
 * fetch the member work differently: they log a failure and return null. The stored record is the
 * raw map from the service and becomes a UserModel when it is read.
 */
import { debugLog } from '../../foundation/debug_log';
import { ApiException, type ApiService } from '../../services/api_service';
import { SharedPrefs } from '../../utils/shared_prefs';
import { isJsonObject } from '../../utils/json_read';
import { UserModel } from '../models/user_model';

export type JsonMap = Record<string, unknown>;

export interface RegisterRequest {
  dateOfBirth: string;
  gender: string;
  identifier: string;
  identifierType: string;
  name: string;
  password: string;
  passwordConfirmation: string;
  username: string;
}

export interface ProfileUpdate {
  name: string;
  bio: string;
  location: string;
  gender?: string | null;
  dateOfBirth?: string | null;
  phone: string;
  website: string;
  occupation: string;
  nidNumber: string;
}

/** The body of a profile update: an empty field is left out, never sent as empty. */
export function profileUpdateFields(update: ProfileUpdate): [string, string][] {
  // The name goes in before the filter below, so it is sent even when empty.
  const fields: [string, string][] = [['name', update.name]];
  const optional: [string, string | null | undefined][] = [
    ['bio', update.bio],
    ['location', update.location],
    ['gender', update.gender],
    ['date_of_birth', update.dateOfBirth],
    ['phone', update.phone],
    ['website', update.website],
    ['occupation', update.occupation],
    ['nid_number', update.nidNumber],
  ];
  // The truth test drops null, undefined and ''. A text of spaces still counts as a value and is
  // sent.
  for (const [key, value] of optional) if (value) fields.push([key, value]);
  return fields;
}

/** A reply whose "success" is not a JSON flag is unreadable; a missing one counts as false. */
function readSuccess(reply: unknown): boolean {
  if (!isJsonObject(reply)) throw new Error('The service sent a reply that is not an object');
  const success = reply.success;
  // Comes before the type check, so a null flag means "not successful" and is not an error.
  if (success === undefined || success === null) return false;
  // 1 and "true" are refused here, unlike the member's own flags, where 1 counts as true.
  if (typeof success !== 'boolean') throw new Error('The reply\'s "success" is not a flag');
  return success;
}

/**
 * Used when the reply brings no message or field error of its own. Other statuses, such as 502,
 * fall through to the text for the kind of failure.
 */
const STATUS_MESSAGES: Record<number, string> = {
  401: 'Session expired. Please login again.',
  403: 'Access denied.',
  404: 'Resource not found.',
  422: 'Validation error. Please check your input.',
  500: 'Server error. Please try again later.',
};

/**
 * Keyed by the error's kind; one that isn't listed, such as 'unknown', gets the general text in
 * _handleError.
 */
const KIND_MESSAGES: Record<string, string> = {
  connectionTimeout: 'Connection timeout. Please check your internet connection.',
  sendTimeout: 'Connection timeout. Please check your internet connection.',
  receiveTimeout: 'Connection timeout. Please check your internet connection.',
  badCertificate: 'SSL certificate error.',
  badResponse: 'Server responded with an error.',
  cancel: 'Request cancelled.',
  connectionError: 'No internet connection.',
};

/** The account requests of the session store, with its copies of the token and member record. */
export class AuthRepository {
  constructor(private readonly _api: ApiService) {}

  /**
   * A reply with a false "success" is returned without storing anything, so the caller has to look
   * at the flag; a failed request throws.
   */
  async login(login: string, password: string): Promise<JsonMap> {
    return this._signIn('/auth/login', { login, password });
  }

  /**
   * Stores nothing, even on success: the token and the record are saved once verifyRegistrationOtp
   * succeeds.
   */
  async register(request: RegisterRequest): Promise<JsonMap> {
    const [reply] = await this._send('post', '/auth/register', {
      name: request.name,
      username: request.username,
      date_of_birth: request.dateOfBirth,
      gender: request.gender,
      identifier: request.identifier,
      identifier_type: request.identifierType,
      password: request.password,
      password_confirmation: request.passwordConfirmation,
    });
    return reply;
  }

  /**
   * Completes a registration and, like login, leaves the member signed in with the token and
   * record stored.
   */
  async verifyRegistrationOtp(
    identifier: string,
    identifierType: string,
    otp: string,
  ): Promise<JsonMap> {
    return this._signIn('/auth/register/verify-otp', {
      identifier,
      identifier_type: identifierType,
      otp,
    });
  }

  async resendOtp(identifier: string, identifierType: string): Promise<JsonMap> {
    const [reply] = await this._send('post', '/auth/resend-otp', {
      identifier,
      identifier_type: identifierType,
      purpose: 'registration',
    });
    return reply;
  }

  async updateProfile(update: ProfileUpdate): Promise<JsonMap> {
    const [reply, success] = await this._send(
      'put',
      '/user/profile',
      Object.fromEntries(profileUpdateFields(update)),
    );
    // Unlike signing in, a successful reply without a record is accepted here; the stored copy
    // then stays as it was. Otherwise the new record replaces the old one as a whole.
    if (success && isJsonObject(reply.data)) await this._saveUserData(reply.data);
    return reply;
  }

  async updatePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<JsonMap> {
    const [reply] = await this._send('put', '/user/password', {
      current_password: currentPassword,
      password,
      password_confirmation: passwordConfirmation,
    });
    return reply;
  }

  /**
   * Prefers the stored record and asks the service when there is none, so the result can be older
   * than what the service holds. Use getUserProfile for fresh data.
   */
  async getCurrentUser(): Promise<UserModel | null> {
    try {
      const stored = this._getUserData();
      if (stored !== null) return UserModel.fromJson(stored);
      // The `await` matters: without it a rejected request would skip this catch and reach the
      // caller.
      return await this._readMember('/auth/me');
    } catch (error) {
      debugLog('❌ getCurrentUser error: ', error);
      return null;
    }
  }

  /**
   * Goes to the service even when a record is stored, and a successful read refreshes that copy.
   */
  async getUserProfile(): Promise<UserModel | null> {
    try {
      return await this._readMember('/user/profile');
    } catch (error) {
      debugLog('❌ getUserProfile error: ', error);
      return null;
    }
  }

  async logout(): Promise<void> {
    try {
      await this._api.client.post('/auth/logout');
    } catch (error) {
      debugLog('⚠️ Logout request failed: ', error);
    }
    // Stands after the try block, so the member is signed out on this device even when the request
    // fails, for example offline.
    await this._clearLocalData();
  }

  /** One message text for the member, whatever went wrong. */
  _handleError(error: unknown): string {
    if (!(error instanceof ApiException)) {
      return error instanceof Error ? error.message : String(error);
    }
    const body = error.response?.data;
    // The service's own message comes first, ahead of field errors and the fixed texts.
    if (isJsonObject(body) && 'message' in body) return String(body.message);
    if (isJsonObject(body) && isJsonObject(body.errors)) {
      // Takes the first field's entry: { username: ['taken', 'short'] } gives 'taken'. An empty
      // errors object has no first entry and falls through to the status.
      const first = Object.values(body.errors)[0];
      if (first !== undefined) {
        return String(Array.isArray(first) && first.length > 0 ? first[0] : first);
      }
    }
    const status = error.response?.status;
    if (status !== undefined && STATUS_MESSAGES[status]) return STATUS_MESSAGES[status];
    return KIND_MESSAGES[error.kind] ?? 'Unknown error occurred.';
  }

  private async _readMember(path: string): Promise<UserModel | null> {
    const response = await this._api.client.get(path);
    const reply: unknown = response.data;
    // readSuccess throws on an unreadable reply, so null here means an unsuccessful one or one
    // without a record. The second object check tells the compiler what readSuccess has already
    // established.
    if (!readSuccess(reply) || !isJsonObject(reply) || !isJsonObject(reply.data)) return null;
    // Parsed before saving, so a record with wrong types throws and leaves the stored copy alone.
    // The raw map is what gets saved, which keeps entries that UserModel.toJson would leave out.
    const user = UserModel.fromJson(reply.data);
    await this._saveUserData(reply.data);
    return user;
  }

  private async _signIn(path: string, body: JsonMap): Promise<JsonMap> {
    const [reply, success] = await this._send('post', path, body);
    if (success) {
      const data = reply.data;
      // Token and record are both checked before either is stored, so a malformed reply can't
      // leave a token without its member.
      if (!isJsonObject(data) || typeof data.token !== 'string' || !isJsonObject(data.user)) {
        throw new Error('The sign-in reply has an unexpected shape');
      }
      await this._saveToken(data.token);
      await this._saveUserData(data.user);
    }
    return reply;
  }

  /** Sends a request; failures leave as an Error carrying the member's message. */
  private async _send(
    method: 'post' | 'put',
    path: string,
    body: JsonMap,
  ): Promise<[JsonMap, boolean]> {
    try {
      const response = await this._api.client[method](path, body, {
        headers: { 'Content-Type': 'application/json' },
      });
      const reply: unknown = response.data;
      // Inside the try, so an unreadable reply leaves the same way as a failed request, with its
      // own text as the message.
      const success = readSuccess(reply);
      // The cast holds because readSuccess has thrown for a reply that isn't an object.
      return [reply as JsonMap, success];
    } catch (error) {
      // The original error stays reachable as the cause.
      throw new Error(this._handleError(error), { cause: error });
    }
  }

  private async _saveToken(token: string): Promise<void> {
    await SharedPrefs.prefs.setString('auth_token', token);
  }

  private async _saveUserData(map: JsonMap): Promise<void> {
    await SharedPrefs.prefs.setString('user_data', JSON.stringify(map));
  }

  private _getUserData(): JsonMap | null {
    const stored = SharedPrefs.prefs.getString('user_data');
    if (stored === null) return null;
    // Damaged text, or JSON that isn't an object, counts as nothing stored, and getCurrentUser
    // then asks the service.
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  /**
   * Removes the same two keys that _saveToken and _saveUserData write; another stored key would
   * have to be added here to be cleared on logout.
   */
  private async _clearLocalData(): Promise<void> {
    await SharedPrefs.prefs.remove('auth_token');
    await SharedPrefs.prefs.remove('user_data');
  }
}
