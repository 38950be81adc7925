import { joinPath } from '../../common/platform/fs/FileSystem.ts';
import { fsProvider } from '../../common/platform/fs/fsProvider.ts';
import type { Ref } from '../../common/state/container.ts';
import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';
import {
  clampRepeatTime,
  FILE_NOT_FOUND_MESSAGE,
  FrameClockModeModel,
  FrameModeModelLoading,
  type FrameModeState,
  FramePictureModeModel,
} from '../model/FrameModeModel.ts';
import { FILE_EXTENSION_LIST, FIT_LIST, IMAGE_NAME_LIST } from '../../album/PhotoAlbumFileModel.ts';
import { deleteExistingFile, documentsDir, readyFileSystem } from '../../album/albumFileSystem.ts';
import {
  FRAME_MODE_CLOCK,
  FRAME_MODE_PICTURE,
  FRAME_MODE_VIDEO,
  type FrameInfoNotifier,
  frameInfoProvider,
} from './FrameInfoNotifier.ts';
import {
  type AlbumChange,
  type PhotoAlbumListStateNotifier,
  photoAlbumListProvider,
} from '../../album/PhotoAlbumListStateNotifier.ts';
import { appLog } from '../../common/log/appLog.ts';

/** Preference keys of the frame configuration. */
export const FrameModeKeys = {
  rotate: 'rotate',
  bright: 'bright',
  repeatTime: 'repeatTime',
  isSoundOn: 'isSoundOn',
  clockType: 'clockType',
  is24HourYn: 'is24HourYn',
  isDateYn: 'isDateYn',
  dDayYn: 'dDayYn',
  dDayTitleList: 'dDayTitleList',
  dDayDateList: 'dDayDateList',
} as const;

/**
 * The configuration of the selected frame mode, rebuilt from the store. Updates change the state at
 * once and write the store behind it; an update meant for the other mode does nothing.
 */
export class FrameModeStateNotifier extends StateNotifier<FrameModeState> {
  readonly #ref: Ref;
  readonly #frameInfo: FrameInfoNotifier;
  readonly #album: PhotoAlbumListStateNotifier;
  readonly #unlisten: (() => void)[];
  /** Settles when the start-up run of `getFrameMode` is done (or has failed). */
  readonly loaded: Promise<void>;

  /** Follows the frame info (mode changes) and the album (list changes); neither knows of it. */
  constructor(ref: Ref) {
    super(new FrameModeModelLoading());
    this.#ref = ref;
    this.#frameInfo = ref.read(frameInfoProvider);
    this.#album = ref.read(photoAlbumListProvider);
    this.#unlisten = [
      this.#frameInfo.onModeChange(() => this.getFrameMode()),
      this.#album.onChange((c) => this.#albumChanged(c)),
    ];
    // One run at start-up, once the stored mode is known.
    this.loaded = this.#frameInfo.loaded
      .then(() => this.getFrameMode())
      .catch((e: unknown) => appLog.debug('@@@ frame mode load failed', e));
  }

  #albumChanged(change: AlbumChange): void {
    if (change.kind === 'cleared') {
      this.deleteAllImgList().catch((e: unknown) => appLog.debug('@@@ album lists not cleared', e));
      return;
    }
    this.refresh(change.fileExtensionList, change.fitList, change.imageNameList);
  }

  override dispose(): void {
    for (const u of this.#unlisten) u();
    super.dispose();
  }

  async #prefs(): Promise<PreferenceStore> {
    return this.#ref.read(preferenceStoreProvider);
  }

  async getFrameMode(): Promise<void> {
    const prefs = await this.#prefs();
    const mode = this.#frameInfo.state.frameMode ?? '';
    if (!prefs.containsKey(FrameModeKeys.rotate)) void prefs.setInt(FrameModeKeys.rotate, 0);
    if (!prefs.containsKey(FrameModeKeys.bright)) void prefs.setDouble(FrameModeKeys.bright, 0.5);
    if (mode === '') {
      this.state = null;
      return;
    }
    if (mode === FRAME_MODE_PICTURE || mode === FRAME_MODE_VIDEO) {
      let names = prefs.getStringList(IMAGE_NAME_LIST);
      let ok: boolean;
      for (;;) {
        const paths = await this.#paths(names);
        ok = await this.valFiles(paths);
        // An album change during the checks: check what is stored now, so it is not undone.
        const now = prefs.getStringList(IMAGE_NAME_LIST);
        if (sameList(now, names)) break;
        names = now;
      }
      this.state = new FramePictureModeModel({
        imageNameList: names,
        fitList: prefs.getStringList(FIT_LIST),
        fileExtensionList: prefs.getStringList(FILE_EXTENSION_LIST),
        rotate: prefs.getInt(FrameModeKeys.rotate),
        bright: prefs.getDouble(FrameModeKeys.bright),
        repeatTime: clampRepeatTime(prefs.getInt(FrameModeKeys.repeatTime) ?? 5),
        errorMessage: ok ? null : FILE_NOT_FOUND_MESSAGE,
        isSoundOn: prefs.getBool(FrameModeKeys.isSoundOn) ?? false,
      });
      return;
    }
    if (mode === FRAME_MODE_CLOCK) {
      this.state = new FrameClockModeModel({
        rotate: prefs.getInt(FrameModeKeys.rotate),
        bright: prefs.getDouble(FrameModeKeys.bright),
        clockType: prefs.getString(FrameModeKeys.clockType) ?? 'DI',
        is24HourYn: prefs.getString(FrameModeKeys.is24HourYn) ?? 'N',
        isDateYn: prefs.getString(FrameModeKeys.isDateYn) ?? 'N',
        dDayYn: prefs.getString(FrameModeKeys.dDayYn) ?? 'N',
        dDayDateList: prefs.getStringList(FrameModeKeys.dDayDateList) ?? [],
        dDayTitleList: prefs.getStringList(FrameModeKeys.dDayTitleList) ?? [],
      });
    }
    // Any other mode ("OFF" included) leaves the configuration as it is.
  }

  async #paths(names: readonly string[] | null): Promise<string[]> {
    if (!names || names.length === 0) return [];
    const dir = await documentsDir(this.#ref);
    return names.map((n) => joinPath(dir, n));
  }

  /** True only for a non-empty list of files that all exist. */
  async valFiles(paths: readonly string[]): Promise<boolean> {
    if (paths.length === 0) return false;
    const fs = await readyFileSystem(this.#ref);
    for (const p of paths) if (!fs.exists(p)) return false;
    return true;
  }

  /** Toggles 0 (normal) and 1 (upside down). */
  updateRotate(): void {
    const s = this.state;
    if (!(s instanceof FramePictureModeModel || s instanceof FrameClockModeModel)) return;
    let rotate = (s.rotate ?? 0) + 1;
    if (rotate > 1) rotate = 0;
    this.state = s instanceof FramePictureModeModel ? s.copyWith({ rotate }) : s.copyWith({ rotate });
    this._prefsSetInt(FrameModeKeys.rotate, rotate);
  }

  updateRepeatTime(seconds: number): void {
    const s = this.state;
    if (!(s instanceof FramePictureModeModel)) return;
    // A photo is shown for at least a second (0 would show nothing) and at most a day.
    const repeatTime = clampRepeatTime(seconds);
    this.state = s.copyWith({ repeatTime });
    this._prefsSetInt(FrameModeKeys.repeatTime, repeatTime);
  }

  updateSoundOn(on: boolean): void {
    const s = this.state;
    if (!(s instanceof FramePictureModeModel)) return;
    this.state = s.copyWith({ isSoundOn: on });
    this._prefsSetBool(FrameModeKeys.isSoundOn, on);
  }

  updateClockType(code: string): void {
    const s = this.state;
    if (!(s instanceof FrameClockModeModel)) return;
    this.state = s.copyWith({ clockType: code });
    this._prefsSetString(FrameModeKeys.clockType, code);
  }

  updateDDayYn(yn: string): void {
    const s = this.state;
    if (!(s instanceof FrameClockModeModel)) return;
    this.state = s.copyWith({ dDayYn: yn });
    this._prefsSetString(FrameModeKeys.dDayYn, yn);
  }

  updateIs24HourYn(yn: string): void {
    const s = this.state;
    if (!(s instanceof FrameClockModeModel)) return;
    this.state = s.copyWith({ is24HourYn: yn });
    this._prefsSetString(FrameModeKeys.is24HourYn, yn);
  }

  /** Index below 0 appends; otherwise replaces the pair at index (past the end: no change). */
  updateDDay(date: string, title: string, index: number): void {
    const s = this.state;
    if (!(s instanceof FrameClockModeModel)) return;
    const titles = [...s.dDayTitleList];
    const dates = [...s.dDayDateList];
    if (index < 0) {
      titles.push(title);
      dates.push(date);
    } else if (index < titles.length && index < dates.length) {
      titles[index] = title;
      dates[index] = date;
    } else {
      return;
    }
    this.state = s.copyWith({ dDayTitleList: titles, dDayDateList: dates });
    this._prefsSetStringList(FrameModeKeys.dDayTitleList, titles);
    this._prefsSetStringList(FrameModeKeys.dDayDateList, dates);
  }

  deleteDDay(index: number): void {
    const s = this.state;
    if (!(s instanceof FrameClockModeModel)) return;
    if (!Number.isInteger(index) || index < 0 || index >= s.dDayTitleList.length) return;
    const titles = s.dDayTitleList.filter((_, i) => i !== index);
    const dates = s.dDayDateList.filter((_, i) => i !== index);
    this.state = s.copyWith({ dDayTitleList: titles, dDayDateList: dates });
    this._prefsSetStringList(FrameModeKeys.dDayTitleList, titles);
    this._prefsSetStringList(FrameModeKeys.dDayDateList, dates);
  }

  /**
   * Called by the album after each change. The fit list is always taken; an empty name or kind list
   * keeps the previous one. Nothing is stored: the album wrote its lists already.
   */
  refresh(
    fileExtensionList: readonly string[],
    fitList: readonly string[],
    imageNameList: readonly string[],
  ): void {
    const s = this.state;
    if (!(s instanceof FramePictureModeModel)) return;
    const names = imageNameList.length === 0 ? s.imageNameList : imageNameList;
    this.state = s.copyWith({
      fileExtensionList: fileExtensionList.length === 0 ? s.fileExtensionList : fileExtensionList,
      fitList,
      imageNameList: names,
      errorMessage: s.errorMessage === null ? null : this.#errorAfterChange(names),
    });
  }

  // A "file not found" state would otherwise outlive the photos added to mend it; new files exist by
  // construction, so the check only runs while the message is shown.
  #errorAfterChange(names: readonly string[] | null): string | null {
    if (!names || names.length === 0) return FILE_NOT_FOUND_MESSAGE;
    const fs = this.#ref.read(fsProvider);
    return names.every((n) => fs.exists(joinPath(fs.documentsDir, n))) ? null : FILE_NOT_FOUND_MESSAGE;
  }

  async deleteAllImgList(): Promise<void> {
    const s = this.state;
    if (!(s instanceof FramePictureModeModel)) return;
    this.state = s.copyWith({ imageNameList: [], fitList: [], fileExtensionList: [] });
  }

  /** No configuration any more; the album goes with it. */
  clear(): void {
    this.state = null;
    this.#clearAlbum().catch((e: unknown) => appLog.debug('@@@ album delete failed', e));
  }

  async #clearAlbum(): Promise<void> {
    await this.#album.deleteAllAlbumList();
    // The album directory holds album files only. When the store was wiped before the album had
    // loaded (a sign-out during start-up), its entries are unknown; the files still go.
    const fs = await readyFileSystem(this.#ref);
    for (const name of fs.list(fs.documentsDir)) deleteExistingFile(fs, joinPath(fs.documentsDir, name));
  }

  protected _prefsSetInt(key: string, value: number): void {
    this.#write((p) => p.setInt(key, value));
  }
  protected _prefsSetString(key: string, value: string): void {
    this.#write((p) => p.setString(key, value));
  }
  protected _prefsSetBool(key: string, value: boolean): void {
    this.#write((p) => p.setBool(key, value));
  }
  protected _prefsSetStringList(key: string, value: readonly string[]): void {
    this.#write((p) => p.setStringList(key, value));
  }

  // Not awaited: the state already holds the value, and a failed write is not reported.
  #write(op: (p: PreferenceStore) => Promise<void>): void {
    this.#prefs()
      .then(op)
      .catch((e: unknown) => appLog.debug('@@@ preference write failed', e));
  }
}

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const frameModeProvider = provider('frameModeProvider', (ref) => new FrameModeStateNotifier(ref));
