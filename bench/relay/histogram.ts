/** Latency histogram in 50 µs buckets up to 2 s; mergeable across processes. */
export const BUCKET_US = 50;
export const BUCKETS = 40_000;

export class Histogram {
  readonly counts: number[];
  constructor(counts?: number[]) {
    this.counts = counts ?? new Array<number>(BUCKETS + 1).fill(0);
  }

  add(us: number): void {
    const i = Math.min(BUCKETS, Math.max(0, Math.floor(us / BUCKET_US)));
    this.counts[i]! += 1;
  }

  merge(other: Histogram): void {
    for (let i = 0; i < this.counts.length; i++) this.counts[i]! += other.counts[i] ?? 0;
  }

  get total(): number {
    let n = 0;
    for (const c of this.counts) n += c;
    return n;
  }

  /** The percentile in milliseconds (upper edge of its bucket). */
  percentileMs(p: number): number {
    const total = this.total;
    if (total === 0) return Number.NaN;
    const want = Math.ceil((p / 100) * total);
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i]!;
      if (seen >= want) return ((i + 1) * BUCKET_US) / 1000;
    }
    return Number.POSITIVE_INFINITY;
  }
}
