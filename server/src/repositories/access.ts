import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';

/** Who owns what: the rows the access checks decide on, and nothing else. */
export class AccessRepository {
  /** The device record of a token's device while it is still that account's. */
  readonly liveDevice;

  constructor(private readonly db: Db) {
    this.liveDevice = preparedQuery(db, (accountId: number, deviceUid: string) =>
      db
        .selectFrom('device')
        .select(['id', 'account_id'])
        .where('uid', '=', deviceUid)
        .where('account_id', '=', accountId),
    );
  }

  /** Devices among `uids` with their owning account; unknown uids are left out. */
  devices(uids: readonly string[]) {
    if (uids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('device')
      .select(['id', 'uid', 'account_id'])
      .where('uid', 'in', [...uids])
      .execute();
  }

  schedule(id: number) {
    return this.db.selectFrom('schedule').select(['account_id']).where('id', '=', id).executeTakeFirst();
  }

  transfer(id: number) {
    return this.db
      .selectFrom('gofile_history')
      .select(['account_id', 'to_device_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
}
