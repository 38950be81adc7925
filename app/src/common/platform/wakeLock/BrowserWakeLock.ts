import type { WakeLock } from './WakeLock.ts';

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page becomes visible while the app still wants it.
 */
export class BrowserWakeLock implements WakeLock {
  #sentinel: WakeLockSentinel | null = null;
  #wanted = false;
  #listening = false;

  get held(): boolean {
    return !!this.#sentinel && !this.#sentinel.released;
  }

  async acquire(): Promise<boolean> {
    this.#wanted = true;
    if (!this.#listening) {
      this.#listening = true;
      document.addEventListener('visibilitychange', this.#onVisibility);
    }
    return this.#request();
  }

  async release(): Promise<void> {
    this.#wanted = false;
    if (this.#listening) {
      this.#listening = false;
      document.removeEventListener('visibilitychange', this.#onVisibility);
    }
    const s = this.#sentinel;
    this.#sentinel = null;
    await s?.release().catch(() => {});
  }

  #onVisibility = () => {
    if (this.#wanted && document.visibilityState === 'visible' && !this.held) void this.#request();
  };

  async #request(): Promise<boolean> {
    if (this.held) return true;
    if (!navigator.wakeLock || document.visibilityState !== 'visible') return false;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!this.#wanted) {
        await s.release();
        return false;
      }
      this.#sentinel = s;
      return true;
    } catch {
      return false;
    }
  }
}
