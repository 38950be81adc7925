import { IndexedFileSystem, pathSegments, ROOTS } from './IndexedFileSystem.ts';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The app's files in the Origin Private File System. */
export class OpfsFileSystem extends IndexedFileSystem {
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {
    super();
  }

  protected async loadIndex(add: (path: string) => void): Promise<void> {
    const root = await this.#rootDir();
    for (const name of ROOTS) {
      const dir = await root.getDirectoryHandle(name, { create: true });
      await this.#scan(dir, `/${name}`, add);
    }
  }

  protected forgetHandles(): void {
    this.#root = null;
  }

  protected async removeFile(path: string, known: boolean): Promise<void> {
    try {
      const [dir, name] = await this.#parent(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      // Already gone is what the caller wanted; an unknown path was never ours.
      if (!isNotFound(e) && known) throw e;
    }
  }

  protected async storeFile(path: string, blob: Blob): Promise<void> {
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
  }

  protected async readFile(path: string): Promise<Blob> {
    const [dir, name] = await this.#parent(path, false);
    return (await dir.getFileHandle(name)).getFile();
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

  async #scan(dir: FileSystemDirectoryHandle, at: string, add: (path: string) => void): Promise<void> {
    // Names and kinds only: getFile() on each entry makes the start of a big album take a minute.
    // entries() is missing from the DOM typings of some TypeScript versions.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      const path = `${at}/${name}`;
      if (handle.kind === 'directory') await this.#scan(handle as FileSystemDirectoryHandle, path, add);
      else if (!name.endsWith('.crswap')) add(path);
    }
  }
}
