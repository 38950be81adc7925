/**
 * Answers of hot reads kept in memory, for the one-process SQLite set-up where every write passes
 * through this process. Writers call `invalidate` after their change; a read that raced with a
 * write is not kept (each key carries a version that every invalidation moves on).
 * Disabled, it simply loads every time (several processes share PostgreSQL).
 */
export class ReadCache<K, V> {
  readonly #values = new Map<K, V>();
  readonly #versions = new Map<K, number>();
  #generation = 0;

  constructor(
    readonly enabled: boolean,
    private readonly maxEntries = 10_000,
  ) {}

  async get(key: K, load: () => Promise<V>): Promise<V> {
    if (!this.enabled) return load();
    const hit = this.#values.get(key);
    if (hit !== undefined) return hit;
    const version = this.#versions.get(key) ?? 0;
    const generation = this.#generation;
    const value = await load();
    const current = (this.#versions.get(key) ?? 0) === version && this.#generation === generation;
    // "Not found" is not kept: the record may be made a moment later.
    if (current && value !== null && value !== undefined) {
      if (this.#values.size >= this.maxEntries) this.#values.clear();
      this.#values.set(key, value);
    }
    return value;
  }

  /** The kept answer for `key`, if there is one, without loading it. */
  peek(key: K): V | undefined {
    return this.enabled ? this.#values.get(key) : undefined;
  }

  invalidate(key: K): void {
    this.#values.delete(key);
    this.#versions.set(key, (this.#versions.get(key) ?? 0) + 1);
    if (this.#versions.size > this.maxEntries * 2) {
      // Old versions only matter to reads in flight; moving the generation on covers them.
      this.#versions.clear();
      this.#generation++;
    }
  }

  clear(): void {
    this.#values.clear();
    this.#versions.clear();
    this.#generation++;
  }
}
