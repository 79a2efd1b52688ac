import { AppConfig } from '../config/app_config';
import type { UserModel } from '../data/models/user_model';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import { InFlight } from '../foundation/in_flight';
import { LatestRequest } from '../foundation/latest_request';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { sendPlain, successEnvelope, type PlainReply } from './post_provider_http';
import { decodeObject } from './post_provider_paging';

const FOLLOWING_PREFIX = 'following_';
const FRIENDSHIP_PREFIX = 'friendship_';

/** A decimal integer written as text, signed or not; null for anything else. */
function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export interface UserProviderOptions {
  apiBase?: string;
}

/** A 422 saying so counts as a follow done: the service already has it. */
function saysAlreadyFollowing(reply: PlainReply): boolean {
  const message = reply.status === 422 ? decodeObject(reply.text).message : null;
  return typeof message === 'string' && /already following/i.test(message);
}

/** The viewed profile, and the follow and friendship states known per member. */
export class UserProvider extends ChangeNotifier {
  user: UserModel | null = null;
  // The post records are typed once the post record exists.
  posts: unknown[] = [];
  reels: unknown[] = [];
  photos: string[] = [];
  isLoading = false;
  private _prefs: PreferenceStore | null = null;
  /** None, "sent", "pending", "accepted", or any other status the service sends. */
  friendshipStatus: string | null = null;
  private readonly _followingCache = new Map<number, boolean>();
  private readonly _friendshipCache = new Map<number, string | null>();
  /** The follow or unfollow on its way, per user, noted with which of the two it is. */
  private readonly _inFlight = new InFlight<number, boolean, boolean>();
  private readonly _apiBase: string;
  // Made stale by clear(): an answer that lands after it belongs to the previous member.
  private readonly _memberData = new LatestRequest();

  constructor(options: UserProviderOptions = {}) {
    super();
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
  }

  /** Whether the member follows each user; no entry means not known yet. */
  get followingCache(): ReadonlyMap<number, boolean> {
    return this._followingCache;
  }

  /** Keeps the store and loads the persisted states; does not notify. */
  setPrefs(prefs: PreferenceStore): void {
    this._prefs = prefs;
    this._loadPersistedStatus();
  }

  private _loadPersistedStatus(): void {
    const prefs = this._prefs;
    if (prefs === null) return;
    for (const key of prefs.getKeys()) {
      if (key.startsWith(FOLLOWING_PREFIX)) {
        const id = parseIntText(key.slice(FOLLOWING_PREFIX.length));
        // A value of another type reads as not following rather than failing the start.
        if (id !== null) this._followingCache.set(id, prefs.getBool(key) ?? false);
      } else if (key.startsWith(FRIENDSHIP_PREFIX)) {
        const id = parseIntText(key.slice(FRIENDSHIP_PREFIX.length));
        if (id !== null) this._friendshipCache.set(id, prefs.getString(key));
      }
    }
  }

  /** Forgets the viewed profile and every known follow and friendship state. */
  clear(): void {
    this._memberData.cancel();
    this.user = null;
    this.posts = [];
    this.reels = [];
    this.photos = [];
    this.isLoading = false;
    this.friendshipStatus = null;
    this._followingCache.clear();
    this._friendshipCache.clear();
    this.notifyListeners();
  }

  /** True once the member follows the user; false on any other answer, nothing changed. */
  followUser(userId: number): Promise<boolean> {
    return this._sendFollow(userId, true);
  }

  /** True once the member no longer follows the user; false otherwise, nothing changed. */
  unfollowUser(userId: number): Promise<boolean> {
    return this._sendFollow(userId, false);
  }

  updateFollowingStatusPublic(userId: number, following: boolean): void {
    this._updateFollowingStatus(userId, following);
    this.notifyListeners();
  }

  private _sendFollow(userId: number, follow: boolean): Promise<boolean> {
    const sent = this._inFlight.run(userId, () => this._follow(userId, follow), follow);
    if (sent !== null) return sent;
    // A second tap joins the request on its way; the opposite one is refused: its answer decides.
    const pending = this._inFlight.pending(userId);
    return pending?.meta === follow ? pending.done : Promise.resolve(false);
  }

  private async _follow(userId: number, follow: boolean): Promise<boolean> {
    try {
      const token = await this._getToken();
      if (token === null) return false;
      const current = this._memberData.current();
      const reply = await sendPlain(`${this._apiBase}/follow/users/${userId}`, {
        method: follow ? 'POST' : 'DELETE',
        token,
      });
      if (!current()) return false;
      if (successEnvelope(reply, follow ? [200, 201] : [200]) !== null) {
        const user = this.user;
        if (user !== null) {
          this.user = user.copyWith({ followersCount: user.followersCount + (follow ? 1 : -1) });
        }
      } else if (!(follow && saysAlreadyFollowing(reply))) {
        return false;
      }
      this.updateFollowingStatusPublic(userId, follow);
      return true;
    } catch (error) {
      debugLog(`❌ ${follow ? 'Follow' : 'Unfollow'} failed:`, error);
      return false;
    }
  }

  /** The stored token; none when missing, empty or unreadable. */
  private async _getToken(): Promise<string | null> {
    try {
      this._prefs ??= await platform.preferences();
      const token = this._prefs.getString('token');
      return token === null || token === '' ? null : token;
    } catch (error) {
      debugLog('❌ Reading the token failed:', error);
      return null;
    }
  }

  /** Caches the flag and persists it without waiting; does not notify. */
  _updateFollowingStatus(userId: number, following: boolean): void {
    this._followingCache.set(userId, following);
    void this._persistFollowing(userId, following);
  }

  private async _persistFollowing(userId: number, following: boolean): Promise<void> {
    try {
      this._prefs ??= await platform.preferences();
      const key = `${FOLLOWING_PREFIX}${userId}`;
      if (following) {
        await this._prefs.setBool(key, true);
      } else {
        await this._prefs.remove(key);
      }
    } catch (error) {
      debugLog('❌ Saving the following state failed:', error);
    }
  }
}
