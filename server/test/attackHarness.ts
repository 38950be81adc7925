import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { buildServer, type Deps } from '../src/server.ts';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { serviceEnv } from './relayHarness.ts';

/** Review phones of the attack suites, one per account a test may spoil for ten minutes. */
export const ATTACK_PHONES = Array.from({ length: 12 }, (_, i) => `0109999${String(i).padStart(4, '0')}`);

export interface AttackNode {
  app: FastifyInstance;
  url: string;
  ws: string;
  /** Parsed log lines of this node. */
  logs: Array<Record<string, unknown>>;
}

export interface AttackSetup {
  nodes: AttackNode[];
  /** Where a test puts its first client, and its second one (the other node when there are two). */
  a: AttackNode;
  b: AttackNode;
  dataDirs: string[];
  stop(): Promise<void>;
}

/** The set-ups every relay, channel or limit attack runs on. */
export const attackSetups = (
  [
    ['one node', false],
    ['two nodes sharing PostgreSQL and Redis', true],
  ] as const
).filter(([, two]) => !two || (pgUnavailable() ?? redisUnavailable()) === null);

let shared: Promise<{ pg: PgCluster; redis: RedisServer }> | null = null;

/** Stops the PostgreSQL cluster and Redis the file's set-ups shared; call from afterAll. */
export async function stopShared(): Promise<void> {
  if (!shared) return;
  const s = await shared;
  shared = null;
  await Promise.all([s.pg.stop(), s.redis.stop()]);
}

async function startNode(env: Record<string, string>, deps: Deps): Promise<AttackNode> {
  const logs: Array<Record<string, unknown>> = [];
  const logStream = {
    write(line: string) {
      try {
        logs.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        logs.push({ msg: line });
      }
    },
  };
  const app = await buildServer(loadConfig(env), { ...deps, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, logs, url: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}/ws` };
}

/**
 * One service on SQLite, or two on one PostgreSQL database and one Redis (under a key prefix of
 * their own), sharing keys and file-host storage like nodes behind a load balancer.
 */
export async function startAttackSetup(
  twoNodes: boolean,
  env: Record<string, string> = {},
  deps: Deps = {},
): Promise<AttackSetup> {
  const dataDirs: string[] = [];
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-attack-'));
    dataDirs.push(d);
    return d;
  };
  const base = (dataDir: string) => ({
    ...serviceEnv(dataDir),
    REVIEW_PHONES: ATTACK_PHONES.join(','),
    // the per-address cap of the sign-in channel is one of the things under test
    WS_LOGIN_MAX_PER_ADDRESS: '10',
    ...env,
  });
  const nodes: AttackNode[] = [];
  try {
    if (!twoNodes) {
      nodes.push(await startNode(base(dir()), deps));
    } else {
      shared ??= Promise.all([startPgCluster(), startRedis()]).then(([pg, redis]) => ({ pg, redis }));
      const { pg, redis } = await shared;
      const common = {
        DATABASE_URL: await pg.createDatabase(),
        REDIS_URL: redis.url,
        REDIS_PREFIX: `t${crypto.randomBytes(4).toString('hex')}:`,
        TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
        FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
        FILEHOST_DIR: path.join(dir(), 'filehost'),
      };
      // one after the other: both would otherwise run the migrations at once
      for (let i = 0; i < 2; i++) nodes.push(await startNode({ ...base(dir()), ...common }, deps));
    }
  } catch (err) {
    await Promise.all(nodes.map((n) => n.app.close()));
    throw err;
  }
  return {
    nodes,
    a: nodes[0]!,
    b: nodes[nodes.length - 1]!,
    dataDirs,
    async stop() {
      await Promise.all(nodes.map((n) => n.app.close()));
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

/** Waits until `done` holds, checking every few milliseconds; false when `ms` passed first. */
export async function until(done: () => boolean, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

/** Waits until `value` stops changing for `quietMs` (or `ms` passed), and answers it. */
export async function settled(value: () => number, quietMs = 300, ms = 8000): Promise<number> {
  const deadline = Date.now() + ms;
  let last = value();
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    const v = value();
    if (v !== last) {
      last = v;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return last;
}
