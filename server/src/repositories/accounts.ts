import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { RefreshTokenRepository } from './refreshTokens.ts';

export interface SignedInDevice {
  accountId: number;
  deviceId: number;
  deviceUid: string;
  /** Issued in the same transaction as the device record. */
  refreshToken: string;
}

export class AccountRepository {
  constructor(private readonly db: Db) {}

  /**
   * Finds or makes the account of a phone and the device record of (account, platform device id),
   * and issues that device's refresh token, all or nothing.
   */
  signInDevice(
    phone: string,
    platformDeviceId: string,
    model: string | null,
    now: number,
    refreshTtlMs: number,
  ): Promise<SignedInDevice> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('account')
        .values({ phone, username: `u${crypto.randomBytes(8).toString('hex')}`, created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      const account = await tx
        .selectFrom('account')
        .select(['id'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('device')
        .values({
          uid: crypto.randomUUID(),
          account_id: account.id,
          platform_device_id: platformDeviceId,
          device_model: model,
          nickname: null,
          bright: null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['account_id', 'platform_device_id'])
            .doUpdateSet(model ? { device_model: model, updated_at: now } : { updated_at: now }),
        )
        .execute();
      const device = await tx
        .selectFrom('device')
        .select(['id', 'uid'])
        .where('account_id', '=', account.id)
        .where('platform_device_id', '=', platformDeviceId)
        .executeTakeFirstOrThrow();
      const refreshToken = await new RefreshTokenRepository(tx).issue(
        account.id,
        device.id,
        now,
        now + refreshTtlMs,
      );
      return { accountId: account.id, deviceId: device.id, deviceUid: device.uid, refreshToken };
    });
  }

  /** The account and the calling device, or undefined when either is gone. */
  profile(accountId: number, deviceUid: string) {
    return this.db
      .selectFrom('device')
      .innerJoin('account', 'account.id', 'device.account_id')
      .select(['account.username', 'account.phone', 'device.uid', 'device.nickname'])
      .where('device.uid', '=', deviceUid)
      .where('device.account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** Devices, tokens, schedules, transfers and feedback go with the account, in one transaction. */
  async delete(accountId: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await new RefreshTokenRepository(tx).revokeAccount(accountId);
      await tx.deleteFrom('account').where('id', '=', accountId).execute();
    });
  }
}
