import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { AccessService } from '../src/access/access.ts';
import type { Tables } from '../src/db/types.ts';
import { AccessRepository } from '../src/repositories/access.ts';

/** The access rules for a relay built without a service: no account has a family. */
export function nodeAccess(): AccessService {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const noFamily = { viewOf: async () => ({ shared: [], members: [] }) };
  return new AccessService(new AccessRepository(db), (accountId) => `folder-${accountId}`, noFamily);
}
