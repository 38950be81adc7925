import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { TransferEventRow } from '../db/types.ts';

export type TransferEventColumns = Omit<Insertable<TransferEventRow>, 'id'>;

/** A record's first showing and latest heart, epoch millis. */
export interface RecordEvents {
  shownAt: number | null;
  heartAt: number | null;
}

/** The frames' reports of received photos, and what their senders learn of them. */
export class ReceiptRepository {
  constructor(private readonly db: Db) {}

  /** The records among `ids` that are not withdrawn, with their sender account. */
  liveRecords(ids: readonly number[]) {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('gofile_history')
      .select(['id', 'account_id'])
      .where('id', 'in', [...ids])
      .where('status', '!=', 'withdrawn')
      .execute();
  }

  /** False when the same report (or a heart of the same day) is there already. */
  async store(row: TransferEventColumns): Promise<boolean> {
    const saved = await this.db
      .insertInto('transfer_event')
      .values(row)
      .onConflict((oc) => oc.columns(['transfer_id', 'kind', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return saved !== undefined;
  }

  /** The events of many records in one query, for a list. */
  async eventsOf(transferIds: readonly number[]): Promise<Map<number, RecordEvents>> {
    const out = new Map<number, RecordEvents>();
    if (transferIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('transfer_event')
      .select((eb) => ['transfer_id', 'kind', eb.fn.min('at').as('first'), eb.fn.max('at').as('last')])
      .where('transfer_id', 'in', [...transferIds])
      .groupBy(['transfer_id', 'kind'])
      .execute();
    for (const r of rows) {
      const id = Number(r.transfer_id);
      const e = out.get(id) ?? { shownAt: null, heartAt: null };
      if (r.kind === 'shown') e.shownAt = Number(r.first);
      else e.heartAt = Number(r.last);
      out.set(id, e);
    }
    return out;
  }

  /** The latest events of the records `accountId` sent, newest first, with the frame each is on. */
  news(accountId: number, limit: number) {
    return this.db
      .selectFrom('transfer_event as e')
      .innerJoin('gofile_history as h', 'h.id', 'e.transfer_id')
      .innerJoin('device as d', 'd.id', 'h.to_device_id')
      .select([
        'e.id',
        'e.transfer_id',
        'e.kind',
        'e.at',
        'd.uid as frameUid',
        'd.nickname as frameNickname',
        'd.account_id as frameAccountId',
      ])
      .where('h.account_id', '=', accountId)
      .where('h.status', '!=', 'withdrawn')
      .orderBy('e.at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .execute();
  }
}
