/*
 * Reports a connection type that tests set directly or through goOnline.
 */
import type { ConnectionType, Network } from './Network.ts';

export class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  readonly #online = new Set<() => void>();
  async connectionType() {
    return this.type;
  }
  onOnline(listener: () => void) {
    this.#online.add(listener);
    return () => {
      this.#online.delete(listener);
    };
  }
  /** What the browser's "online" event does. */
  goOnline(type: ConnectionType = 'wifi') {
    // Set before the listeners run, so one that asks for the connection type sees the new value.
    this.type = type;
    for (const l of [...this.#online]) l();
  }
  get listeners(): number {
    return this.#online.size;
  }
}
