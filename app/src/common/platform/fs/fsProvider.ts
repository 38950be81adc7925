import { provider } from '../../state/container.ts';
import type { FileSystem } from './FileSystem.ts';
import { OpfsFileSystem } from './OpfsFileSystem.ts';

/**
 * The app's file system. The entry must `await ref.read(fsProvider).init()` before the first screen,
 * because `exists` and `list` answer from the index that `init` loads.
 */
export const fsProvider = provider<FileSystem>('fsProvider', () => new OpfsFileSystem());
