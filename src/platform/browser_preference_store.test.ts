/*
 * Checks that the preference store keeps typed values in localStorage under a prefix, while the
 * keys "token" and "auth_token" go to a secure store instead. Most tests follow one path: load a
 * store, write through it, then load a second one over the same storages, which stands for a page
 * reload. The others make a storage refuse, delay or return damaged data and check what the store
 * still answers from memory. localStorage is shared by the tests and cleared before each one,
 * whereas each test builds its own secure store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../foundation/debug_log';
import { BrowserPreferenceStore, PREFERENCE_KEY_PREFIX } from './browser_preference_store';
import { MemoryStorage } from './platform';
import { BrowserSecureStore } from './secure_store';
import { FakeSecureStore } from './testing/fake_secure_store';

/**
 * Gives each real secure store its own database (preference_test_1, preference_test_2, ...), so a
 * token kept by one test cannot turn up in another.
 */
let databaseCount = 0;
function freshSecureStore(): BrowserSecureStore {
  databaseCount += 1;
  return new BrowserSecureStore({ databaseName: `preference_test_${databaseCount}` });
}

/**
 * Joins keys as well as values, so a secret that leaked into a key name would be found too.
 */
function allStoredText(storage: Storage): string {
  const parts: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    parts.push(key, storage.getItem(key) ?? '');
  }
  return parts.join('\n');
}

/**
 * Only writing fails; reads are inherited and work, so a store can still load from it.
 */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

type Getter = 'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList';
/**
 * Lets a test ask for one key through every typed getter and check that only the matching one
 * answers.
 */
const GETTERS: Getter[] = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'];

describe('BrowserPreferenceStore', () => {
  let lines: string[];
  let stopCapture: () => void;

  beforeEach(() => {
    localStorage.clear();
    lines = [];
    stopCapture = captureDebugLog((line) => lines.push(line));
  });

  afterEach(() => {
    // Both undo global changes: the log capture and the spy one test puts on Storage.prototype,
    // which would otherwise stay in place for the tests after it.
    stopCapture();
    vi.restoreAllMocks();
  });

  // The empty string, false and the empty list are here because a truthiness check would mistake
  // them for missing values. The whole double 2 shows that the type is stored with the value:
  // getDouble must give 2 and getInt null, though the number alone could be either.
  it.each<[string, (s: BrowserPreferenceStore) => Promise<boolean>, Getter, unknown]>([
    ['a string', (s) => s.setString('language', 'bn'), 'getString', 'bn'],
    ['an empty string', (s) => s.setString('language', ''), 'getString', ''],
    ['a bool', (s) => s.setBool('language', false), 'getBool', false],
    ['an int', (s) => s.setInt('language', -42), 'getInt', -42],
    ['a whole double', (s) => s.setDouble('language', 2), 'getDouble', 2],
    ['a double', (s) => s.setDouble('language', 0.1), 'getDouble', 0.1],
    [
      'a string list',
      (s) => s.setStringList('language', ['a', '', 'ঢাকা']),
      'getStringList',
      ['a', '', 'ঢাকা'],
    ],
    ['an empty list', (s) => s.setStringList('language', []), 'getStringList', []],
  ])('keeps %s with its type, now and after a reload', async (_case, write, getter, expected) => {
    const secure = new FakeSecureStore();
    const store = await BrowserPreferenceStore.load(localStorage, secure);
    expect(await write(store)).toBe(true);
    expect(store[getter]('language')).toEqual(expected);

    const reloaded = await BrowserPreferenceStore.load(localStorage, secure);
    // After the reload the other four getters must answer null instead of converting the value or
    // throwing.
    for (const other of GETTERS) {
      expect(reloaded[other]('language')).toEqual(other === getter ? expected : null);
    }
    expect(reloaded.get('language')).toEqual(expected);
  });

  it('reads synchronously from what load found, leaving other keys of the origin alone', async () => {
    // Has no prefix, so it stands for data of other code on the same origin.
    localStorage.setItem('someone_else', 'theirs');
    const first = await BrowserPreferenceStore.load(localStorage, new FakeSecureStore());
    await first.setString('theme_mode', 'dark');
    await first.setStringList('recent_searches', ['cats']);

    // The second store finds two keys in localStorage and one in the new secure store, and lists
    // all three together without their prefix. The secure entry uses the same JSON form of type
    // and value as the plain ones.
    const store = await BrowserPreferenceStore.load(
      localStorage,
      new FakeSecureStore({ token: JSON.stringify({ type: 'string', value: 'tok' }) }),
    );
    expect(store.getKeys()).toEqual(new Set(['theme_mode', 'recent_searches', 'token']));
    expect(store.containsKey('someone_else')).toBe(false);
    expect(store.getString('theme_mode')).toBe('dark');
    expect(store.getString('token')).toBe('tok');

    await store.clear();
    expect(store.getKeys().size).toBe(0);
    expect(localStorage.getItem('someone_else')).toBe('theirs');
    // The one entry left is the foreign key, so clear removed the prefixed entries themselves and
    // did not just empty the memory.
    expect(localStorage.length).toBe(1);
  });

  it('hands out copies of lists', async () => {
    const store = await BrowserPreferenceStore.load(localStorage, new FakeSecureStore());
    const list = ['a'];
    await store.setStringList('friend_user_ids', list);
    // Three ways to reach the held list are tried: through the array passed in, through
    // getStringList and through get. If any of them shared the array, "b", "c" or "d" would show
    // up in the last check.
    list.push('b');
    store.getStringList('friend_user_ids')!.push('c');
    (store.get('friend_user_ids') as string[]).push('d');
    expect(store.getStringList('friend_user_ids')).toEqual(['a']);
  });

  it.each(['token', 'auth_token'])(
    'never puts the secret %s into localStorage, yet keeps it across a reload',
    async (key) => {
      const seen: string[] = [];
      // Kept before the spy replaces it, so the mock can pass each write on without calling
      // itself.
      const setItem = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
        this: Storage,
        name: string,
        value: string,
      ) {
        // Recording every write also catches a secret that is stored and removed again at once,
        // which a look at the final contents would miss.
        seen.push(name, value);
        setItem.call(this, name, value);
      });
      // The real secure store is used here, not the fake, so the reload below reads back what was
      // truly persisted.
      const secure = freshSecureStore();
      const store = await BrowserPreferenceStore.load(localStorage, secure);

      // Deliberately not awaited yet: the value must be readable at once, before the secure write
      // has finished.
      const written = store.setString(key, 'tok-SECRET');
      expect(store.getString(key)).toBe('tok-SECRET');
      expect(allStoredText(localStorage)).not.toContain('tok-SECRET');
      expect(await written).toBe(true);
      await store.setString('theme_mode', 'dark');
      await store.flush();

      expect(allStoredText(localStorage)).not.toContain('tok-SECRET');
      expect(localStorage.getItem(PREFERENCE_KEY_PREFIX + key)).toBeNull();
      expect(seen.join('\n')).not.toContain('tok-SECRET');
      // Proves the spy was recording; with an empty list the check above would pass without
      // showing anything.
      expect(seen).toContain(`${PREFERENCE_KEY_PREFIX}theme_mode`);

      const reloaded = await BrowserPreferenceStore.load(localStorage, secure);
      expect(reloaded.getString(key)).toBe('tok-SECRET');
    },
  );

  it('removes plain and secret keys from where they are kept', async () => {
    const secure = new FakeSecureStore();
    const store = await BrowserPreferenceStore.load(localStorage, secure);
    await store.setString('token', 'tok');
    await store.setBool('video_autoplay', true);

    expect(await store.remove('token')).toBe(true);
    expect(await store.remove('video_autoplay')).toBe(true);
    // Removing a key that does not exist counts as success.
    expect(await store.remove('never_set')).toBe(true);

    expect(store.getKeys().size).toBe(0);
    expect(secure.values.size).toBe(0);
    expect(secure.callNames()).toContain('delete');
    // A fresh load finds neither key, so both were removed from storage and not only from memory.
    expect((await BrowserPreferenceStore.load(localStorage, secure)).getKeys().size).toBe(0);
  });

  it('keeps the value in memory and answers false when localStorage refuses a write', async () => {
    const storage = new FullStorage();
    const store = await BrowserPreferenceStore.load(storage, new FakeSecureStore());

    // The answer tells whether the value was persisted, not whether it was accepted: the new value
    // is readable for this session although nothing was stored.
    expect(await store.setString('theme_mode', 'dark')).toBe(false);
    expect(store.getString('theme_mode')).toBe('dark');
    expect(storage.length).toBe(0);
    // "Quota" with a capital letter matches the error's name, not its message, so the log line has
    // to carry the name along with the key.
    expect(lines.some((line) => line.includes('theme_mode') && line.includes('Quota'))).toBe(true);
  });

  it('keeps a secret in memory, answers false and logs no value when the secure store fails', async () => {
    const secure = new FakeSecureStore();
    // Set before the load, so the store must also start up with a secure store that fails.
    secure.failWith = new Error('IndexedDB closed');
    const store = await BrowserPreferenceStore.load(localStorage, secure);

    expect(await store.setString('token', 'tok-SECRET')).toBe(false);
    expect(store.getString('token')).toBe('tok-SECRET');
    expect(allStoredText(localStorage)).not.toContain('tok-SECRET');
    expect(lines.some((line) => line.includes('IndexedDB closed'))).toBe(true);
    // The reason for the failure is logged, but a secret's value must not appear in any line.
    expect(lines.join('\n')).not.toContain('tok-SECRET');
  });

  it('refuses a value that does not fit its type', async () => {
    const store = await BrowserPreferenceStore.load(localStorage, new FakeSecureStore());
    await store.setInt('count', 3);
    // A value of the wrong kind is refused before it reaches memory, so 3 stays, unlike a failed
    // write, where the new value is kept. NaN is refused as a double because JSON has no form for
    // it.
    expect(await store.setInt('count', 1.5)).toBe(false);
    expect(await store.setDouble('ratio', Number.NaN)).toBe(false);
    expect(store.getInt('count')).toBe(3);
    expect(store.containsKey('ratio')).toBe(false);
  });

  it('settles flush only when pending secure writes have landed', async () => {
    const secure = new FakeSecureStore();
    const store = await BrowserPreferenceStore.load(localStorage, secure);
    // Holds secure writes back until `release` is called, which keeps the token's write pending
    // for as long as the test needs.
    const release = secure.holdWrites();
    void store.setString('token', 'tok');
    let flushed = false;
    const flushing = store.flush().then(() => (flushed = true));

    // A timer turn lets all queued promise callbacks run first, so a flush that did not wait for
    // the write would have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flushed).toBe(false);
    release();
    await flushing;
    expect(secure.values.get('token')).toBe(JSON.stringify({ type: 'string', value: 'tok' }));
  });

  // Each row is damaged in one way, and the value must match its stated type exactly: the text
  // "12" is not converted to an int, and one number spoils a whole string list.
  it.each([
    ['not JSON', '{oops'],
    ['no type', JSON.stringify({ value: 'dark' })],
    ['an unknown type', JSON.stringify({ type: 'date', value: 'dark' })],
    ['an int given as text', JSON.stringify({ type: 'int', value: '12' })],
    ['a fractional int', JSON.stringify({ type: 'int', value: 1.5 })],
    ['a list with a number', JSON.stringify({ type: 'string_list', value: ['a', 1] })],
    ['a bare array', JSON.stringify(['dark'])],
  ])('skips a stored value that is %s and loads the rest', async (_case, raw) => {
    localStorage.setItem(`${PREFERENCE_KEY_PREFIX}theme_mode`, raw);
    // A sound neighbour, to show that one bad entry is dropped alone and does not stop the load.
    localStorage.setItem(
      `${PREFERENCE_KEY_PREFIX}language`,
      JSON.stringify({ type: 'string', value: 'en' }),
    );
    const store = await BrowserPreferenceStore.load(localStorage, new FakeSecureStore());
    expect(store.getKeys()).toEqual(new Set(['language']));
    expect(store.get('theme_mode')).toBeNull();
  });

  it('loads the plain keys when the secure store cannot be read', async () => {
    localStorage.setItem(
      `${PREFERENCE_KEY_PREFIX}language`,
      JSON.stringify({ type: 'string', value: 'en' }),
    );
    const secure = new FakeSecureStore();
    // Only the secure half of the load is lost: the plain key is still there, and the token counts
    // as not set.
    secure.failReadsWith = new Error('blocked');
    const store = await BrowserPreferenceStore.load(localStorage, secure);
    expect(store.getString('language')).toBe('en');
    expect(store.containsKey('token')).toBe(false);
  });

  describe('a secret left in localStorage by an older build', () => {
    // An old secret may be in the typed JSON form or be the raw text itself; unlike a plain key, a
    // secret that is not JSON is taken as its own value.
    it.each([
      ['typed', JSON.stringify({ type: 'string', value: 'tok-OLD' })],
      ['bare', 'tok-OLD'],
    ])('is moved into the secure store when %s', async (_case, raw) => {
      localStorage.setItem(`${PREFERENCE_KEY_PREFIX}token`, raw);
      // The secure store already holds another token, so this also settles which one wins: the one
      // from localStorage replaces it.
      const secure = new FakeSecureStore({
        token: JSON.stringify({ type: 'string', value: 'tok-OLDER' }),
      });
      const store = await BrowserPreferenceStore.load(localStorage, secure);

      expect(store.getString('token')).toBe('tok-OLD');
      expect(allStoredText(localStorage)).not.toContain('tok-OLD');
      // localStorage no longer holds the token here, so this value can only come from the secure
      // store.
      const reloaded = await BrowserPreferenceStore.load(localStorage, secure);
      expect(reloaded.getString('token')).toBe('tok-OLD');
    });

    it('stays where it is while the secure store fails, so nothing is lost', async () => {
      localStorage.setItem(`${PREFERENCE_KEY_PREFIX}auth_token`, 'tok-OLD');
      const secure = new FakeSecureStore();
      secure.failWith = new Error('IndexedDB closed');
      const store = await BrowserPreferenceStore.load(localStorage, secure);

      expect(store.getString('auth_token')).toBe('tok-OLD');
      // The old copy may go only after the secure write has succeeded; removing it earlier would
      // lose the session's only stored token.
      expect(localStorage.getItem(`${PREFERENCE_KEY_PREFIX}auth_token`)).toBe('tok-OLD');

      // With the secure store working again, the next load completes the move, so a failed attempt
      // is simply repeated later.
      secure.failWith = null;
      await BrowserPreferenceStore.load(localStorage, secure);
      expect(localStorage.getItem(`${PREFERENCE_KEY_PREFIX}auth_token`)).toBeNull();
      expect(secure.values.has('auth_token')).toBe(true);
    });
  });
});
