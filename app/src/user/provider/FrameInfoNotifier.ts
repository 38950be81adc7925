import type { Ref } from '../../common/state/container.ts';
import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';
import { FrameInfoModel } from '../model/FrameInfoModel.ts';
import { appLog } from '../../common/log/appLog.ts';

export const FRAME_MODE_KEY = 'frameMode';
export const IS_LOCK_MODE_KEY = 'isLockMode';

/** Frame modes: "P" photo album, "CL" clock. "V" is an older code for the album. */
export const FRAME_MODE_PICTURE = 'P';
export const FRAME_MODE_VIDEO = 'V';
export const FRAME_MODE_CLOCK = 'CL';

/** Selected frame mode, lock mode (stored) and sleep mode (memory only). */
export class FrameInfoNotifier extends StateNotifier<FrameInfoModel> {
  readonly #ref: Ref;
  readonly #modeListeners = new Set<() => Promise<void>>();
  /** Settles when the first load, started at creation, is done (or has failed). */
  readonly loaded: Promise<void>;

  constructor(ref: Ref) {
    super(FrameInfoModel.initial);
    this.#ref = ref;
    // Whoever mirrors the mode (the configuration) waits for this first load and reads it once.
    this.loaded = this.#read().catch((e: unknown) => appLog.debug('@@@ frame info load failed', e));
  }

  /**
   * Called with the mode in place whenever it is (re)loaded or changed; a change waits for every
   * listener before it stores the mode. The first load at creation is not told: await `loaded`.
   */
  onModeChange(listener: () => Promise<void>): () => void {
    this.#modeListeners.add(listener);
    return () => {
      this.#modeListeners.delete(listener);
    };
  }

  #modeChanged(): Promise<void> {
    return Promise.all([...this.#modeListeners].map((l) => l())).then(() => undefined);
  }

  async #prefs(): Promise<PreferenceStore> {
    return this.#ref.read(preferenceStoreProvider);
  }

  async loadPrefs(): Promise<void> {
    await this.#read();
    this.#modeChanged().catch((e: unknown) => appLog.debug('@@@ frame mode load failed', e));
  }

  async #read(): Promise<void> {
    const prefs = await this.#prefs();
    let frameMode = prefs.getString(FRAME_MODE_KEY);
    if (frameMode === FRAME_MODE_VIDEO) {
      frameMode = FRAME_MODE_PICTURE;
      void prefs.setString(FRAME_MODE_KEY, frameMode);
    }
    const isLockMode = prefs.getBool(IS_LOCK_MODE_KEY) ?? true;
    this.state = new FrameInfoModel(frameMode, false, isLockMode);
  }

  /** Reloads the configuration for the new mode before the mode is stored. */
  async changeFrameMode(mode: string): Promise<void> {
    this.state = this.state.copyWith({ frameMode: mode });
    await this.#modeChanged();
    const prefs = await this.#prefs();
    await prefs.setString(FRAME_MODE_KEY, mode);
  }

  async changeIsLockMode(): Promise<void> {
    const isLockMode = !this.state.isLockMode;
    const prefs = await this.#prefs();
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
