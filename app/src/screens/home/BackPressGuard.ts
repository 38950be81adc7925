/** Within this many milliseconds (inclusive) a second back press leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export const EXIT_TOAST = '뒤로 버튼을 한번 더 누르면 종료됩니다.';

/** The root screen's double back press: the first press warns, a second one soon after exits. */
export class BackPressGuard {
  #last: number | null = null;
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** True when the app should close now; otherwise remembers this press and the caller shows the toast. */
  canPop(): boolean {
    const now = this.#now();
    if (this.#last !== null && now - this.#last <= EXIT_WINDOW_MS && now >= this.#last) return true;
    this.#last = now;
    return false;
  }
}
