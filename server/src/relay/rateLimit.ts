/** Token bucket: `perSec` units (frames, bytes) a second on average, bursts of up to `burst`. */
export class TokenBucket {
  #tokens: number;
  #last: number;
  constructor(
    private readonly perSec: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#tokens = burst;
    this.#last = now();
  }

  take(n = 1): boolean {
    const t = this.now();
    if (t > this.#last) {
      this.#tokens = Math.min(this.burst, this.#tokens + ((t - this.#last) * this.perSec) / 1000);
      this.#last = t;
    }
    if (this.#tokens < n) return false;
    this.#tokens -= n;
    return true;
  }
}
