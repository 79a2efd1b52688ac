import type { UserModel } from '../data/models/user_model';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';

const FOLLOWING_PREFIX = 'following_';
const FRIENDSHIP_PREFIX = 'friendship_';

/** A decimal integer written as text, signed or not; null for anything else. */
function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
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
