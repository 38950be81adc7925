/*
 * Runs the built ops command as a child process and judges backup, restore and migrate by exit
 * code and by what they leave on disk. The first case keeps writers posting to a live service
 * while the backup is taken, stops that service, restores into an empty folder and starts a second
 * service there. The second case only migrates. The data folders come from tmp, which lists them
 * for removal at the end, and server/dist/ops.js must exist before a case starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { fileHostCreds, storeWithLink } from './fileHostHarness.ts';
import { PHONES, serviceEnv, signIn } from './relayHarness.ts';
import { freePort, launchService } from './serviceProcess.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const opsEntry = path.join(root, 'server/dist/ops.js');
const dirs: string[] = [];
/**
 * The folder is listed before it is handed out, so it is removed even when the test that asked for
 * it fails halfway.
 */
const tmp = (tag: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `lumiko-${tag}-`));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** `npm run <command> -- args` as the operator runs it, with the service's settings. */
function ops(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // A command that fails still resolves, with its exit code, so a case can expect 1 as well as 0.
  // The code is null when a signal ended the process.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [opsEntry, ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which the cases pass to expect as the message shown when
    // the exit code is wrong.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/**
 * The header chunk takes 25 bytes: 4 for the length (13), 4 for the type, 13 of data and 4 for the
 * checksum, which stays zero. Width and height are 16 each. With the 8-byte signature and 5000
 * filler bytes this makes 5033, the same on each call, so a second call can serve as the expected
 * content.
 */
function png(): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(16, 8);
  ihdr.writeUInt32BE(16, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(5000, 7),
  ]);
}

describe('backup and restore', () => {
  it('copies the database under write load, the keys and the stored files; a restore brings back every acknowledged write', async () => {
    const before = tmp('live');
    const port = await freePort();
    const env = { ...serviceEnv(before), PORT: String(port) };
    const svc = await launchService(port, before, env);
    const who = await signIn(svc.url, PHONES[0], 'backed-up');
    const creds = await fileHostCreds(svc.url, who.accessToken);
    const stored = await storeWithLink(svc.url, creds, new Uint8Array(png()));
    // Only the path is kept, because the restored service listens on another port than the one in
    // the link.
    const linkPath = new URL(stored.directLink).pathname;

    // writers that go on through the backup; each acknowledged write is noted with its time
    const acked: Array<{ title: string; at: number }> = [];
    let writing = true;
    // Shared by the four writers. No await lies between reading and raising it, so each title is
    // unique and can be looked up in the restored table.
    let n = 0;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const title = `write-${n++}`;
        const res = await fetch(`${svc.url}/api/support`, {
          method: 'POST',
          headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ title, content: 'x'.repeat(500) }),
        });
        await res.arrayBuffer();
        // The time is taken after the answer has arrived, so a time before the start of the backup
        // proves that the write was acknowledged by then.
        if (res.status === 200) acked.push({ title, at: Date.now() });
      }
    });
    // the backup starts once writes are acknowledged, however busy the machine is
    while (acked.length < 25) await new Promise((r) => setTimeout(r, 10));
    // Only the parent exists at this point; the command has to make the last folder itself.
    const backupDir = path.join(tmp('backups'), 'today');
    const started = Date.now();
    const made = await ops(['backup', backupDir], env);
    const finished = Date.now();
    await new Promise((r) => setTimeout(r, 200));
    writing = false;
    // The writers finish before the service stops; a request cut off by the stop would reject and
    // fail the test.
    await Promise.all(writers);
    await svc.stop();
    expect(made.code, made.out).toBe(0);
    // The whole listing is compared, so an additional file fails the test just as a lost one does.
    expect(fs.readdirSync(backupDir).sort()).toEqual(
      ['filehost', 'filehost.key', 'lumiko-backup.json', 'lumiko.sqlite', 'node.id', 'token.key'].sort(),
    );
    // a backup goes into a directory of its own
    expect((await ops(['backup', backupDir], env)).code).toBe(1);

    const after = tmp('restored');
    const port2 = await freePort();
    const restoreEnv = { ...serviceEnv(after), PORT: String(port2) };
    const restored = await ops(['restore', backupDir], restoreEnv);
    expect(restored.code, restored.out).toBe(0);
    // Opened read-only, so that looking does not change the database which the second service is
    // about to use.
    const db = new Database(path.join(after, 'lumiko.sqlite'), { readonly: true });
    const titles = new Set(
      (db.prepare('select title from support').all() as Array<{ title: string }>).map((r) => r.title),
    );
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // With a start at 1000, a write acknowledged at 999 has to be in the copy. One at 1000 counts
    // as during the backup and may be in it or not, so it is only logged.
    const ackedBefore = acked.filter((a) => a.at < started);
    const missing = ackedBefore.filter((a) => !titles.has(a.title));
    const during = acked.filter((a) => a.at >= started && a.at <= finished);
    console.log(
      `[backup] ${acked.length} writes acknowledged, ${ackedBefore.length} before the backup (${missing.length} missing), ` +
        `${during.length} during it (${during.filter((a) => titles.has(a.title)).length} in it), backup took ${finished - started} ms`,
    );
    // Keeps the next check from passing on an empty list. At least 25 writes were acknowledged,
    // and the margin allows for a few that share the millisecond of the start.
    expect(ackedBefore.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);

    // the restored service knows the tokens it signed before and serves the stored file
    const again = await launchService(port2, after, restoreEnv);
    try {
      const me = await fetch(`${again.url}/api/user/me`, {
        headers: { authorization: `Bearer ${who.accessToken}` },
      });
      expect(me.status).toBe(200);
      const bytes = Buffer.from(await (await fetch(`${again.url}${linkPath}`)).arrayBuffer());
      expect(bytes.equals(png())).toBe(true);
    } finally {
      await again.stop();
    }
  }, 60_000);

  it('migrates a database on its own, without starting the service', async () => {
    // a data folder that does not exist yet, as on a new machine
    const dir = path.join(tmp('migrate'), 'data');
    const done = await ops(['migrate'], serviceEnv(dir));
    expect(done.code, done.out).toBe(0);
    const db = new Database(path.join(dir, 'lumiko.sqlite'), { readonly: true });
    const names = (
      db.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>
    ).map((r) => r.name);
    db.close();
    // Names two migrations that have to be there; others may be added without breaking this.
    expect(names).toEqual(expect.arrayContaining(['0001_core', '0002_refresh_rotation']));
    // nothing else was made: no keys, no file store
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('lumiko.sqlite'))).toEqual([]);
    // a second run finds nothing to do
    expect((await ops(['migrate'], serviceEnv(dir))).code).toBe(0);
  });
});
