/*
 * Two probes against running services: forged access tokens must be refused on every route tried,
 * and a hard kill must not lose a write that was already answered. The first signs in a real
 * account and puts its ids into the forged claims, so the tokens name an existing user and device.
 * The second runs the built service as a child process on a temporary data directory, lets
 * parallel writers post to it, kills it, and compares the titles answered with 200 against the
 * rows in its SQLite file. That comparison has to wait until all writers have returned.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileIn } from '../src/db/index.ts';
import { ATTACK_PHONES, type AttackSetup, startAttackSetup } from './attackHarness.ts';
import { serviceEntry } from './buildService.ts';
import { freePort } from './serviceProcess.ts';
import { REVIEW_CODE, serviceEnv, signIn, TestSocket, UpgradeRefused } from './relayHarness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('forged tokens', () => {
  let setup: AttackSetup;
  let real: { accountId: number; deviceUid: string };
  beforeAll(async () => {
    setup = await startAttackSetup(false);
    real = await signIn(setup.a.url, ATTACK_PHONES[0]!, 'victim');
  });
  // `setup` stays unassigned when beforeAll fails, and the teardown must not add an error of its
  // own.
  afterAll(async () => setup?.stop());

  // A function, because the table below is built while tests are collected, before beforeAll has
  // filled `real`.
  const claims = () => ({ typ: 'access', did: real.deviceUid });
  const forged: Array<[string, () => Promise<string>]> = [
    [
      'signed with another key',
      () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('lumiko')
          .setAudience('lumiko-app')
          .setSubject(String(real.accountId))
          .setExpirationTime('1h')
          .sign(crypto.randomBytes(32)),
    ],
    [
      'unsigned ("alg": "none")',
      async () => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const exp = Math.floor(Date.now() / 1000) + 3600;
        // The token ends with a dot: header and claims are followed by an empty signature part.
        return `${enc({ alg: 'none' })}.${enc({ ...claims(), iss: 'lumiko', aud: 'lumiko-app', sub: String(real.accountId), exp })}.`;
      },
    ],
  ];

  it.each(forged)(
    'refuses an access token %s on the API, the relay and the file host',
    async (_name, make) => {
      const token = await make();
      const me = await fetch(`${setup.a.url}/api/user/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(me.status).toBe(401);
      const gofile = await fetch(`${setup.a.url}/api/token/gofile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(gofile.status).toBe(401);
      await expect(TestSocket.open(`${setup.a.ws}?authorization=${token}`)).rejects.toEqual(
        new UpgradeRefused(401),
      );
      // The body holds just the closing boundary and no file, yet the answer must be about the
      // token: 401.
      const up = await fetch(`${setup.a.url}/filehost/store1/contents/uploadfile`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
        body: '--x--\r\n',
      });
      expect(up.status).toBe(401);
    },
  );
});

it('loses no acknowledged write when the process is killed mid-write', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-kill-'));
  const port = await freePort();
  // The built service, as `npm start` runs it: compiling the sources first is slow on a busy machine.
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: root,
    env: {
      ...process.env,
      ...serviceEnv(dataDir),
      PORT: String(port),
      REVIEW_PHONES: ATTACK_PHONES[0]!,
      REVIEW_CODE,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      if (
        await fetch(`${url}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      // With 100 ms between tries this gives up after roughly 30 seconds, or at once when the
      // child has exited by itself.
      if (i > 300 || child.exitCode !== null) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const who = await signIn(url, ATTACK_PHONES[0]!, 'writer');
    const acknowledged: string[] = [];
    const write = async (title: string) => {
      // A request cut off by the kill becomes null and is not counted: its row may or may not
      // exist.
      const res = await fetch(`${url}/api/support`, {
        method: 'POST',
        headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title, content: 'x'.repeat(1000) }),
      }).catch(() => null);
      if (res?.status === 200) acknowledged.push(title);
    };
    // eight writers in parallel; the kill lands while some are in flight
    const writers = Array.from({ length: 8 }, async (_, w) => {
      // Titles such as `w3-17` differ by writer and turn, so each stands for one post when the
      // sets are compared.
      for (let i = 0; child.exitCode === null && i < 2000; i++) await write(`w${w}-${i}`);
    });
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so the service gets no chance to flush or close anything.
    child.kill('SIGKILL');
    await Promise.all(writers);

    const db = new Database(sqliteFileIn(dataDir), { readonly: true });
    try {
      const stored = new Set(
        (db.prepare('SELECT title FROM support').all() as Array<{ title: string }>).map((r) => r.title),
      );
      // Checked in one direction only: a row may be stored without an acknowledgement when the
      // kill lands between the commit and the answer.
      expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
      expect(stored.size).toBeGreaterThanOrEqual(200);
    } finally {
      db.close();
    }
  } finally {
    // Also reached when start-up or sign-in fails, while the child may still be using the
    // directory removed next.
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);
