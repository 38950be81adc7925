/** How often a member's screen with photos waiting for an offline frame looks again. */
export const WAITING_CHECK_MS = 10_000;

export interface WaitingRowsDeps {
  /** A health check of the frame; true when it answered. */
  checkFrame(): Promise<boolean>;
  /** Reloads the transfer list from the service. */
  reload(): Promise<void>;
}

/**
 * While photos wait for a frame that is off, looks every 10 s whether it is back and then reloads
 * the list, which shows what the frame fetched. A member hears no "fileDownload-resp" for photos
 * the frame fetched on reconnecting, since it reports those to its owner's devices.
 */
export class WaitingRowsWatcher {
  readonly #d: WaitingRowsDeps;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #waiting = false;
  #looking = false;
  #disposed = false;

  constructor(deps: WaitingRowsDeps) {
    this.#d = deps;
  }

  /** Called on every build with whether any row waits. */
  update(waiting: boolean): void {
    this.#waiting = waiting;
    if (!waiting) this.#stop();
    else if (this.#timer === null && !this.#looking) this.#schedule();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #schedule(): void {
    if (this.#disposed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#look();
    }, WAITING_CHECK_MS);
  }

  async #look(): Promise<void> {
    this.#looking = true;
    try {
      if ((await this.#d.checkFrame()) && !this.#disposed) await this.#d.reload();
    } catch (e) {
      console.debug('waiting rows check failed', e);
    } finally {
      this.#looking = false;
    }
    if (this.#waiting && this.#timer === null) this.#schedule();
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
