import { AppConfig } from '../config/app_config';
import { ChangeNotifier } from '../foundation/change_notifier';
import { LatestRequest } from '../foundation/latest_request';
import { debugLog } from '../foundation/debug_log';
import { FriendshipModel, UserInfo } from '../models/friendship_model';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { JsonTypeError, jsonValue, type JsonObject } from '../utils/json_read';
import { sendPlain, type PlainReply } from './post_provider_http';
import { decodeObject, describeError } from './post_provider_paging';

const SENT_REQUEST_IDS_KEY = 'sent_request_user_ids';
const FRIEND_IDS_KEY = 'friend_user_ids';

/** A decimal integer written as text, signed or not; null for anything else. */
function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** By name, comparing UTF-16 code units: every capital letter comes before every small one. */
function byName(a: UserInfo, b: UserInfo): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** The reply's "message" when it is text, else the fallback. */
function messageOr(body: JsonObject, fallback: string): string {
  const message = jsonValue(body, 'message');
  return typeof message === 'string' ? message : fallback;
}

/** The "data" list of a reply; anything else refuses the reply. */
function dataList(body: JsonObject): unknown[] {
  const data = jsonValue(body, 'data');
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'array', data);
  return data;
}

export interface FriendshipProviderOptions {
  apiBase?: string;
}

/**
 * Friends, friend requests and suggestions, with the two id sets kept in the preference store.
 * The loads never throw: failures end up in `error` (friends and requests) or in the log.
 */
export class FriendshipProvider extends ChangeNotifier {
  /** Received requests whose status is "pending". */
  friendRequests: FriendshipModel[] = [];
  sentRequests: FriendshipModel[] = [];
  /** In name order. */
  friends: UserInfo[] = [];
  onlineFriends: UserInfo[] = [];
  /** Most mutual friends first. */
  suggestions: UserInfo[] = [];
  /** Shared by the list loads: it reads false as soon as any one of them ends. */
  isLoading = false;
  error: string | null = null;
  private _prefs: PreferenceStore | null = null;
  /** The addressee of every sent request. */
  readonly sentRequestIds = new Set<number>();
  readonly friendIds = new Set<number>();

  private readonly _apiBase: string;
  // Made stale by clear(): a reply that lands after it belongs to the previous member.
  private readonly _memberData = new LatestRequest();

  constructor(options: FriendshipProviderOptions = {}) {
    super();
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
  }

  /** Keeps the store and loads the persisted id sets; does not notify. */
  setPrefs(prefs: PreferenceStore): void {
    this._prefs = prefs;
    this._loadPersistedIds();
  }

  async fetchFriends(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this._getToken();
      if (token === null) {
        this.error = 'User not authenticated';
        return;
      }
      const current = this._memberData.current();
      const reply = await this._get('/friends', token);
      if (!current()) return;
      if (reply.status !== 200) {
        this.error = `Failed to load friends. Status: ${reply.status}`;
        return;
      }
      const body = decodeObject(reply.text);
      if (jsonValue(body, 'success') !== true) {
        this.error = messageOr(body, 'Failed to fetch friends');
        return;
      }
      // Parsed in full before anything changes: one bad record keeps the old lists.
      const friends = dataList(body).map((item) => UserInfo.fromJson(item));
      this.friends = friends;
      this.friendIds.clear();
      for (const friend of friends) this.friendIds.add(friend.id);
      void this._persistFriendIds();
      this.onlineFriends = friends.filter((friend) => friend.isOnline);
      this.friends.sort(byName);
      this.onlineFriends.sort(byName);
      debugLog(`✅ Friends loaded: ${this.friends.length}`);
      debugLog(`✅ Online friends: ${this.onlineFriends.length}`);
    } catch (error) {
      this.error = `Error fetching friends: ${describeError(error)}`;
      debugLog(`❌ Exception: ${this.error}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async fetchFriendRequests(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this._getToken();
      if (token === null) {
        this.error = 'User not authenticated';
        return;
      }
      const current = this._memberData.current();
      const reply = await this._get('/friends/requests', token);
      if (!current()) return;
      if (reply.status !== 200) {
        this.error = 'Failed to load friend requests';
        return;
      }
      const body = decodeObject(reply.text);
      if (jsonValue(body, 'success') !== true) {
        this.error = messageOr(body, 'Failed to fetch friend requests');
        return;
      }
      this.friendRequests = dataList(body)
        .map((item) => FriendshipModel.fromJson(item))
        .filter((request) => request.status === 'pending');
    } catch (error) {
      this.error = `Error fetching friend requests: ${describeError(error)}`;
      debugLog(`❌ ${this.error}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Touches neither the loading flag nor the error; only a good reply changes anything. */
  async fetchSuggestions(): Promise<void> {
    try {
      const token = await this._getToken();
      if (token === null) return;
      const current = this._memberData.current();
      const reply = await this._get('/user/suggestions', token);
      if (!current() || reply.status !== 200) return;
      const body = decodeObject(reply.text);
      if (jsonValue(body, 'success') !== true) return;
      const suggestions = dataList(body).map((item) => UserInfo.fromJson(item));
      suggestions.sort((a, b) => b.mutualFriendsCount - a.mutualFriendsCount);
      this.suggestions = suggestions;
      debugLog(`✅ Suggestions loaded: ${suggestions.length}`);
      this.notifyListeners();
    } catch (error) {
      debugLog('❌ Error fetching suggestions:', describeError(error));
    }
  }

  /** Forgets every list and id set of the member; a load still running is dropped. */
  clear(): void {
    this._memberData.cancel();
    this.friendRequests = [];
    this.sentRequests = [];
    this.friends = [];
    this.onlineFriends = [];
    this.suggestions = [];
    this.sentRequestIds.clear();
    this.friendIds.clear();
    this.isLoading = false;
    this.error = null;
    this.notifyListeners();
  }

  private _get(path: string, token: string): Promise<PlainReply> {
    return sendPlain(`${this._apiBase}${path}`, { method: 'GET', token });
  }

  /** The stored token; none when missing, empty or unreadable. */
  private async _getToken(): Promise<string | null> {
    try {
      this._prefs ??= await platform.preferences();
      const token = this._prefs.getString('token');
      return token === null || token === '' ? null : token;
    } catch (error) {
      debugLog('❌ FriendshipProvider _getToken error:', describeError(error));
      return null;
    }
  }

  private _loadPersistedIds(): void {
    const prefs = this._prefs;
    if (prefs === null) return;
    const load = (key: string, into: Set<number>) => {
      for (const entry of prefs.getStringList(key) ?? []) {
        const id = parseIntText(entry);
        if (id !== null && id !== -1) into.add(id);
      }
    };
    load(SENT_REQUEST_IDS_KEY, this.sentRequestIds);
    load(FRIEND_IDS_KEY, this.friendIds);
  }

  private async _persistFriendIds(): Promise<void> {
    try {
      this._prefs ??= await platform.preferences();
      await this._prefs.setStringList(FRIEND_IDS_KEY, [...this.friendIds].map(String));
    } catch (error) {
      debugLog('❌ Saving the friend ids failed:', describeError(error));
    }
  }
}
