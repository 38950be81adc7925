import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import { ownedBy } from './scope.ts';

export class DeviceRepository {
  /** Every device of an account, oldest first (the hot device list). */
  readonly listOf;
  /** An account with each of its devices and their last sign-outs, checked on every access token use. */
  readonly ownedBy;

  constructor(private readonly db: Db) {
    this.listOf = preparedQuery(db, (accountId: number) =>
      db
        .selectFrom('device')
        .select(['id', 'uid', 'device_model', 'nickname', 'bright'])
        .$call(ownedBy(accountId))
        .orderBy('id'),
    );
    this.ownedBy = preparedQuery(db, (accountId: number) =>
      db
        .selectFrom('device')
        .innerJoin('account', 'account.id', 'device.account_id')
        .leftJoin('access_revocation', 'access_revocation.device_uid', 'device.uid')
        .select([
          'device.id as deviceId',
          'device.uid',
          'account.phone',
          'account.username',
          'access_revocation.revoked_at as revokedAt',
        ])
        .where('device.account_id', '=', accountId),
    );
  }

  /** A device of the account by its uid, or undefined (another account's device is not found). */
  byUid(accountId: number, deviceUid: string) {
    return this.db
      .selectFrom('device')
      .selectAll()
      .$call(ownedBy(accountId))
      .where('uid', '=', deviceUid)
      .executeTakeFirst();
  }

  /** Record ids of the account's devices among `uids`, by uid. */
  async idsByUid(accountId: number, uids: string[]): Promise<Map<string, number>> {
    if (uids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('device')
      .select(['id', 'uid'])
      .$call(ownedBy(accountId))
      .where('uid', 'in', uids)
      .execute();
    return new Map(rows.map((d) => [d.uid, d.id]));
  }

  async rename(accountId: number, deviceId: number, nickname: string, now: number): Promise<void> {
    await this.db
      .updateTable('device')
      .set({ nickname, updated_at: now })
      .$call(ownedBy(accountId))
      .where('id', '=', deviceId)
      .execute();
  }
}
