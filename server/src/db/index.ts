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
  /** Told about a lost PostgreSQL connection; the pool replaces it on the next query. */
  onPoolError?: (err: Error) => void;
  /** A PostgreSQL that cannot be reached at start is tried again after this long (0: fail at once). */
  retryMs?: number;
  /** Told before every wait for an unreachable PostgreSQL. */
  onWait?: (err: Error, attempt: number) => void;
}

/**
 * SQLSTATE classes and socket errors that mean the database is away (restarting, down, unreachable),
 * not that the query was wrong: 08 connection exception, 57P01-57P03 shut down or starting.
 */
const DOWN_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const DOWN_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|the database system is (starting up|shutting down)/i;

/** True when `err` says the database cannot be reached right now, so trying again later may work. */
export function isDatabaseDown(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (DOWN_CODES.has(code) || code.startsWith('08')) return true;
  // several addresses tried at once (localhost on IPv4 and IPv6)
  if (Array.isArray(e.errors) && e.errors.some(isDatabaseDown)) return true;
  return typeof e.message === 'string' && DOWN_MESSAGES.test(e.message);
}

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
    // Loaded only here: a service on SQLite never pays for the PostgreSQL driver at start.
    const { default: pg } = await import('pg');
    // 64-bit integers (epoch milliseconds, counts) arrive as text from pg; every value we keep fits a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    // A request waits at most this long for a connection, so an unreachable database answers 503 soon.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the server ends (a restart: 57P01) must not take the process with it.
    pool.on('error', (err) => options.onPoolError?.(err));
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
  const retryMs = options.retryMs ?? 0;
  for (let attempt = 1; ; attempt++) {
    try {
      await migrate(db, options.migrations ?? allMigrations);
      break;
    } catch (err) {
      const cause = (err as { cause?: unknown }).cause ?? err;
      if (dialect === 'postgres' && retryMs > 0 && isDatabaseDown(cause)) {
        options.onWait?.(cause as Error, attempt);
        await new Promise((r) => setTimeout(r, retryMs));
        continue;
      }
      await db.destroy();
      throw err;
    }
  }
  return { db, dialect, ...(commits ? { commits } : {}), close: () => db.destroy() };
}

async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}
