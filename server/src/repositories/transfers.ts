import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { GofileHistoryRow } from '../db/types.ts';
import { ownedBy } from './scope.ts';

export type TransferColumns = Omit<Insertable<GofileHistoryRow>, 'id' | 'account_id'>;

/** The transfer history: one record per file sent to a device. */
export class TransferRepository {
  constructor(private readonly db: Db) {}

  /** All records of a batch are saved or none. */
  insertAll(accountId: number, rows: TransferColumns[]): Promise<Selectable<GofileHistoryRow>[]> {
    return this.db.transaction().execute(async (tx) => {
      const out = [];
      for (const row of rows) {
        out.push(
          await tx
            .insertInto('gofile_history')
            .values({ ...row, account_id: accountId })
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      }
      return out;
    });
  }

  /** Transfers to a device, newest batch first; a batch in the order it was sent. */
  toDevice(deviceId: number, limit: number) {
    return this.db
      .selectFrom('gofile_history')
      .selectAll()
      .where('to_device_id', '=', deviceId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Uploaded files with a link that wait for a device, oldest first. */
  waitingFor(deviceId: number, limit: number) {
    return this.db
      .selectFrom('gofile_history')
      .selectAll()
      .where('to_device_id', '=', deviceId)
      .where('status', '=', 'uploaded')
      .where('temp2', '!=', '')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async markDownloaded(accountId: number, id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('gofile_history')
      .set({ status: 'downloaded', updated_at: now })
      .$call(ownedBy(accountId))
      .where('id', '=', id)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }
}
