import { cancelDebounce, debounce } from '../../../common/util/debounce.ts';

export const TOUCH_SCREEN_KEY = 'touchScreen';
export const OVERLAY_HIDE_MS = 3000;
export const HEART_NOTICE_MS = 2000;

/** The received photo a heart goes to: the one on screen when the overlay opened. */
export interface HeartTarget {
  readonly fileName: string;
  readonly label: string;
}

export interface LockOverlayDeps {
  isLockMode: () => boolean;
  /** Ends playback: power off and back to the frame home. */
  exit: () => void;
  /** Present on the slideshow only. */
  shuffle?: () => void;
  /** The received photo on screen now, if any (slideshow only). */
  heartTarget?: () => HeartTarget | null;
  /** Sends a heart; false when one went out for that photo today already. */
  sendHeart?: (target: HeartTarget) => boolean;
}

/**
 * The lock overlay of the playback screens. With lock mode on a touch shows the veil for 3 s
 * (each touch restarts the wait); with lock mode off a touch ends playback.
 */
export class LockOverlayController {
  #visible = false;
  #disposed = false;
  #heart: HeartTarget | null = null;
  #notice: string | null = null;
  #noticeTimer: ReturnType<typeof setTimeout> | null = null;
  #listeners = new Set<() => void>();

  constructor(private readonly deps: LockOverlayDeps) {}

  get visible(): boolean {
    return this.#visible;
  }

  /** While the overlay is open over a received photo: the photo a heart goes to. */
  get heart(): HeartTarget | null {
    return this.#heart;
  }

  /** The answer to the last heart tap, for 2 s. */
  get notice(): string | null {
    return this.#notice;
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

  heartButton(): void {
    if (this.#disposed) return;
    const target = this.#heart;
    if (!this.#visible || !target || !this.deps.sendHeart) {
      this.screenTouchEvent();
      return;
    }
    const sent = this.deps.sendHeart(target);
    this.#setNotice(sent ? `${target.label}님께 하트를 보냈어요.` : '오늘은 이미 하트를 보냈어요.');
    // The overlay stays while the answer is read.
    this.screenTouchEvent();
  }

  dispose(): void {
    this.#disposed = true;
    cancelDebounce(TOUCH_SCREEN_KEY);
    if (this.#noticeTimer !== null) clearTimeout(this.#noticeTimer);
    this.#noticeTimer = null;
    this.#listeners.clear();
  }

  #setNotice(text: string): void {
    if (this.#noticeTimer !== null) clearTimeout(this.#noticeTimer);
    this.#notice = text;
    this.#noticeTimer = setTimeout(() => {
      this.#noticeTimer = null;
      this.#notice = null;
      this.#emit();
    }, HEART_NOTICE_MS);
    this.#emit();
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  #setVisible(v: boolean): void {
    if (this.#visible === v) return;
    this.#visible = v;
    // Captured as it opens: a slide changing under the overlay keeps the heart on the photo seen.
    this.#heart = v ? (this.deps.heartTarget?.() ?? null) : null;
    for (const l of [...this.#listeners]) l();
  }
}
