import type { Db } from '../db/index.ts';
import type { SignInEventRow } from '../db/types.ts';

/** SMS codes by phone (as keyed hashes) and the per-phone counts of sends and failed sign-ins. */
export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  async countEvents(phone: string, kind: SignInEventRow['kind'], since: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('sign_in_event')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async addEvent(phone: string, kind: SignInEventRow['kind'], at: number): Promise<void> {
    await this.db.insertInto('sign_in_event').values({ phone, kind, at }).execute();
  }

  async dropEvents(phone: string, upTo: number): Promise<void> {
    await this.db.deleteFrom('sign_in_event').where('phone', '=', phone).where('at', '<=', upTo).execute();
  }

  /** Replaces the phone's code and counts the send, both or neither. */
  async saveCode(phone: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sms_code')
        .values({ phone, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
        )
        .execute();
      await tx.insertInto('sign_in_event').values({ phone, kind: 'send', at: now }).execute();
    });
  }

  /** Spends one try of the phone's live code and answers its hash; undefined when none is left. */
  async spendTry(phone: string, maxTries: number, now: number): Promise<string | undefined> {
    const row = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('tries', '<', maxTries)
      .where('expires_at', '>', now)
      .returning(['code_hash'])
      .executeTakeFirst();
    return row?.code_hash;
  }

  /** Deletes the phone's code if it is still this one; false when another request took it. */
  async deleteCode(phone: string, codeHash: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('sms_code')
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async purge(now: number, eventsUpTo: number): Promise<void> {
    await this.db.deleteFrom('sms_code').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('sign_in_event').where('at', '<=', eventsUpTo).execute();
  }
}
