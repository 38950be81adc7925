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
import { GroupCommit } from './groupCommit.ts';
import { migrations as allMigrations } from './migrations/index.ts';
import { registerSqlite } from './prepared.ts';
import type { Tables } from './types.ts';

export type { Tables } from './types.ts';
export type Db = Kysely<Tables>;

export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** SQLite with grouped commits: answers wait for the commit that holds their writes. */
  commits?: GroupCommit;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** `postgres://…`; when absent the SQLite file is used. */
  databaseUrl?: string | undefined;
  sqliteFile: string;
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** Writes of one event-loop turn share a commit (SQLite only). */
  sqliteGroupCommit?: boolean;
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
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  commits: GroupCommit | undefined,
): SqliteDialectConfig['database'] {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      commits?.flush();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      // An explicit transaction starts on its own: the open group is committed first.
      if (commits && /^\s*begin\b/i.test(sql)) commits.flush();
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (commits && !statement.readonly && !TRANSACTION_CONTROL.test(sql)) {
          statement = groupedWrites(statement, commits);
        }
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

/** A writing statement that joins (or opens) the group before it runs. */
function groupedWrites(statement: SqliteDatabase.Statement, commits: GroupCommit): SqliteDatabase.Statement {
  const grouped = <T>(run: () => T): T => {
    commits.beforeWrite();
    try {
      return run();
    } catch (err) {
      commits.statementFailed(err);
      throw err;
    }
  };
  return {
    reader: statement.reader,
    readonly: false,
    source: statement.source,
    run: (...args: unknown[]) => grouped(() => statement.run(...args)),
    all: (...args: unknown[]) => grouped(() => statement.all(...args)),
    iterate: (...args: unknown[]) => grouped(() => statement.iterate(...args)),
  } as unknown as SqliteDatabase.Statement;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Db;
  let dialect: Database['dialect'];
  let commits: GroupCommit | undefined;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const sqlite = openSqlite(options.sqliteFile, options.sqliteSynchronous ?? 'FULL');
    if (options.sqliteGroupCommit) commits = new GroupCommit(sqlite);
    db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite, commits) }),
    });
    registerSqlite(db, sqlite);
    dialect = 'sqlite';
  }
  try {
    await migrate(db, options.migrations ?? allMigrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, ...(commits ? { commits } : {}), close: () => db.destroy() };
}

async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
}
