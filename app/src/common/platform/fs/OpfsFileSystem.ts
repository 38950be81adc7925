import type { FileSystem } from './FileSystem.ts';

const ROOTS = ['documents', 'tmp'] as const;

/** Splits "/documents/a/b.jpg" into its segments; anything outside the two directories is refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length < 2 || !(ROOTS as readonly string[]).includes(parts[0]!)) {
    throw new Error(`not an app file path: ${path}`);
  }
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || [...p].some((c) => c.charCodeAt(0) < 0x20)) {
      throw new Error(`unsafe path: ${path}`);
    }
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The app's files in the Origin Private File System. An in-memory index (path → size) answers
 * `exists`, `list` and `size` at once; writes and deletions run one after another in call order, so a
 * delete issued after a write always wins.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  #index = new Map<string, number>();
  #stamps = new Map<string, number>();
  #changes = 0;
  #init: Promise<void> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  init(): Promise<void> {
    this.#init ??= (async () => {
      const root = await this.#rootDir();
      for (const name of ROOTS) {
        const dir = await root.getDirectoryHandle(name, { create: true });
        await this.#scan(dir, `/${name}`);
      }
    })();
    // A failed load may be tried again by the next caller.
    this.#init.catch(() => {
      this.#init = null;
      this.#root = null;
    });
    return this.#init;
  }

  exists(path: string): boolean {
    return this.#index.has(path);
  }

  delete(path: string): Promise<void> {
    const known = this.#index.delete(path);
    this.#stamp(path);
    return this.#enqueue(async () => {
      try {
        const [dir, name] = await this.#parent(path, false);
        await dir.removeEntry(name);
      } catch (e) {
        // Already gone is what the caller wanted; an unknown path was never ours.
        if (!isNotFound(e) && known) throw e;
      }
    });
  }

  writeBytes(path: string, bytes: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    pathSegments(path);
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    // The index shows the file at once, like a delete hides it at once; a failed write undoes it.
    const before = this.#index.get(path);
    const stamp = this.#stamp(path);
    this.#index.set(path, blob.size);
    return this.#enqueue(async () => {
      try {
        const [dir, name] = await this.#parent(path, true);
        const handle = await dir.getFileHandle(name, { create: true });
        // The writable stream writes to a swap file and replaces the file only on close.
        const w = await handle.createWritable({ keepExistingData: false });
        try {
          await w.write(blob);
          await w.close();
        } catch (e) {
          await w.abort().catch(() => {});
          throw e;
        }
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
    return this.#enqueue(async () => {
      if (!this.#index.has(path)) throw new Error(`no such file: ${path}`);
      const [dir, name] = await this.#parent(path, false);
      return (await dir.getFileHandle(name)).getFile();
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

  /** Marks a change of the path, so an older write that fails does not undo a newer change. */
  #stamp(path: string): number {
    const n = ++this.#changes;
    this.#stamps.set(path, n);
    return n;
  }

  #enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(async () => {
      await this.init();
      return op();
    });
    this.#queue = run.catch(() => {});
    return run;
  }

  #rootDir(): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory) {
      return Promise.reject(new Error('this browser has no private file system (a secure origin is needed)'));
    }
    this.#root ??= this.storage.getDirectory();
    return this.#root;
  }

  async #parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathSegments(path);
    let dir = await this.#rootDir();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return [dir, parts[parts.length - 1]!];
  }

  async #scan(dir: FileSystemDirectoryHandle, at: string): Promise<void> {
    // entries() is missing from the DOM typings of some TypeScript versions.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      const path = `${at}/${name}`;
      if (handle.kind === 'directory') await this.#scan(handle as FileSystemDirectoryHandle, path);
      else if (name.endsWith('.crswap')) continue;
      else this.#index.set(path, (await (handle as FileSystemFileHandle).getFile()).size);
    }
  }
}
