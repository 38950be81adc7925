import { baseName, type FileSystem, joinPath } from '../common/platform/fs/FileSystem.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import type { MediaPicker } from '../common/platform/mediaPicker/MediaPicker.ts';
import { mediaPickerProvider } from '../common/platform/mediaPicker/mediaPickerProvider.ts';
import type { Ref } from '../common/state/container.ts';
import { preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';
import { IMAGE_NAME_LIST, PHOTO_KIND } from './PhotoAlbumFileModel.ts';
import type { XFile } from './XFile.ts';
import { deleteExistingFile, readyFileSystem } from './albumFileSystem.ts';
import { photoAlbumListProvider } from './PhotoAlbumListStateNotifier.ts';
import { selectPictureProvider } from './SelectPictureStateNotifier.ts';
import { selectVideoProvider } from './SelectVideoStateNotifier.ts';
import { videoPlaytime } from './videoPlaytime.ts';

// Names handed out but not yet in the album (their copy is still running), per file system.
const claimed = new WeakMap<FileSystem, Set<string>>();

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Picks media and copies them into the album directory. */
// biome-ignore lint/complexity/noStaticOnlyClass: the one shared entry point, called as CustomImagePicker.x everywhere
export class CustomImagePicker {
  /** The one media picker shared by all screens. */
  static picker(ref: Ref): MediaPicker {
    return ref.read(mediaPickerProvider);
  }

  /** The documents directory, where every album file lies. Does not wait for the file index. */
  static async getLocalStoragePath(ref: Ref): Promise<string> {
    return ref.read(fsProvider).documentsDir;
  }

  /**
   * "yyyyMMddhhmmss_" + the picked file's own name. The hour is on the 12-hour clock without a
   * marker, as names have always been stamped, so 01:05:09 and 13:05:09 give the same stamp.
   */
  static getFileName(path: string, now: Date = new Date()): string {
    const hh = now.getHours() % 12 || 12;
    const stamp =
      String(now.getFullYear()).padStart(4, '0') +
      two(now.getMonth() + 1) +
      two(now.getDate()) +
      two(hh) +
      two(now.getMinutes()) +
      two(now.getSeconds());
    return `${stamp}_${baseName(path)}`;
  }

  /**
   * A name for a new album file that no file, entry or running copy uses yet: the name itself, or
   * with "_1", "_2", … before its extension. The name stays claimed until `releaseFileName`.
   */
  static async claimFileName(name: string, ref: Ref): Promise<string> {
    const fs = await readyFileSystem(ref);
    const stored = ref.read(preferenceStoreProvider).getStringList(IMAGE_NAME_LIST) ?? [];
    let taken = claimed.get(fs);
    if (!taken) {
      taken = new Set();
      claimed.set(fs, taken);
    }
    const inUse = (n: string) =>
      taken.has(n) || fs.exists(joinPath(fs.documentsDir, n)) || stored.includes(n);
    let candidate = name;
    if (inUse(candidate)) {
      const dot = name.lastIndexOf('.');
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const ext = dot > 0 ? name.slice(dot) : '';
      for (let i = 1; inUse(candidate); i++) candidate = `${stem}_${i}${ext}`;
    }
    taken.add(candidate);
    return candidate;
  }

  static releaseFileName(name: string, ref: Ref): void {
    claimed.get(ref.read(fsProvider))?.delete(name);
  }

  /** Copies the picked file's bytes to path, replacing a file already there. */
  static async _saveLocalStorage(file: XFile, path: string, ref: Ref): Promise<void> {
    const fs = await readyFileSystem(ref);
    const bytes = file.blob ?? (await fs.read(file.path));
    await fs.copyFrom(bytes, path);
  }

  /** Deletes the file if it exists; complete for every later test of the path when it returns. */
  static deleteExistingFile(path: string, ref: Ref): void {
    deleteExistingFile(ref.read(fsProvider), path);
  }

  /** Stores the first picked image; the next one then comes first. */
  static async saveCustomImage(ref: Ref): Promise<void> {
    const selection = ref.read(selectPictureProvider);
    const file = selection.state.fileList[0];
    if (!file) throw new Error('no picture selected');
    const { name, target } = await CustomImagePicker.#copyIn(file, ref);
    const fit = String(selection.state.fit);
    // Not awaited: the entry lands after one wait of its own, in call order.
    ref
      .read(photoAlbumListProvider)
      .addFile(PHOTO_KIND, name, fit, target)
      .catch((e: unknown) => console.debug('@@@ album add failed', e))
      .finally(() => CustomImagePicker.releaseFileName(name, ref));
    selection.popImg();
  }

  /** Stores every picked image in order; those stored before a failing copy stay in the album. */
  static async saveCustomImageList(ref: Ref): Promise<void> {
    const selection = ref.read(selectPictureProvider);
    const album = ref.read(photoAlbumListProvider);
    for (const file of [...selection.state.fileList]) {
      const { name, target } = await CustomImagePicker.#copyIn(file, ref);
      try {
        await album.addFile(PHOTO_KIND, name, String(selection.state.fit), target);
      } finally {
        CustomImagePicker.releaseFileName(name, ref);
      }
    }
    selection.clearImg();
  }

  /** Stores the picked video with the running time its preview reported (0 when it never started). */
  static async saveCustomVideo(fit: number, ref: Ref): Promise<void> {
    const file = ref.read(selectVideoProvider).state.file;
    if (!file) throw new Error('no video selected');
    const { name, target } = await CustomImagePicker.#copyIn(file, ref);
    const playtime = ref.read(videoPlaytime);
    try {
      await ref.read(photoAlbumListProvider).addFile(String(playtime.value), name, String(fit), target);
    } finally {
      CustomImagePicker.releaseFileName(name, ref);
    }
    playtime.value = 0;
  }

  static async #copyIn(file: XFile, ref: Ref): Promise<{ name: string; target: string }> {
    const name = await CustomImagePicker.claimFileName(CustomImagePicker.getFileName(file.path), ref);
    const target = joinPath(await CustomImagePicker.getLocalStoragePath(ref), name);
    try {
      await CustomImagePicker._saveLocalStorage(file, target, ref);
    } catch (e) {
      // No half-written file is left behind for a copy that failed.
      CustomImagePicker.deleteExistingFile(target, ref);
      CustomImagePicker.releaseFileName(name, ref);
      throw e;
    }
    return { name, target };
  }
}
