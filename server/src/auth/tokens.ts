import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { ReadCache } from '../db/readCache.ts';
import { verifyHs256 } from './hs256.ts';
import type { DeviceRepository } from '../repositories/devices.ts';
import { newRefreshToken, type RefreshTokenRepository, sha256 } from '../repositories/refreshTokens.ts';
import { loadSecret } from './secretFile.ts';

/** Who is calling, as proven by a live access token. */
export interface AccessClaims {
  accountId: number;
  deviceId: number;
  deviceUid: string;
  phone: string;
  username: string;
  /** When the token was made (epoch ms). */
  issuedAtMs: number;
}

/** The records tokens are checked against. */
export interface TokenRepositories {
  devices: DeviceRepository;
  refreshTokens: RefreshTokenRepository;
}

export interface TokenOptions {
  accessTtlSec: number;
  refreshTtlSec: number;
  now?: () => number;
  /** Each account's devices, by account id; emptied whenever an account is deleted. */
  owners?: ReadCache<number, AccountDevices | undefined>;
  refreshRetryGraceMs?: number;
}

interface VerifiedClaims {
  accountId: number;
  deviceUid: string;
  exp: number;
  /** When the token was made, in milliseconds, so that a sign-out ends it and not the next sign-in's. */
  issuedAtMs: number;
}

/**
 * An account and its devices as the token checks need them, read in one query. Kept for every
 * account with a live link, so it is lean: an account has a few devices, found by a scan.
 */
export interface AccountDevices {
  phone: string;
  username: string;
  uids: string[];
  /** Record ids, in the order of `uids`. */
  ids: number[];
  /** Each device's last sign-out, in the order of `uids`, when any had one: its tokens made up to then are refused. */
  revokedAt: Array<number | null> | null;
}

const ISSUER = 'lumiko';
const AUDIENCE = 'lumiko-app';
const ACCESS_TYP = 'access';
const ALG = 'HS256';

export { sha256 };

/**
 * The signing key: `TOKEN_KEY` when set (every node of a cluster must share it), otherwise a
 * random key generated once into the data directory, readable by the service's user only.
 */
export function loadTokenKey(dataDir: string, configured: string | undefined): Uint8Array {
  return new TextEncoder().encode(
    loadSecret(dataDir, configured, { setting: 'TOKEN_KEY', fileName: 'token.key' }),
  );
}

/** What a sign-in or a renewal hands out. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * How long a replaced refresh token may still be presented as a retry of its own renewal (the
 * answer with its successor was lost). Later, a replaced token is taken as stolen.
 */
export const REFRESH_RETRY_GRACE_MS = 10_000;

/**
 * Access tokens are short-lived JWTs; refresh tokens are random texts kept only as hashes and
 * rotated on every use. A replaced token presented again revokes every refresh token of its device,
 * unless it comes within `REFRESH_RETRY_GRACE_MS` and its successor is still unused: then the
 * successor, which never arrived, is dropped and a fresh pair answers the retry.
 */
export class TokenService {
  readonly #now: () => number;
  readonly #verifyKey: crypto.KeyObject;
  /** Tokens already proven genuine, with their claims; the device's owner is still checked on every use. */
  readonly #verified = new Map<string, VerifiedClaims>();
  readonly #devices: DeviceRepository;
  readonly #refreshTokens: RefreshTokenRepository;
  readonly #owners: ReadCache<number, AccountDevices | undefined>;

  constructor(
    repos: TokenRepositories,
    private readonly key: Uint8Array,
    private readonly options: TokenOptions,
  ) {
    this.#now = options.now ?? Date.now;
    this.#owners = options.owners ?? new ReadCache(false);
    this.#devices = repos.devices;
    this.#refreshTokens = repos.refreshTokens;
    // Made once: making the key object on every check costs more than the check itself.
    this.#verifyKey = crypto.createSecretKey(key);
  }

  async issueAccessToken(c: { accountId: number; deviceUid: string }): Promise<string> {
    const nowSec = Math.floor(this.#now() / 1000);
    return new SignJWT({ typ: ACCESS_TYP, did: c.deviceUid, ims: this.#now() })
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
   * `remember: false` keeps the token out of the cache of checked tokens (the account's devices are
   * still kept, one entry for all of them): a device link shows its token once, and holding many
   * thousand of them would cost every idle link memory.
   */
  async verifyAccessToken(token: string, remember = true): Promise<AccessClaims | null> {
    const claims = this.#verified.get(token) ?? this.#verifySignature(token, remember);
    if (!claims || claims.exp * 1000 <= this.#now()) return null;
    return this.#caller(claims);
  }

  /**
   * The answer of `verifyAccessToken` when it needs no signature check and no lookup (the token
   * and its device's owner are already known), at once; undefined when it does.
   */
  knownAccessToken(token: string): AccessClaims | null | undefined {
    const claims = this.#verified.get(token);
    if (!claims) return undefined;
    if (claims.exp * 1000 <= this.#now()) return null;
    const devices = this.#owners.peek(claims.accountId);
    return devices?.uids.includes(claims.deviceUid) ? callerOf(devices, claims) : undefined;
  }

  #verifySignature(token: string, remember: boolean): VerifiedClaims | null {
    const payload = verifyHs256(token, this.#verifyKey, {
      issuer: ISSUER,
      audience: AUDIENCE,
      nowSec: Math.floor(this.#now() / 1000),
    });
    if (!payload || payload.typ !== ACCESS_TYP) return null;
    const { sub, did, exp, ims, iat } = payload;
    // tokens made before `ims` count as made at the end of their second
    const issuedAtMs = typeof ims === 'number' ? ims : (typeof iat === 'number' ? iat : 0) * 1000 + 999;
    const accountId = Number(sub);
    if (!Number.isSafeInteger(accountId) || typeof did !== 'string' || typeof exp !== 'number') return null;
    const claims = { accountId, deviceUid: did, exp, issuedAtMs };
    if (!remember) return claims;
    if (this.#verified.size >= 10_000) this.#verified.clear();
    this.#verified.set(token, claims);
    return claims;
  }

  /** A new refresh token of a device, for one sign-in's lifetime. */
  issueRefreshToken(accountId: number, deviceId: number): Promise<string> {
    const now = this.#now();
    return this.#refreshTokens.issue(accountId, deviceId, now, now + this.refreshTtlMs);
  }

  get refreshTtlMs(): number {
    return this.options.refreshTtlSec * 1000;
  }

  /**
   * A new pair for a live refresh token, which is spent by it; null for an unknown, expired or
   * revoked token. The new refresh token ends when the first one of its sign-in would have.
   */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    if (refreshToken.length === 0 || refreshToken.length > 200) return null;
    const hash = sha256(refreshToken);
    const now = this.#now();
    const grace = this.options.refreshRetryGraceMs ?? REFRESH_RETRY_GRACE_MS;
    const next = newRefreshToken();
    const nextHash = sha256(next);
    const renewed = await this.#refreshTokens.transaction(async (tokens) => {
      const row = await tokens.findForRenewal(hash);
      if (!row || row.expires_at <= now) return null;
      if (row.rotated_at === null) {
        // Another renewal with the same token won the race; it answers, this one does not.
        if (!(await tokens.rotate(hash, nextHash, now))) return null;
      } else {
        // A retry drops the successor it never received; a used successor means the token leaked.
        const retry =
          now - row.rotated_at <= grace &&
          row.replaced_by !== null &&
          (await tokens.deleteUnused(row.replaced_by));
        if (!retry) {
          await tokens.revokeDevice(row.device_id);
          return 'revoked' as const;
        }
        await tokens.setSuccessor(hash, nextHash);
      }
      await tokens.insert(nextHash, row.account_id, row.device_id, now, row.expires_at);
      return { accountId: row.account_id, deviceUid: row.uid };
    });
    if (renewed === null || renewed === 'revoked') return null;
    return { accessToken: await this.issueAccessToken(renewed), refreshToken: next };
  }

  /** Drops refresh tokens past their lifetime, replaced ones included. */
  purge(): Promise<void> {
    return this.#refreshTokens.purge(this.#now());
  }

  async revokeDevice(deviceId: number): Promise<void> {
    await this.#refreshTokens.revokeDevice(deviceId);
  }

  /**
   * A sign-out: the device's refresh tokens go, and its access tokens made until now are refused on
   * every node (each node reads the revocation with the device's owner) until the last has expired.
   */
  async signOut(accountId: number, deviceId: number, deviceUid: string): Promise<void> {
    const now = this.#now();
    await this.#refreshTokens.revokeDevice(deviceId);
    await this.#refreshTokens.revokeAccess(deviceUid, now, now + this.options.accessTtlSec * 1000 + 1000);
    this.#owners.invalidate(accountId);
  }

  async revokeAccount(accountId: number): Promise<void> {
    await this.#refreshTokens.revokeAccount(accountId);
    this.#owners.clear();
  }

  /** Call around deleting an account's rows, so that no cached owner outlives them. */
  forgetAccount(): void {
    this.#owners.clear();
  }

  /**
   * Whether the sign-in behind checked claims still holds, its expiry aside: false once the device
   * signed out after the token was made, or its account was deleted.
   */
  async stillSignedIn(c: Pick<AccessClaims, 'accountId' | 'deviceUid' | 'issuedAtMs'>): Promise<boolean> {
    const { accountId, deviceUid, issuedAtMs } = c;
    return (await this.#caller({ accountId, deviceUid, issuedAtMs, exp: 0 })) !== null;
  }

  async #caller(claims: VerifiedClaims): Promise<AccessClaims | null> {
    const { accountId, deviceUid } = claims;
    const load = () => this.#loadOwner(accountId);
    let devices = await this.#owners.get(accountId, load);
    if (devices && !devices.uids.includes(deviceUid)) {
      // a device signed in after the account's devices were read
      this.#owners.invalidate(accountId);
      devices = await this.#owners.get(accountId, load);
    }
    return devices ? callerOf(devices, claims) : null;
  }

  async #loadOwner(accountId: number): Promise<AccountDevices | undefined> {
    const rows = await this.#devices.ownedBy(accountId);
    const first = rows[0];
    if (!first) return undefined;
    const anyRevoked = rows.some((r) => r.revokedAt !== null);
    return {
      phone: first.phone,
      username: first.username,
      uids: rows.map((r) => r.uid),
      ids: rows.map((r) => r.deviceId),
      revokedAt: anyRevoked ? rows.map((r) => (r.revokedAt === null ? null : Number(r.revokedAt))) : null,
    };
  }
}

/** The caller, when the device is still the account's and has not signed out since the token was made. */
function callerOf(devices: AccountDevices, claims: VerifiedClaims): AccessClaims | null {
  const at = devices.uids.indexOf(claims.deviceUid);
  if (at < 0) return null;
  const revokedAt = devices.revokedAt?.[at] ?? null;
  if (revokedAt !== null && claims.issuedAtMs <= revokedAt) return null;
  return {
    accountId: claims.accountId,
    deviceId: devices.ids[at] as number,
    // the kept text: a link holds this one instead of a copy of its own
    deviceUid: devices.uids[at] as string,
    phone: devices.phone,
    username: devices.username,
    issuedAtMs: claims.issuedAtMs,
  };
}
