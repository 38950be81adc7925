import type { WakeLock } from './WakeLock.ts';

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** What the wake lock needs from the page; the defaults are the real ones. */
export interface WakeLockEnv {
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  api: WakeLockApi | undefined;
}

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page becomes visible while the app still wants it.
 */
export class BrowserWakeLock implements WakeLock {
  #sentinel: WakeLockSentinel | null = null;
  #wanted = false;
  #listening = false;
  readonly #env: WakeLockEnv;

  constructor(env?: WakeLockEnv) {
    this.#env = env ?? { doc: document, api: navigator.wakeLock };
  }

  get held(): boolean {
    return !!this.#sentinel && !this.#sentinel.released;
  }

  async acquire(): Promise<boolean> {
    this.#wanted = true;
    if (!this.#listening) {
      this.#listening = true;
      this.#env.doc.addEventListener('visibilitychange', this.#onVisibility);
    }
    return this.#request();
  }

  async release(): Promise<void> {
    this.#wanted = false;
    if (this.#listening) {
      this.#listening = false;
      this.#env.doc.removeEventListener('visibilitychange', this.#onVisibility);
    }
    const s = this.#sentinel;
    this.#sentinel = null;
    await s?.release().catch(() => {});
  }

  #onVisibility = () => {
    if (this.#wanted && this.#env.doc.visibilityState === 'visible' && !this.held) void this.#request();
  };

  async #request(): Promise<boolean> {
    if (this.held) return true;
    const api = this.#env.api;
    if (!api || this.#env.doc.visibilityState !== 'visible') return false;
    try {
      const s = await api.request('screen');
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
