import type { Db } from '../db/index.ts';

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
