/*
 * Checks the renewal alone, without the interceptor, against a loopback server that logs the
 * authorization header of each request in `refreshes`. The server sends the fixed `answer` unless
 * `handle` is set, which `rotatingService` does to play a service that spends refresh tokens. The
 * clock is pinned to `NOW`, so expiry cases do not depend on the time of the run. The last group
 * runs several renewals over one store and one lock, the way tabs share them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../storage/SecureStore.ts';
import { accessTokenExpiry, RENEW_MARGIN_MS, type RenewalLock, TokenRenewal } from './TokenRenewal.ts';

const NOW = 1_800_000_000_000;
/** An unsigned JWT-shaped token; the app only reads its expiry, the service checks the rest. */
const jwt = (exp: unknown) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;

let server: http.Server;
let base: string;
let refreshes: string[];
let answer: { status: number; body: unknown };
/** Replaces the fixed answer for the rotation tests. */
let handle: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    refreshes.push(req.headers.authorization ?? '');
    if (handle) return handle(req, res);
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

let signOuts: number;
beforeEach(() => {
  refreshes = [];
  signOuts = 0;
  // Undoes what `rotatingService` installed, so the next test gets the fixed answer again.
  handle = null;
  answer = { status: 200, body: { accessToken: 'NEW', refreshToken: 'R2' } };
});

function renewalOver(tokens: Record<string, string>) {
  const store = new FakeSecureStore(tokens);
  const renewal = new TokenRenewal({
    storage: store,
    restBaseUrl: () => base,
    signOut: () => {
      signOuts++;
    },
    now: () => NOW,
  });
  return { store, renewal };
}

describe('TokenRenewal', () => {
  it('callers asking at once share one renewal', async () => {
    const { store, renewal } = renewalOver({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
    // The first `renew()` sets the in-flight promise before it returns, so the other two calls
    // find it and join.
    const tokens = await Promise.all([renewal.renew(), renewal.renew(), renewal.renewAccessToken()]);
    expect(tokens).toEqual(['NEW', 'NEW', 'NEW']);
    expect(refreshes).toEqual(['Bearer R1']);
    expect(store.map.get('REFRESH_TOKEN')).toBe('R2');
    // The next renewal is a new call, with the rotated refresh token.
    await renewal.renew();
    expect(refreshes).toEqual(['Bearer R1', 'Bearer R2']);
  });

  // `exp` counts whole seconds, so the time is rounded down: -1 ms gives 1_799_999_999, a full
  // second before `NOW`.
  const exp = (msFromNow: number) => jwt(Math.floor((NOW + msFromNow) / 1000));
  // A token is kept only if more than the 60_000 ms margin is left. Ten minutes leave 600_000, so
  // it is returned unchanged; margin minus 5_000 leaves 55_000, so it is renewed. An expiry that
  // cannot be read counts as due.
  it.each([
    ['valid well beyond the margin', exp(10 * 60_000), false],
    ['running out within the margin', exp(RENEW_MARGIN_MS - 5_000), true],
    ['expired', exp(-1_000), true],
    ['without a readable expiry', 'opaque-token', true],
    ['with a non-numeric expiry', jwt('soon'), true],
  ])('before a (re)connect, an access token %s is renewed: %s', async (_what, access, renews) => {
    const { store, renewal } = renewalOver({ ACCESS_TOKEN: access, REFRESH_TOKEN: 'R1' });
    await expect(renewal.renewAccessToken()).resolves.toBe(renews ? 'NEW' : access);
    expect(refreshes).toHaveLength(renews ? 1 : 0);
    expect(store.map.get('ACCESS_TOKEN')).toBe(renews ? 'NEW' : access);
  });

  it('a guest has nothing to renew', async () => {
    const { renewal } = renewalOver({});
    // With no refresh token the stored access token is returned as it is, here null, and the
    // service is not asked.
    await expect(renewal.renewAccessToken()).resolves.toBeNull();
    expect(refreshes).toEqual([]);
  });

  it('a refused renewal signs out once and rejects every waiting caller', async () => {
    answer = { status: 401, body: { message: 'revoked' } };
    const { store, renewal } = renewalOver({ ACCESS_TOKEN: exp(-1), REFRESH_TOKEN: 'R1' });
    // `renewAccessToken` reads the store first; by the time it needs a renewal, the one started by
    // `renew()` is in flight and it joins that. `allSettled` keeps both outcomes.
    const results = await Promise.allSettled([renewal.renewAccessToken(), renewal.renew()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(signOuts).toBe(1);
    expect(store.map.get('REFRESH_TOKEN')).toBe('R1');
  });

  it.each([
    ['a failing service', () => renewalOver({ ACCESS_TOKEN: exp(-1), REFRESH_TOKEN: 'R1' })],
    [
      'an unreachable service',
      () => {
        const store = new FakeSecureStore({ ACCESS_TOKEN: exp(-1), REFRESH_TOKEN: 'R1' });
        const renewal = new TokenRenewal({
          storage: store,
          restBaseUrl: () => 'http://127.0.0.1:1/api',
          signOut: () => {
            signOuts++;
          },
          now: () => NOW,
        });
        return { store, renewal };
      },
    ],
  ])('%s fails the renewal but keeps the session', async (_what, make) => {
    // Reaches only the first row, since the other one renews against an address where nothing
    // answers.
    answer = { status: 503, body: { message: 'later' } };
    const { store, renewal } = make();
    await expect(renewal.renewAccessToken()).rejects.toBeInstanceOf(Error);
    expect(signOuts).toBe(0);
    expect(store.map.get('REFRESH_TOKEN')).toBe('R1');
  });

  it('an answer without an access token fails without signing out', async () => {
    answer = { status: 200, body: { refreshToken: 'R2' } };
    const { store, renewal } = renewalOver({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
    await expect(renewal.renew()).rejects.toThrow(/without an access token/);
    expect(signOuts).toBe(0);
    // The answer is checked before anything is written, so the R2 it carried is not stored.
    expect(store.map.get('REFRESH_TOKEN')).toBe('R1');
  });

  it('reads the expiry of a JWT only', () => {
    expect(accessTokenExpiry(jwt(42))).toBe(42);
    // `!!!` is not base64, so decoding throws, and the reader turns that into null.
    expect(accessTokenExpiry('a.!!!.b')).toBeNull();
  });
});

/**
 * A service that spends each refresh token once, as ours does: a token used again is refused,
 * except as the retry of a renewal whose answer never arrived.
 */
function rotatingService(opts: { loseFirstAnswer?: boolean } = {}) {
  // `n` numbers the token pairs: R1 is live at the start, and the first renewal issues A2 with R2.
  let n = 1;
  let live = new Set(['R1']);
  let lost: string | null = null;
  let loseNext = opts.loseFirstAnswer ?? false;
  handle = (req, res) => {
    const token = (req.headers.authorization ?? '').replace('Bearer ', '');
    // The token whose answer was dropped is accepted again, although it is no longer live.
    const retry = lost !== null && token === lost;
    if (!live.has(token) && !retry) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"revoked"}');
      return;
    }
    n += 1;
    // Replaces the whole set, so the earlier refresh token is dead as soon as the new one exists.
    live = new Set([`R${n}`]);
    if (loseNext) {
      loseNext = false;
      // The token is already spent here, but the client never learns of its successor; remembering
      // it is what makes the retry possible.
      lost = token;
      res.destroy();
      return;
    }
    lost = null;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ accessToken: `A${n}`, refreshToken: `R${n}` }));
  };
  // A function, because `live` is reassigned at each renewal; handing out the set itself would
  // show only R1.
  return { live: () => live };
}

/** One lock for several tabs, as the browser's Web Locks give them. */
function sharedLock(): RenewalLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>) => {
    // Passing `fn` for both outcomes starts the next holder even when the previous one failed.
    const run = tail.then(fn, fn);
    // The queue swallows the failure, while the caller still receives it through `run`.
    tail = run.catch(() => {});
    return run;
  };
}

describe('TokenRenewal with a rotating service', () => {
  it("two tabs renewing at once do not spend each other's token", async () => {
    const svc = rotatingService();
    const store = new FakeSecureStore({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
    const lock = sharedLock();
    const tabs = [0, 1].map(
      () =>
        new TokenRenewal({
          storage: store,
          restBaseUrl: () => base,
          signOut: () => {
            signOuts++;
          },
          now: () => NOW,
          lock,
        }),
    );
    // Both tabs read A1 before asking for the lock. The first renews and stores A2 and R2; the
    // second then finds A2 in place of A1 and returns it without a request.
    const tokens = await Promise.all(tabs.map((t) => t.renew()));
    expect(signOuts).toBe(0);
    expect(tokens).toEqual(['A2', 'A2']);
    expect(refreshes).toEqual(['Bearer R1']);
    // What is stored still renews: neither tab left a spent token behind.
    expect(svc.live().has(store.map.get('REFRESH_TOKEN') ?? '')).toBe(true);
    // This tab made no renewal itself, yet it can spend R2 because it reads the refresh token from
    // the shared store.
    await tabs[1]?.renew();
    expect(signOuts).toBe(0);
  });

  it('a renewal whose answer was lost is asked again at once and keeps the session', async () => {
    const svc = rotatingService({ loseFirstAnswer: true });
    const { store, renewal } = renewalOver({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
    // The first request makes pair 2, whose answer is dropped; the retry with R1 makes pair 3, so
    // the caller gets A3 and never sees A2.
    await expect(renewal.renew()).resolves.toBe('A3');
    expect(refreshes).toEqual(['Bearer R1', 'Bearer R1']);
    expect(signOuts).toBe(0);
    expect(svc.live().has(store.map.get('REFRESH_TOKEN') ?? '')).toBe(true);
  });
});
