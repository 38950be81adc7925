import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the row types
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Column types that differ between the two dialects. */
export function types(db: AnyDb) {
  const pg = isPostgres(db);
  return {
    /** Epoch milliseconds do not fit a 32-bit integer. */
    millis: pg ? ('bigint' as const) : ('integer' as const),
    real: pg ? ('double precision' as const) : ('real' as const),
    /** Adds an `id` primary key that the database numbers. */
    // biome-ignore lint/suspicious/noExplicitAny: works on any table under construction
    id: <T extends string>(b: CreateTableBuilder<T, any>) =>
      pg
        ? b.addColumn('id', 'serial', (c) => c.primaryKey())
        : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  };
}
