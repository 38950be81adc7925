import { provider } from '../../state/container.ts';
import type { FileSystem } from './FileSystem.ts';
import { IdbFileSystem } from './IdbFileSystem.ts';
import { OpfsFileSystem } from './OpfsFileSystem.ts';

/** The private file system needs a secure origin and writable file handles (not in older Safari). */
export function hasWritableOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/**
 * The app's file system. Callers `await init()` once (the album store does) before relying on the
 * synchronous `exists` and `list`, which answer from the index that `init` loads.
 */
export const fsProvider = provider<FileSystem>('fsProvider', () =>
  hasWritableOpfs() ? new OpfsFileSystem() : new IdbFileSystem(),
);
