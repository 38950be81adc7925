/*
 * Stores and changes the schedules of accounts. Reads, updates and deletes pass through `ownedBy`,
 * so a schedule id alone never reaches another account's row. Times come from the caller as `now`.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ScheduleRow } from '../db/types.ts';
import { ownedBy } from './scope.ts';

export type ScheduleColumns = Omit<
  Insertable<ScheduleRow>,
  'id' | 'account_id' | 'created_at' | 'updated_at'
>;

export class ScheduleRepository {
  /** The account's schedules in the order they were made. */
  readonly listOf;

  constructor(private readonly db: Db) {
    // Prepared once per repository and run with each caller's account id; ordering by `id` gives
    // the order of creation.
    this.listOf = preparedQuery(db, (accountId: number) =>
      db.selectFrom('schedule').selectAll().$call(ownedBy(accountId)).orderBy('id'),
    );
  }

  async insert(accountId: number, columns: ScheduleColumns, now: number): Promise<void> {
    // The owner and both times follow the spread, so they win over same-named keys in `columns`.
    await this.db
      .insertInto('schedule')
      .values({ ...columns, account_id: accountId, created_at: now, updated_at: now })
      .execute();
  }

  /** False when the account has no schedule of that id. */
  async update(accountId: number, id: number, columns: Updateable<ScheduleRow>, now: number) {
    const r = await this.db
      .updateTable('schedule')
      .set({ ...columns, updated_at: now })
      .$call(ownedBy(accountId))
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely counts rows as bigint, hence `0n`.
    return r.numUpdatedRows > 0n;
  }

  async delete(accountId: number, id: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('schedule')
      .$call(ownedBy(accountId))
      .where('id', '=', id)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }
}
