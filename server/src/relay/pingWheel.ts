/**
 * Visits every member once per interval, a slice at a time: members are spread over slots and one
 * slot is visited per tick, so keep-alive pings to thousands of sockets never come as one long
 * loop that stalls every other socket of the process.
 */
export class PingWheel<T> {
  readonly #slots: Set<T>[];
  readonly #slotOf = new Map<T, number>();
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
    return this.#slotOf.size;
  }

  /** Round robin, so members that join together are spread evenly. */
  add(member: T): void {
    if (this.#slotOf.has(member)) return;
    const slot = this.#next;
    this.#next = (this.#next + 1) % this.#slots.length;
    this.#slots[slot]!.add(member);
    this.#slotOf.set(member, slot);
  }

  delete(member: T): void {
    const slot = this.#slotOf.get(member);
    if (slot === undefined) return;
    this.#slots[slot]!.delete(member);
    this.#slotOf.delete(member);
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
