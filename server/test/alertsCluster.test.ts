/*
 * Checks that two service processes sharing one PostgreSQL and one Redis send a frame's alerts
 * once, even when both are killed mid-send. Setup launches both nodes with the same keys and
 * shortened times, signs a phone in on one node and a frame on the other, and points the account's
 * alerts at a push receiver run by the test. The tests then open and close the frame's socket and
 * count the titles that arrive. They must run in order: the second starts from the absence the
 * first leaves behind.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { PushReceiver } from './pushReceiver.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { linkUrl, PHONES, REVIEW_CODE, type SignedIn, signIn, TestSocket } from './relayHarness.ts';
import { freePort, launchService, type ServiceProcess } from './serviceProcess.ts';

const missing = pgUnavailable() ?? redisUnavailable();
/** An alert hour of 300 ms: the threshold of one hour passes while the test waits. */
const HOUR_MS = 300;
const NAME = '현관 액자';
/**
 * The number of hours is left open: with an hour of 300 ms it depends on which moment a sweep
 * catches the frame.
 */
const OFFLINE = new RegExp(`^${NAME}이\\(가\\) \\d+시간째 꺼져 있어요$`);
const BACK = `${NAME}이(가) 다시 켜졌어요`;

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a timeout names what was awaited.
 */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Time for many sweeps of every node: whatever would be sent twice would be by now. */
const settle = () => new Promise((r) => setTimeout(r, 1500));

describe.skipIf(missing !== null)('alerts from two service processes sharing PostgreSQL and Redis', () => {
  let pgc: PgCluster;
  let redis: RedisServer;
  let db: pg.Client;
  const push = new PushReceiver();
  const dirs: string[] = [];
  const nodes: Array<{ port: number; env: Record<string, string>; proc?: ServiceProcess }> = [];
  let phone: SignedIn;
  let frame: SignedIn;
  const wsOf = (i: number) => `ws://127.0.0.1:${nodes[i]!.port}/ws`;
  // Reuses the node's port, data directory and settings, so a second call restarts the same node.
  // The new process replaces the old in proc, where the teardown finds it.
  const start = async (i: number) => {
    const n = nodes[i]!;
    n.proc = await launchService(n.port, n.env.DATA_DIR as string, n.env);
  };

  beforeAll(async () => {
    [pgc, redis] = await Promise.all([startPgCluster(), startRedis()]);
    await push.start();
    const databaseUrl = await pgc.createDatabase();
    const vapid = generateVAPIDKeys();
    // Both nodes need the same keys: the frame gets its token from node 1 and later opens its
    // socket on node 0 with it.
    const common = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      REVIEW_PHONES: PHONES.join(','),
      REVIEW_CODE,
      ALERT_HOUR_MS: String(HOUR_MS),
      ALERT_SWEEP_MS: '40',
      ALERT_CLAIM_MS: '1000',
      WS_PRESENCE_TTL_MS: '3000',
      STATIC_DIR: path.join(os.tmpdir(), 'lumiko-no-app'),
    };
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-alerts-'));
      dirs.push(dataDir);
      nodes.push({ port: await freePort(), env: { ...common, DATA_DIR: dataDir } });
    }
    // one after the other: both would otherwise run the migrations at once
    await start(0);
    await start(1);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();

    const url = (i: number) => `http://127.0.0.1:${nodes[i]!.port}`;
    phone = await signIn(url(0), PHONES[0], 'phone-a');
    frame = await signIn(url(1), PHONES[0], 'frame-b');
    const auth = { authorization: `Bearer ${phone.accessToken}`, 'content-type': 'application/json' };
    const put = (p: string, body: unknown) =>
      fetch(`${url(0)}/api${p}`, { method: 'PUT', headers: auth, body: JSON.stringify(body) });
    expect((await put('/alerts/push', push.subscription)).status).toBe(200);
    // New photos and SMS are off, so the receiver sees nothing but offline and back alerts. One
    // hour here means 300 ms.
    const settings = { offline: true, offlineAfterHours: 1, newPhotos: false, push: true, sms: false };
    expect((await put('/alerts/settings', settings)).status).toBe(200);
    await db.query('update device set nickname = $1 where uid = $2', [NAME, frame.deviceUid]);
  }, 120_000);

  // The optional calls let the teardown finish when setup broke off halfway. The database client
  // ends before its server stops.
  afterAll(async () => {
    for (const n of nodes) n.proc?.child.kill('SIGKILL');
    await db?.end();
    await push.stop();
    await Promise.all([pgc?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('a frame away on one node and back on the other gives one alert each way', async () => {
    const s = await TestSocket.open(linkUrl(wsOf(1), frame.accessToken));
    await s.flush();
    // watched from now on (a frame signed in by its shown code is watched from its sign-in)
    await db.query(
      'insert into frame_watch (device_id, watched_since) select id, $1 from device where uid = $2',
      [Date.now(), frame.deviceUid],
    );
    // 1500 ms is five alert hours, so a connected frame wrongly taken for absent would have raised
    // an alert by now.
    await settle();
    expect(push.titles()).toEqual([]);

    s.close();
    await until('the offline alert', () => push.messages.length > 0);
    // The wait gives the other node time to send the same alert; it also outlasts the 1000 ms of
    // ALERT_CLAIM_MS.
    await settle();
    expect(push.titles()).toHaveLength(1);
    expect(push.titles()[0]).toMatch(OFFLINE);

    const back = await TestSocket.open(linkUrl(wsOf(0), frame.accessToken));
    await until('the back alert', () => push.messages.length > 1);
    await settle();
    expect(push.titles().slice(1)).toEqual([BACK]);
    back.close();
    await back.waitClosed();
  }, 30_000);

  it('both processes killed between claim and send: the alert still goes once after a restart', async () => {
    // the frame left again as the last test ended: its next offline alert is held at the push service
    const before = push.messages.length;
    // The hold must be on before the 300 ms threshold passes, or the alert would go straight
    // through.
    push.hold = true;
    const held = new Promise<void>((r) => {
      push.onHeld = r;
    });
    await held;
    // SIGKILL leaves the processes no chance to tidy up, so the restarted node has just what was
    // stored before.
    for (const n of nodes) n.proc?.child.kill('SIGKILL');
    // Node 0 starts again on the same port, so the old process must be gone first.
    await Promise.all(nodes.map((n) => n.proc && new Promise((r) => n.proc?.child.once('exit', r))));
    push.hold = false;
    await start(0);
    await until('the alert after the restart', () => push.messages.length > before);
    await settle();
    expect(push.titles().slice(before)).toHaveLength(1);
    expect(push.titles()[before]).toMatch(OFFLINE);
    // The cast matters: pg returns a plain count, a bigint, as a string, which would not equal the
    // number 0.
    const { rows } = await db.query('select count(*)::int as n from alert_event where sent_at is null');
    expect(rows[0]).toEqual({ n: 0 });
  }, 60_000);
});
