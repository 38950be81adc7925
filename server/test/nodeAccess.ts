import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { AccessService } from '../src/access/access.ts';
import type { Tables } from '../src/db/types.ts';
import { AccessRepository } from '../src/repositories/access.ts';

/** The access rules for a relay built without a service: its per-frame checks need no records. */
export function nodeAccess(): AccessService {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  return new AccessService(new AccessRepository(db), (accountId) => `folder-${accountId}`);
}
