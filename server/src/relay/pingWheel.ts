/**
 * Visits every member once per interval, a slice at a time: members are spread over slots and one
 * slot is visited per tick, so keep-alive pings to thousands of sockets never come as one long
 * loop that stalls every other socket of the process.
 */
export class PingWheel<T> {
  readonly #slots: Set<T>[];
  #size = 0;
  #next = 0;
  #cursor = 0;
  readonly #timer: NodeJS.Timeout;

  constructor(intervalMs: number, visit: (member: T) => void, maxSlots = 100) {
    const count = Math.max(1, Math.min(maxSlots, Math.floor(intervalMs / 10)));
    this.#slots = Array.from({ length: count }, () => new Set<T>());
    this.#timer = setInterval(() => {
      const slot = this.#slots[this.#cursor]!;
      this.#cursor = (this.#cursor + 1) % count;
      // A visit may remove members (a dropped socket); iterate over a copy.
      for (const member of [...slot]) visit(member);
    }, intervalMs / count);
    this.#timer.unref();
  }

  get size(): number {
    return this.#size;
  }

  /** Round robin, so members that join together are spread evenly. */
  add(member: T): void {
    // no index of member to slot: it would cost an entry per member, looking through the slots does not
    if (this.#slots.some((s) => s.has(member))) return;
    this.#slots[this.#next]!.add(member);
    this.#next = (this.#next + 1) % this.#slots.length;
    this.#size++;
  }

  delete(member: T): void {
    for (const s of this.#slots) {
      if (s.delete(member)) {
        this.#size--;
        return;
      }
    }
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
