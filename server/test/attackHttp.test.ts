import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AttackSetup, startAttackSetup, until } from './attackHarness.ts';
import { fileHostCreds, RAW_UPLOAD_TAIL, startRawUpload } from './fileHostHarness.ts';
import { signIn as reviewSignIn } from './relayHarness.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

const WRONG = '인증번호가 올바르지 않거나 만료되었습니다. 다시 확인해 주세요.';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection that records what comes back and when it ends. */
function rawSocket(url: string) {
  const sock = net.connect(Number(new URL(url).port), '127.0.0.1');
  const state = { text: '', ended: false };
  sock.on('data', (d) => {
    state.text += d.toString('latin1');
  });
  sock.on('close', () => {
    state.ended = true;
  });
  sock.on('error', () => undefined);
  return { sock, state };
}

describe('timeouts of slow requests', () => {
  let setup: AttackSetup;
  beforeAll(async () => {
    setup = await startAttackSetup(false, {
      HTTP_HEADERS_TIMEOUT_MS: '1000',
      HTTP_REQUEST_TIMEOUT_MS: '1000',
      HTTP_IDLE_TIMEOUT_MS: '1500',
    });
  });
  afterAll(async () => setup?.stop());

  const supportStart = (bearer: string) =>
    `POST /api/support HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bearer}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n';

  it.each([
    ['headers that trickle in', async () => 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'a body that trickles in',
      async () => supportStart((await reviewSignIn(setup.a.url, '01099990010', 'slow-body')).accessToken),
      '          ',
    ],
  ])('answers 408 and closes the connection for %s', async (_name, start, drip) => {
    const head = await start();
    const { sock, state } = rawSocket(setup.a.url);
    sock.write(head);
    const timer = setInterval(() => !state.ended && sock.write(drip), 200);
    try {
      // the limit is one second; nothing would arrive at all before it without one
      expect(await until(() => state.ended, 4000)).toBe(true);
      expect(state.text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(timer);
      sock.destroy();
    }
  });

  it('closes the connection within the limit when it answered before a trickling body arrived', async () => {
    const { sock, state } = rawSocket(setup.a.url);
    sock.write(supportStart('not-a-token'));
    const timer = setInterval(() => !state.ended && sock.write('          '), 200);
    try {
      expect(await until(() => state.ended, 4000)).toBe(true);
      expect(state.text).toMatch(/^HTTP\/1\.1 401/);
    } finally {
      clearInterval(timer);
      sock.destroy();
    }
  });

  it('lets an upload run past the request timeout while its bytes keep coming', async () => {
    const who = await reviewSignIn(setup.a.url, '01099990011', 'slow-sender');
    const creds = await fileHostCreds(setup.a.url, who.accessToken);
    const body = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex'),
      Buffer.alloc(3000, 7),
    ]);
    const req = startRawUpload(setup.a.url, creds, body.length + RAW_UPLOAD_TAIL.length);
    const status = new Promise<number>((resolve) => {
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', () => resolve(0));
    });
    const started = Date.now();
    // 2.5 s in all, never more than 250 ms apart
    for (let at = 0; at < body.length; at += 300) {
      req.write(body.subarray(at, at + 300));
      await pause(250);
    }
    req.end(RAW_UPLOAD_TAIL);
    expect(await status).toBe(200);
    expect(Date.now() - started).toBeGreaterThan(2000);
  });
});

describe('sign-in lock-out, sign-out and a full disk', () => {
  let svc: TestService;
  let call: Call;
  beforeAll(async () => {
    svc = await startTestService();
    call = client(svc.url);
  });
  afterAll(async () => svc?.stop());

  it('does not lock a phone out for secrets tried while it has no live code', async () => {
    const phone = '01055550001';
    // 20 five-digit codes reach the code check (the lock-out's threshold), then a few grant-shaped
    // secrets that never do.
    const secrets = [
      ...Array.from({ length: 20 }, (_, i) => String(10_000 + i)),
      ...Array.from({ length: 3 }, (_, i) => `not-a-grant-${i}`),
    ];
    for (const secret of secrets) {
      const res = await call('POST', '/auth/login', { basic: `${phone}@attacker:${secret}` });
      expect(res.body).toMatchObject({ message: WRONG });
    }
    // the owner still signs in
    const me = await signIn(svc, phone, 'owner-phone');
    expect(me.phone).toBe(phone);
  });

  it('still locks a phone after 20 wrong guesses at its live codes', async () => {
    const phone = '01055550002';
    let last = 0;
    for (let send = 0; send < 4; send++) {
      expect((await call('GET', '/auth/send-sms-cert', { basic: phone })).status).toBe(200);
      const code = svc.lastCode(phone) as string;
      const wrong = String((Number(code) + 1) % 100_000).padStart(5, '0');
      for (let i = 0; i < 5; i++) {
        last = (await call('POST', '/auth/login', { basic: `${phone}@guesser:${wrong}` })).status;
      }
    }
    expect(last).toBe(401);
    await call('GET', '/auth/send-sms-cert', { basic: phone });
    const right = svc.lastCode(phone) as string;
    expect((await call('POST', '/auth/login', { basic: `${phone}@owner:${right}` })).status).toBe(429);
  });

  it("signs a device out: its refresh token stops working, the other device's does not", async () => {
    const phone = '01055550003';
    const leaving = await signIn(svc, phone, 'leaving');
    const staying = await signIn(svc, phone, 'staying');
    const out = await call('POST', '/auth/logout', { token: leaving.accessToken });
    expect(out.status).toBe(204);
    expect((await call('GET', '/auth/token', { token: leaving.refreshToken })).status).toBe(401);
    expect((await call('GET', '/auth/token', { token: staying.refreshToken })).status).toBe(200);
    expect((await call('POST', '/auth/logout', {})).status).toBe(401);
  });

  it('answers 507 with a clear message when the database cannot grow', async () => {
    const me = await signIn(svc, '01055550004', 'writer');
    const db = svc.app.services.database.db;
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(db);
    try {
      const res = await call('POST', '/support', {
        token: me.accessToken,
        body: { title: 'full', content: 'x'.repeat(4900) },
      });
      // enough rows to need a new page
      let last = res;
      for (let i = 0; i < 20 && last.status === 200; i++) {
        last = await call('POST', '/support', {
          token: me.accessToken,
          body: { title: 'full', content: 'x'.repeat(4900) },
        });
      }
      expect(last.status).toBe(507);
      expect(last.body).toEqual({ status: 507, message: expect.stringContaining('저장 공간') });
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    }
  });
});

describe('security headers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    const dir = path.join(svc.dataDir, 'app');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    await svc.app.close();
    svc = await startTestService({ env: { STATIC_DIR: dir } });
  });
  afterAll(async () => svc?.stop());

  it.each(['/', '/user/delete', '/api/user/me', '/healthz'])(
    'sends a CSP that forbids framing and inline scripts on %s',
    async (p) => {
      const res = await fetch(`${svc.url}${p}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The policy itself, directive by directive: scripts only from the service, never inline.
      const directives = Object.fromEntries(
        csp.split(/;\s*/).map((d) => {
          const [name = '', ...sources] = d.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      // Only WebAssembly may be compiled; no script from text, inline or eval.
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives['default-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['base-uri']).toEqual(["'self'"]);
      expect(directives['media-src']).toEqual(["'self'", 'blob:']);
      expect(Object.values(directives).flat()).not.toContain("'unsafe-eval'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );
});
