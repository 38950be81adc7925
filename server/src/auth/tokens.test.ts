import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/index.ts';
import { loadTokenKey, TokenService } from './tokens.ts';

describe('token key', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-key-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is generated once into the data directory, readable by the owner only', () => {
    const a = loadTokenKey(dir, undefined);
    const b = loadTokenKey(dir, undefined);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(fs.statSync(path.join(dir, 'token.key')).mode & 0o777).toBe(0o600);
  });

  it('comes from the setting when given, and must be long enough', () => {
    expect(new TextDecoder().decode(loadTokenKey(dir, 'k'.repeat(40)))).toBe('k'.repeat(40));
    expect(fs.existsSync(path.join(dir, 'token.key'))).toBe(false);
    expect(() => loadTokenKey(dir, 'short')).toThrow(/TOKEN_KEY/);
  });
});

describe('TokenService', () => {
  let database: Database;
  let dir: string;
  let now = Date.UTC(2026, 11, 20);
  const key = new TextEncoder().encode('x'.repeat(32));
  let tokens: TokenService;
  let device: { accountId: number; deviceId: number; deviceUid: string };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-tok-'));
    database = await openDatabase({ sqliteFile: path.join(dir, 'db.sqlite') });
    tokens = new TokenService(database.db, key, { accessTtlSec: 60, refreshTtlSec: 3600, now: () => now });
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
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('verifies its own access token until it expires', async () => {
    const t = await tokens.issueAccessToken(device);
    expect(await tokens.verifyAccessToken(t)).toEqual({ ...device, phone: '01012345678', username: 'u1' });
    now += 60_000;
    expect(await tokens.verifyAccessToken(t)).toBeNull();
  });

  it.each([
    ['another key', { key: new TextEncoder().encode('y'.repeat(32)) }],
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'someone-else' }],
    ['no access type', { typ: 'refresh' }],
    ['another algorithm', { alg: 'HS512' }],
  ])(
    'refuses a token signed with %s',
    async (_name, o: { key?: Uint8Array; aud?: string; iss?: string; typ?: string; alg?: string }) => {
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
    expect(JSON.stringify(rows)).not.toContain(r);
    expect(await tokens.refresh(r)).toEqual(expect.any(String));
    await tokens.revokeAccount(device.accountId);
    expect(await tokens.refresh(r)).toBeNull();
  });

  it('lets a refresh token lapse after its lifetime', async () => {
    const r = await tokens.issueRefreshToken(device.accountId, device.deviceId);
    now += 3_599_000;
    expect(await tokens.refresh(r)).not.toBeNull();
    now += 1_000;
    expect(await tokens.refresh(r)).toBeNull();
  });
});
