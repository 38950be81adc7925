/*
 * Opens SQLite files in temporary directories to check the connection settings and that rows
 * survive a close and reopen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, openSqlite } from './index.ts';

describe('SQLite', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const file = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-db-'));
    dirs.push(d);
    return path.join(d, 'x.sqlite');
  };

  // SQLite reports synchronous as a number: 2 for FULL, 1 for NORMAL.
  it.each([
    ['FULL', 2],
    ['NORMAL', 1],
  ] as const)('sets synchronous=%s on every open, in WAL mode', (mode, value) => {
    const f = file();
    // The second pass reopens the same file: WAL mode is stored in it, but synchronous and
    // foreign_keys belong to the connection and must be set again.
    for (let open = 0; open < 2; open++) {
      const db = openSqlite(f, mode);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(value);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.close();
    }
  });

  it('migrates once and keeps the data over a reopen', async () => {
    const f = file();
    const first = await openDatabase({ sqliteFile: f });
    await first.db.insertInto('account').values({ phone: '010', username: 'u', created_at: 1 }).execute();
    await first.close();
    // Migrations run on this open too; those already recorded in the file are skipped, so the row
    // stays.
    const second = await openDatabase({ sqliteFile: f });
    expect(await second.db.selectFrom('account').select('phone').execute()).toEqual([{ phone: '010' }]);
    await second.close();
  });
});
