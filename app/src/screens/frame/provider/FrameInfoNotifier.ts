/*
 * Loads the frame mode and the lock flag from the preference store, publishes them with the sleep
 * flag as one FrameInfoModel, and writes later mode and lock changes back. The constructor starts
 * loadPrefs without waiting for it, so readers see FrameInfoModel.initial until it has run.
 * Loading and switching both put the mode in the state first and then have frameModeProvider fetch
 * its configuration through getFrameMode.
 */
import type { Ref } from '../../../common/state/container.ts';
import { provider } from '../../../common/state/container.ts';
import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../../common/storage/PreferenceStore.ts';
import { FrameInfoModel } from '../model/FrameInfoModel.ts';
import { frameModeProvider } from './FrameModeStateNotifier.ts';

export const FRAME_MODE_KEY = 'frameMode';
export const IS_LOCK_MODE_KEY = 'isLockMode';

/** Frame modes: "P" photo album, "CL" clock. "V" is an older code for the album. */
export const FRAME_MODE_PICTURE = 'P';
export const FRAME_MODE_VIDEO = 'V';
export const FRAME_MODE_CLOCK = 'CL';

/** Selected frame mode, lock mode (stored) and sleep mode (memory only). */
export class FrameInfoNotifier extends StateNotifier<FrameInfoModel> {
  readonly #ref: Ref;

  constructor(ref: Ref) {
    super(FrameInfoModel.initial);
    this.#ref = ref;
    this.loadPrefs().catch((e: unknown) => console.debug('@@@ frame info load failed', e));
  }

  async #prefs(): Promise<PreferenceStore> {
    return this.#ref.read(preferenceStoreProvider);
  }

  async loadPrefs(): Promise<void> {
    const prefs = await this.#prefs();
    let frameMode = prefs.getString(FRAME_MODE_KEY);
    // A stored "V" is taken as "P" and rewritten without waiting, so loading doesn't hang on the
    // write.
    if (frameMode === FRAME_MODE_VIDEO) {
      frameMode = FRAME_MODE_PICTURE;
      void prefs.setString(FRAME_MODE_KEY, frameMode);
    }
    // With nothing stored, the lock is on.
    const isLockMode = prefs.getBool(IS_LOCK_MODE_KEY) ?? true;
    this.state = new FrameInfoModel(frameMode, false, isLockMode);
    this.#ref
      .read(frameModeProvider)
      .getFrameMode()
      .catch((e: unknown) => console.debug('@@@ frame mode load failed', e));
  }

  /** Reloads the configuration for the new mode before the mode is stored. */
  async changeFrameMode(mode: string): Promise<void> {
    // Watchers see the new mode at once; if getFrameMode rejects, the stored mode stays as it was.
    this.state = this.state.copyWith({ frameMode: mode });
    await this.#ref.read(frameModeProvider).getFrameMode();
    const prefs = await this.#prefs();
    await prefs.setString(FRAME_MODE_KEY, mode);
  }

  async changeIsLockMode(): Promise<void> {
    const isLockMode = !this.state.isLockMode;
    const prefs = await this.#prefs();
    // Written before it is shown: if the write fails, the state keeps the old flag. copyWith then
    // works on the state as it is after the awaits, so a mode changed meanwhile survives.
    await prefs.setBool(IS_LOCK_MODE_KEY, isLockMode);
    this.state = this.state.copyWith({ isLockMode });
  }

  async changeIsSleepMode(): Promise<void> {
    this.state = this.state.copyWith({ isSleepMode: !this.state.isSleepMode });
  }

  /** Back to the first-run values; the caller wipes the store. */
  clear(): void {
    this.state = FrameInfoModel.initial;
  }
}

export const frameInfoProvider = provider('frameInfoProvider', (ref) => new FrameInfoNotifier(ref));
