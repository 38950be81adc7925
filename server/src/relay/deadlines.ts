/** The longest delay a timer takes; a later deadline is not watched. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Deadlines of many members behind one timer: a binary heap in two flat arrays, so that a member
 * costs two array slots instead of a timer object of its own. A removed member stays in the heap
 * until its deadline or the next compaction; `isLive` tells which ones still count.
 */
export class DeadlineQueue<T> {
  #at: number[] = [];
  #members: T[] = [];
  #removed = 0;
  #timer: NodeJS.Timeout | null = null;
  #timerAt = Number.POSITIVE_INFINITY;

  constructor(
    private readonly isLive: (member: T) => boolean,
    private readonly due: (member: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.#members.length - this.#removed;
  }

  /** Calls `due(member)` at `at` (epoch ms), unless the member is no longer live by then. */
  add(member: T, at: number): void {
    if (at - this.now() > MAX_TIMER_MS) return;
    this.#push(member, at);
    this.#arm();
  }

  /** Says that a member added earlier is no longer live; the heap is compacted once most are such. */
  removed(): void {
    this.#removed++;
    if (this.#removed > 64 && this.#removed * 2 > this.#members.length) this.#compact();
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#timerAt = Number.POSITIVE_INFINITY;
  }

  #arm(): void {
    const next = this.#at[0];
    if (next === undefined) {
      this.stop();
      return;
    }
    if (this.#timer && this.#timerAt <= next) return;
    this.stop();
    this.#timerAt = next;
    this.#timer = setTimeout(() => this.#fire(), Math.max(0, next - this.now()));
    this.#timer.unref();
  }

  #fire(): void {
    this.#timer = null;
    this.#timerAt = Number.POSITIVE_INFINITY;
    const now = this.now();
    while (this.#at.length > 0 && this.#at[0]! <= now) {
      const member = this.#pop();
      if (this.isLive(member)) this.due(member);
      else this.#removed = Math.max(0, this.#removed - 1);
    }
    this.#arm();
  }

  #compact(): void {
    const at: number[] = [];
    const members: T[] = [];
    for (let i = 0; i < this.#members.length; i++) {
      if (!this.isLive(this.#members[i]!)) continue;
      at.push(this.#at[i]!);
      members.push(this.#members[i]!);
    }
    this.#at = [];
    this.#members = [];
    this.#removed = 0;
    for (let i = 0; i < at.length; i++) this.#push(members[i]!, at[i]!);
    this.#arm();
  }

  #push(member: T, at: number): void {
    const a = this.#at;
    const m = this.#members;
    let i = a.length;
    a.push(at);
    m.push(member);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p]! <= at) break;
      a[i] = a[p]!;
      m[i] = m[p]!;
      i = p;
    }
    a[i] = at;
    m[i] = member;
  }

  #pop(): T {
    const a = this.#at;
    const m = this.#members;
    const top = m[0]!;
    const lastAt = a.pop()!;
    const last = m.pop()!;
    const n = a.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const c = l + 1 < n && a[l + 1]! < a[l]! ? l + 1 : l;
        if (a[c]! >= lastAt) break;
        a[i] = a[c]!;
        m[i] = m[c]!;
        i = c;
      }
      a[i] = lastAt;
      m[i] = last;
    }
    return top;
  }
}
