import type SqliteDatabase from 'better-sqlite3';

/**
 * Group commit for SQLite: writes that arrive in the same turn of the event loop share one
 * transaction, committed (one fsync, whatever the `synchronous` setting) as soon as the loop comes
 * round. Durability is unchanged because no answer leaves before the commit that holds its writes
 * (`settled`, `failedSince`): the service waits for it before sending.
 * Explicit transactions close the open group first and then run as before.
 */
export class GroupCommit {
  /** Groups opened so far; a request notes it when it arrives. */
  opened = 0;
  readonly #failures: { seq: number; error: Error }[] = [];
  #pending: { promise: Promise<void>; resolve(): void; reject(e: Error): void } | null = null;
  readonly #rollbackListeners = new Set<() => void>();

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly commit: () => void = () => sqlite.exec('COMMIT'),
  ) {}

  /** Runs before every writing statement outside an explicit transaction. */
  beforeWrite(): void {
    if (this.#pending || this.sqlite.inTransaction) return;
    this.sqlite.exec('BEGIN');
    this.opened++;
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be waiting; a failure is also kept for `failedSince`.
    promise.catch(() => {});
    this.#pending = { promise, resolve, reject };
    setImmediate(() => this.flush());
  }

  /** The open group's commit, if any: settles when it is durable (or has failed). */
  get settled(): Promise<void> | null {
    return this.#pending?.promise ?? null;
  }

  /** The failure of a group opened after `mark` (a value of `opened`), if one failed. */
  failedSince(mark: number): Error | null {
    return this.#failures.find((f) => f.seq > mark)?.error ?? null;
  }

  /** Told when a group was rolled back, so that what was read from it can be forgotten. */
  onRollback(listener: () => void): void {
    this.#rollbackListeners.add(listener);
  }

  /**
   * A writing statement failed. Most failures undo that statement only; some (a full disk, an I/O
   * error) make SQLite roll back the whole transaction, and with it the group's other writes.
   */
  statementFailed(err: unknown): void {
    if (this.#pending && !this.sqlite.inTransaction) this.#fail(err);
  }

  /** Commits the open group now (before an explicit transaction, on close). */
  flush(): void {
    const p = this.#pending;
    if (!p) return;
    try {
      this.commit();
      this.#pending = null;
      p.resolve();
    } catch (err) {
      this.#fail(err);
    }
  }

  #fail(err: unknown): void {
    const p = this.#pending;
    if (!p) return;
    this.#pending = null;
    const error = err instanceof Error ? err : new Error(String(err));
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
    } catch {}
    this.#failures.push({ seq: this.opened, error });
    if (this.#failures.length > 16) this.#failures.shift();
    for (const l of this.#rollbackListeners) l();
    p.reject(error);
  }
}
