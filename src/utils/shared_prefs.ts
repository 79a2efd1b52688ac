import { debugLog } from '../foundation/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { platform } from '../platform/platform';

/** The app-wide holder of the device's preference store, with readers of the session keys. */
export class SharedPrefs {
  private static _prefs: PreferenceStore | null = null;

  static get prefs(): PreferenceStore {
    if (SharedPrefs._prefs === null) {
      throw new Error('The preference store is read before SharedPrefs.init has run');
    }
    return SharedPrefs._prefs;
  }

  static async init(): Promise<void> {
    SharedPrefs._prefs = await platform.preferences();
  }

  /** The "token" entry as stored; none when absent. */
  static getToken(): string | null {
    return SharedPrefs.prefs.getString('token');
  }

  /** The signed-in member's id, from the repository's copy first, then from the stored member. */
  static getUserId(): number | null {
    try {
      const prefs = SharedPrefs.prefs;
      const stored = prefs.getString('user_data') ?? prefs.getString('user');
      if (stored === null) return null;
      const record: unknown = JSON.parse(stored);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
      const id = (record as Record<string, unknown>).id;
      if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
      if (typeof id === 'string') {
        const text = id.trim();
        const value = Number(text);
        return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(value) ? value : null;
      }
      return null;
    } catch (error) {
      debugLog('❌ getUserId error: ', error);
      return null;
    }
  }
}
