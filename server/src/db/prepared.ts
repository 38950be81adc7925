import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: works with any schema
type AnyKysely = Kysely<any>;

const sqliteOf = new WeakMap<AnyKysely, SqliteDatabase.Database>();

/** Lets prepared reads on this Kysely instance run straight on its SQLite connection. */
export function registerSqlite(db: AnyKysely, sqlite: SqliteDatabase.Database): void {
  sqliteOf.set(db, sqlite);
}

/**
 * A read of a fixed shape, built and compiled once and then run with new arguments. Building a
 * query costs more than running the small lookups of the API's hot paths (token check, device
 * list). `build` must use each argument as a plain value, and its shape must not depend on them.
 * On SQLite the statement runs directly on the connection while no transaction is open there: a
 * synchronous read cannot interleave with anything else.
 */
export function preparedQuery<A extends unknown[], R>(
  db: AnyKysely,
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: number[] = [];
  let statement: SqliteDatabase.Statement | undefined;
  const sqlite = sqliteOf.get(db);
  return async (...args: A) => {
    if (!compiled) {
      const markers = args.map((_, i) => ({ slot: i })) as unknown as A;
      compiled = build(...markers).compile();
      slots = compiled.parameters.map((p) => (markers as unknown[]).indexOf(p));
      if (sqlite) statement = sqlite.prepare(compiled.sql);
    }
    const fixed = compiled.parameters;
    const parameters = slots.map((slot, i) => (slot < 0 ? fixed[i] : args[slot]));
    if (statement && sqlite && !sqlite.inTransaction) return statement.all(parameters) as R[];
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
