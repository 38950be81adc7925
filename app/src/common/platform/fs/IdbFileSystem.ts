/*
 * Keeps each file as one record in a single object store, with the full path as the key and the
 * blob as the value. The base class holds the index, puts the operations in order and calls the
 * hooks here, which only move bytes through short transactions. They share one connection, opened
 * on first use and forgotten when loading the index fails.
 */
import { IndexedFileSystem } from './IndexedFileSystem.ts';

const DB_NAME = 'lumiko-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit, not just for the request: a put can succeed and its transaction still
 * abort, for example when the quota runs out.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The same two directories kept as blobs in IndexedDB, for browsers without a writable private file
 * system (older Safari, pages not on a secure origin).
 */
export class IdbFileSystem extends IndexedFileSystem {
  #db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {
    super();
  }

  protected async loadIndex(add: (path: string) => void): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(STORE, 'readonly');
    // Keys only; the blobs are opened when a size or the bytes are asked for.
    const cursorReq = tx.objectStore(STORE).openKeyCursor();
    await new Promise<void>((resolve, reject) => {
      cursorReq.onsuccess = () => {
        const c = cursorReq.result;
        // A null result means no keys are left; an empty store gets here on the first event.
        if (!c) return resolve();
        add(String(c.key));
        c.continue();
      };
      cursorReq.onerror = () => reject(cursorReq.error);
    });
  }

  protected forgetHandles(): void {
    this.#db = null;
  }

  protected async removeFile(path: string): Promise<void> {
    const tx = (await this.#open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(path);
    await done(tx);
  }

  protected async storeFile(path: string, blob: Blob): Promise<void> {
    const tx = (await this.#open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(blob, path);
    await done(tx);
  }

  protected async readFile(path: string): Promise<Blob> {
    const db = await this.#open();
    const blob = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
    // `get` succeeds with undefined for a missing key, so absence has to be turned into a
    // rejection here.
    if (!(blob instanceof Blob)) throw new Error(`no such file: ${path}`);
    return blob;
  }

  #open(): Promise<IDBDatabase> {
    const idb = this.idb;
    if (!idb) return Promise.reject(new Error('this browser keeps no files (IndexedDB is unavailable)'));
    // Calls that arrive while the database is still opening share this one promise.
    this.#db ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      // The store has no key path, which is why `put` is given the path as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }
}
