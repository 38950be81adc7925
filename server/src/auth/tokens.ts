import crypto from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import { ReadCache } from '../db/readCache.ts';
import { loadSecret } from './secretFile.ts';

/** Who is calling, as proven by a live access token. */
export interface AccessClaims {
  accountId: number;
  deviceId: number;
  deviceUid: string;
  phone: string;
  username: string;
}

export interface TokenOptions {
  accessTtlSec: number;
  refreshTtlSec: number;
  now?: () => number;
  /** Who owns a device, by its uid; emptied whenever an account is deleted. */
  callers?: ReadCache<string, CallerRow | undefined>;
}

interface CallerRow {
  accountId: number;
  deviceId: number;
  phone: string;
  username: string;
}

const ISSUER = 'lumiko';
const AUDIENCE = 'lumiko-app';
const ACCESS_TYP = 'access';
const ALG = 'HS256';

export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * The signing key: `TOKEN_KEY` when set (every node of a cluster must share it), otherwise a
 * random key generated once into the data directory, readable by the service's user only.
 */
export function loadTokenKey(dataDir: string, configured: string | undefined): Uint8Array {
  return new TextEncoder().encode(
    loadSecret(dataDir, configured, { setting: 'TOKEN_KEY', fileName: 'token.key' }),
  );
}

/**
 * Access tokens are short-lived JWTs; refresh tokens are random texts kept only as hashes. Refresh
 * tokens are not rotated on use: the app never stores a new one and may refresh several times at once.
 */
export class TokenService {
  readonly #now: () => number;
  readonly #verifyKey: Promise<CryptoKey>;
  /** Tokens already proven genuine, with their claims; the device's owner is still looked up on every use. */
  readonly #verified = new Map<string, { accountId: number; deviceUid: string; exp: number }>();
  readonly #callerQuery;
  readonly #callers: ReadCache<string, CallerRow | undefined>;

  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly options: TokenOptions,
  ) {
    this.#now = options.now ?? Date.now;
    this.#callers = options.callers ?? new ReadCache(false);
    this.#callerQuery = preparedQuery(db, (accountId: number, deviceUid: string) =>
      db
        .selectFrom('device')
        .innerJoin('account', 'account.id', 'device.account_id')
        .select([
          'device.account_id as accountId',
          'device.id as deviceId',
          'account.phone',
          'account.username',
        ])
        .where('device.uid', '=', deviceUid)
        .where('device.account_id', '=', accountId),
    );
    // Imported once: importing the raw key on every check costs more than the check itself.
    this.#verifyKey = crypto.webcrypto.subtle.importKey(
      'raw',
      key,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    );
  }

  async issueAccessToken(c: { accountId: number; deviceUid: string }): Promise<string> {
    const nowSec = Math.floor(this.#now() / 1000);
    return new SignJWT({ typ: ACCESS_TYP, did: c.deviceUid })
      .setProtectedHeader({ alg: ALG })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(String(c.accountId))
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.options.accessTtlSec)
      .sign(this.key);
  }

  /**
   * The caller behind an access token, or null when the token is malformed, forged, expired, of
   * another kind, or its device or account no longer exists (deleting the account revokes it).
   */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const claims = this.#verified.get(token) ?? (await this.#verifySignature(token));
    if (!claims || claims.exp * 1000 <= this.#now()) return null;
    return this.#caller(claims.accountId, claims.deviceUid);
  }

  async #verifySignature(token: string) {
    let sub: string | undefined;
    let did: unknown;
    let exp: number | undefined;
    try {
      const { payload } = await jwtVerify(token, await this.#verifyKey, {
        algorithms: [ALG],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.#now()),
        requiredClaims: ['exp', 'sub'],
      });
      if (payload.typ !== ACCESS_TYP) return null;
      sub = payload.sub;
      did = payload.did;
      exp = payload.exp;
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
    const accountId = Number(sub);
    if (!Number.isSafeInteger(accountId) || typeof did !== 'string' || typeof exp !== 'number') return null;
    const claims = { accountId, deviceUid: did, exp };
    if (this.#verified.size >= 10_000) this.#verified.clear();
    this.#verified.set(token, claims);
    return claims;
  }

  async issueRefreshToken(accountId: number, deviceId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.#now();
    await this.db
      .insertInto('refresh_token')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        device_id: deviceId,
        created_at: now,
        expires_at: now + this.options.refreshTtlSec * 1000,
      })
      .execute();
    return token;
  }

  /** A new access token for a live refresh token, or null. */
  async refresh(refreshToken: string): Promise<string | null> {
    if (refreshToken.length === 0 || refreshToken.length > 200) return null;
    const row = await this.db
      .selectFrom('refresh_token')
      .innerJoin('device', 'device.id', 'refresh_token.device_id')
      .select(['refresh_token.account_id', 'device.uid', 'refresh_token.expires_at'])
      .where('refresh_token.token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    if (!row || row.expires_at <= this.#now()) return null;
    return this.issueAccessToken({ accountId: row.account_id, deviceUid: row.uid });
  }

  async revokeDevice(deviceId: number): Promise<void> {
    await this.db.deleteFrom('refresh_token').where('device_id', '=', deviceId).execute();
  }

  async revokeAccount(accountId: number): Promise<void> {
    await this.db.deleteFrom('refresh_token').where('account_id', '=', accountId).execute();
    this.#callers.clear();
  }

  /** Call after the account's rows are gone, so that no cached owner outlives them. */
  forgetAccount(): void {
    this.#callers.clear();
  }

  async #caller(accountId: number, deviceUid: string): Promise<AccessClaims | null> {
    const row = await this.#callers.get(
      deviceUid,
      async () => (await this.#callerQuery(accountId, deviceUid))[0],
    );
    if (!row || row.accountId !== accountId) return null;
    return { accountId, deviceId: row.deviceId, deviceUid, phone: row.phone, username: row.username };
  }
}
