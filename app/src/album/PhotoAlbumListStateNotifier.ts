import { type FileSystem, joinPath } from '../common/platform/fs/FileSystem.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import type { Ref } from '../common/state/container.ts';
import { provider } from '../common/state/container.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';
import {
  FILE_EXTENSION_LIST,
  FIT_LIST,
  IMAGE_NAME_LIST,
  PHOTO_KIND,
  PhotoAlbumFileModel,
} from './PhotoAlbumFileModel.ts';
import { deleteExistingFile, documentsDir } from './albumFileSystem.ts';
import { appLog } from '../common/log/appLog.ts';

/**
 * What an album change leaves in the stored lists, told to whoever mirrors them (the frame
 * configuration). An empty name or kind list means that list did not change.
 */
export type AlbumChange =
  | {
      readonly kind: 'lists';
      readonly fileExtensionList: readonly string[];
      readonly fitList: readonly string[];
      readonly imageNameList: readonly string[];
    }
  | { readonly kind: 'cleared' };

/**
 * The album: files in the documents directory, recorded as three parallel preference lists, mirrored
 * here as one list of entries. Each change has exactly one wait (obtaining the store) before its
 * read-modify-write, and the store answers from memory, so overlapping calls never interleave.
 */
export class PhotoAlbumListStateNotifier extends StateNotifier<readonly PhotoAlbumFileModel[]> {
  readonly #ref: Ref;
  /** Settles when the first load, started at creation, is done (or has failed and left the album empty). */
  readonly loaded: Promise<void>;
  #changeListeners = new Set<(change: AlbumChange) => void>();
  /** Stored names of the entries, with how many entries use each; kept in step with every change. */
  readonly #names = new Map<string, number>();

  constructor(ref: Ref) {
    super([]);
    this.#ref = ref;
    this.loaded = this.loadPhotoAlbumList().catch((e: unknown) => appLog.debug('@@@ album load failed', e));
  }

  /** Told after every add, edit, delete and emptying, once the lists are stored. */
  onChange(listener: (change: AlbumChange) => void): () => void {
    this.#changeListeners.add(listener);
    return () => {
      this.#changeListeners.delete(listener);
    };
  }

  #changed(change: AlbumChange): void {
    for (const l of [...this.#changeListeners]) {
      try {
        l(change);
      } catch (e) {
        // The album's own change is done; a listener's fault stays with the listener.
        appLog.debug('@@@ album change listener failed', e);
      }
    }
  }

  /** Whether an entry uses this file name; answered from an index, not by walking the list. */
  hasName(name: string): boolean {
    return this.#names.has(name);
  }

  #dropName(name: string): void {
    const n = this.#names.get(name) ?? 0;
    if (n <= 1) this.#names.delete(name);
    else this.#names.set(name, n - 1);
  }

  #indexNames(list: readonly PhotoAlbumFileModel[]): void {
    this.#names.clear();
    for (const e of list) this.#names.set(e.fileName, (this.#names.get(e.fileName) ?? 0) + 1);
  }

  async #prefs(): Promise<PreferenceStore> {
    return this.#ref.read(preferenceStoreProvider);
  }

  async loadPhotoAlbumList(): Promise<void> {
    const prefs = await this.#prefs();
    if ((prefs.getStringList(IMAGE_NAME_LIST) ?? []).length === 0) {
      this.#names.clear();
      this.state = [];
      return;
    }
    const dir = await documentsDir(this.#ref);
    // Read after the directory lookup: an add that finished meanwhile is then part of the list.
    const names = prefs.getStringList(IMAGE_NAME_LIST) ?? [];
    const fits = prefs.getStringList(FIT_LIST) ?? [];
    const kinds = prefs.getStringList(FILE_EXTENSION_LIST) ?? [];
    let completed = false;
    const list = names.map((name, i) => {
      let kind = kinds[i];
      if (kind === undefined) {
        // Written by a version that knew only photos.
        kind = PHOTO_KIND;
        kinds.push(kind);
        completed = true;
      }
      return PhotoAlbumFileModel.of(joinPath(dir, name), fits[i] ?? '0', kind);
    });
    if (completed) void prefs.setStringList(FILE_EXTENSION_LIST, kinds);
    this.#indexNames(list);
    this.state = list;
    // For the performance tools: when the album of this start was known.
    performance.mark('lumiko:album-loaded', { detail: list.length });
  }

  /** Appends an entry whose file is already in place. */
  async addFile(extension: string, fileName: string, fit: string, filePath: string): Promise<void> {
    const prefs = await this.#prefs();
    const list = [...this.state, PhotoAlbumFileModel.of(filePath, fit, extension)];
    const names = prefs.getStringList(IMAGE_NAME_LIST) ?? [];
    const fits = prefs.getStringList(FIT_LIST) ?? [];
    const kinds = prefs.getStringList(FILE_EXTENSION_LIST) ?? [];
    names.push(fileName);
    fits.push(fit);
    kinds.push(extension);
    void prefs.setStringList(IMAGE_NAME_LIST, names);
    void prefs.setStringList(FIT_LIST, fits);
    void prefs.setStringList(FILE_EXTENSION_LIST, kinds);
    this.#names.set(fileName, (this.#names.get(fileName) ?? 0) + 1);
    this.state = list;
    this.#changed({ kind: 'lists', fileExtensionList: kinds, fitList: fits, imageNameList: names });
  }

  async editFile(index: number, fit: string): Promise<void> {
    const prefs = await this.#prefs();
    const current = this.state;
    if (!isPosition(index, current.length)) return;
    const list = current.map((e, i) => (i === index ? e.copyWith({ fit }) : e));
    const fits = list.map((e) => e.fit);
    void prefs.setStringList(FIT_LIST, fits);
    this.state = list;
    this.#changed({ kind: 'lists', fileExtensionList: [], fitList: fits, imageNameList: [] });
  }

  /** Removes the entry and its file; an entry whose file is already gone is simply removed. */
  async deleteFile(index: number): Promise<void> {
    const prefs = await this.#prefs();
    const current = this.state;
    if (!isPosition(index, current.length)) return;
    const fs = this.#fileSystem();
    const list: PhotoAlbumFileModel[] = [];
    const names: string[] = [];
    const fits: string[] = [];
    const kinds: string[] = [];
    current.forEach((e, i) => {
      if (i === index) {
        deleteExistingFile(fs, e.filePath);
        this.#dropName(e.fileName);
        return;
      }
      list.push(e);
      names.push(e.fileName);
      fits.push(e.fit);
      kinds.push(e.extension);
    });
    void prefs.setStringList(IMAGE_NAME_LIST, names);
    void prefs.setStringList(FIT_LIST, fits);
    void prefs.setStringList(FILE_EXTENSION_LIST, kinds);
    this.state = list;
    this.#changed({ kind: 'lists', fileExtensionList: kinds, fitList: fits, imageNameList: names });
  }

  async deleteAllAlbumList(): Promise<void> {
    const prefs = await this.#prefs();
    void prefs.setStringList(IMAGE_NAME_LIST, []);
    void prefs.setStringList(FIT_LIST, []);
    void prefs.setStringList(FILE_EXTENSION_LIST, []);
    const fs = this.#fileSystem();
    for (const e of this.state) deleteExistingFile(fs, e.filePath);
    this.#names.clear();
    this.state = [];
    this.#changed({ kind: 'cleared' });
  }

  #fileSystem(): FileSystem {
    return this.#ref.read(fsProvider);
  }
}

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

export const photoAlbumListProvider = provider(
  'photoAlbumListProvider',
  (ref) => new PhotoAlbumListStateNotifier(ref),
);
