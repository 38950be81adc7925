import { SecureKeys, type SecureStorage } from '../common/storage/SecureStore.ts';
import type { RenewAccessToken } from './ports.ts';

/** Renew this long before expiry at most; short-lived tokens renew in the second half of their life. */
const MARGIN_SECONDS = 60;

/** Seconds of life left and the token's whole life, or null when the token cannot be read. */
function lifeOf(token: string, nowSeconds: number): { left: number; total: number } | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(json) as { exp?: unknown; iat?: unknown };
    if (typeof claims.exp !== 'number') return null;
    const iat = typeof claims.iat === 'number' ? claims.iat : claims.exp - 2 * MARGIN_SECONDS;
    return { left: claims.exp - nowSeconds, total: claims.exp - iat };
  } catch {
    return null;
  }
}

export function needsRenewal(token: string, nowMs: number): boolean {
  const life = lifeOf(token, nowMs / 1000);
  if (!life) return true;
  return life.left <= Math.min(MARGIN_SECONDS, life.total / 2);
}

export interface RenewalDeps {
  storage: SecureStorage;
  restBaseUrl(): string;
  /** Signs the user out, as the HTTP client does after a refused renewal. */
  signOut(): void;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Renews the access token with the refresh endpoint when it has expired or is about to; one renewal
 * at a time. The HTTP client renews only after a refusal, which a WebSocket upgrade cannot show,
 * hence the look at the expiry first.
 */
export function createRenewAccessToken(d: RenewalDeps): RenewAccessToken {
  const doFetch = d.fetch ?? globalThis.fetch.bind(globalThis);
  const now = d.now ?? Date.now;
  let inFlight: Promise<string | null> | null = null;

  const renew = async (): Promise<string | null> => {
    const token = await d.storage.read(SecureKeys.accessToken);
    if (token !== null && !needsRenewal(token, now())) return token;
    const refreshToken = await d.storage.read(SecureKeys.refreshToken);
    if (refreshToken === null) return token;
    let res: Response;
    try {
      res = await doFetch(`${d.restBaseUrl()}/auth/token`, {
        headers: { authorization: `Bearer ${refreshToken}` },
      });
    } catch {
      // The service is unreachable: try with what we have; the next attempt renews again.
      return token;
    }
    if (!res.ok) {
      if (res.status === 401 || res.status === 403) {
        d.signOut();
        return null;
      }
      return token;
    }
    const body = (await res.json().catch(() => null)) as { accessToken?: unknown } | null;
    if (typeof body?.accessToken !== 'string') return token;
    await d.storage.write(SecureKeys.accessToken, body.accessToken);
    return body.accessToken;
  };

  return () => {
    inFlight ??= renew().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };
}
