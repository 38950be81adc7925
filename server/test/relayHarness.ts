import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';

/** Phones that sign in with REVIEW_CODE, so tests need no SMS. */
export const PHONES = [
  '01011110001',
  '01011110002',
  '01011110003',
  '01011110004',
  '01011110005',
  '01011110006',
] as const;
export const REVIEW_CODE = '24680';

export function serviceEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    STATIC_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    // no balancer in front: stop at once
    SHUTDOWN_DRAIN_MS: '0',
    REVIEW_PHONES: PHONES.join(','),
    REVIEW_CODE,
    LOGIN_TRIES_PER_IP_HOUR: '10000',
    SMS_SENDS_PER_IP_HOUR: '10000',
    // every test socket comes from one address; the per-address cap gets its own test
    WS_LOGIN_MAX_PER_ADDRESS: '10000',
    ...extra,
  };
}

export interface RunningService {
  app: FastifyInstance;
  url: string;
  ws: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole service on a free loopback port with a throw-away data directory. */
export async function startService(extra: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-relay-'));
  const app = await buildServer(loadConfig(serviceEnv(dataDir, extra)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    dataDir,
    url: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}/ws`,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same behaviour with everything in one process and with the shared state in Redis (when installed). */
export const relaySetups = (
  [
    ['in one process', false],
    ['with Redis', true],
  ] as const
).filter(([, withRedis]) => !withRedis || redisUnavailable() === null);

export interface RelaySetup {
  svc: RunningService;
  /** Settings for a further service on the same shared state, under its own key prefix. */
  redisEnv(prefix: string): Record<string, string>;
  stop(): Promise<void>;
}

/** The service of one of `relaySetups`, with a throw-away Redis of its own when asked. */
export async function startRelaySetup(withRedis: boolean): Promise<RelaySetup> {
  const redis: RedisServer | undefined = withRedis ? await startRedis() : undefined;
  let svc: RunningService;
  try {
    svc = await startService(redis ? { REDIS_URL: redis.url } : {});
  } catch (err) {
    await redis?.stop();
    throw err;
  }
  return {
    svc,
    redisEnv: (prefix): Record<string, string> =>
      redis ? { REDIS_URL: redis.url, REDIS_PREFIX: prefix } : {},
    async stop() {
      await svc.close();
      await redis?.stop();
    },
  };
}

export interface SignedIn {
  accessToken: string;
  accountId: number;
  deviceUid: string;
  phone: string;
}

const basic = (s: string) => `Basic ${Buffer.from(s).toString('base64')}`;

/** Signs a device in and reads its account and device from the access token. */
export async function signIn(url: string, phone: string, platformDeviceId: string, secret = REVIEW_CODE) {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { authorization: basic(`${phone}@${platformDeviceId}:${secret}`) },
  });
  if (res.status !== 200) throw new SignInRefused(res.status);
  const { accessToken } = (await res.json()) as { accessToken: string };
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString()) as {
    sub: string;
    did: string;
  };
  return { accessToken, accountId: Number(claims.sub), deviceUid: claims.did, phone } satisfies SignedIn;
}

export class SignInRefused extends Error {
  constructor(readonly status: number) {
    super(`sign-in refused with ${status}`);
  }
}

/** A real client socket with a queue of the text frames it received. */
export class TestSocket {
  readonly received: string[] = [];
  #waiters: Array<() => void> = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(data.toString());
      for (const w of this.#waiters.splice(0)) w();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const w of this.#waiters.splice(0)) w();
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const s = new TestSocket(ws);
      ws.once('open', () => resolve(s));
      ws.once('unexpected-response', (_req, res) => reject(new UpgradeRefused(res.statusCode ?? 0)));
      ws.once('error', reject);
    });
  }

  send(value: unknown): void {
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** The next received frame that passes `match` (earlier non-matching ones are skipped). */
  async next(match: (m: Record<string, unknown>) => boolean = () => true, timeoutMs = 5000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.received.length > 0) {
        const m = JSON.parse(this.received.shift()!) as Record<string, unknown>;
        if (match(m)) return m;
      }
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame arrived');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket stayed open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closed;
  }

  /**
   * Returns once everything the service wrote to this socket before it saw our ping has arrived:
   * the pong travels behind it on the same stream.
   */
  flush(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping((err?: Error) => err && reject(err));
    });
  }

  close(): void {
    if (this.ws.readyState <= 1) this.ws.close(1001);
  }
}

export class UpgradeRefused extends Error {
  constructor(readonly status: number) {
    super(`upgrade refused with ${status}`);
  }
}

export const linkUrl = (ws: string, token: string) => `${ws}?authorization=${encodeURIComponent(token)}`;

export function frame(
  type: string,
  senderUid: string,
  receiverUidList: string[],
  data: string | null = null,
  phone: string | null = null,
) {
  return { type, senderUid, receiverUidList, data, phone };
}

/**
 * Returns once the relay has handled everything `s` sent before: an "hc" to a device that does not
 * exist is answered "closed" only after the earlier frames of the same connection.
 */
export async function barrier(s: TestSocket, myUid: string): Promise<void> {
  const ghost = `ghost-${Math.random().toString(36).slice(2)}`;
  s.send(frame('hc', myUid, [ghost]));
  await s.next((m) => m.type === 'hc-resp' && m.senderUid === ghost);
}
