/*
 * Keeps typed settings in a Map and mirrors accepted changes to one of two backing stores, chosen
 * by whether the key is in SECRET_KEYS. Instances come from the static `load`, which fills the Map
 * from both stores and then moves secrets found in plain storage across. The typed setters all
 * meet in `_set`, which validates, updates the Map and then writes. Plain writes finish
 * synchronously, while secure ones are tracked as pending promises that `flush` waits for. Storage
 * failures are logged and reported as false instead of being thrown.
 */
import { debugLog } from '../foundation/debug_log';
import { SECRET_KEYS } from './preference_store';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';

/** Every plain key of the app in localStorage starts with this, so other data is left alone. */
export const PREFERENCE_KEY_PREFIX = 'lorvane.';

/**
 * The tag has to be stored beside the value because JSON has one number type: the int 3 and the
 * double 3 are both written as 3, and the tag alone tells them apart on reading.
 */
type Entry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string_list'; value: string[] };

/**
 * Guards both directions, values passed to the setters and values parsed from storage. An int must
 * be a safe integer, so 1.5 and 2 ** 53 fail. A double must be finite, because JSON.stringify
 * turns NaN and Infinity into null, which would be unreadable on the next load.
 */
function isValidEntry(entry: { type: unknown; value: unknown }): entry is Entry {
  const { type, value } = entry;
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string_list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

function encodeEntry(entry: Entry): string {
  return JSON.stringify({ type: entry.type, value: entry.value });
}

/**
 * Returns null for anything that is not a well-formed entry, so callers need no try block.
 * `{"type":"int","value":3}` passes, while `{"type":"int","value":"3"}` is rejected.
 */
function decodeEntry(raw: string): Entry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // The text `null` is valid JSON and typeof reports it as an object. Without the null test, the
  // destructuring in isValidEntry would throw.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const candidate = parsed as { type: unknown; value: unknown };
  if (!isValidEntry(candidate)) return null;
  return candidate.type === 'string_list'
    ? { type: 'string_list', value: [...candidate.value] }
    : candidate;
}

/** A secret may come from a build that stored the bare string; keep it as a string. */
function decodeSecret(raw: string): Entry {
  return decodeEntry(raw) ?? { type: 'string', value: raw };
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The preference store of the browser: plain keys in localStorage (each value JSON with its type,
 * so that ints, doubles and lists come back as they went in) and the secret keys in the
 * SecureStore only. Everything is read into memory by `load`; reads come from that copy, writes
 * change it at once and are written through.
 */
export class BrowserPreferenceStore implements PreferenceStore {
  private readonly _values: Map<string, Entry>;
  /**
   * Holds secure-store writes, removals and clears that have not settled yet. localStorage calls
   * are synchronous and need no entry here.
   */
  private readonly _pending = new Set<Promise<boolean>>();

  private constructor(
    private readonly _storage: Storage,
    private readonly _secure: SecureStore,
    values: Map<string, Entry>,
  ) {
    this._values = values;
  }

  /**
   * A failure in either store is caught on its own, so the other one is still read and the caller
   * gets a usable store. The secure store must be read first, because the plain pass overwrites
   * its values when it meets an older secret.
   */
  static async load(storage: Storage, secure: SecureStore): Promise<BrowserPreferenceStore> {
    const values = new Map<string, Entry>();

    try {
      for (const [key, raw] of await secure.readAll()) {
        if (SECRET_KEYS.has(key)) values.set(key, decodeSecret(raw));
      }
    } catch (error) {
      debugLog('❌ Secure preferences could not be read:', describeError(error));
    }

    // Keys are collected here and moved after the loop. Removing an item while walking storage by
    // index would shift the later ones and skip some.
    const legacySecrets: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFERENCE_KEY_PREFIX)) continue;
        // The Map uses the bare key, so `lorvane.theme` in storage becomes `theme` here.
        const key = name.slice(PREFERENCE_KEY_PREFIX.length);
        const raw = storage.getItem(name);
        if (raw === null) continue;
        if (SECRET_KEYS.has(key)) {
          // Only an older build put a secret here, after anything in the secure store: it wins.
          values.set(key, decodeSecret(raw));
          legacySecrets.push(key);
          continue;
        }
        const entry = decodeEntry(raw);
        if (entry === null) {
          // The unreadable text stays in storage and the key counts as absent until a setter
          // writes it again.
          debugLog('⚠️ Preference skipped, unreadable value for key', key);
          continue;
        }
        values.set(key, entry);
      }
    } catch (error) {
      debugLog('❌ Preferences could not be read:', describeError(error));
    }

    const store = new BrowserPreferenceStore(storage, secure, values);
    // Moves run one after another, and `load` resolves only once each has been tried. A secret
    // whose move fails is still readable from memory and keeps its plain copy for the next load.
    for (const key of legacySecrets) await store._moveToSecureStore(key);
    return store;
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  /**
   * Lists are copied on the way out, so a caller that changes the result does not alter the stored
   * entry.
   */
  get(key: string): unknown {
    const entry = this._values.get(key);
    if (entry === undefined) return null;
    return entry.type === 'string_list' ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    const entry = this._values.get(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this._values.get(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  /**
   * The tag must match exactly, with no conversion between number kinds: after setInt('n', 3),
   * getInt gives 3 but getDouble gives null.
   */
  getInt(key: string): number | null {
    const entry = this._values.get(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  getDouble(key: string): number | null {
    const entry = this._values.get(key);
    return entry?.type === 'double' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this._values.get(key);
    return entry?.type === 'string_list' ? [...entry.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, { type: 'double', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    // The copy detaches the entry from the caller's array. A value that is not an array is passed
    // on unchanged for `_set` to refuse; spreading the string 'ab' would turn it into the valid
    // list ['a', 'b'].
    return this._set(key, {
      type: 'string_list',
      value: Array.isArray(value) ? [...value] : value,
    });
  }

  /**
   * The plain copy is removed for secret keys too, since one may remain from a failed move and
   * would be picked up again by the next load. For a secret, the result is true only if both
   * removals succeed.
   */
  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    const removedPlain = this._removePlain(key);
    if (!SECRET_KEYS.has(key)) return Promise.resolve(removedPlain);
    return this._track(
      this._secure.delete(key).then(
        () => removedPlain,
        (error: unknown) => {
          debugLog('❌ Secure preference could not be removed:', key, describeError(error));
          return false;
        },
      ),
    );
  }

  clear(): Promise<boolean> {
    this._values.clear();
    let plainCleared = true;
    try {
      // Names are gathered before anything is removed, because each removal shifts the indexes
      // that key(i) relies on.
      const names: string[] = [];
      for (let i = 0; i < this._storage.length; i++) {
        const name = this._storage.key(i);
        if (name?.startsWith(PREFERENCE_KEY_PREFIX)) names.push(name);
      }
      for (const name of names) this._storage.removeItem(name);
    } catch (error) {
      debugLog('❌ Preferences could not be cleared:', describeError(error));
      plainCleared = false;
    }
    return this._track(
      this._secure.clear().then(
        () => plainCleared,
        (error: unknown) => {
          debugLog('❌ Secure preferences could not be cleared:', describeError(error));
          return false;
        },
      ),
    );
  }

  async flush(): Promise<void> {
    // Waits for the operations pending at this moment; ones started later are not covered. Tracked
    // promises turn failures into false, so this does not reject and does not tell whether the
    // writes succeeded.
    await Promise.all([...this._pending]);
  }

  private _set(key: string, entry: Entry): Promise<boolean> {
    // The types hold for typed callers only; plain script can still pass anything.
    if (!isValidEntry(entry as { type: unknown; value: unknown })) {
      debugLog('❌ Preference not written, value does not fit its type:', key, entry.type);
      return Promise.resolve(false);
    }
    // Memory changes before any write begins, so a getter called right after a setter sees the new
    // value without awaiting it.
    this._values.set(key, entry);
    if (SECRET_KEYS.has(key)) return this._writeSecret(key, entry);
    try {
      this._storage.setItem(PREFERENCE_KEY_PREFIX + key, encodeEntry(entry));
      return Promise.resolve(true);
    } catch (error) {
      // Quota or private mode: the value lives on in memory for this run.
      debugLog('❌ Preference could not be stored:', key, describeError(error));
      return Promise.resolve(false);
    }
  }

  private _writeSecret(key: string, entry: Entry): Promise<boolean> {
    return this._track(
      this._secure.write(key, encodeEntry(entry)).then(
        () => true,
        (error: unknown) => {
          debugLog('❌ Secure preference could not be stored:', key, describeError(error));
          return false;
        },
      ),
    );
  }

  private async _moveToSecureStore(key: string): Promise<void> {
    const entry = this._values.get(key);
    if (entry === undefined) return;
    // Take it out of plain storage only once the secure copy exists, so a failure loses nothing.
    if (await this._writeSecret(key, entry)) this._removePlain(key);
  }

  private _removePlain(key: string): boolean {
    try {
      this._storage.removeItem(PREFERENCE_KEY_PREFIX + key);
      return true;
    } catch (error) {
      debugLog('❌ Preference could not be removed:', key, describeError(error));
      return false;
    }
  }

  private _track(write: Promise<boolean>): Promise<boolean> {
    this._pending.add(write);
    // Drops the promise once it settles, so the set does not grow with finished writes.
    void write.finally(() => this._pending.delete(write));
    return write;
  }
}
