import type { FileSystem } from './FileSystem.ts';
import { pathSegments } from './OpfsFileSystem.ts';

const DB_NAME = 'lumiko-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The same two directories kept as blobs in IndexedDB, for browsers without a writable private file
 * system (older Safari, pages not on a secure origin). Same index and ordering rules as the OPFS one.
 */
export class IdbFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  #index = new Map<string, number>();
  #stamps = new Map<string, number>();
  #changes = 0;
  #db: Promise<IDBDatabase> | null = null;
  #init: Promise<void> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  init(): Promise<void> {
    this.#init ??= (async () => {
      const db = await this.#open();
      const tx = db.transaction(STORE, 'readonly');
      const cursorReq = tx.objectStore(STORE).openCursor();
      await new Promise<void>((resolve, reject) => {
        cursorReq.onsuccess = () => {
          const c = cursorReq.result;
          if (!c) return resolve();
          this.#index.set(String(c.key), (c.value as Blob).size);
          c.continue();
        };
        cursorReq.onerror = () => reject(cursorReq.error);
      });
    })();
    this.#init.catch(() => {
      this.#init = null;
      this.#db = null;
    });
    return this.#init;
  }

  exists(path: string): boolean {
    return this.#index.has(path);
  }

  delete(path: string): Promise<void> {
    this.#index.delete(path);
    this.#stamp(path);
    return this.#enqueue(async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(path);
      await done(tx);
    });
  }

  writeBytes(path: string, bytes: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    pathSegments(path);
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    const before = this.#index.get(path);
    const stamp = this.#stamp(path);
    this.#index.set(path, blob.size);
    return this.#enqueue(async (db) => {
      try {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(blob, path);
        await done(tx);
      } catch (e) {
        if (this.#stamps.get(path) === stamp) {
          if (before === undefined) this.#index.delete(path);
          else this.#index.set(path, before);
        }
        throw e;
      }
    });
  }

  copyFrom(source: Blob, path: string): Promise<void> {
    return this.writeBytes(path, source);
  }

  read(path: string): Promise<Blob> {
    return this.#enqueue(async (db) => {
      if (!this.#index.has(path)) throw new Error(`no such file: ${path}`);
      const blob = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
      if (!(blob instanceof Blob)) throw new Error(`no such file: ${path}`);
      return blob;
    });
  }

  async size(path: string): Promise<number> {
    await this.#queue.catch(() => {});
    const size = this.#index.get(path);
    if (size === undefined) throw new Error(`no such file: ${path}`);
    return size;
  }

  list(dir: string): string[] {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    const names: string[] = [];
    for (const p of this.#index.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) names.push(p.slice(prefix.length));
    }
    return names;
  }

  #stamp(path: string): number {
    const n = ++this.#changes;
    this.#stamps.set(path, n);
    return n;
  }

  #open(): Promise<IDBDatabase> {
    const idb = this.idb;
    if (!idb) return Promise.reject(new Error('this browser keeps no files (IndexedDB is unavailable)'));
    this.#db ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }

  #enqueue<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const run = this.#queue.then(async () => {
      await this.init();
      return op(await this.#open());
    });
    this.#queue = run.catch(() => {});
    return run;
  }
}
