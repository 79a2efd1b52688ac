import { ChangeNotifier } from '../foundation/change_notifier';
import type { PreferenceStore } from '../platform/preference_store';

const SENT_REQUEST_IDS_KEY = 'sent_request_user_ids';
const FRIEND_IDS_KEY = 'friend_user_ids';

/** A decimal integer written as text, signed or not; null for anything else. */
function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Friends, friend requests and suggestions, with the two id sets kept in the preference store. */
export class FriendshipProvider extends ChangeNotifier {
  // The list records are typed once the friendship records exist.
  /** Received requests whose status is "pending". */
  friendRequests: unknown[] = [];
  sentRequests: unknown[] = [];
  friends: unknown[] = [];
  onlineFriends: unknown[] = [];
  suggestions: unknown[] = [];
  isLoading = false;
  error: string | null = null;
  private _prefs: PreferenceStore | null = null;
  /** The addressee of every sent request. */
  readonly sentRequestIds = new Set<number>();
  readonly friendIds = new Set<number>();

  /** Keeps the store and loads the persisted id sets; does not notify. */
  setPrefs(prefs: PreferenceStore): void {
    this._prefs = prefs;
    this._loadPersistedIds();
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
}
