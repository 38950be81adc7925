import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/migrations/dialect.ts';
import type { SignInEventRow } from '../db/types.ts';

/** First key of the advisory lock that orders one phone's code sends. */
const SEND_LOCK = 5170;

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

  /** Counts the event and answers its id, so that it can be taken back. */
  async addEventReturningId(phone: string, kind: SignInEventRow['kind'], at: number): Promise<number> {
    const row = await this.db
      .insertInto('sign_in_event')
      .values({ phone, kind, at })
      .returning(['id'])
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async deleteEvent(id: number): Promise<void> {
    await this.db.deleteFrom('sign_in_event').where('id', '=', id).execute();
  }

  async dropEvents(phone: string, upTo: number): Promise<void> {
    await this.db.deleteFrom('sign_in_event').where('phone', '=', phone).where('at', '<=', upTo).execute();
  }

  /**
   * Replaces the phone's code and counts the send, both or neither, unless the phone already had
   * `maxSends` sends since `since`: then nothing changes and the answer is false. The count and the
   * write are one step, also for parallel requests on several nodes: on PostgreSQL the phone's
   * transactions queue behind one lock; SQLite has one writer that runs a transaction at a time.
   */
  async saveCodeWithin(
    phone: string,
    codeHash: string,
    expiresAt: number,
    now: number,
    limit: { maxSends: number; since: number },
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if (isPostgres(tx))
        await sql`select pg_advisory_xact_lock(${SEND_LOCK}, hashtext(${phone}))`.execute(tx);
      const { n } = await tx
        .selectFrom('sign_in_event')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('kind', '=', 'send')
        .where('at', '>', limit.since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limit.maxSends) return false;
      await tx
        .insertInto('sms_code')
        .values({ phone, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
        )
        .execute();
      await tx.insertInto('sign_in_event').values({ phone, kind: 'send', at: now }).execute();
      return true;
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
