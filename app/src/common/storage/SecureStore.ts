/*
 * Seals strings with AES-GCM and keeps them in IndexedDB, in one object store for the key and one
 * for the values. Reads and writes both go through a lazily opened database and a lazily loaded
 * key, each cached as a promise so that concurrent callers share one attempt. Crypto work is
 * finished before a write transaction begins, because IndexedDB commits a transaction that is left
 * idle across an unrelated await. The in-memory variant follows the same interface without
 * encryption.
 */
import { provider } from '../state/container.ts';

/** Encrypted key-value store for secrets (the sign-in tokens). */
export interface SecureStorage {
  /** The stored value, null when absent; an unreadable store or value raises. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export const SecureKeys = {
  accessToken: 'ACCESS_TOKEN',
  refreshToken: 'REFRESH_TOKEN',
} as const;

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

/**
 * The iv is stored beside the ciphertext because decryption needs the exact one used for sealing;
 * it need not be secret.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

/**
 * After awaiting this, the next request on the same transaction must follow at once, before any
 * other await, or the transaction may already have finished.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Settles on the commit, not on the success of a single request, since a transaction can still
 * abort after its requests succeed. An explicit abort leaves tx.error null, hence the substitute
 * error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Values sealed with AES-GCM under a key that never leaves WebCrypto (non-extractable), kept in
 * IndexedDB beside the sealed values. Each value is bound to its name, so values cannot be swapped
 * between names unnoticed.
 */
export class SecureStore implements SecureStorage {
  #idb: IDBFactory;
  #subtle: SubtleCrypto;
  #random: (a: Uint8Array) => Uint8Array;
  #dbName: string;
  /**
   * Holds the promise rather than the connection, so calls made while the database is opening wait
   * for the same one.
   */
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    const c = options.crypto ?? globalThis.crypto;
    this.#subtle = c.subtle;
    // Wrapped in an arrow function because getRandomValues must be called on its Crypto object; a
    // detached reference would throw.
    this.#random = (a) => c.getRandomValues(a);
    this.#dbName = options.dbName ?? 'lumiko-secure';
  }

  async read(key: string): Promise<string | null> {
    try {
      const db = await this.#open();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
        | SealedValue
        | undefined;
      // Returns before the key is asked for, so looking up an absent name on a new database
      // creates no key.
      if (sealed === undefined) return null;
      const plain = await this.#subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      // Opening, key loading, decryption and malformed records all end here; the underlying error
      // survives as the cause.
      throw new SecureStoreError(`cannot read ${key}`, { cause: e });
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A new iv for each write, even of the same name and value: reusing one under the same key
    // breaks the guarantees of GCM. Twelve bytes is the usual GCM length.
    const iv = this.#random(new Uint8Array(12));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Opened only after encryption has finished, so nothing but the put happens inside the
    // transaction.
    const db = await this.#open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  /** Removes every value; the key stays, so the store keeps working. */
  async deleteAll(): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await done(tx);
  }

  #open(): Promise<IDBDatabase> {
    if (!this.#db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const r = this.#idb.open(this.#dbName, 1);
        // Runs only when the database is first created at version 1. A change to the object stores
        // needs a higher version and a step here for existing databases.
        r.onupgradeneeded = () => {
          r.result.createObjectStore(KEY_STORE);
          r.result.createObjectStore(VALUE_STORE);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A failed open is retried on the next call instead of failing forever.
      this.#db = opening.catch((e) => {
        this.#db = null;
        throw e;
      });
    }
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    if (!this.#key) {
      // A failed load clears the cache, so the next call tries again instead of receiving the same
      // rejection.
      this.#key = this.#loadOrCreateKey().catch((e) => {
        this.#key = null;
        throw e;
      });
    }
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    // The false makes the key non-extractable. IndexedDB can still store it, since a CryptoKey is
    // cloned as an object without exposing its bytes.
    const created = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // Two tabs may race to create the key: keep whichever landed first.
    const raced = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (raced) return raced;
    store.put(created, KEY_ID);
    // The key is handed out only once committed; otherwise a value could be sealed under a key
    // that was never saved.
    await done(tx);
    return created;
  }
}

/** In-memory store for tests, with a knob for an unreadable store. */
export class FakeSecureStore implements SecureStorage {
  readonly map = new Map<string, string>();
  /**
   * When true, read raises the same error type as the real store; writes and deletes still work.
   */
  failReads = false;
  deleteAllCalls = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new SecureStoreError(`cannot read ${key}`);
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.deleteAllCalls++;
    this.map.clear();
  }
}

/**
 * Constructing the store touches no database; that waits for the first call on it.
 */
export const secureStorageProvider = provider<SecureStorage>(
  'secureStorageProvider',
  () => new SecureStore(),
);
