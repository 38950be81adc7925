/*
 * Keeps links in memory: delivered ones go to the current listeners or wait for the first one, and
 * outside links land in `opened` only if their scheme is allowed.
 */
import { isOutsideLinkAllowed, type LinkListener, type Links } from './Links.ts';

export class FakeLinks implements Links {
  readonly listeners = new Set<LinkListener>();
  readonly opened: string[] = [];
  #pending: string[] = [];

  /** Delivers a link as the platform would. */
  deliver(url: string) {
    if (this.listeners.size === 0) this.#pending.push(url);
    for (const l of [...this.listeners]) l(url);
  }
  subscribe(listener: LinkListener) {
    this.listeners.add(listener);
    // splice(0) empties the queue as it is read, so a second subscriber gets none of these links.
    for (const url of this.#pending.splice(0)) listener(url);
    return () => {
      this.listeners.delete(listener);
    };
  }
  openOutside(url: string) {
    if (isOutsideLinkAllowed(url)) this.opened.push(url);
  }
}
