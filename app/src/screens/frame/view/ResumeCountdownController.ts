import { StateNotifier } from '../../../common/state/StateNotifier.ts';

export const RESUME_COUNTDOWN_S = 10;

/** Seconds left before playback starts again by itself; null when nothing counts down. */
export type ResumeCountdown = number | null;

/**
 * The frame home's count-down back to playback after a restart: ticks once a second and starts
 * playback at zero unless it was cancelled (or the home went away) first.
 */
export class ResumeCountdownController extends StateNotifier<ResumeCountdown> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #onDone: () => void;
  readonly #onAbandoned: () => void;

  /** `onAbandoned` is told when the home goes away while it still counts. */
  constructor(onDone: () => void, onAbandoned: () => void = () => {}) {
    super(null);
    this.#onDone = onDone;
    this.#onAbandoned = onAbandoned;
  }

  start(seconds = RESUME_COUNTDOWN_S): void {
    this.#stop();
    this.state = seconds;
    this.#tick();
  }

  cancel(): void {
    this.#stop();
    this.state = null;
  }

  #tick(): void {
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const left = (this.state ?? 1) - 1;
      if (left > 0) {
        this.state = left;
        this.#tick();
        return;
      }
      this.state = null;
      this.#onDone();
    }, 1000);
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    if (this.state !== null) this.#onAbandoned();
    this.#stop();
    super.dispose();
  }
}
