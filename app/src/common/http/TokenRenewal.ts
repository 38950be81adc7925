import axios from 'axios';
import { tokenRenewalRecord } from '@lumiko/protocol';
import { SecureKeys, type SecureStorage } from '../storage/SecureStore.ts';

export interface TokenRenewalOptions {
  storage: SecureStorage;
  /** Read at each renewal, so a changed setting applies to the next one. */
  restBaseUrl: () => string;
  /** Started without waiting when the service refuses the renewal or cannot be reached. */
  signOut: () => void;
  now?: () => number;
}

/** True for an answer that refuses the credentials, as opposed to a failure to get an answer. */
export function isRefusal(e: unknown): boolean {
  if (!axios.isAxiosError(e)) return false;
  const status = e.response?.status;
  return status === 401 || status === 403;
}

/** Renew this long before the access token runs out, so a (re)connect does not race its expiry. */
export const RENEW_MARGIN_MS = 60_000;

/** Seconds since the epoch at which a JWT access token expires, or null when it does not say. */
export function accessTokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    return typeof json.exp === 'number' && Number.isFinite(json.exp) ? json.exp : null;
  } catch {
    return null;
  }
}

/**
 * Renews the access token with the stored refresh token. Callers that ask while a renewal is in
 * flight share it: one call to the service, one answer for all of them. When the service rotates
 * the refresh token, the new one is stored before any caller goes on.
 */
export class TokenRenewal {
  #storage: SecureStorage;
  #restBaseUrl: () => string;
  #signOut: () => void;
  #now: () => number;
  #inFlight: Promise<string> | null = null;

  constructor(options: TokenRenewalOptions) {
    this.#storage = options.storage;
    this.#restBaseUrl = options.restBaseUrl;
    this.#signOut = options.signOut;
    this.#now = options.now ?? Date.now;
  }

  /** The new access token; rejects when it cannot, and signs out when the service refused it. */
  renew(): Promise<string> {
    if (!this.#inFlight) {
      this.#inFlight = this.#renewOnce().finally(() => {
        this.#inFlight = null;
      });
    }
    return this.#inFlight;
  }

  /**
   * The access token to use now: renewed first when it is missing, expired or runs out within the
   * margin. Null for a guest (no refresh token). For callers that cannot repeat a refused request,
   * such as a WebSocket before it (re)connects.
   */
  async renewAccessToken(marginMs = RENEW_MARGIN_MS): Promise<string | null> {
    if (this.#inFlight) return this.#inFlight;
    const [access, refresh] = await Promise.all([
      this.#storage.read(SecureKeys.accessToken),
      this.#storage.read(SecureKeys.refreshToken),
    ]);
    if (refresh === null) return access;
    const exp = access === null ? null : accessTokenExpiry(access);
    if (access !== null && exp !== null && exp * 1000 - this.#now() > marginMs) return access;
    return this.renew();
  }

  async #renewOnce(): Promise<string> {
    const refreshToken = await this.#storage.read(SecureKeys.refreshToken);
    if (refreshToken === null) throw new Error('no refresh token to renew with');
    // A client of its own: the renewal passes no interceptor, so it never loops.
    const plain = axios.create();
    try {
      const answer = await plain.get(`${this.#restBaseUrl()}/auth/token`, {
        headers: { authorization: `Bearer ${refreshToken}` },
      });
      const body = tokenRenewalRecord.safeParse(answer.data);
      if (!body.success) throw new Error('token refresh answered without an access token');
      const { accessToken, refreshToken: rotated } = body.data;
      await this.#storage.write(SecureKeys.accessToken, accessToken);
      // The service rotates refresh tokens; an older one stops working once this is issued.
      if (rotated !== undefined && rotated !== '')
        await this.#storage.write(SecureKeys.refreshToken, rotated);
      return accessToken;
    } catch (e) {
      // Only the service's refusal ends the session. A dropped connection or a failing service
      // must not sign a frame out: signing out empties its album.
      if (isRefusal(e)) this.#signOut();
      throw e;
    }
  }
}
