/*
 * Runs the repositories against a real SQLite file to check what holds across several tables:
 * rollback of a half-done sign-in or deletion, separation of accounts, and the file host's view of
 * ended transfers. Each test gets its own database in a temporary directory, so row counts start
 * at zero. Failures are provoked with SQLite triggers that abort one chosen statement, and the
 * tests then count what is left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/index.ts';
import { createRepositories, type Repositories } from './index.ts';

describe('repositories', () => {
  let dir: string;
  let database: Database;
  let repos: Repositories;
  // Months count from zero in `Date.UTC`, so 11 is December.
  const now = Date.UTC(2026, 11, 20);
  const count = async (table: 'account' | 'device' | 'refresh_token' | 'schedule') =>
    (await database.db.selectFrom(table).selectAll().execute()).length;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-repo-'));
    database = await openDatabase({ sqliteFile: path.join(dir, 'db.sqlite') });
    repos = createRepositories(database.db);
  });
  // The database is closed before its directory goes, as some platforms refuse to delete an open
  // file.
  afterEach(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs a device in all or nothing: a failing last step leaves no account behind', async () => {
    // The trigger aborts the refresh token insert, so the sign-in fails after it has begun and its
    // account and device rows must roll back.
    await sql`CREATE TRIGGER no_tokens BEFORE INSERT ON refresh_token BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
      database.db,
    );
    await expect(repos.accounts.signInDevice('01012345678', 'p', null, now, 1000)).rejects.toThrow(/refused/);
    expect([await count('account'), await count('device')]).toEqual([0, 0]);
    // Without the trigger the same number can sign in, which also shows the failed attempt blocks
    // nothing.
    await sql`DROP TRIGGER no_tokens`.execute(database.db);
    const d = await repos.accounts.signInDevice('01012345678', 'p', 'Pixel', now, 1000);
    const again = await repos.accounts.signInDevice('01012345678', 'p', null, now, 1000);
    expect(again).toMatchObject({ accountId: d.accountId, deviceId: d.deviceId, deviceUid: d.deviceUid });
    // The second sign-in reuses the account and device but adds its own token: 0 from the failed
    // attempt, then 1 + 1 = 2.
    expect(await count('refresh_token')).toBe(2);
  });

  it('deletes an account with everything of it in one transaction, and nothing of another', async () => {
    const a = await repos.accounts.signInDevice('01011111111', 'p', null, now, 1000);
    const b = await repos.accounts.signInDevice('01022222222', 'p', null, now, 1000);
    const schedule = { name: 'n', action: 'off', bright: 0, days: '월', st_time: null, end_time: null };
    await repos.schedules.insert(a.accountId, { ...schedule, activated: 'active' }, now);
    await repos.schedules.insert(b.accountId, { ...schedule, activated: 'active' }, now);
    // Blocks only the delete of the account row, so the deletion's other steps can run first and
    // must then be undone.
    await sql`CREATE TRIGGER keep BEFORE DELETE ON account BEGIN SELECT RAISE(ABORT, 'kept'); END`.execute(
      database.db,
    );
    await expect(repos.accounts.delete(a.accountId)).rejects.toThrow(/kept/);
    // The tokens deleted before the failing step are back.
    expect(await count('refresh_token')).toBe(2);
    await sql`DROP TRIGGER keep`.execute(database.db);
    await repos.accounts.delete(a.accountId);
    // Two sign-ins made two tokens; deleting the first account removes its one and leaves the
    // other's.
    expect(await count('refresh_token')).toBe(1);
    expect(await repos.schedules.listOf(a.accountId)).toEqual([]);
    expect(await repos.schedules.listOf(b.accountId)).toHaveLength(1);
  });

  it('scopes every account record to its account', async () => {
    const a = await repos.accounts.signInDevice('01011111111', 'p', null, now, 1000);
    const b = await repos.accounts.signInDevice('01022222222', 'p', null, now, 1000);
    const schedule = { name: 'n', action: 'off', bright: 0, days: '월', st_time: null, end_time: null };
    await repos.schedules.insert(b.accountId, { ...schedule, activated: 'active' }, now);
    const [theirs] = await repos.schedules.listOf(b.accountId);
    // The fallback satisfies the type; if the insert had stored nothing, the last assertion of
    // this test would fail.
    const id = theirs?.id ?? 0;
    // The id exists but belongs to the other account, so the statement matches no row and answers
    // false, just as for an unknown id.
    expect(await repos.schedules.update(a.accountId, id, { activated: 'disable' }, now)).toBe(false);
    expect(await repos.schedules.delete(a.accountId, id)).toBe(false);
    expect(await repos.devices.byUid(a.accountId, b.deviceUid)).toBeUndefined();
    expect(await repos.devices.idsByUid(a.accountId, [b.deviceUid])).toEqual(new Map());
    // Read back through the owner, to show the refused update and delete left the row as it was.
    expect((await repos.schedules.listOf(b.accountId))[0]?.activated).toBe('active');
  });

  it("lets the file host drop a member's files that were withdrawn when he left, and keeps the waiting ones", async () => {
    const owner = await repos.accounts.signInDevice('01033333333', 'frame', null, now, 1000);
    const member = await repos.accounts.signInDevice('01044444444', 'p', null, now, 1000);
    await repos.family.createInvite(owner.deviceId, owner.accountId, 'h', now, 1000, {
      liveInvites: 5,
      members: 20,
    });
    expect(await repos.family.redeem('h', member.accountId, '큰딸', now, 20)).toMatchObject({ ok: true });
    // `cloud_path` and `file_name` both carry the file id: `finished` matches on the first, and
    // the last assertion reads the second.
    const row = (file: string) => ({
      to_device_id: owner.deviceId,
      from_id: 'm',
      file_name: file,
      cloud_path: file,
      size: 1,
      temp1: null,
      temp2: 'link',
      temp3: '',
      temp4: '',
      extension: 'jpg',
      fit: 1,
      status: 'uploaded',
      created_at: now,
      updated_at: now,
      sender_name: '큰딸',
    });
    await repos.transfers.insertAll(member.accountId, [row('sent-by-member')]);
    await repos.transfers.insertAll(owner.accountId, [row('sent-by-owner')]);
    const files = [
      { id: 'sent-by-member', accountId: member.accountId },
      { id: 'sent-by-owner', accountId: owner.accountId },
    ];
    // Both records are `uploaded` and both accounts exist, so neither reason for a file to be
    // finished applies yet.
    expect(await repos.fileHost.finished(files)).toEqual(new Set());
    expect(await repos.family.endMembership(owner.deviceId, { accountId: member.accountId }, now)).toBe(
      member.accountId,
    );
    // The member's account still exists, so his file is finished through its record's status and
    // not through a missing account.
    expect(await repos.fileHost.finished(files)).toEqual(new Set(['sent-by-member']));
    expect((await repos.transfers.waitingFor(owner.deviceId, 10)).map((r) => r.file_name)).toEqual([
      'sent-by-owner',
    ]);
  });
});
