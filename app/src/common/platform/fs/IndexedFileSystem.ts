import type { FileSystem } from './FileSystem.ts';

export const ROOTS = ['documents', 'tmp'] as const;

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

/**
 * A browser store of the app's files behind an in-memory index (path → size, once known) that
 * answers `exists` and `list` at once; writes and deletions run one after another in call order, so
 * a delete issued after a write always wins. The index is built from names only, because asking
 * every file for its size costs milliseconds each; sizes are read when first asked. Subclasses only
 * move bytes.
 */
export abstract class IndexedFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  /** `undefined` is a file whose size has not been read yet. */
  #index = new Map<string, number | undefined>();
  #stamps = new Map<string, number>();
  /** What the index load found for paths that a call had already written or deleted. */
  #found = new Map<string, number | undefined>();
  #changes = 0;
  #loaded = false;
  /** Paths taken on trust before the index has loaded; the load drops those it does not find. */
  #assumed = new Set<string>();
  #init: Promise<void> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  /** Reports every stored file, with its size where that comes for free. */
  protected abstract loadIndex(add: (path: string, size?: number) => void): Promise<void>;
  /** Drops what a failed `loadIndex` may have left open, so that the next try starts afresh. */
  protected abstract forgetHandles(): void;
  /** Replaces the file's bytes as a whole. */
  protected abstract storeFile(path: string, blob: Blob): Promise<void>;
  /** `known` tells whether the index had the file. */
  protected abstract removeFile(path: string, known: boolean): Promise<void>;
  /** Called only for a path in the index. */
  protected abstract readFile(path: string): Promise<Blob>;

  /** Called only for a path in the index whose size is not known yet. */
  protected async fileSize(path: string): Promise<number> {
    return (await this.readFile(path)).size;
  }

  init(): Promise<void> {
    this.#init ??= (async () => {
      this.#found.clear();
      const seen = new Set<string>();
      await this.loadIndex((path, size) => {
        seen.add(path);
        // A write or delete made while the index was loading is newer than what the load sees.
        if (this.#stamps.has(path)) this.#found.set(path, size);
        else this.#index.set(path, size);
      });
      for (const path of this.#assumed) {
        if (!seen.has(path) && !this.#stamps.has(path)) this.#index.delete(path);
      }
      this.#assumed.clear();
      this.#loaded = true;
    })();
    // A failed load may be tried again by the next caller.
    this.#init.catch(() => {
      this.#init = null;
      this.forgetHandles();
    });
    return this.#init;
  }

  /**
   * Takes these paths as present until the index has loaded (their sizes unknown), so that reading
   * them need not wait for the whole listing; the load then drops the ones that are not there.
   */
  assume(paths: Iterable<string>): void {
    if (this.#loaded) return;
    for (const path of paths) {
      if (this.#stamps.has(path) || this.#index.has(path)) continue;
      this.#index.set(path, undefined);
      this.#assumed.add(path);
    }
  }

  exists(path: string): boolean {
    return this.#index.has(path);
  }

  delete(path: string): Promise<void> {
    const loaded = this.#loaded;
    const known = this.#index.delete(path);
    this.#stamp(path);
    // Before the index is loaded, only the load can tell whether the file was there.
    return this.#enqueue(() => this.removeFile(path, known || (!loaded && this.#found.has(path))));
  }

  writeBytes(path: string, bytes: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    pathSegments(path);
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    // The index shows the file at once, like a delete hides it at once; a failed write undoes it.
    const loaded = this.#loaded;
    const had = this.#index.has(path);
    const before = this.#index.get(path);
    const stamp = this.#stamp(path);
    this.#index.set(path, blob.size);
    return this.#enqueue(async () => {
      try {
        await this.storeFile(path, blob);
      } catch (e) {
        if (this.#stamps.get(path) === stamp) {
          // The old file is still there; before the load, the load saw whether there was one.
          if (had) this.#index.set(path, before);
          else if (!loaded && this.#found.has(path)) this.#index.set(path, this.#found.get(path));
          else this.#index.delete(path);
        }
        throw e;
      }
    });
  }

  copyFrom(source: Blob, path: string): Promise<void> {
    return this.writeBytes(path, source);
  }

  read(path: string): Promise<Blob> {
    // A path the index has (written, or assumed) is read without waiting for the listing.
    return this.#enqueue(
      async () => {
        if (!this.#index.has(path)) throw new Error(`no such file: ${path}`);
        return this.readFile(path);
      },
      () => !this.#index.has(path),
    );
  }

  size(path: string): Promise<number> {
    return this.#enqueue(async () => {
      if (!this.#index.has(path)) throw new Error(`no such file: ${path}`);
      const known = this.#index.get(path);
      if (known !== undefined) return known;
      const size = await this.fileSize(path);
      // Nothing else runs while this op runs, so the entry is still the one that was read.
      this.#index.set(path, size);
      return size;
    });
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

  #enqueue<T>(op: () => Promise<T>, needsIndex: () => boolean = () => true): Promise<T> {
    const run = this.#queue.then(async () => {
      if (!this.#loaded && needsIndex()) await this.init();
      return op();
    });
    this.#queue = run.catch(() => {});
    return run;
  }
}
