/**
 * The device's key-value preference store. Reads are synchronous, from a copy loaded at start;
 * writes update the copy at once and are written through, the returned promise settling when the
 * write has reached storage. Secret keys are kept through the SecureStore, never in plain storage.
 */
export interface PreferenceStore {
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  get(key: string): unknown;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Settles when every write started so far has reached storage. */
  flush(): Promise<void>;
}

/** Keys whose values are secrets and go through the SecureStore. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'auth_token']);
