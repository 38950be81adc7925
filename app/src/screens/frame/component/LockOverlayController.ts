import { cancelDebounce, debounce } from '../../../common/util/debounce.ts';

export const TOUCH_SCREEN_KEY = 'touchScreen';
export const OVERLAY_HIDE_MS = 3000;

export interface LockOverlayDeps {
  isLockMode: () => boolean;
  /** Ends playback: power off and back to the frame home. */
  exit: () => void;
  /** Present on the slideshow only. */
  shuffle?: () => void;
}

/**
 * The lock overlay of the playback screens. With lock mode on a touch shows the veil for 3 s
 * (each touch restarts the wait); with lock mode off a touch ends playback.
 */
export class LockOverlayController {
  #visible = false;
  #disposed = false;
  #listeners = new Set<() => void>();

  constructor(private readonly deps: LockOverlayDeps) {}

  get visible(): boolean {
    return this.#visible;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };

  screenTouchEvent(): void {
    if (this.#disposed) return;
    if (!this.deps.isLockMode()) {
      this.deps.exit();
      return;
    }
    this.#setVisible(true);
    debounce(TOUCH_SCREEN_KEY, OVERLAY_HIDE_MS, () => {
      if (!this.#disposed) this.#setVisible(false);
    });
  }

  lockButton(): void {
    if (this.#disposed) return;
    if (this.#visible) this.deps.exit();
    else this.screenTouchEvent();
  }

  shuffleButton(): void {
    if (this.#disposed) return;
    if (this.#visible && this.deps.shuffle) this.deps.shuffle();
    else this.screenTouchEvent();
  }

  dispose(): void {
    this.#disposed = true;
    cancelDebounce(TOUCH_SCREEN_KEY);
    this.#listeners.clear();
  }

  #setVisible(v: boolean): void {
    if (this.#visible === v) return;
    this.#visible = v;
    for (const l of [...this.#listeners]) l();
  }
}
