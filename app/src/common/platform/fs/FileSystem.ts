/**
 * The app's files: two directories, "/documents" (the album) and "/tmp". Paths are strings like
 * "/documents/NAME". `exists` and `delete` are synchronous over an in-memory index of the
 * directories; the real deletion follows behind, in order.
 */
export interface FileSystem {
  /** Loads the index; must finish before the synchronous calls are used. */
  init(): Promise<void>;
  readonly documentsDir: string;
  readonly tempDir: string;
  exists(path: string): boolean;
  /** Removes the file from the index at once; resolves when the file is really gone. */
  delete(path: string): Promise<void>;
  writeBytes(path: string, bytes: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  /** Copies a picked file (or any blob) to `path`. */
  copyFrom(source: Blob, path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  size(path: string): Promise<number>;
  /** File names (not paths) directly in a directory. */
  list(dir: string): string[];
  /** Where supported: paths to take as present (and readable) before `init` has finished. */
  assume?(paths: Iterable<string>): void;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
