import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { buildServer, type Deps } from '../src/server.ts';

/** A clock that runs with real time but can be moved forward by a test. */
export class TestClock {
  offsetMs = 0;
  now = () => Date.now() + this.offsetMs;
  advance(ms: number) {
    this.offsetMs += ms;
  }
}

export interface TestService {
  app: FastifyInstance;
  /** http://127.0.0.1:port */
  url: string;
  dataDir: string;
  clock: TestClock;
  smsFile: string;
  /** The last code the file sender wrote for a phone (digits). */
  lastCode(phone: string): string | undefined;
  stop(): Promise<void>;
}

/**
 * Starts the real service in this process on a free loopback port with a throw-away data
 * directory and the `file` SMS sender; `databaseUrl` switches it to PostgreSQL.
 */
export async function startTestService(
  options: { databaseUrl?: string; env?: Record<string, string>; deps?: Deps } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-test-'));
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SMS_SENDER: 'file',
    SMS_FILE: smsFile,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    // Every test call comes from one address; the per-address limits get their own test.
    SMS_SENDS_PER_IP_HOUR: '100000',
    LOGIN_TRIES_PER_IP_HOUR: '100000',
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  });
  const clock = new TestClock();
  const app = await buildServer(config, { now: clock.now, ...options.deps });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    clock,
    smsFile,
    lastCode(phone: string) {
      if (!fs.existsSync(smsFile)) return undefined;
      const lines = fs.readFileSync(smsFile, 'utf8').trim().split('\n').filter(Boolean);
      const mine = lines
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone);
      return mine.at(-1)?.code;
    },
    async stop() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** A small client for the REST API: `token` as bearer, `basic` as Basic credentials, `body` as JSON. */
export function client(baseUrl: string) {
  return async function call(
    method: string,
    pathname: string,
    opts: {
      token?: string;
      basic?: string;
      body?: unknown;
      rawBody?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    if (opts.basic !== undefined)
      headers.authorization = `Basic ${Buffer.from(opts.basic).toString('base64')}`;
    let body: string | undefined;
    if (opts.rawBody !== undefined) body = opts.rawBody;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(`${baseUrl}/api${pathname}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // a text answer
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };
}
export type Call = ReturnType<typeof client>;

/** Signs a device in by SMS code and answers its tokens. */
export async function signIn(svc: TestService, phone: string, deviceId: string) {
  const call = client(svc.url);
  const sent = await call('GET', '/auth/send-sms-cert', { basic: phone });
  if (sent.status !== 200) throw new Error(`send-sms-cert answered ${sent.status}: ${sent.text}`);
  const digits = phone.replace(/\D/g, '');
  const code = svc.lastCode(digits);
  const res = await call('POST', '/auth/login', { basic: `${digits}@${deviceId}:${code}` });
  if (res.status !== 200) throw new Error(`login answered ${res.status}: ${res.text}`);
  const tokens = res.body as { accessToken: string; refreshToken: string };
  const me = await call('GET', '/user/me', { token: tokens.accessToken });
  return { ...tokens, ...(me.body as { deviceUid: string; username: string; phone: string }) };
}
