/*
 * Checks that grouped writes stay invisible to other connections until their shared commit, and
 * that a failure reaches everyone whose writes were in the group. The first case goes through
 * openDatabase, the next two drive GroupCommit directly on a raw connection, and the last sends
 * HTTP requests to a running server. Visibility is judged through a second read-only connection to
 * the same file. Where a case awaits a group's outcome, it takes the settled promise while the
 * group is still open, since the getter returns null afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../server.ts';
import { GroupCommit } from './groupCommit.ts';
import { openDatabase, openSqlite } from './index.ts';

const dirs: string[] = [];
/**
 * Only the directory is created; the returned path names a file that does not exist yet.
 */
function tempFile(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-group-'));
  dirs.push(dir);
  return path.join(dir, name);
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next cleanup starts from nothing.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** What another connection sees: only committed rows. */
function committedRows(file: string, table: string): number {
  // The writing connection would count its own uncommitted rows. WAL mode lets this one read while
  // that transaction is still open.
  const other = new SqliteDatabase(file, { readonly: true });
  try {
    return (other.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    other.close();
  }
}

describe('group commit', () => {
  it('puts the writes of one turn into one commit, durable when it settles', async () => {
    const file = tempFile('db.sqlite');
    const database = await openDatabase({ sqliteFile: file, sqliteGroupCommit: true });
    const commits = database.commits!;
    // Start-up writes may have left a group open; it has to end before the baseline is taken. With
    // no open group this awaits null.
    await commits.settled;
    const before = commits.opened;
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        database.db
          .insertInto('account')
          .values({ phone: `0101234${String(i).padStart(4, '0')}`, username: `u${i}`, created_at: 1 })
          .execute(),
      ),
    );
    // The first insert opens the group and the other 19 find it pending, so the counter rises by
    // one.
    expect(commits.opened - before).toBe(1);
    // The inserts finish before the setImmediate callback that commits them, so another reader
    // sees none of the 20 yet.
    expect(committedRows(file, 'account')).toBe(0);
    await commits.settled;
    expect(committedRows(file, 'account')).toBe(20);

    // an explicit transaction commits the open group first, then runs as usual
    await database.db
      .insertInto('account')
      .values({ phone: '01099990000', username: 'a', created_at: 1 })
      .execute();
    await database.db.transaction().execute(async (tx) => {
      await tx.insertInto('account').values({ phone: '01099990001', username: 'b', created_at: 1 }).execute();
    });
    // 20 rows from the first group, one flushed when the transaction began and one from the
    // transaction itself make 22, without waiting on settled.
    expect(committedRows(file, 'account')).toBe(22);
    await database.close();
    expect(committedRows(file, 'account')).toBe(22);
  });

  it('rolls a failed commit back, tells who was waiting and who arrived before it', async () => {
    const file = tempFile('fail.sqlite');
    const sqlite = openSqlite(file);
    sqlite.exec('CREATE TABLE t (v INTEGER)');
    // Only the commit is faked. BEGIN and the insert are real, so the transaction is still open
    // when the commit throws and has to be rolled back explicitly.
    const commits = new GroupCommit(sqlite, () => {
      throw new Error('disk I/O error');
    });
    let rolledBack = 0;
    commits.onRollback(() => rolledBack++);
    // The mark is 0 and the group becomes number 1, so its failure counts as later than the mark.
    // Asking again with the mark at 1 finds nothing.
    const mark = commits.opened;
    commits.beforeWrite();
    sqlite.prepare('INSERT INTO t VALUES (1)').run();
    const settled = commits.settled!;
    await expect(settled).rejects.toThrow('disk I/O error');
    expect(commits.failedSince(mark)?.message).toBe('disk I/O error');
    expect(commits.failedSince(commits.opened)).toBeNull();
    expect(rolledBack).toBe(1);
    expect((sqlite.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(0);
    expect(sqlite.inTransaction).toBe(false);
    sqlite.close();
  });

  it('fails the whole group when a full disk makes SQLite roll the transaction back', async () => {
    const file = tempFile('full.sqlite');
    const sqlite = openSqlite(file);
    sqlite.exec('CREATE TABLE t (v TEXT)');
    const pages = (sqlite.pragma('page_count') as { page_count: number }[])[0]!.page_count;
    // One spare page leaves room for the small row, while the rows of 4000 characters soon run out
    // of space.
    sqlite.pragma(`max_page_count = ${pages + 1}`);
    const commits = new GroupCommit(sqlite);
    const mark = commits.opened;
    const insert = sqlite.prepare('INSERT INTO t VALUES (?)');
    commits.beforeWrite();
    insert.run('small, from one request');
    const settled = commits.settled!;
    let full: unknown;
    try {
      for (let i = 0; i < 50; i++) insert.run('x'.repeat(4000));
    } catch (err) {
      full = err;
      // These statements bypass the wrapper in the database layer, so the failure is reported by
      // hand. SQLite has already ended the transaction, which is what makes this fail the whole
      // group and not just one statement.
      commits.statementFailed(err);
    }
    expect((full as { code?: string }).code).toBe('SQLITE_FULL');
    await expect(settled).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    // the other request's write went with it, and its answer must say so
    expect(commits.failedSince(mark)).toBe(full);
    // Zero rows shows that the small insert, which had succeeded, was undone as well.
    expect((sqlite.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(0);
    sqlite.close();
  });

  it('answers a write only once it is committed', async () => {
    // Only the directory is wanted; no file named x is made.
    const dataDir = path.dirname(tempFile('x'));
    const app = await buildServer(
      loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' }),
    );
    let n = 0;
    // Added before listen, since Fastify takes no new routes once it has started.
    app.post('/write', async () => {
      // Taken before the first await, so concurrent requests get distinct phones and usernames.
      const i = n++;
      // The handler does not wait for the commit itself; holding the answer back is left to the
      // server.
      await app.services.database.db
        .insertInto('account')
        .values({ phone: `0105555${String(i).padStart(4, '0')}`, username: `w${i}`, created_at: 1 })
        .execute();
      return { i };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/write`;
    const file = path.join(dataDir, 'lumiko.sqlite');
    const seen = await Promise.all(
      Array.from({ length: 50 }, async () => {
        // Each client checks its row right after its own answer, not after all 50, so an answer
        // sent ahead of its commit can show up as a missing row.
        const res = await fetch(url, { method: 'POST' });
        expect(res.status).toBe(200);
        const { i } = (await res.json()) as { i: number };
        // what the answer reported is on disk for any other reader
        const other = new SqliteDatabase(file, { readonly: true });
        const row = other.prepare('SELECT 1 FROM account WHERE username = ?').get(`w${i}`);
        other.close();
        return row !== undefined;
      }),
    );
    expect(seen.every(Boolean)).toBe(true);
    await app.close();
  });
});
