import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { migrations as allMigrations } from './migrations/index.ts';
import { registerSqlite } from './prepared.ts';
import type { Tables } from './types.ts';

export type { Tables } from './types.ts';
export type Db = Kysely<Tables>;

export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** `postgres://…`; when absent the SQLite file is used. */
  databaseUrl?: string | undefined;
  sqliteFile: string;
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  migrations?: Record<string, Migration>;
}

// 64-bit integers (epoch milliseconds, counts) arrive as text from pg; every value we keep fits a double.
pg.types.setTypeParser(20, (v) => Number(v));

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'lumiko.sqlite');
}

/** Opens SQLite with the pragmas the service relies on. */
export function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Set on every open: the driver's build would otherwise fall back to its compiled-in default.
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/**
 * Kysely prepares every query anew; preparing costs more than running the small queries of the
 * API, so statements are kept by their text. Kysely runs one query at a time and never streams
 * here, so a statement is never in use twice.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Db;
  let dialect: Database['dialect'];
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const sqlite = openSqlite(options.sqliteFile, options.sqliteSynchronous ?? 'FULL');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    registerSqlite(db, sqlite);
    dialect = 'sqlite';
  }
  try {
    await migrate(db, options.migrations ?? allMigrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, close: () => db.destroy() };
}

async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
}
