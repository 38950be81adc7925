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
 * A browser store of the app's files behind an in-memory index (path → size) that answers `exists`,
 * `list` and `size` at once; writes and deletions run one after another in call order, so a delete
 * issued after a write always wins. Subclasses only move bytes.
 */
export abstract class IndexedFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  #index = new Map<string, number>();
  #stamps = new Map<string, number>();
  #changes = 0;
  #init: Promise<void> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  /** Reports every stored file with its size. */
  protected abstract loadIndex(add: (path: string, size: number) => void): Promise<void>;
  /** Drops what a failed `loadIndex` may have left open, so that the next try starts afresh. */
  protected abstract forgetHandles(): void;
  /** Replaces the file's bytes as a whole. */
  protected abstract storeFile(path: string, blob: Blob): Promise<void>;
  /** `known` tells whether the index had the file. */
  protected abstract removeFile(path: string, known: boolean): Promise<void>;
  /** Called only for a path in the index. */
  protected abstract readFile(path: string): Promise<Blob>;

  init(): Promise<void> {
    this.#init ??= (async () => {
      await this.loadIndex((path, size) => this.#index.set(path, size));
    })();
    // A failed load may be tried again by the next caller.
    this.#init.catch(() => {
      this.#init = null;
      this.forgetHandles();
    });
    return this.#init;
  }

  exists(path: string): boolean {
    return this.#index.has(path);
  }

  delete(path: string): Promise<void> {
    const known = this.#index.delete(path);
    this.#stamp(path);
    return this.#enqueue(() => this.removeFile(path, known));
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
        await this.storeFile(path, blob);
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
      return this.readFile(path);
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
}
