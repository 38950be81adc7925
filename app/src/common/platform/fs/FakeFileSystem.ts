import { baseName, type FileSystem } from './FileSystem.ts';

/**
 * In-memory file system for unit tests; `failWrites` makes every write reject. Two fakes given the
 * same `files` share their files, as two starts of the app share the browser's store.
 */
export class FakeFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  failWrites = false;

  constructor(readonly files = new Map<string, Blob>()) {}

  async init() {}

  exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async writeBytes(path: string, bytes: Blob | ArrayBuffer | Uint8Array) {
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    this.files.set(path, bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
  }
  async copyFrom(source: Blob, path: string) {
    await this.writeBytes(path, source);
  }
  async read(path: string) {
    const b = this.files.get(path);
    if (!b) throw new Error(`no such file: ${path}`);
    return b;
  }
  async size(path: string) {
    return (await this.read(path)).size;
  }
  list(dir: string) {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(baseName);
  }
}
