/*
 * Drives the interceptor, the token renewal and the REST frame together over real HTTP, against a
 * server on the loopback address. The server records each request in `seen` and then lets the
 * current `handler` answer it, so a test can check both what the caller got and what went over the
 * wire. Before each test the store starts again with A1 and R1, and the log, the sign-out counter
 * and the client are new. `handler` is not reset, so a test sets its own before the first call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../storage/SecureStore.ts';
import { CustomInterceptor } from './CustomInterceptor.ts';
import { RestFrame, Result } from './RestFrame.ts';
import { TokenRenewal } from './TokenRenewal.ts';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Holds every authorization value in the order sent. Node's parsed `headers` drops repeats of
   * this header, so a doubled one would show only here.
   */
  rawAuthorization: string[];
  body: string;
}
type Reply = { status: number; body?: unknown };
type Handler = (req: Seen) => Reply | Promise<Reply>;

let server: http.Server;
let base: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const rawAuthorization: string[] = [];
      // `rawHeaders` is one flat list of name, value, name, value, hence the step of two. Names
      // keep the case they were sent in, so they are lowered before comparing.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        if (req.rawHeaders[i]?.toLowerCase() === 'authorization')
          rawAuthorization.push(req.rawHeaders[i + 1] ?? '');
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawAuthorization,
        body,
      };
      // Recorded before the handler runs: a handler that counts `calls(...)` already finds the
      // request it is answering.
      seen.push(s);
      // Takes a plain reply or a promised one. A rejected promise drops the connection, which the
      // client sees as an error without a response.
      Promise.resolve(handler(s)).then(
        (reply) => {
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          // An undefined body goes out as zero bytes; the empty-answer test depends on this.
          res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
        },
        () => res.destroy(),
      );
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

let store: FakeSecureStore;

/** A client with the interceptor and a renewal of its own, over the given REST base URL. */
function interceptedClient(restBaseUrl: () => string) {
  const client = axios.create();
  const signOut = () => {
    signOuts++;
  };
  // Interceptor and renewal get the same `signOut`, so `signOuts` counts a refused renewal and a
  // refused repeat alike. A test expecting 1 also shows that they did not both fire.
  new CustomInterceptor({
    storage: store,
    renewal: new TokenRenewal({ storage: store, restBaseUrl, signOut }),
    signOut,
  }).install(client);
  return client;
}
let signOuts: number;
let rest: RestFrame;

beforeEach(() => {
  seen = [];
  signOuts = 0;
  // Must come before the client is built, because `interceptedClient` hands the current `store` to
  // the interceptor and the renewal.
  store = new FakeSecureStore({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
  rest = new RestFrame(
    interceptedClient(() => base),
    () => base,
  );
});

/**
 * The conversion returns the parsed JSON as it is, so tests compare directly with the body the
 * handler sent.
 */
const getMe = () =>
  rest.call({ method: 'GET', path: '/user/me', authenticated: true, result: Result.record((j) => j) });

/** The service as the tests need it: "/user/me" answers per token, "/auth/token" issues A2. */
function service(opts: { me: (token: string | undefined) => Reply; refresh?: Reply }): Handler {
  return (req) => {
    // The default answer carries no refresh token, so R1 stays in the store after a renewal.
    if (req.url === '/api/auth/token') return opts.refresh ?? { status: 200, body: { accessToken: 'A2' } };
    return opts.me(req.headers.authorization);
  };
}

const calls = (path: string) => seen.filter((s) => s.url === path);

describe('CustomInterceptor', () => {
  it('puts exactly one bearer header on a marked request and never sends the marker', async () => {
    handler = service({ me: () => ({ status: 200, body: { ok: true } }) });
    await expect(getMe()).resolves.toEqual({ ok: true });
    const [req] = seen;
    expect(req?.rawAuthorization).toEqual(['Bearer A1']);
    // Node lowers header names, so a leaked `accessToken` marker would appear under this key.
    expect(req?.headers.accesstoken).toBeUndefined();
    expect(req?.headers.refreshtoken).toBeUndefined();
  });

  // Two signs of a rejected token count: HTTP status 401, or 40301 in the body's `status` field
  // whatever the HTTP status is. The 500 row shows that the body alone is enough.
  it.each([
    ['a 401 answer', { status: 401, body: { message: 'expired' } }],
    ['a 403 whose body says 40301', { status: 403, body: { status: 40301 } }],
    ['a 500 whose body says 40301', { status: 500, body: { status: 40301 } }],
  ])('%s: refreshes once, stores the new token and repeats the call', async (_what, rejection) => {
    handler = service({
      me: (auth) => (auth === 'Bearer A2' ? { status: 200, body: { second: true } } : rejection),
    });
    await expect(getMe()).resolves.toEqual({ second: true });
    // The inner arrays hold all authorization values of one request, so this checks the number of
    // renewals and that each carried a single header, here the refresh token.
    expect(calls('/api/auth/token').map((s) => s.rawAuthorization)).toEqual([['Bearer R1']]);
    expect(calls('/api/user/me').map((s) => s.rawAuthorization)).toEqual([['Bearer A1'], ['Bearer A2']]);
    expect(store.map.get('ACCESS_TOKEN')).toBe('A2');
    expect(store.map.get('REFRESH_TOKEN')).toBe('R1');
    expect(signOuts).toBe(0);
  });

  // The first two rows have neither a 401 nor a 40301, so they are no token rejection. The last
  // one is a 401, but without a stored refresh token the interceptor rethrows before it looks at
  // the status.
  it.each([
    ['a 403 without the body field', { status: 403, body: { status: 403 } }, true],
    ['a 500', { status: 500, body: { message: 'boom' } }, true],
    ['a 401 for a guest (no refresh token)', { status: 401 }, false],
  ])('%s reaches the caller unchanged, without a refresh', async (_what, reply, hasRefresh) => {
    if (!hasRefresh) store.map.delete('REFRESH_TOKEN');
    handler = service({ me: () => reply });
    const err = await getMe().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AxiosError);
    expect((err as AxiosError).response?.status).toBe(reply.status);
    expect(calls('/api/auth/token')).toEqual([]);
    expect(calls('/api/user/me')).toHaveLength(1);
    expect(store.map.get('ACCESS_TOKEN')).toBe('A1');
    expect(signOuts).toBe(0);
  });

  it('a refused refresh signs the user out and hands the caller that error', async () => {
    handler = service({
      me: () => ({ status: 401 }),
      refresh: { status: 401, body: { message: 'revoked' } },
    });
    const err = (await getMe().catch((e: unknown) => e)) as AxiosError;
    // Both the first answer and the renewal are 401, so the URL tells them apart: the caller
    // receives the renewal's error.
    expect(err.config?.url).toBe(`${base}/auth/token`);
    expect(err.response?.status).toBe(401);
    expect(signOuts).toBe(1);
    // A failed renewal leaves no token to repeat with, so the request went out once.
    expect(calls('/api/user/me')).toHaveLength(1);
    expect(store.map.get('ACCESS_TOKEN')).toBe('A1');
  });

  // Columns are the answer to the repeat, the status the caller sees and the sign-outs expected.
  // Only a refusal of the fresh token ends the session; a 500 says nothing about the credentials.
  it.each([
    ['answered 500: the caller gets it and stays signed in', { status: 500, body: { m: 'x' } }, 500, 0],
    ['refused again: the session is gone', { status: 401 }, 401, 1],
    ['refused with 40301: the session is gone', { status: 403, body: { status: 40301 } }, 403, 1],
  ])('a repeated call %s', async (_what, second, status, expectedSignOuts) => {
    handler = service({ me: (auth) => (auth === 'Bearer A2' ? second : { status: 401 }) });
    const err = (await getMe().catch((e: unknown) => e)) as AxiosError;
    expect(err.response?.status).toBe(status);
    // The renewal itself succeeded and stored A2 before the repeat was refused.
    expect(store.map.get('ACCESS_TOKEN')).toBe('A2');
    expect(signOuts).toBe(expectedSignOuts);
    // The repeat passes no interceptor, so a second rejection starts no second refresh.
    expect(calls('/api/auth/token')).toHaveLength(1);
  });

  it('repeats the request with its method and body; an unreachable service signs nobody out', async () => {
    handler = (req) => {
      if (req.url === '/api/auth/token') return { status: 200, body: { accessToken: 'A2' } };
      // The echo is built from the body of the second request, so it shows that the payload
      // survives the repeat.
      return req.headers.authorization === 'Bearer A2'
        ? { status: 200, body: JSON.parse(req.body) }
        : { status: 401 };
    };
    const echoed = await rest.call({
      method: 'PUT',
      path: '/user/me/nickname',
      authenticated: true,
      body: { toJson: () => ({ nickname: '거실' }) },
      result: Result.record((j) => j),
    });
    expect(echoed).toEqual({ nickname: '거실' });
    expect(calls('/api/user/me/nickname').map((s) => s.method)).toEqual(['PUT', 'PUT']);

    // The refresh cannot reach the service at all: the caller fails, the session stays.
    const client = interceptedClient(() => 'http://127.0.0.1:1/api');
    // The frame below uses the working `base` while the renewal uses the dead address: the request
    // gets a normal 401, and only the renewal fails to connect.
    handler = () => ({ status: 401 });
    await expect(
      new RestFrame(client, base).call({
        method: 'GET',
        path: '/x',
        authenticated: true,
        result: Result.text,
      }),
    ).rejects.toBeInstanceOf(AxiosError);
    expect(signOuts).toBe(0);
  });
});

describe('one renewal for requests refused together', () => {
  /** "/user/me" refuses A1; "/auth/token" answers once all `n` refusals have gone out. */
  function refusingAll(n: number, refresh: Reply): Handler {
    // A promise runs its executor at once, so the real resolver is in place before the handler is
    // returned.
    let released: () => void = () => {};
    const allRefused = new Promise<void>((r) => {
      released = r;
    });
    return async (req) => {
      if (req.url === '/api/auth/token') {
        // Holding the answer back keeps the renewal in flight while the other refusals come in.
        // With n = 5 the fifth request carrying A1 lets it go.
        await allRefused;
        return refresh;
      }
      if (req.headers.authorization === 'Bearer A1') {
        // The count includes the current request, since the server logs it before calling the
        // handler.
        if (calls('/api/user/me').length >= n) released();
        return { status: 401 };
      }
      // The repeat: the store must already hold what the renewal answered.
      return {
        status: 200,
        body: { auth: req.headers.authorization, refresh: store.map.get('REFRESH_TOKEN') },
      };
    };
  }

  // `kept` is the refresh token expected afterwards: R2 when the answer brings one, otherwise R1
  // untouched.
  it.each([
    ['a rotated refresh token', { accessToken: 'A2', refreshToken: 'R2' }, 'R2'],
    ['no new refresh token', { accessToken: 'A2' }, 'R1'],
  ])('five refusals at once, %s: one renewal, five repeats with the new token', async (_what, body, kept) => {
    handler = refusingAll(5, { status: 200, body });
    const answers = await Promise.all(Array.from({ length: 5 }, () => getMe()));
    expect(calls('/api/auth/token')).toHaveLength(1);
    // `refresh` is what the store held when each repeat arrived, so R2 here means the rotated
    // token was written before any caller went on.
    expect(answers).toEqual(Array(5).fill({ auth: 'Bearer A2', refresh: kept }));
    // The order is fixed because the renewal waits for five refusals: no A2 request can precede
    // the last A1 request.
    expect(calls('/api/user/me').map((s) => s.rawAuthorization[0])).toEqual([
      ...Array(5).fill('Bearer A1'),
      ...Array(5).fill('Bearer A2'),
    ]);
    expect(store.map.get('ACCESS_TOKEN')).toBe('A2');
    expect(store.map.get('REFRESH_TOKEN')).toBe(kept);
    expect(signOuts).toBe(0);
  });

  it('a refused renewal fails all five callers and signs out once', async () => {
    handler = refusingAll(5, { status: 401, body: { message: 'revoked' } });
    // Each call catches its own error, so `Promise.all` waits for all five instead of stopping at
    // the first rejection.
    const errors = await Promise.all(Array.from({ length: 5 }, () => getMe().catch((e: unknown) => e)));
    expect(calls('/api/auth/token')).toHaveLength(1);
    for (const e of errors) expect((e as AxiosError).response?.status).toBe(401);
    // The five share one rejected renewal, and the sign-out happens inside it rather than in each
    // caller.
    expect(signOuts).toBe(1);
  });

  it('a refusal that arrives after a renewal finished repeats with the stored token, no second renewal', async () => {
    handler = service({
      me: (auth) => (auth === 'Bearer A2' ? { status: 200, body: { ok: auth } } : { status: 401 }),
    });
    // Uses up the one renewal this test allows and leaves A2 in the store.
    await getMe();
    // A request that went out with A1 before the renewal stored A2.
    store.map.set('ACCESS_TOKEN', 'A1');
    const late = getMe();
    // Gives the request interceptor a turn to read A1 before the store changes to A2. On the 401
    // the interceptor then finds a stored token other than the one it sent, and repeats with that
    // instead of renewing.
    await new Promise<void>((r) => setImmediate(r));
    store.map.set('ACCESS_TOKEN', 'A2');
    await expect(late).resolves.toEqual({ ok: 'Bearer A2' });
    expect(calls('/api/auth/token')).toHaveLength(1);
  });
});

describe('RestFrame', () => {
  it.each([
    ['a record', Result.record((j: unknown) => j), { a: 1 }, { a: 1 }],
    ['a list', Result.list((j: unknown) => (j as { n: number }).n), [{ n: 1 }, { n: 2 }], [1, 2]],
    ['an integer', Result.int, 7, 7],
  ])('converts %s', async (_what, result, body, expected) => {
    handler = () => ({ status: 200, body });
    // The rows mix result types, which one `call<T>` cannot express, hence the `as never` cast.
    await expect(
      rest.call({ method: 'GET', path: '/x', authenticated: false, result: result as never }),
    ).resolves.toEqual(expected);
    // Without `authenticated` no marker is set, so the interceptor adds no token although A1 is
    // stored.
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // All rows answer 200, so the failure comes from converting the body. An error thrown by the
  // record's own conversion reaches the caller too.
  it.each([
    ['an empty answer', undefined, Result.record((j: unknown) => j)],
    ['an object where a list is expected', { a: 1 }, Result.list((j: unknown) => j)],
    ['a text where a number is expected', 'seven', Result.int],
    [
      'a record that fails its conversion',
      { a: 1 },
      Result.record(() => {
        throw new Error('bad record');
      }),
    ],
  ])('fails on %s', async (_what, body, result) => {
    handler = () => ({ status: 200, body });
    await expect(
      rest.call({ method: 'GET', path: '/x', authenticated: false, result: result as never }),
    ).rejects.toThrow();
  });

  it('sends a list body as a JSON array in order', async () => {
    // Echoes the parsed request, so the result shows both the array form and the order in which
    // the items were sent.
    handler = (req) => ({ status: 200, body: JSON.parse(req.body) });
    const items = [1, 2, 3].map((n) => ({ toJson: () => ({ n }) }));
    await expect(
      rest.call({
        method: 'POST',
        path: '/x',
        authenticated: true,
        body: items,
        result: Result.list((j) => j),
      }),
    ).resolves.toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(seen[0]?.headers['content-type']).toMatch(/application\/json/);
  });
});
