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

  /**
   * Devices among `uids` with their owning account, and whether `accountId` is a family member of
   * each; unknown uids are left out.
   */
  devices(uids: readonly string[], accountId: number) {
    if (uids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('device')
      .leftJoin('frame_member', (join) =>
        join
          .onRef('frame_member.frame_device_id', '=', 'device.id')
          .on('frame_member.member_account_id', '=', accountId),
      )
      .select(['device.id', 'device.uid', 'device.account_id', 'frame_member.id as memberId'])
      .where('device.uid', 'in', [...uids])
      .execute();
  }

  schedule(id: number) {
    return this.db.selectFrom('schedule').select(['account_id']).where('id', '=', id).executeTakeFirst();
  }

  /** A transfer record's sender account and its receiving device. */
  transfer(id: number) {
    return this.db
      .selectFrom('gofile_history')
      .innerJoin('device', 'device.id', 'gofile_history.to_device_id')
      .select(['gofile_history.account_id', 'device.uid as toUid', 'device.account_id as toAccountId'])
      .where('gofile_history.id', '=', id)
      .executeTakeFirst();
  }

  /** `transfer` for many records at once; unknown ids are left out. */
  transfers(ids: readonly number[]) {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('gofile_history')
      .innerJoin('device', 'device.id', 'gofile_history.to_device_id')
      .select([
        'gofile_history.id',
        'gofile_history.account_id',
        'device.uid as toUid',
        'device.account_id as toAccountId',
      ])
      .where('gofile_history.id', 'in', [...ids])
      .execute();
  }
}
