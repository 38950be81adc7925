import crypto from 'node:crypto';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import { ownedBy } from './scope.ts';

declare module '../db/types.ts' {
  interface Tables {
    access_revocation: AccessRevocationRow;
  }
}

/** A signed-out device: its access tokens issued up to `revoked_at` are refused. */
export interface AccessRevocationRow {
  device_uid: string;
  revoked_at: number;
  expires_at: number;
}

export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
export const newRefreshToken = () => crypto.randomBytes(32).toString('base64url');

/** Refresh tokens, kept only as hashes. `db` may be a transaction. */
export class RefreshTokenRepository {
  readonly #postgres: boolean;

  constructor(private readonly db: Db) {
    this.#postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /** Runs `work` in one transaction, with this repository over it. */
  transaction<T>(work: (tokens: RefreshTokenRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((tx) => work(new RefreshTokenRepository(tx)));
  }

  /** Stores a new token of a device and answers it. */
  async issue(accountId: number, deviceId: number, now: number, expiresAt: number): Promise<string> {
    const token = newRefreshToken();
    await this.insert(sha256(token), accountId, deviceId, now, expiresAt);
    return token;
  }

  async insert(hash: string, accountId: number, deviceId: number, now: number, expiresAt: number) {
    await this.db
      .insertInto('refresh_token')
      .values({
        token_hash: hash,
        account_id: accountId,
        device_id: deviceId,
        created_at: now,
        expires_at: expiresAt,
        rotated_at: null,
        replaced_by: null,
      })
      .execute();
  }

  /** A token with its device's uid; in a transaction, renewals of the same token wait for each other. */
  findForRenewal(hash: string) {
    return (
      this.db
        .selectFrom('refresh_token')
        .innerJoin('device', 'device.id', 'refresh_token.device_id')
        .select([
          'refresh_token.account_id',
          'refresh_token.device_id',
          'refresh_token.expires_at',
          'refresh_token.rotated_at',
          'refresh_token.replaced_by',
          'device.uid',
        ])
        .where('refresh_token.token_hash', '=', hash)
        // SQLite runs one transaction at a time anyway.
        .$if(this.#postgres, (q) => q.forUpdate('refresh_token'))
        .executeTakeFirst()
    );
  }

  /** Marks a live token as replaced; false when it was already. */
  async rotate(hash: string, successorHash: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('refresh_token')
      .set({ rotated_at: now, replaced_by: successorHash })
      .where('token_hash', '=', hash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  async setSuccessor(hash: string, successorHash: string): Promise<void> {
    await this.db
      .updateTable('refresh_token')
      .set({ replaced_by: successorHash })
      .where('token_hash', '=', hash)
      .execute();
  }

  /** Deletes a token only while it is unused; false when it was used (or is gone). */
  async deleteUnused(hash: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('refresh_token')
      .where('token_hash', '=', hash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async revokeDevice(deviceId: number): Promise<void> {
    await this.db.deleteFrom('refresh_token').where('device_id', '=', deviceId).execute();
  }

  async revokeAccount(accountId: number): Promise<void> {
    await this.db.deleteFrom('refresh_token').$call(ownedBy(accountId)).execute();
  }

  /**
   * Refuses the device's access tokens issued up to `revokedAt` (a sign-out); kept until the last
   * of them has expired by itself.
   */
  async revokeAccess(deviceUid: string, revokedAt: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('access_revocation')
      .values({ device_uid: deviceUid, revoked_at: revokedAt, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('device_uid').doUpdateSet({ revoked_at: revokedAt, expires_at: expiresAt }),
      )
      .execute();
  }

  /** Drops tokens past their lifetime, replaced ones included, and revocations no token needs. */
  async purge(now: number): Promise<void> {
    await this.db.deleteFrom('refresh_token').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('access_revocation').where('expires_at', '<=', now).execute();
  }
}
