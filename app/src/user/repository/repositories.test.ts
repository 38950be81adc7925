/*
 * Tests the sign-in and account repositories over real HTTP, and the choice of the device name
 * with plain functions. One local server serves the whole file: it looks its answers up in a table
 * and records what it received in a shared array. The client carries the real interceptor and a
 * fake token store, so the tests also cover which requests go out with the stored access token and
 * which keep their own Basic credentials.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomInterceptor } from '../../common/http/CustomInterceptor.ts';
import { TokenRenewal } from '../../common/http/TokenRenewal.ts';
import { RestFrame } from '../../common/http/RestFrame.ts';
import { FakeSecureStore } from '../../common/storage/SecureStore.ts';
import { getDeviceInfo } from '../../common/util/deviceInfo.ts';
import { UserUpdateRequest } from '../model/UserUpdateRequest.ts';
import { AuthRepository } from './AuthRepository.ts';
import { UserMeRepository } from './UserMeRepository.ts';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Shared by the tests and read by position, so a test must empty it before its first request.
 */
const seen: Seen[] = [];
/**
 * Keyed by method and full path, exactly as the server receives them. A new endpoint needs an
 * entry here, or it is answered with 404 and `{}`.
 */
const answers: Record<string, { type: string; body: string }> = {
  'POST /api/auth/login': { type: 'json', body: '{"refreshToken":"R","accessToken":"A"}' },
  'GET /api/auth/send-sms-cert': { type: 'json', body: '{"phoneNum":"01012345678"}' },
  'GET /api/user/me': { type: 'json', body: '{"username":"u","deviceUid":"d","phone":"010"}' },
  'PUT /api/user/me/nickname': {
    type: 'json',
    body: '{"username":"u","deviceUid":"d","phone":"010","nickname":"n"}',
  },
  'GET /api/mydevice': {
    type: 'json',
    body: '[{"phone":"010","deviceUid":"d"},{"phone":"010","deviceUid":"e"}]',
  },
  'PUT /api/user/nickname': { type: 'text', body: 'ok' },
  'DELETE /api/user/me': { type: 'json', body: '1' },
};
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded once the body is complete and before the answer goes out, so the entry exists by
      // the time the client's promise settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const a = answers[`${req.method} ${req.url}`];
      res.writeHead(a ? 200 : 404, {
        'content-type': a?.type === 'text' ? 'text/plain' : 'application/json',
      });
      res.end(a?.body ?? '{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Known only after the server listens, so tests must read `base` inside their own bodies and not
  // while the file loads.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * Builds a new client with its own store on each call, so token changes in one test cannot reach
 * another.
 */
function client() {
  const c = axios.create();
  const storage = new FakeSecureStore({ ACCESS_TOKEN: 'A1', REFRESH_TOKEN: 'R1' });
  const signOut = () => {};
  new CustomInterceptor({
    storage,
    renewal: new TokenRenewal({ storage, restBaseUrl: () => base, signOut }),
    signOut,
  }).install(c);
  return c;
}
/**
 * A missing header decodes to an empty string, so the comparison fails with a readable difference
 * instead of throwing.
 */
const decodeBasic = (h: string | undefined) =>
  Buffer.from((h ?? '').replace(/^Basic /, ''), 'base64').toString();

describe('AuthRepository', () => {
  it('signs in with the one-time secret in the password half of Basic credentials', async () => {
    seen.length = 0;
    const repo = new AuthRepository(client(), base);
    // The Hangul in the device id checks that the credentials are encoded as UTF-8, which plain
    // `btoa` would refuse.
    const tokens = await repo.login('01012345678', '01012345678@기기-1', '12345');
    expect(tokens).toEqual({ refreshToken: 'R', accessToken: 'A' });
    expect(decodeBasic(seen[0]?.headers.authorization)).toBe('01012345678@기기-1:12345');
    // The sign-in is not marked for the access token, so the Basic credentials arrive although the
    // store holds `A1`.
    expect(seen[0]?.headers.accesstoken).toBeUndefined();

    const sms = await repo.sendSmsAuth('01012345678');
    expect(sms.phoneNum).toBe('01012345678');
    // Here the credentials are the phone number alone, without a colon or a password half.
    expect(decodeBasic(seen[1]?.headers.authorization)).toBe('01012345678');
  });
});

describe('UserMeRepository', () => {
  it('calls each endpoint with its method, path, bearer token and body', async () => {
    seen.length = 0;
    const repo = new UserMeRepository(new RestFrame(client(), base));
    const req = new UserUpdateRequest({ username: 'u', deviceUid: 'e', phone: '010', nickname: '안방' });
    expect((await repo.getMe()).deviceUid).toBe('d');
    expect((await repo.updateMyNickname(req)).nickname).toBe('n');
    expect((await repo.getMyDeviceList()).map((d) => d.deviceUid)).toEqual(['d', 'e']);
    expect(await repo.updateDeviceNickname(req)).toBe('ok');
    expect(await repo.deleteMe()).toBe(1);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/user/me',
      'PUT /api/user/me/nickname',
      'GET /api/mydevice',
      'PUT /api/user/nickname',
      'DELETE /api/user/me',
    ]);
    // The repository never handles the token itself: `A1` comes from the fake store by way of the
    // interceptor.
    expect(seen.every((s) => s.headers.authorization === 'Bearer A1')).toBe(true);
    // Index 1 is the account nickname change, the second request made above.
    expect(JSON.parse(seen[1]?.body ?? '')).toEqual(req.toJson());
  });
});

describe('getDeviceInfo', () => {
  // An empty id and a failed read both lead to the model. The rejection sits inside a function, so
  // it arises when the id is asked for and not while the table is built.
  it.each([
    ['the stable id', async () => 'id-1', 'id-1'],
    ['the model when there is no id', async () => '', 'Pixel 7'],
    ['the model when the id cannot be read', async () => Promise.reject(new Error('no storage')), 'Pixel 7'],
  ])('answers %s', async (_what, deviceId, expected) => {
    expect(await getDeviceInfo({ deviceId, model: async () => 'Pixel 7' })).toBe(expected);
  });
});
