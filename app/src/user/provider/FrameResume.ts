import { provider } from '../../common/state/container.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';

/** Stored beside the frame configuration: playback was running and was not left by hand. */
export const RESUME_PLAYBACK_KEY = 'resumePlayback';

/**
 * Whether the frame should go back to playback by itself. Playback marks itself running as it starts
 * and cleared when it is left inside the app; a closed page, a reload or a power cut leaves the mark,
 * so the next start finds it. The start's answer is read once and taken once.
 */
export class FrameResume {
  readonly #prefs: PreferenceStore;
  #pending: boolean;

  constructor(prefs: PreferenceStore) {
    this.#prefs = prefs;
    this.#pending = prefs.getBool(RESUME_PLAYBACK_KEY) ?? false;
  }

  /** The app started with playback still marked running, and nobody has taken that yet. */
  get pending(): boolean {
    return this.#pending;
  }

  /** Returns the start's answer once; later visits to the frame home count nothing down. */
  take(): boolean {
    const was = this.#pending;
    this.#pending = false;
    return was;
  }

  playing(): void {
    this.#write(true);
  }

  left(): void {
    this.#pending = false;
    this.#write(false);
  }

  #write(value: boolean): void {
    if ((this.#prefs.getBool(RESUME_PLAYBACK_KEY) ?? false) === value) return;
    void this.#prefs.setBool(RESUME_PLAYBACK_KEY, value);
    // A power cut does not wait for the store's coalescing delay.
    this.#prefs.flush();
  }
}

export const frameResumeProvider = provider(
  'frameResumeProvider',
  (ref) => new FrameResume(ref.read(preferenceStoreProvider)),
);
