/*
 * Checks that signing a device out on one node ends its access on all of them, over REST and on
 * WebSockets, without touching the account's other device. The first suite runs the same steps on
 * one SQLite node and on two nodes that share PostgreSQL and Redis. The second pauses Redis during
 * a sign-out or an account deletion, so the other node can't hear of it, and checks that its
 * sockets are closed soon after Redis is back. Runs that need PostgreSQL or Redis are left out
 * where either is unavailable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { barrier, linkUrl, PHONES, serviceEnv, signIn, TestSocket, UpgradeRefused } from './relayHarness.ts';

interface Node {
  app: FastifyInstance;
  url: string;
  ws: string;
}

/**
 * With a single node `a` and `b` are the same object and `redis` is null, so a case can address
 * both without knowing how many there are.
 */
interface Setup {
  a: Node;
  b: Node;
  redis: RedisServer | null;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free one, so the real number can only be read after `listen`.
 */
async function startNode(env: Record<string, string>): Promise<Node> {
  const app = await buildServer(loadConfig(env));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}/ws` };
}

/** One node on SQLite, or two on one PostgreSQL and one Redis of their own, sharing keys. */
async function startSetup(twoNodes: boolean): Promise<Setup> {
  // Each directory is noted when it is made, so cleaning up also works when the start fails
  // halfway.
  const dirs: string[] = [];
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-signout-'));
    dirs.push(d);
    return d;
  };
  const cleanUp = () => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  };
  if (!twoNodes) {
    const a = await startNode(serviceEnv(dir()));
    return {
      a,
      b: a,
      redis: null,
      async stop() {
        await a.app.close();
        cleanUp();
      },
    };
  }
  // Declared outside the `try` so that the `catch` can reach them. They are still undefined if the
  // failure comes before both have started, hence the `?.` when stopping.
  let pg: PgCluster | undefined;
  let redis: RedisServer | undefined;
  const nodes: Node[] = [];
  try {
    [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
    // Spread after each node's own settings, so these values win. The token key has to be the same
    // on both nodes, because the cases sign in on one and use the token on the other.
    const common = {
      DATABASE_URL: await pg.createDatabase(),
      REDIS_URL: redis.url,
      TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_DIR: path.join(dir(), 'filehost'),
    };
    // one after the other: both would otherwise run the migrations at once
    for (let i = 0; i < 2; i++) nodes.push(await startNode({ ...serviceEnv(dir()), ...common }));
  } catch (err) {
    // Nodes are closed before the servers they are connected to, here and in `stop`.
    await Promise.all(nodes.map((n) => n.app.close()));
    await Promise.all([pg?.stop(), redis?.stop()]);
    cleanUp();
    throw err;
  }
  const [a, b] = nodes as [Node, Node];
  return {
    a,
    b,
    redis,
    async stop() {
      await Promise.all(nodes.map((n) => n.app.close()));
      await Promise.all([pg?.stop(), redis?.stop()]);
      cleanUp();
    },
  };
}

/**
 * Answers only the status: 200 while the token is accepted, 401 once it is not.
 */
const me = (url: string, token: string) =>
  fetch(`${url}/api/user/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

const logout = (url: string, token: string) =>
  fetch(`${url}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.status,
  );

/**
 * Answers 101 for an upgrade that went through, and closes that socket again, or else the status
 * of the refusal. Other errors are thrown on, so a network failure can't pass for a refused token.
 */
async function upgradeStatus(ws: string, token: string): Promise<number> {
  try {
    const s = await TestSocket.open(linkUrl(ws, token));
    s.close();
    return 101;
  } catch (err) {
    if (err instanceof UpgradeRefused) return err.status;
    throw err;
  }
}

/**
 * Null only when both are available; otherwise the reason for the first one missing.
 */
const twoNodesMissing = pgUnavailable() ?? redisUnavailable();
/**
 * The one-node run stays in whatever is installed.
 */
const setups = (
  [
    ['one node', false],
    ['two nodes sharing PostgreSQL and Redis', true],
  ] as const
).filter(([, two]) => !two || twoNodesMissing === null);
if (twoNodesMissing) console.warn(`Skipping the two-node sign-out runs: ${twoNodesMissing}`);

describe.each(setups)('signing out, %s', (_name, twoNodes) => {
  let setup: Setup;
  beforeAll(async () => {
    setup = await startSetup(twoNodes);
  }, 120_000);
  // `setup` is still undefined if `beforeAll` failed, and the `?.` keeps that first error from
  // being followed by a second.
  afterAll(async () => setup?.stop());

  it("ends the device's access token at once on every node, closes its sockets, and leaves the next sign-in alone", async () => {
    const { a, b } = setup;
    // Sign-ins and sockets are crossed: the phone signs in on `a` and connects to `b`, the frame
    // does the reverse. With two nodes the sign-out on `a` therefore has to reach a socket held by
    // `b`.
    const phone = await signIn(a.url, PHONES[0], 'phone');
    const frame = await signIn(b.url, PHONES[0], 'frame');
    const phoneWs = await TestSocket.open(linkUrl(b.ws, phone.accessToken));
    const frameWs = await TestSocket.open(linkUrl(a.ws, frame.accessToken));
    // Shows that the token worked on both nodes before, so the 401s below come from the sign-out.
    expect([await me(a.url, phone.accessToken), await me(b.url, phone.accessToken)]).toEqual([200, 200]);

    expect(await logout(a.url, phone.accessToken)).toBe(204);
    expect([await me(a.url, phone.accessToken), await me(b.url, phone.accessToken)]).toEqual([401, 401]);
    // Besides the open socket being closed, a new one must be refused, or the device could simply
    // connect again.
    expect(await upgradeStatus(b.ws, phone.accessToken)).toBe(401);
    // 1008 is the WebSocket close code for a policy violation, which sets this apart from a
    // dropped connection.
    expect((await phoneWs.waitClosed(5000)).code).toBe(1008);
    // the account's other device goes on
    await barrier(frameWs, frame.deviceUid);
    // Read only after the barrier has been answered on this socket. Checked straight away, it
    // could be null merely because a close was still on its way.
    expect(frameWs.closed).toBeNull();
    expect(await me(b.url, frame.accessToken)).toBe(200);

    // the same device signed in again gets a token that works everywhere
    const again = await signIn(b.url, PHONES[0], 'phone');
    // The sign-in finds the same device again, so the sign-out may block only the earlier token
    // and not the device as such.
    expect(again.deviceUid).toBe(phone.deviceUid);
    expect([await me(a.url, again.accessToken), await me(b.url, again.accessToken)]).toEqual([200, 200]);
    expect(await upgradeStatus(a.ws, again.accessToken)).toBe(101);
    frameWs.close();
  });
});

// Needs the second node: the sockets have to be on a node other than the one that handles the
// request.
describe.skipIf(twoNodesMissing !== null)('sockets after a Redis outage', () => {
  let setup: Setup;
  beforeAll(async () => {
    setup = await startSetup(true);
  }, 120_000);
  afterAll(async () => setup?.stop());

  it.each([
    ['the account was deleted', 'delete'],
    ['the device signed out', 'logout'],
  ] as const)(
    'closes the sockets of other nodes within 5 s of Redis being back when %s meanwhile',
    async (_what, how) => {
      const { a, b } = setup;
      const redis = setup.redis as RedisServer;
      // Each case has a number of its own, because the first one deletes its account.
      const phoneNo = how === 'delete' ? PHONES[1] : PHONES[2];
      // both nodes back from the outage of the case before (a node without Redis refuses upgrades)
      for (const node of [a, b]) {
        await expect
          .poll(async () => (await fetch(`${node.url}/readyz`)).status, { timeout: 10_000, interval: 50 })
          .toBe(200);
      }
      const phone = await signIn(a.url, phoneNo, 'phone');
      const frame = await signIn(b.url, phoneNo, 'frame');
      // Both sockets are on `b` while the request below goes to `a`, so `b` can learn of it only
      // through what the nodes share.
      const phoneWs = await TestSocket.open(linkUrl(b.ws, phone.accessToken));
      const frameWs = await TestSocket.open(linkUrl(b.ws, frame.accessToken));

      // Paused after the sockets are open, since a node without Redis refuses upgrades.
      await redis.pause();
      const ended =
        how === 'delete'
          ? await fetch(`${a.url}/api/user/me`, {
              method: 'DELETE',
              headers: { authorization: `Bearer ${phone.accessToken}` },
            }).then((r) => r.status)
          : await logout(a.url, phone.accessToken);
      // The request must succeed while Redis is paused: 200 for the deletion, 204 for the
      // sign-out.
      expect(ended).toBe(how === 'delete' ? 200 : 204);
      // the word never reached the other node
      expect(phoneWs.closed).toBeNull();
      await redis.resume();
      // Taken once `resume` has returned, so the 5 s count from the end of the outage and not from
      // the request.
      const back = Date.now();

      const closed = await phoneWs.waitClosed(5000);
      expect(closed.code).toBe(1008);
      expect(Date.now() - back).toBeLessThan(5000);
      // Deleting the account ends all its devices, so the frame's socket has to close as well,
      // with the same code.
      if (how === 'delete') expect((await frameWs.waitClosed(5000)).code).toBe(1008);
      else {
        // only the signed-out device goes; the barrier's answer needs the node's command connection
        // to Redis, which comes back on its own schedule after the one that brought the word
        await expect
          .poll(async () => (await fetch(`${b.url}/readyz`)).status, { timeout: 10_000, interval: 50 })
          .toBe(200);
        // Gives a wrongly sent close time to arrive before the frame's socket is checked for being
        // open.
        await barrier(frameWs, frame.deviceUid);
        expect(frameWs.closed).toBeNull();
        frameWs.close();
      }
    },
    30_000,
  );
});
