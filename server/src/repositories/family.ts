import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';

/** What is still waiting for a frame: a member's records of these states go when he does. */
const UNDELIVERED = ['started', 'uploaded'];

export type InviteOutcome = { ok: true } | { ok: false; reason: 'tooManyInvites' | 'membersFull' };

export type RedeemOutcome =
  | { ok: true; frameDeviceId: number; frameUid: string; ownerAccountId: number }
  | { ok: false; reason: 'unknownCode' | 'expired' | 'ownFrame' | 'alreadyMember' | 'membersFull' };

export interface FamilyLimits {
  liveInvites: number;
  members: number;
}

type Tx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

/**
 * Holds the frame's row until the transaction ends, so that two requests for one frame count its
 * members and invites one after the other (a row lock on PostgreSQL; SQLite writes one at a time).
 */
async function lockFrame(tx: Tx, frameDeviceId: number): Promise<void> {
  await tx
    .updateTable('device')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', frameDeviceId)
    .execute();
}

/** Family members of frames, and the invites that make them. */
export class FamilyRepository {
  /** Frames shared with an account, and their owners (read once per account with a live link). */
  readonly #sharedWith;
  /** Members of an account's frames. */
  readonly #membersOf;

  constructor(private readonly db: Db) {
    this.#sharedWith = preparedQuery(db, (accountId: number) =>
      db
        .selectFrom('frame_member')
        .innerJoin('device', 'device.id', 'frame_member.frame_device_id')
        .select(['device.uid as frameUid', 'device.account_id as ownerAccountId'])
        .where('frame_member.member_account_id', '=', accountId),
    );
    this.#membersOf = preparedQuery(db, (accountId: number) =>
      db
        .selectFrom('frame_member')
        .innerJoin('device', 'device.id', 'frame_member.frame_device_id')
        .select(['device.uid as frameUid', 'frame_member.member_account_id as memberAccountId'])
        .where('device.account_id', '=', accountId),
    );
  }

  /** A new invite, unless the frame has as many live invites or members as it may. */
  createInvite(
    frameDeviceId: number,
    accountId: number,
    codeHash: string,
    now: number,
    ttlMs: number,
    limits: FamilyLimits,
  ): Promise<InviteOutcome> {
    return this.db.transaction().execute(async (tx) => {
      await lockFrame(tx, frameDeviceId);
      const members = await tx
        .selectFrom('frame_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('frame_device_id', '=', frameDeviceId)
        .executeTakeFirstOrThrow();
      if (Number(members.n) >= limits.members) return { ok: false, reason: 'membersFull' } as const;
      const live = await tx
        .selectFrom('frame_invite')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('frame_device_id', '=', frameDeviceId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      if (Number(live.n) >= limits.liveInvites) return { ok: false, reason: 'tooManyInvites' } as const;
      await tx
        .insertInto('frame_invite')
        .values({
          frame_device_id: frameDeviceId,
          code_hash: codeHash,
          created_by_account_id: accountId,
          created_at: now,
          expires_at: now + ttlMs,
        })
        .execute();
      return { ok: true } as const;
    });
  }

  /** The invite of a code with its frame, whatever its state. */
  invite(codeHash: string) {
    return this.db
      .selectFrom('frame_invite')
      .innerJoin('device', 'device.id', 'frame_invite.frame_device_id')
      .select([
        'frame_invite.id',
        'frame_invite.frame_device_id as frameDeviceId',
        'frame_invite.expires_at as expiresAt',
        'frame_invite.used_at as usedAt',
        'device.uid as frameUid',
        'device.nickname',
        'device.device_model as deviceModel',
        'device.account_id as ownerAccountId',
      ])
      .where('frame_invite.code_hash', '=', codeHash)
      .executeTakeFirst();
  }

  /**
   * Redeems a code in one transaction: the invite is marked used only while it is still unused
   * and unexpired, so of two redemptions at once exactly one wins.
   */
  redeem(
    codeHash: string,
    accountId: number,
    familyName: string,
    now: number,
    maxMembers: number,
  ): Promise<RedeemOutcome> {
    return this.db.transaction().execute(async (tx) => {
      const inv = await tx
        .selectFrom('frame_invite')
        .innerJoin('device', 'device.id', 'frame_invite.frame_device_id')
        .select([
          'frame_invite.id',
          'frame_invite.frame_device_id as frameDeviceId',
          'frame_invite.expires_at as expiresAt',
          'frame_invite.used_at as usedAt',
          'device.uid as frameUid',
          'device.account_id as ownerAccountId',
        ])
        .where('frame_invite.code_hash', '=', codeHash)
        .executeTakeFirst();
      if (!inv) return { ok: false, reason: 'unknownCode' } as const;
      const ownerAccountId = Number(inv.ownerAccountId);
      if (ownerAccountId === accountId) return { ok: false, reason: 'ownFrame' } as const;
      await lockFrame(tx, inv.frameDeviceId);
      const already = await tx
        .selectFrom('frame_member')
        .select('id')
        .where('frame_device_id', '=', inv.frameDeviceId)
        .where('member_account_id', '=', accountId)
        .executeTakeFirst();
      // A member who opens his own used link again is told he is in already.
      if (already) return { ok: false, reason: 'alreadyMember' } as const;
      if (inv.usedAt !== null || Number(inv.expiresAt) <= now) {
        return { ok: false, reason: 'expired' } as const;
      }
      const members = await tx
        .selectFrom('frame_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('frame_device_id', '=', inv.frameDeviceId)
        .executeTakeFirstOrThrow();
      if (Number(members.n) >= maxMembers) return { ok: false, reason: 'membersFull' } as const;
      const taken = await tx
        .updateTable('frame_invite')
        .set({ used_at: now, used_by_account_id: accountId })
        .where('id', '=', inv.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) return { ok: false, reason: 'expired' } as const;
      await tx
        .insertInto('frame_member')
        .values({
          frame_device_id: inv.frameDeviceId,
          member_account_id: accountId,
          family_name: familyName,
          joined_at: now,
        })
        .execute();
      return { ok: true, frameDeviceId: inv.frameDeviceId, frameUid: inv.frameUid, ownerAccountId } as const;
    });
  }

  /** The account a frame device belongs to. */
  async ownerOf(frameDeviceId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('device')
      .select('account_id')
      .where('id', '=', frameDeviceId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.account_id);
  }

  /** Members of a frame with their phone, oldest first. */
  members(frameDeviceId: number) {
    return this.db
      .selectFrom('frame_member')
      .innerJoin('account', 'account.id', 'frame_member.member_account_id')
      .select([
        'frame_member.id',
        'frame_member.family_name as familyName',
        'frame_member.joined_at as joinedAt',
        'account.phone',
      ])
      .where('frame_member.frame_device_id', '=', frameDeviceId)
      .orderBy('frame_member.joined_at')
      .orderBy('frame_member.id')
      .execute();
  }

  /** The family name of an account at a frame, or undefined when it is not a member. */
  async familyNameAt(frameDeviceId: number, accountId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('frame_member')
      .select('family_name')
      .where('frame_device_id', '=', frameDeviceId)
      .where('member_account_id', '=', accountId)
      .executeTakeFirst();
    return row?.family_name;
  }

  /** Frames shared with an account, in the order it joined them. */
  framesOf(accountId: number) {
    return this.db
      .selectFrom('frame_member')
      .innerJoin('device', 'device.id', 'frame_member.frame_device_id')
      .select(['device.uid as frameUid', 'device.nickname', 'frame_member.family_name as familyName'])
      .where('frame_member.member_account_id', '=', accountId)
      .orderBy('frame_member.joined_at')
      .orderBy('frame_member.id')
      .execute();
  }

  /** Whether the account ever joined the frame (an invite it redeemed is kept). */
  async wasMember(frameDeviceId: number, accountId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('frame_invite')
      .select('id')
      .where('frame_device_id', '=', frameDeviceId)
      .where('used_by_account_id', '=', accountId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Ends a membership, given by its id or by the member's account, and withdraws what he sent that
   * the frame has not fetched yet; the member's account id, or undefined when there was none.
   */
  endMembership(
    frameDeviceId: number,
    who: { memberId: number } | { accountId: number },
    now: number,
  ): Promise<number | undefined> {
    return this.db.transaction().execute(async (tx) => {
      let q = tx.deleteFrom('frame_member').where('frame_device_id', '=', frameDeviceId);
      q =
        'memberId' in who
          ? q.where('id', '=', who.memberId)
          : q.where('member_account_id', '=', who.accountId);
      const gone = await q.returning('member_account_id').executeTakeFirst();
      if (!gone) return undefined;
      const memberAccountId = Number(gone.member_account_id);
      await tx
        .updateTable('gofile_history')
        .set({ status: 'withdrawn', updated_at: now })
        .where('to_device_id', '=', frameDeviceId)
        .where('account_id', '=', memberAccountId)
        .where('status', 'in', UNDELIVERED)
        .execute();
      return memberAccountId;
    });
  }

  /**
   * A frame signed out: its members and invites go, and what they sent that it has not fetched is
   * withdrawn; the former members' account ids.
   */
  endFrame(frameDeviceId: number, ownerAccountId: number, now: number): Promise<number[]> {
    return this.db.transaction().execute(async (tx) => {
      const gone = await tx
        .deleteFrom('frame_member')
        .where('frame_device_id', '=', frameDeviceId)
        .returning('member_account_id')
        .execute();
      await tx.deleteFrom('frame_invite').where('frame_device_id', '=', frameDeviceId).execute();
      await tx
        .updateTable('gofile_history')
        .set({ status: 'withdrawn', updated_at: now })
        .where('to_device_id', '=', frameDeviceId)
        .where('account_id', '!=', ownerAccountId)
        .where('status', 'in', UNDELIVERED)
        .execute();
      return gone.map((g) => Number(g.member_account_id));
    });
  }

  /** The memberships an account takes part in, as member and as owner: a relay node's view of it. */
  async viewOf(accountId: number) {
    const [shared, members] = await Promise.all([this.#sharedWith(accountId), this.#membersOf(accountId)]);
    return {
      shared: shared.map((r) => ({ frameUid: r.frameUid, ownerAccountId: Number(r.ownerAccountId) })),
      members: members.map((r) => ({ frameUid: r.frameUid, memberAccountId: Number(r.memberAccountId) })),
    };
  }
}
