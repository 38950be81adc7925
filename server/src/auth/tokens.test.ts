/*
 * Runs the token code against a real SQLite database in a temporary folder and checks when tokens
 * are accepted, renewed and refused. The key tests need only a folder; the service tests build one
 * account with one device before each case and issue tokens for it. Time is a plain variable that
 * the service reads through its `now` option, so a case crosses an expiry or the retry grace by
 * adding milliseconds instead of waiting. The rotation cases follow chains of refresh tokens,
 * where the order of the calls and the time between them decide whether a replaced token counts as
 * a retry or as reuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/index.ts';
import { createRepositories } from '../repositories/index.ts';
import { loadTokenKey, REFRESH_RETRY_GRACE_MS, sha256, TokenService } from './tokens.ts';

describe('token key', () => {
  let dir: string;
  // Each case starts with an empty folder, so a key file found there was written by that case.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-key-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is generated once into the data directory, readable by the owner only', () => {
    const a = loadTokenKey(dir, undefined);
    // Equal bytes from the second call show that the key was kept and not generated anew.
    const b = loadTokenKey(dir, undefined);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    // The mask strips the file-type bits from the mode and leaves the permissions.
    expect(fs.statSync(path.join(dir, 'token.key')).mode & 0o777).toBe(0o600);
  });

  it('comes from the setting when given, and must be long enough', () => {
    expect(new TextDecoder().decode(loadTokenKey(dir, 'k'.repeat(40)))).toBe('k'.repeat(40));
    // A configured key is returned as its own UTF-8 bytes and leaves nothing on disk.
    expect(fs.existsSync(path.join(dir, 'token.key'))).toBe(false);
    expect(() => loadTokenKey(dir, 'short')).toThrow(/TOKEN_KEY/);
  });
});

describe('TokenService', () => {
  let database: Database;
  let dir: string;
  // Set once and not reset between cases: what one case adds carries over to the next. Cases must
  // therefore work relative to the current value, as the fixture rows and tokens do.
  let now = Date.UTC(2026, 11, 20);
  const key = new TextEncoder().encode('x'.repeat(32));
  let tokens: TokenService;
  let device: { accountId: number; deviceId: number; deviceUid: string };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-tok-'));
    database = await openDatabase({ sqliteFile: path.join(dir, 'db.sqlite') });
    // Short lifetimes keep the sums below simple: 60 s for access tokens, 3600 s for a sign-in.
    // The clock is passed as a closure, so a later change of `now` reaches the service already
    // built.
    tokens = new TokenService(createRepositories(database.db), key, {
      accessTtlSec: 60,
      refreshTtlSec: 3600,
      now: () => now,
    });
    // Both rows have to exist: verification looks up the account's devices, and takes the phone
    // and username from there, not from the token.
    const a = await database.db
      .insertInto('account')
      .values({ phone: '01012345678', username: 'u1', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const d = await database.db
      .insertInto('device')
      .values({
        uid: 'dev-uid',
        account_id: a.id,
        platform_device_id: 'p',
        device_model: null,
        nickname: null,
        bright: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    device = { accountId: a.id, deviceId: d.id, deviceUid: 'dev-uid' };
  });
  afterEach(async () => {
    // The database is closed first, because its file lies in the folder removed next.
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('verifies its own access token until it expires', async () => {
    const t = await tokens.issueAccessToken(device);
    expect(await tokens.verifyAccessToken(t)).toEqual({
      ...device,
      phone: '01012345678',
      username: 'u1',
      issuedAtMs: now,
    });
    // Lands on the expiry itself, which already counts as expired. The token was remembered by the
    // first check, so this refusal comes from the remembered claims' `exp`, without a second
    // signature check.
    now += 60_000;
    expect(await tokens.verifyAccessToken(t)).toBeNull();
  });

  // Each row spoils one property and leaves the others at their valid defaults, so a refusal
  // points to that property.
  it.each([
    ['another key', { key: new TextEncoder().encode('y'.repeat(32)) }],
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'someone-else' }],
    ['no access type', { typ: 'refresh' }],
    ['another algorithm', { alg: 'HS512' }],
  ])(
    'refuses a token signed with %s',
    async (_name, o: { key?: Uint8Array; aud?: string; iss?: string; typ?: string; alg?: string }) => {
      // Built by hand because the service cannot issue such tokens. The expiry lies 60 s ahead on
      // the test clock, which rules it out as the reason for the refusal.
      const t = await new SignJWT({ typ: o.typ ?? 'access', did: device.deviceUid })
        .setProtectedHeader({ alg: o.alg ?? 'HS256' })
        .setIssuer(o.iss ?? 'lumiko')
        .setAudience(o.aud ?? 'lumiko-app')
        .setSubject(String(device.accountId))
        .setExpirationTime(Math.floor(now / 1000) + 60)
        .sign(o.key ?? key);
      expect(await tokens.verifyAccessToken(t)).toBeNull();
    },
  );

  it('stores refresh tokens only as hashes, and revokes them with the account', async () => {
    const r = await tokens.issueRefreshToken(device.accountId, device.deviceId);
    const rows = await database.db.selectFrom('refresh_token').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole serialised row, so the plain token would be found in whichever column
    // held it.
    expect(JSON.stringify(rows)).not.toContain(r);
    const pair = await tokens.refresh(r);
    expect(pair).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    await tokens.revokeAccount(device.accountId);
    expect(await tokens.refresh(pair?.refreshToken ?? '')).toBeNull();
  });

  // Rotation copies the old row's expiry to the new one. Of the 3,600,000 ms, the first two steps
  // use 3,599,000, so the second renewal still works; the last 1,000 reach the limit exactly, and
  // the newest token is refused.
  it('lets the tokens of one sign-in lapse after its lifetime, however often they were rotated', async () => {
    const r = await tokens.issueRefreshToken(device.accountId, device.deviceId);
    now += 3_000_000;
    const second = await tokens.refresh(r);
    now += 599_000;
    const third = await tokens.refresh(second?.refreshToken ?? '');
    expect(third).not.toBeNull();
    now += 1_000;
    expect(await tokens.refresh(third?.refreshToken ?? '')).toBeNull();
  });

  describe('rotation', () => {
    // True when the token's hash is stored and not yet replaced; a deleted token and a rotated one
    // both give false.
    const live = async (t: string | undefined) => {
      const n = await database.db
        .selectFrom('refresh_token')
        .select('token_hash')
        .where('rotated_at', 'is', null)
        .execute();
      return t !== undefined && n.some((row) => row.token_hash === sha256(t));
    };

    it('spends the old token: used again after the retry grace, it revokes the whole device', async () => {
      const r1 = await tokens.issueRefreshToken(device.accountId, device.deviceId);
      // A second, separate chain on the same device, never rotated, to show that revocation goes
      // by device and not by chain.
      const other = await tokens.issueRefreshToken(device.accountId, device.deviceId);
      const p2 = await tokens.refresh(r1);
      expect(p2?.refreshToken).not.toBe(r1);
      expect(await tokens.verifyAccessToken(p2?.accessToken ?? '')).toMatchObject({ deviceUid: 'dev-uid' });
      // One millisecond past the grace, which still includes its last millisecond.
      now += REFRESH_RETRY_GRACE_MS + 1;
      expect(await tokens.refresh(r1)).toBeNull();
      // The thief's use of an old token also ends the owner's current one and the device's others.
      expect(await tokens.refresh(p2?.refreshToken ?? '')).toBeNull();
      expect(await tokens.refresh(other)).toBeNull();
    });

    it('answers a retry within the grace with a fresh pair and drops the successor that was lost', async () => {
      const r1 = await tokens.issueRefreshToken(device.accountId, device.deviceId);
      const lost = await tokens.refresh(r1);
      // At 9,999 ms the old token still counts as a retry, provided its successor has not been
      // used.
      now += REFRESH_RETRY_GRACE_MS - 1;
      const retry = await tokens.refresh(r1);
      expect(retry?.refreshToken).toEqual(expect.any(String));
      expect(retry?.refreshToken).not.toBe(lost?.refreshToken);
      expect(await live(lost?.refreshToken)).toBe(false);
      // The lost successor's row was deleted, so it is merely unknown here. A replaced token still
      // on record would have revoked the device and failed the last check.
      expect(await tokens.refresh(lost?.refreshToken ?? '')).toBeNull();
      // The device was not revoked: the retry's token works.
      expect(await tokens.refresh(retry?.refreshToken ?? '')).not.toBeNull();
    });

    // The clock stands still, so the grace has not run out. What rules out a retry is that `p2`
    // was already rotated and can no longer be dropped as unused.
    it('takes a retry after the successor was already used as reuse', async () => {
      const r1 = await tokens.issueRefreshToken(device.accountId, device.deviceId);
      const p2 = await tokens.refresh(r1);
      const p3 = await tokens.refresh(p2?.refreshToken ?? '');
      expect(await tokens.refresh(r1)).toBeNull();
      expect(await tokens.refresh(p3?.refreshToken ?? '')).toBeNull();
    });

    it('renews once when the same token is presented twice at once; the device stays signed in', async () => {
      const r1 = await tokens.issueRefreshToken(device.accountId, device.deviceId);
      const [a, b] = await Promise.all([tokens.refresh(r1), tokens.refresh(r1)]);
      // One or two answers are valid. The second call may lose the race to rotate and get null, or
      // find the token already rotated and be answered as a retry.
      const winners = [a, b].filter((p) => p !== null);
      expect(winners.length).toBeGreaterThanOrEqual(1);
      // `Promise.all` keeps call order, so with two answers this is the later call's pair; a retry
      // would have dropped the earlier pair's refresh token.
      const last = winners.at(-1);
      expect(await tokens.refresh(last?.refreshToken ?? '')).not.toBeNull();
    });
  });
});
