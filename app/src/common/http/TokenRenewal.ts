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
  /** Runs one renewal at a time across every tab of the app; the Web Locks API by default. */
  lock?: RenewalLock;
}

/** Runs `fn` while holding the app-wide renewal lock. */
export type RenewalLock = <T>(fn: () => Promise<T>) => Promise<T>;

const LOCK_NAME = 'lumiko-token-renewal';

/**
 * Tabs of one origin share the stored tokens, and the service accepts each refresh token once: two
 * tabs renewing at the same time would spend each other's token. Without Web Locks (an old
 * browser, Node) renewals in one tab still run one at a time through the in-flight promise.
 */
export const webLocksRenewalLock: RenewalLock = <T>(fn: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks.request(LOCK_NAME, fn) as Promise<T>) : fn();
};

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
  #lock: RenewalLock;
  #inFlight: Promise<string> | null = null;

  constructor(options: TokenRenewalOptions) {
    this.#storage = options.storage;
    this.#restBaseUrl = options.restBaseUrl;
    this.#signOut = options.signOut;
    this.#now = options.now ?? Date.now;
    this.#lock = options.lock ?? webLocksRenewalLock;
  }

  /** The new access token; rejects when it cannot, and signs out when the service refused it. */
  renew(): Promise<string> {
    if (!this.#inFlight) {
      this.#inFlight = this.#renewShared().finally(() => {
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

  async #renewShared(): Promise<string> {
    const before = await this.#storage.read(SecureKeys.accessToken);
    return this.#lock(async () => {
      // Another tab renewed while this one waited for the lock: its token is the one to use.
      const now = await this.#storage.read(SecureKeys.accessToken);
      if (now !== null && now !== before) return now;
      return this.#renewOnce();
    });
  }

  async #renewOnce(): Promise<string> {
    const refreshToken = await this.#storage.read(SecureKeys.refreshToken);
    if (refreshToken === null) throw new Error('no refresh token to renew with');
    try {
      return await this.#ask(refreshToken).catch((e: unknown) => {
        // No answer: the service may have renewed and the answer got lost. Asked again at once, it
        // takes this as a retry of the same renewal and answers it.
        if (axios.isAxiosError(e) && e.response === undefined) return this.#ask(refreshToken);
        throw e;
      });
    } catch (e) {
      // Only the service's refusal ends the session. A dropped connection or a failing service
      // must not sign a frame out.
      if (isRefusal(e)) this.#signOut();
      throw e;
    }
  }

  async #ask(refreshToken: string): Promise<string> {
    // A client of its own: the renewal passes no interceptor, so it never loops.
    const plain = axios.create();
    const answer = await plain.get(`${this.#restBaseUrl()}/auth/token`, {
      headers: { authorization: `Bearer ${refreshToken}` },
    });
    const body = tokenRenewalRecord.safeParse(answer.data);
    if (!body.success) throw new Error('token refresh answered without an access token');
    const { accessToken, refreshToken: rotated } = body.data;
    // The service rotates refresh tokens; an older one stops working once this is issued. The
    // refresh token goes first: a tab that sees the new access token must find its partner.
    if (rotated !== undefined && rotated !== '') await this.#storage.write(SecureKeys.refreshToken, rotated);
    await this.#storage.write(SecureKeys.accessToken, accessToken);
    return accessToken;
  }
}
