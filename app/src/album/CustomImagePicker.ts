import { type FileSystem, joinPath } from '../common/platform/fs/FileSystem.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import type { MediaPicker } from '../common/platform/mediaPicker/MediaPicker.ts';
import { mediaPickerProvider } from '../common/platform/mediaPicker/mediaPickerProvider.ts';
import { provider } from '../common/state/container.ts';
import type { ValueNotifier } from '../common/state/StateNotifier.ts';
import type { PhotoCopier } from '../common/platform/image/PhotoCopier.ts';
import { photoCopierProvider } from '../common/platform/image/photoCopierProvider.ts';
import { photoTypeOfBlob } from '../common/platform/image/photoType.ts';
import { deleteExistingFile, readyFs } from './albumFileSystem.ts';
import { jpegName, unreadablePhotoText } from './photoRefusal.ts';
import { freeName, isSafeReceivedName, stampedName, UnsafeFileNameError } from './albumNames.ts';
import { PHOTO_KIND } from './PhotoAlbumFileModel.ts';
import { type PhotoAlbumListStateNotifier, photoAlbumListProvider } from './PhotoAlbumListStateNotifier.ts';
import { type SelectPictureStateNotifier, selectPictureProvider } from './SelectPictureStateNotifier.ts';
import { type SelectVideoStateNotifier, selectVideoProvider } from './SelectVideoStateNotifier.ts';
import { videoPlaytime } from './videoPlaytime.ts';
import type { XFile } from './XFile.ts';
import { appLog } from '../common/log/appLog.ts';

export interface CustomImagePickerDeps {
  fs: FileSystem;
  picker: MediaPicker;
  album: PhotoAlbumListStateNotifier;
  pictures: SelectPictureStateNotifier;
  video: SelectVideoStateNotifier;
  /** Running time the video preview reported, stored as a new video's kind. */
  playtime: ValueNotifier<number>;
  /** Converts HEIC/HEIF photos, which the browser cannot show, to JPEG. */
  copier?: PhotoCopier;
}

/** Picked photos as the album takes them, and the refusal texts of those it cannot. */
export interface AlbumReadyPhotos {
  readonly files: XFile[];
  readonly refused: string[];
}

/** A converted HEIC keeps its full size; only the browser's own formats are shown on a frame. */
const HEIF_TO_JPEG = { maxLongEdge: null, quality: 0.9, type: 'image/jpeg' } as const;

/** Picks media and copies them into the album directory under names no other file uses. */
export class CustomImagePicker {
  readonly #d: CustomImagePickerDeps;
  /** Names handed out whose entry is not in the album yet (their copy or add is still running). */
  readonly #claimed = new Set<string>();

  constructor(deps: CustomImagePickerDeps) {
    this.#d = deps;
  }

  /** The one media picker shared by all screens. */
  get picker(): MediaPicker {
    return this.#d.picker;
  }

  /** The documents directory, where every album file lies. Does not wait for the file index. */
  async getLocalStoragePath(): Promise<string> {
    return this.#d.fs.documentsDir;
  }

  /** The stamped album name of a picked file, see `stampedName`. */
  getFileName(path: string, now: Date = new Date()): string {
    return stampedName(path, now);
  }

  /**
   * A name for a new album file that no file, entry or running copy uses yet: the name itself, or
   * with "_1", "_2", … before its extension. The name stays claimed until `releaseFileName`.
   */
  async claimFileName(name: string): Promise<string> {
    const fs = await readyFs(this.#d.fs);
    // The entries are known only after the first load; until then every stored name would be missed.
    await this.#d.album.loaded;
    const dir = fs.documentsDir;
    const free = freeName(
      name,
      (n) => this.#claimed.has(n) || this.#d.album.hasName(n) || fs.exists(joinPath(dir, n)),
    );
    this.#claimed.add(free);
    return free;
  }

  /**
   * The album name for a file received from another device: its own name, or a free variant of
   * it. A name that could leave the album directory is refused (the caller reports a failed file).
   */
  async claimReceivedName(name: string): Promise<string> {
    if (!isSafeReceivedName(name)) {
      appLog.warn('refused a received file name', JSON.stringify(name));
      throw new UnsafeFileNameError(name);
    }
    return this.claimFileName(name);
  }

  releaseFileName(name: string): void {
    this.#claimed.delete(name);
  }

  /**
   * Picked photos made ready for the album before they are previewed: a HEIC/HEIF becomes a JPEG
   * (upright, of the same name with ".jpg"); what is no picture a frame shows is refused. Other
   * photos stay exactly as they were picked: they never leave this device.
   */
  async readyForAlbum(picked: readonly XFile[]): Promise<AlbumReadyPhotos> {
    const files: XFile[] = [];
    const refused: string[] = [];
    for (const file of picked) {
      try {
        const blob = file.blob ?? (await (await readyFs(this.#d.fs)).read(file.path));
        const type = await photoTypeOfBlob(blob);
        if (type === 'heif' && this.#d.copier) {
          const copy = await this.#d.copier.copy(blob, type, HEIF_TO_JPEG);
          files.push({ path: jpegName(file.path), name: jpegName(file.name), blob: copy.blob });
        } else if (type === 'unknown' || type === 'video' || type === 'heif') {
          refused.push(unreadablePhotoText(file.name));
        } else {
          files.push(file);
        }
      } catch (e) {
        console.debug('@@@ picked photo unreadable', e);
        refused.push(unreadablePhotoText(file.name));
      }
    }
    return { files, refused };
  }

  /** Copies the picked file's bytes to path, replacing a file already there. */
  async _saveLocalStorage(file: XFile, path: string): Promise<void> {
    const fs = await readyFs(this.#d.fs);
    const bytes = file.blob ?? (await fs.read(file.path));
    await fs.copyFrom(bytes, path);
  }

  /** Deletes the file if it exists; complete for every later test of the path when it returns. */
  deleteExistingFile(path: string): void {
    deleteExistingFile(this.#d.fs, path);
  }

  /** Stores the first picked image; the next one then comes first. */
  async saveCustomImage(): Promise<void> {
    const selection = this.#d.pictures;
    const file = selection.state.fileList[0];
    if (!file) throw new Error('no picture selected');
    const { name, target } = await this.#copyIn(file);
    const fit = String(selection.state.fit);
    // Not awaited: the entry lands after one wait of its own, in call order.
    this.#d.album
      .addFile(PHOTO_KIND, name, fit, target)
      .catch((e: unknown) => appLog.debug('@@@ album add failed', e))
      .finally(() => this.releaseFileName(name));
    selection.popImg();
  }

  /** Stores every picked image in order; those stored before a failing copy stay in the album. */
  async saveCustomImageList(): Promise<void> {
    const selection = this.#d.pictures;
    for (const file of [...selection.state.fileList]) {
      const { name, target } = await this.#copyIn(file);
      try {
        await this.#d.album.addFile(PHOTO_KIND, name, String(selection.state.fit), target);
      } finally {
        this.releaseFileName(name);
      }
    }
    selection.clearImg();
  }

  /** Stores the picked video with the running time its preview reported (0 when it never started). */
  async saveCustomVideo(fit: number): Promise<void> {
    const file = this.#d.video.state.file;
    if (!file) throw new Error('no video selected');
    const { name, target } = await this.#copyIn(file);
    const playtime = this.#d.playtime;
    try {
      await this.#d.album.addFile(String(playtime.value), name, String(fit), target);
    } finally {
      this.releaseFileName(name);
    }
    playtime.value = 0;
  }

  async #copyIn(file: XFile): Promise<{ name: string; target: string }> {
    const name = await this.claimFileName(this.getFileName(file.path));
    const target = joinPath(await this.getLocalStoragePath(), name);
    try {
      await this._saveLocalStorage(file, target);
    } catch (e) {
      // No half-written file is left behind for a copy that failed.
      this.deleteExistingFile(target);
      this.releaseFileName(name);
      throw e;
    }
    return { name, target };
  }
}

export const customImagePickerProvider = provider(
  'customImagePickerProvider',
  (ref) =>
    new CustomImagePicker({
      fs: ref.read(fsProvider),
      picker: ref.read(mediaPickerProvider),
      album: ref.read(photoAlbumListProvider),
      pictures: ref.read(selectPictureProvider),
      video: ref.read(selectVideoProvider),
      playtime: ref.read(videoPlaytime),
      copier: ref.read(photoCopierProvider),
    }),
);
