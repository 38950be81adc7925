import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/migrations/dialect.ts';

declare module '../db/types.ts' {
  interface Tables {
    filehost_reservation: FileHostReservationRow;
  }
}

export interface FileHostReservationRow {
  id: string;
  account_id: number;
  bytes: number;
  expires_at: number;
}

/** First key of the advisory lock that orders one account's reservations. */
const QUOTA_LOCK = 5171;

const CHUNK = 500;

/** A stored file as far as the database cares: its id and its account. */
export interface StoredFileRef {
  id: string;
  accountId: number;
}

/** What the file host asks the service's database: whether accounts live and which transfers ended. */
export class FileHostRepository {
  constructor(private readonly db: Db) {}

  /**
   * Whether the account exists and existed when the token was issued: a new account that was
   * given the number of a deleted one does not inherit its tokens.
   */
  async accountIsLive(accountId: number, issuedAt: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('account')
      .select(['created_at'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    // tokens carry whole seconds
    return row !== undefined && Number(row.created_at) < issuedAt + 1000;
  }

  /**
   * Holds `bytes` of the account's quota for an upload, or answers false when its stored files
   * (`storedBytes`, read while the account's reservations are locked) and the space other uploads
   * hold leave too little. On PostgreSQL the account's reservations queue behind one lock; SQLite
   * has one writer that runs a transaction at a time.
   */
  async reserve(
    r: { id: string; accountId: number; bytes: number; quota: number; now: number; expiresAt: number },
    storedBytes: () => Promise<number>,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(${QUOTA_LOCK}, ${r.accountId})`.execute(tx);
      // what uploads of a node that died left behind
      await tx
        .deleteFrom('filehost_reservation')
        .where('account_id', '=', r.accountId)
        .where('expires_at', '<=', r.now)
        .execute();
      const { held } = await tx
        .selectFrom('filehost_reservation')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('held'))
        .where('account_id', '=', r.accountId)
        .executeTakeFirstOrThrow();
      if ((await storedBytes()) + Number(held) + r.bytes > r.quota) return false;
      await tx
        .insertInto('filehost_reservation')
        .values({ id: r.id, account_id: r.accountId, bytes: r.bytes, expires_at: r.expiresAt })
        .execute();
      return true;
    });
  }

  async release(id: string): Promise<void> {
    await this.db.deleteFrom('filehost_reservation').where('id', '=', id).execute();
  }

  /** Files whose receiver has downloaded them, that were withdrawn from it, or whose account is gone. */
  async finished(files: readonly StoredFileRef[]): Promise<Set<string>> {
    const done = new Set<string>();
    for (let i = 0; i < files.length; i += CHUNK) {
      const part = files.slice(i, i + CHUNK);
      const ids = part.map((f) => f.id);
      const accountIds = [...new Set(part.map((f) => f.accountId))];
      const [downloaded, accounts] = await Promise.all([
        this.db
          .selectFrom('gofile_history')
          .select(['account_id', 'cloud_path'])
          .where('cloud_path', 'in', ids)
          .where('status', 'in', ['downloaded', 'deleted', 'withdrawn'])
          .execute(),
        this.db.selectFrom('account').select(['id']).where('id', 'in', accountIds).execute(),
      ]);
      const byId = new Map(part.map((f) => [f.id, f]));
      for (const r of downloaded) {
        // only a record of the file's own account counts
        if (byId.get(r.cloud_path)?.accountId === Number(r.account_id)) done.add(r.cloud_path);
      }
      const live = new Set(accounts.map((a) => Number(a.id)));
      for (const f of part) if (!live.has(f.accountId)) done.add(f.id);
    }
    return done;
  }
}
