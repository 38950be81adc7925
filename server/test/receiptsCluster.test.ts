/*
 * Two real service processes share one PostgreSQL database and one Redis here, and a transfer
 * event reported to one of them has to be announced over WebSocket by the other. The setup signs
 * in an owner phone and a frame under one phone number, then lets two more accounts join through
 * invite codes. Each test stores transfers through node 1, opens sockets, reports as the frame
 * through node 0 and reads the `transferEvent` notices. Processes, directories and sockets are
 * collected in arrays as they are made, which is what the teardown works from.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { linkUrl, PHONES, REVIEW_CODE, type SignedIn, signIn, TestSocket } from './relayHarness.ts';
import { freePort, launchService, type ServiceProcess } from './serviceProcess.ts';

const missing = pgUnavailable() ?? redisUnavailable();

describe.skipIf(missing !== null)('receipts across two service processes', () => {
  let pgc: PgCluster;
  let redis: RedisServer;
  const dirs: string[] = [];
  const nodes: ServiceProcess[] = [];
  const sockets: TestSocket[] = [];
  const ws = (i: number) => `${nodes[i]!.url.replace('http', 'ws')}/ws`;
  const api = async (i: number, method: string, p: string, token: string, body?: unknown) => {
    const res = await fetch(`${nodes[i]!.url}/api${p}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // The body is the assertion's message, so a refusal shows the service's own answer. Only 200
    // passes, so calls expected to fail cannot go through this helper.
    expect(res.status, text).toBe(200);
    return JSON.parse(text) as unknown;
  };
  const open = async (i: number, dev: SignedIn) => {
    const s = await TestSocket.open(linkUrl(ws(i), dev.accessToken));
    sockets.push(s);
    await s.flush();
    return s;
  };
  // The frame's `data` is itself JSON text and is parsed a second time. Frames queued ahead of the
  // first `transferEvent` are discarded by `next`.
  const notice = async (s: TestSocket, timeoutMs?: number) =>
    JSON.parse((await s.next((m) => m.type === 'transferEvent', timeoutMs)).data as string) as Record<
      string,
      unknown
    >;
  // Stores the transfer through node 1, while the tests report its events to node 0, which
  // therefore has to find it in the shared database. `frame` is read at call time, so this works
  // only after the sign-ins in `beforeAll`.
  const send = async (from: SignedIn, fileName: string) => {
    const [r] = (await api(1, 'POST', '/gofileHistory', from.accessToken, [
      {
        fileName,
        cloudPath: 'x',
        toId: frame.deviceUid,
        temp2: 'http://f/x',
        extension: 'jpg',
        fit: 1,
        status: 'uploaded',
      },
    ])) as Array<{ id: number }>;
    return r!.id;
  };

  let owner: SignedIn;
  let frame: SignedIn;
  let daughter: SignedIn;
  let son: SignedIn;

  beforeAll(async () => {
    [pgc, redis] = await Promise.all([startPgCluster(), startRedis()]);
    // Built once for both nodes: the owner's token is issued by node 0 and later opens a socket on
    // node 1, so the two need the same keys.
    const common = {
      DATABASE_URL: await pgc.createDatabase(),
      REDIS_URL: redis.url,
      TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
      REVIEW_PHONES: PHONES.join(','),
      REVIEW_CODE,
      STATIC_DIR: path.join(os.tmpdir(), 'lumiko-no-app'),
    };
    // one after the other: both would otherwise run the migrations at once
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-receipts-'));
      // Recorded before the launch, so the directory is removed even when the process fails to
      // start.
      dirs.push(dataDir);
      nodes.push(await launchService(await freePort(), dataDir, common));
    }
    owner = await signIn(nodes[0]!.url, PHONES[0], 'owner-phone');
    frame = await signIn(nodes[0]!.url, PHONES[0], 'owner-frame');
    daughter = await signIn(nodes[1]!.url, PHONES[1], 'daughter-phone');
    son = await signIn(nodes[1]!.url, PHONES[2], 'son-phone');
    for (const [member, familyName] of [
      [daughter, '큰딸'],
      [son, '아들'],
    ] as const) {
      // The owner creates the invite on node 0 and the member redeems it on node 1, so the code
      // has to be known to both.
      const { code } = (await api(0, 'POST', `/family/${frame.deviceUid}/invites`, owner.accessToken)) as {
        code: string;
      };
      await api(1, 'POST', `/family/invites/${code}`, member.accessToken, { familyName });
    }
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    // The nodes stop before the database and Redis they are connected to, and their data
    // directories go last, once nothing is writing there.
    await Promise.all(nodes.map((n) => n.stop()));
    await Promise.all([pgc?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it("a frame's report on one node reaches the sender and the owner on the other, and no other member", async () => {
    const hers = await send(daughter, 'hers.jpg');
    const his = await send(son, 'his.jpg');
    const [ownerWs, daughterWs, sonWs] = [await open(1, owner), await open(1, daughter), await open(1, son)];
    const report = (transferId: number, kind: 'shown' | 'heart') =>
      api(0, 'POST', '/gofileHistory/events', frame.accessToken, {
        events: [
          { key: `${transferId}-${kind}`, transferId, kind, at: new Date().toISOString(), day: '2026-12-21' },
        ],
      });

    await report(hers, 'heart');
    expect(await notice(daughterWs)).toMatchObject({
      transferId: hers,
      kind: 'heart',
      own: true,
      shared: true,
    });
    expect(await notice(ownerWs)).toMatchObject({
      transferId: hers,
      kind: 'heart',
      own: false,
      shared: false,
    });
    // the bus keeps each account's order: had the son been told of her photo, it would come first
    await report(his, 'shown');
    expect(await notice(sonWs)).toMatchObject({ transferId: his, kind: 'shown', own: true });
    expect(await notice(ownerWs)).toMatchObject({ transferId: his, own: false });
    // Her first notice was already taken off the queue above, so a `transferEvent` still there
    // after the flush would be about his photo.
    await daughterWs.flush();
    expect(daughterWs.received.filter((t) => t.includes('transferEvent'))).toEqual([]);
  }, 30_000);

  it('answers a report while Redis stalls, and the other node tells the sender once Redis answers', async () => {
    const id = await send(daughter, 'stalled.jpg');
    const [ownerWs, daughterWs] = [await open(0, owner), await open(1, daughter)];
    const at = new Date().toISOString();
    // stalled, not gone: the connections stay up and read "ready", so a publish waits
    await redis.freeze();
    try {
      // A plain `fetch` instead of `api`, because this request needs an abort signal.
      const res = await fetch(`${nodes[0]!.url}/api/gofileHistory/events`, {
        method: 'POST',
        headers: { authorization: `Bearer ${frame.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          events: [{ key: 'stalled', transferId: id, kind: 'shown', at, day: at.slice(0, 10) }],
        }),
        // an answer held until Redis is back would never come while it is frozen
        signal: AbortSignal.timeout(10_000),
      });
      expect(await res.json()).toEqual({ results: [{ key: 'stalled', outcome: 'stored' }] });
      // the owner's phone on the frame's node needs no bus
      expect(await notice(ownerWs, 20_000)).toMatchObject({ transferId: id, kind: 'shown', own: false });
    } finally {
      // Thawed even when an assertion fails: the teardown stops the nodes before Redis, and they
      // would otherwise shut down against a server that does not answer.
      redis.thaw();
    }
    // `at` was taken before the freeze, so matching it shows that the delayed notice keeps the
    // reported time and not the time of delivery.
    expect(await notice(daughterWs, 20_000)).toMatchObject({ transferId: id, kind: 'shown', at, own: true });
  }, 60_000);
});
