import { type FileSystem, joinPath } from '../common/platform/fs/FileSystem.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import type { Ref } from '../common/state/container.ts';
import { preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';
import { IMAGE_NAME_LIST } from './PhotoAlbumFileModel.ts';
import { appLog } from '../common/log/appLog.ts';

// One index load per file system, however many callers ask at once.
const ready = new WeakMap<FileSystem, Promise<void>>();

/** The file system with its index loaded, so that `exists` and `delete` answer at once. */
export async function readyFs(fs: FileSystem): Promise<FileSystem> {
  let p = ready.get(fs);
  if (!p) {
    p = fs.init().then(() => {
      // For the performance tools: when the whole listing was in.
      performance.mark('lumiko:file-index');
    });
    ready.set(fs, p);
    // A failed load may be retried by the next caller.
    p.catch(() => ready.delete(fs));
  }
  await p;
  return fs;
}

/** The app's file system with its index loaded. */
export async function readyFileSystem(ref: Ref): Promise<FileSystem> {
  return readyFs(ref.read(fsProvider));
}

const seeded = new WeakMap<FileSystem, { timer: ReturnType<typeof setTimeout> | null; since: number }>();
const LISTING_DELAY_MS = 1000;
const LISTING_MAX_WAIT_MS = 10_000;

/**
 * The app's file system for reading the album's files. Its index starts from the album's stored
 * names, so a tile or a slide reads its file at once instead of waiting for the whole directory
 * listing (seconds for a big album); the listing runs behind and drops any stored name whose file
 * is gone. Whoever needs every file, or the truth about missing ones, uses `readyFileSystem`.
 */
export function readableFileSystem(ref: Ref): FileSystem {
  const fs = ref.read(fsProvider);
  if (!fs.assume) return fs;
  let listing = seeded.get(fs);
  if (!listing) {
    listing = { timer: null, since: Date.now() };
    seeded.set(fs, listing);
    const names = ref.read(preferenceStoreProvider).getStringList(IMAGE_NAME_LIST) ?? [];
    fs.assume(names.map((n) => joinPath(fs.documentsDir, n)));
  }
  // The browser serves the private file system one request after another, so a listing of
  // thousands of names would hold up the tiles being read: it starts once the album's reads have
  // paused (every read comes through here), or after a bound when they never do.
  if (listing.since < 0) return fs;
  if (listing.timer) clearTimeout(listing.timer);
  const state = listing;
  const wait = Math.min(LISTING_DELAY_MS, Math.max(0, state.since + LISTING_MAX_WAIT_MS - Date.now()));
  state.timer = setTimeout(() => {
    state.timer = null;
    state.since = -1;
    readyFs(fs).catch((e: unknown) => appLog.debug('@@@ file index load failed', e));
  }, wait);
  return fs;
}

/**
 * Deletes the file if it is there. The index forgets it at once, so the call is complete for every
 * later test of the path; the storage catches up behind it. Deleting a missing file is no error, so
 * the delete is issued even before the index has loaded and could tell.
 */
export function deleteExistingFile(fs: FileSystem, path: string): void {
  fs.delete(path).catch((e: unknown) => appLog.debug('@@@ delete failed', path, e));
}

/** The documents directory; its path is known without waiting for the file index. */
export async function documentsDir(ref: Ref): Promise<string> {
  return ref.read(fsProvider).documentsDir;
}
