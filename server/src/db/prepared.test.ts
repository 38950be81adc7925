/*
 * Checks preparedQuery against a real SQLite file in a temporary directory, which the tests share
 * and which is removed at the end. One test reuses a single prepared read with changing arguments;
 * the other starts a read while a transaction is open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './index.ts';
import { preparedQuery } from './prepared.ts';

describe('preparedQuery', () => {
  let dir: string;
  let database: Database;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-prep-'));
    database = await openDatabase({ sqliteFile: path.join(dir, 'x.sqlite') });
    const db = database.db;
    for (const [phone, username] of [
      ['010', 'a'],
      ['011', 'b'],
      ['012', 'uploaded'],
    ] as const) {
      await db.insertInto('account').values({ phone, username, created_at: 5 }).execute();
    }
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs with new arguments each time and keeps the constants of the query', async () => {
    const db = database.db;
    const find = preparedQuery(db, (phone: string, minCreated: number) =>
      db
        .selectFrom('account')
        .select('username')
        .where('phone', '=', phone)
        .where('username', '!=', 'uploaded')
        .where('created_at', '>=', minCreated),
    );
    expect(await find('010', 1)).toEqual([{ username: 'a' }]);
    expect(await find('011', 1)).toEqual([{ username: 'b' }]);
    // The constant "uploaded" stays a constant even when an argument has the same value.
    expect(await find('012', 1)).toEqual([]);
    // The row has created_at 5, so a minimum of 6 excludes it; the second argument is bound anew
    // too.
    expect(await find('010', 6)).toEqual([]);
  });

  it('waits for an open transaction and then sees what it committed', async () => {
    const db = database.db;
    const count = preparedQuery(db, (phone: string) =>
      db.selectFrom('account').select('username').where('phone', '=', phone),
    );
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction().execute(async (t) => {
      await t.insertInto('account').values({ phone: '099', username: 'late', created_at: 5 }).execute();
      await gate;
    });
    // Gives the transaction time to begin and insert, so that the read starts while it is still
    // open.
    await new Promise((r) => setTimeout(r, 10));
    // Not awaited yet: the read waits for the connection the transaction holds, and that
    // transaction ends only after release(), so awaiting here would hang.
    const read = count('099');
    release();
    await tx;
    expect(await read).toEqual([{ username: 'late' }]);
  });
});
