/*
 * Keeps preferences in a map of typed entries, so a getter for another type gives null instead of
 * a converted value. The setters record the call and go through _set, which logs the write, stores
 * the entry and resolves with the outcome; remove and clear do the same steps themselves. Lists
 * are copied on the way in and out, so a caller's later changes to its array do not reach the
 * store.
 */
import type { PreferenceStore } from '../preference_store';
import { RecordingFake } from './recorded_calls';

export type FakePreferenceValue = string | boolean | number | string[];

type Entry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string_list'; value: string[] };

export type FakePreferenceWrite =
  | { op: 'set'; key: string; value: FakePreferenceValue }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

/**
 * Picks the type tag from the runtime value. JavaScript has one number type, so 3 and 3.0 both
 * become an int and 3.5 a double; NaN and the infinities are not integers and become doubles.
 */
function entryOf(value: FakePreferenceValue): Entry {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (Array.isArray(value)) return { type: 'string_list', value: [...value] };
  return Number.isInteger(value) ? { type: 'int', value } : { type: 'double', value };
}

/**
 * An in-memory preference store for unit tests. Initial numbers that are whole read back as ints,
 * others as doubles. With `failWrites` set, writes behave as over a full storage: the value is
 * kept in memory and the write resolves with false. Every write, failed or not, is in `writes`.
 */
export class FakePreferenceStore extends RecordingFake implements PreferenceStore {
  readonly writes: FakePreferenceWrite[] = [];
  failWrites = false;
  private readonly _values = new Map<string, Entry>();

  constructor(initial: Record<string, FakePreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this._values.set(key, entryOf(value));
  }

  getKeys(): Set<string> {
    this._record('getKeys');
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    this._record('containsKey', key);
    return this._values.has(key);
  }

  get(key: string): unknown {
    this._record('get', key);
    const entry = this._values.get(key);
    // null means a missing key; a stored false or 0 comes back as it is.
    if (entry === undefined) return null;
    return entry.type === 'string_list' ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    this._record('getString', key);
    const entry = this._values.get(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    this._record('getBool', key);
    const entry = this._values.get(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  getInt(key: string): number | null {
    this._record('getInt', key);
    const entry = this._values.get(key);
    // The tag decides, not the value: after setDouble('k', 2) this gives null and getDouble gives
    // 2.
    return entry?.type === 'int' ? entry.value : null;
  }

  getDouble(key: string): number | null {
    this._record('getDouble', key);
    const entry = this._values.get(key);
    return entry?.type === 'double' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    this._record('getStringList', key);
    const entry = this._values.get(key);
    return entry?.type === 'string_list' ? [...entry.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    this._record('setString', key, value);
    return this._set(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this._record('setBool', key, value);
    return this._set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    this._record('setInt', key, value);
    // A fraction or a number beyond the safe range is turned down before _set, so the old value
    // stays and writes gets no entry, though the call is recorded. 2 ** 53 - 1 is accepted, 2 **
    // 53 is not.
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    this._record('setDouble', key, value);
    // NaN and the infinities are turned down in the same way.
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this._set(key, { type: 'double', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    this._record('setStringList', key, [...value]);
    return this._set(key, { type: 'string_list', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this._record('remove', key);
    this.writes.push({ op: 'remove', key });
    this._values.delete(key);
    // The key is gone from memory even when this resolves with false, and removing an absent key
    // still logs a write.
    return Promise.resolve(!this.failWrites);
  }

  clear(): Promise<boolean> {
    this._record('clear');
    this.writes.push({ op: 'clear' });
    this._values.clear();
    return Promise.resolve(!this.failWrites);
  }

  async flush(): Promise<void> {
    this._record('flush');
  }

  private _set(key: string, entry: Entry): Promise<boolean> {
    // The log gets its own copy of a list, so changing an array in writes leaves the stored one
    // alone.
    const value = entry.type === 'string_list' ? [...entry.value] : entry.value;
    this.writes.push({ op: 'set', key, value });
    this._values.set(key, entry);
    return Promise.resolve(!this.failWrites);
  }
}
