import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { GofileHistoryRow } from '../db/types.ts';
import { ownedBy } from './scope.ts';

export type TransferColumns = Omit<Insertable<GofileHistoryRow>, 'id' | 'account_id'>;

/** The transfer history: one record per file sent to a device. */
export class TransferRepository {
  constructor(private readonly db: Db) {}

  /** All records of a batch are saved or none; `account_id` is the sender's. */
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

  /** True when this sender has records to the device created at exactly that time (one batch). */
  async hasBatch(accountId: number, deviceId: number, createdAt: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('gofile_history')
      .select('id')
      .where('to_device_id', '=', deviceId)
      .where('created_at', '=', createdAt)
      .$call(ownedBy(accountId))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Transfers to a device (only those of `senderAccountId` when given), newest batch
   * first, a batch in the order it was sent; withdrawn ones are gone.
   */
  toDevice(deviceId: number, limit: number, senderAccountId?: number) {
    let q = this.db
      .selectFrom('gofile_history')
      .selectAll()
      .where('to_device_id', '=', deviceId)
      .where('status', '!=', 'withdrawn');
    if (senderAccountId !== undefined) q = q.$call(ownedBy(senderAccountId));
    return q.orderBy('created_at', 'desc').orderBy('id').limit(limit).execute();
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

  /** The record's access is checked by the caller; a withdrawn record stays withdrawn. */
  async markDownloaded(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('gofile_history')
      .set({ status: 'downloaded', updated_at: now })
      .where('id', '=', id)
      .where('status', '!=', 'withdrawn')
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }
}
