import { debugLog } from '../foundation/debug_log';

/**
 * Storage for secrets (the bearer tokens). Values are kept encrypted at rest; `readAll` returns
 * every value that can still be read.
 */
export interface SecureStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const DATABASE_NAME = 'lorvane_secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  // Typed arrays read back from IndexedDB may come from another realm, so no instanceof.
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && data !== undefined;
}

/**
 * The browser's secure store: AES-GCM under a non-extractable key that is generated once and
 * kept in IndexedDB, so script can use the key but never read it out. The key name is bound in as
 * additional data, so a sealed value moved under another name does not open. Every operation runs
 * after the previous one, in call order.
 */
export class BrowserSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _databaseName: string;

  constructor(options: { databaseName?: string } = {}) {
    this._databaseName = options.databaseName ?? DATABASE_NAME;
  }

  // Looked up on use: both are missing outside a secure context, and that must fail an
  // operation, not the construction of the store.
  private get _factory(): IDBFactory {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    return indexedDB;
  }

  private get _subtle(): SubtleCrypto {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) throw new Error('Web Crypto is not available');
    return subtle;
  }

  readAll(): Promise<Map<string, string>> {
    return this._enqueue(() => this._readAll());
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      const tx = (await this._open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      const tx = (await this._open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      await transactionDone(tx);
    });
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    // A failed operation must not stop the ones queued after it.
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._factory.open(this._databaseName, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer version of the app upgrade the database; we reopen on next use.
          db.onversionchange = () => {
            db.close();
            this._database = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('Cannot open the secure store'));
        request.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
      });
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private _masterKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing !== undefined) return existing as CryptoKey;

    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: check and store in one transaction, so every
    // tab ends up with the same key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = created;
    const lookup = store.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) {
        chosen = lookup.result as CryptoKey;
      } else {
        store.put(created, MASTER_KEY_ID);
      }
    };
    await transactionDone(tx);
    return chosen;
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const tx = (await this._open()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(tx);
  }

  private async _readAll(): Promise<Map<string, string>> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const store = tx.objectStore(VALUE_STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const result = new Map<string, string>();
    if (keys.length === 0) return result;

    const cryptoKey = await this._masterKey();
    const unreadable: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const name = keys[i];
      if (typeof name !== 'string') continue;
      const opened = await this._unseal(cryptoKey, name, values[i]);
      if (opened === null) unreadable.push(name);
      else result.set(name, opened);
    }
    if (unreadable.length > 0) {
      // Sealed under a key that is gone (or damaged): it can never be read, so drop it.
      debugLog('⚠️ Secure store dropped unreadable entries:', unreadable.join(', '));
      const cleanup = db.transaction(VALUE_STORE, 'readwrite');
      for (const name of unreadable) cleanup.objectStore(VALUE_STORE).delete(name);
      await transactionDone(cleanup).catch(() => undefined);
    }
    return result;
  }

  private async _unseal(
    cryptoKey: CryptoKey,
    name: string,
    sealed: unknown,
  ): Promise<string | null> {
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this._subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}
