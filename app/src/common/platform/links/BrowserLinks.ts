import { isOutsideLinkAllowed, type LinkListener, type Links } from './Links.ts';
import { appLog } from '../../log/appLog.ts';

/** The app's own link path: "<origin>/open…" opens the app and starts playback. */
export const OPEN_PATH = '/open';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class BrowserLinks implements Links {
  #listeners = new Set<{ onLink: LinkListener; onError?: (e: unknown) => void }>();
  #pending: string[] = [];
  #startLink: string | null = null;

  constructor() {
    // index.html keeps the first address; by the time this is made the router may have replaced it.
    const href = (window as Window & { lmStartUrl?: string }).lmStartUrl ?? window.location.href;
    const { pathname } = new URL(href);
    if (pathname === OPEN_PATH || pathname.startsWith(`${OPEN_PATH}/`)) {
      this.#startLink = href;
      this.#pending.push(href);
    }
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const url = params.targetURL;
      if (!url) return;
      // The first launch also reaches the queue; it was already taken from the address.
      if (url === this.#startLink) {
        this.#startLink = null;
        return;
      }
      this.#deliver(url);
    });
  }

  subscribe(onLink: LinkListener, onError?: (e: unknown) => void): () => void {
    const entry = { onLink, onError };
    this.#listeners.add(entry);
    for (const url of this.#pending.splice(0)) this.#call(entry, url);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  openOutside(url: string): void {
    if (!isOutsideLinkAllowed(url)) {
      appLog.warn('outside link refused:', url);
      return;
    }
    const { protocol } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') window.open(url, '_blank', 'noopener,noreferrer');
    else window.location.assign(url);
  }

  #deliver(url: string) {
    if (this.#listeners.size === 0) {
      this.#pending.push(url);
      return;
    }
    for (const entry of [...this.#listeners]) this.#call(entry, url);
  }

  #call(entry: { onLink: LinkListener; onError?: (e: unknown) => void }, url: string) {
    try {
      entry.onLink(url);
    } catch (e) {
      entry.onError?.(e);
    }
  }
}
