/*
 * Runs BrowserSecureStore from two sides: through its own methods, and through a raw IndexedDB
 * connection that reads or alters the stored records directly. Each test takes a fresh database
 * name, so no record or master key carries over. Several tests write through one instance and read
 * through another, because an instance caches its database and key promises and a new one has to
 * load both again.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './secure_store';

let databaseCount = 0;
function freshName(): string {
  databaseCount += 1;
  return `secure_store_test_${databaseCount}`;
}

/**
 * Opens without a version, so an existing database keeps its own and its stores stay as they are.
 * The secure store must have created the database first; a new one opened here would have no
 * object stores, and starting a transaction on it would throw.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawRecords(name: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openRaw(name);
  const objects = db.transaction(store).objectStore(store);
  // Both requests are issued before the await, while the transaction is still active. getAllKeys
  // and getAll both return in key order, so index i pairs a key with its value.
  const [keys, values] = await Promise.all([
    request(objects.getAllKeys()),
    request(objects.getAll()),
  ]);
  db.close();
  return new Map(keys.map((key, i) => [key, values[i]]));
}

async function rawChange(name: string, store: string, change: (s: IDBObjectStore) => void) {
  const db = await openRaw(name);
  const tx = db.transaction(store, 'readwrite');
  change(tx.objectStore(store));
  // Waits for the whole transaction and not for one request, since some changes put and delete
  // from inside a get's success handler.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

function bytesOf(value: unknown): Uint8Array {
  // A buffer from another realm fails instanceof, so its type tag is checked as well. What passes
  // neither test is taken to be a view.
  if (
    value instanceof ArrayBuffer ||
    Object.prototype.toString.call(value) === '[object ArrayBuffer]'
  ) {
    return new Uint8Array(value as ArrayBuffer);
  }
  const view = value as ArrayBufferView;
  // A view may cover only part of its buffer, so its offset and length must be carried over.
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

describe('BrowserSecureStore', () => {
  it('reads back what was written, from a new instance over the same database', async () => {
    const name = freshName();
    const store = new BrowserSecureStore({ databaseName: name });
    await store.write('token', 'tok-SECRET');
    await store.write('auth_token', 'ঢাকা 🔑');
    await store.write('token', 'tok-NEWER');

    const reopened = new BrowserSecureStore({ databaseName: name });
    expect(await reopened.readAll()).toEqual(
      new Map([
        ['token', 'tok-NEWER'],
        ['auth_token', 'ঢাকা 🔑'],
      ]),
    );
  });

  it('keeps only ciphertext in IndexedDB, with a fresh IV per write', async () => {
    const name = freshName();
    const store = new BrowserSecureStore({ databaseName: name });
    await store.write('token', 'tok-SECRET');
    const first = (await rawRecords(name, 'values')).get('token') as {
      iv: unknown;
      data: unknown;
    };
    // The name, text and key are the same as before, so a difference between the two records can
    // only come from the IV.
    await store.write('token', 'tok-SECRET');
    const second = (await rawRecords(name, 'values')).get('token') as {
      iv: unknown;
      data: unknown;
    };

    for (const record of [first, second]) {
      // Decoding as latin1 gives one character per byte and never fails, so plain ASCII text left
      // in the data would show up unchanged.
      const stored = new TextDecoder('latin1').decode(bytesOf(record.data));
      expect(stored).not.toContain('tok-SECRET');
      expect(JSON.stringify(record)).not.toContain('tok-SECRET');
      expect(bytesOf(record.iv)).toHaveLength(12);
    }
    expect(Array.from(bytesOf(second.iv))).not.toEqual(Array.from(bytesOf(first.iv)));
    expect(Array.from(bytesOf(second.data))).not.toEqual(Array.from(bytesOf(first.data)));
  });

  it('keeps its key in IndexedDB as a non-extractable AES-GCM key', async () => {
    const name = freshName();
    await new BrowserSecureStore({ databaseName: name }).write('token', 'x');

    const keys = [...(await rawRecords(name, 'keys')).values()];
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each row gives the reason, the change, the object store it is made in, and whether the
  // untouched 'user_key' survives. Only losing the master key takes 'user_key' too, since both
  // values are sealed under it.
  it.each([
    ['its key is lost', (s: IDBObjectStore) => s.clear(), 'keys', false],
    [
      'it is moved under another name',
      (s: IDBObjectStore) => {
        const get = s.get('token');
        // The record was sealed with 'token' as additional data, so opening it as 'auth_token'
        // fails and it is dropped under its new name.
        get.onsuccess = () => {
          s.put(get.result, 'auth_token');
          s.delete('token');
        };
      },
      'values',
      true,
    ],
    [
      'its ciphertext is damaged',
      (s: IDBObjectStore) => {
        const get = s.get('token');
        get.onsuccess = () => {
          const data = new Uint8Array(bytesOf(get.result.data));
          // One altered byte is enough: AES-GCM authenticates the whole ciphertext, so decryption
          // fails instead of giving changed text.
          data[0] ^= 0xff;
          s.put({ iv: get.result.iv, data: data.buffer }, 'token');
        };
      },
      'values',
      true,
    ],
    [
      'it is not a sealed record',
      (s: IDBObjectStore) => s.put('tok-PLAIN', 'token'),
      'values',
      true,
    ],
  ])('drops a value that cannot be opened because %s', async (_case, change, storeName, kept) => {
    const name = freshName();
    await new BrowserSecureStore({ databaseName: name }).write('token', 'tok-SECRET');
    await new BrowserSecureStore({ databaseName: name }).write('user_key', 'kept');
    await rawChange(name, storeName, change);

    const reopened = new BrowserSecureStore({ databaseName: name });
    const values = await reopened.readAll();
    expect(values.has('token')).toBe(false);
    expect(values.has('auth_token')).toBe(false);
    expect(values.get('user_key')).toBe(kept ? 'kept' : undefined);
    // Dropped for good, and the store still works afterwards.
    expect([...(await rawRecords(name, 'values')).keys()]).toEqual(kept ? ['user_key'] : []);
    // In the lost-key case readAll has already created and stored a new master key, and this write
    // is sealed under that one.
    await reopened.write('token', 'tok-AGAIN');
    expect((await new BrowserSecureStore({ databaseName: name }).readAll()).get('token')).toBe(
      'tok-AGAIN',
    );
  });

  it('runs writes, deletes and clears in call order', async () => {
    const store = new BrowserSecureStore({ databaseName: freshName() });
    // Nothing is awaited between the calls, so their order rests on the store's queue alone. Both
    // names are written, clear empties them, and only the last write remains.
    const pending = [
      store.write('token', 'first'),
      store.delete('token'),
      store.write('auth_token', 'a'),
      store.write('auth_token', 'b'),
      store.clear(),
      store.write('token', 'last'),
    ];
    // Queued behind all six operations, so it sees their final result although none has been
    // awaited yet.
    const values = store.readAll();
    await Promise.all(pending);
    expect(await values).toEqual(new Map([['token', 'last']]));
  });
});
