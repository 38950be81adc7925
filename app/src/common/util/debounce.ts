/**
 * Keyed debounce and throttle. A key names one pending action app-wide, so two widgets that use
 * the same key ("touchScreen", "power-debouncer") share one wait, as the screens expect.
 */
type Timer = ReturnType<typeof setTimeout>;

export class KeyedTimers {
  #debounced = new Map<string, Timer>();
  #throttled = new Map<string, Timer>();

  /** Runs `fn` once `key` has been quiet for `ms`; a call while waiting restarts the wait. */
  debounce(key: string, ms: number, fn: () => void): void {
    const pending = this.#debounced.get(key);
    if (pending !== undefined) clearTimeout(pending);
    if (ms <= 0) {
      this.#debounced.delete(key);
      fn();
      return;
    }
    this.#debounced.set(
      key,
      setTimeout(() => {
        this.#debounced.delete(key);
        fn();
      }, ms),
    );
  }

  /** Runs `fn` now unless `key` ran within the last `ms`; returns whether it ran. */
  throttle(key: string, ms: number, fn: () => void): boolean {
    if (this.#throttled.has(key)) return false;
    this.#throttled.set(
      key,
      setTimeout(() => this.#throttled.delete(key), ms),
    );
    fn();
    return true;
  }

  /** Drops a waiting debounced action (and a throttle window) of `key`. */
  cancel(key: string): void {
    const d = this.#debounced.get(key);
    if (d !== undefined) clearTimeout(d);
    this.#debounced.delete(key);
    const t = this.#throttled.get(key);
    if (t !== undefined) clearTimeout(t);
    this.#throttled.delete(key);
  }

  isPending(key: string): boolean {
    return this.#debounced.has(key);
  }

  cancelAll(): void {
    for (const t of this.#debounced.values()) clearTimeout(t);
    for (const t of this.#throttled.values()) clearTimeout(t);
    this.#debounced.clear();
    this.#throttled.clear();
  }
}

/** The app-wide keys. */
export const keyedTimers = new KeyedTimers();

export function debounce(key: string, ms: number, fn: () => void): void {
  keyedTimers.debounce(key, ms, fn);
}

export function throttle(key: string, ms: number, fn: () => void): boolean {
  return keyedTimers.throttle(key, ms, fn);
}

export function cancelDebounce(key: string): void {
  keyedTimers.cancel(key);
}
