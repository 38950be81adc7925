/*
 * Appends one row to the `support` table per call; a database error rejects the returned promise.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { SupportRow } from '../db/types.ts';

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async insert(row: Insertable<SupportRow>): Promise<void> {
    await this.db.insertInto('support').values(row).execute();
  }
}
