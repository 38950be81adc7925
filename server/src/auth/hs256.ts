import crypto from 'node:crypto';

export interface Hs256Checks {
  issuer: string;
  audience: string;
  /** The current time in epoch seconds. */
  nowSec: number;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/**
 * The payload of a compact HS256 JWT signed with `key` whose issuer and audience match and which
 * has a subject and has not expired; null for anything else. Done with Node's own HMAC in one
 * synchronous step: WebCrypto's promise round-trips cost more than the hash on every new token.
 */
export function verifyHs256(
  token: string,
  key: crypto.KeyObject,
  checks: Hs256Checks,
): Record<string, unknown> | null {
  const dot1 = token.indexOf('.');
  const dot2 = token.indexOf('.', dot1 + 1);
  if (dot1 <= 0 || dot2 <= dot1 + 1 || token.indexOf('.', dot2 + 1) !== -1) return null;
  const signature = token.slice(dot2 + 1);
  const expected = crypto.createHmac('sha256', key).update(token.slice(0, dot2)).digest('base64url');
  // Compared as text, so that no other spelling of the same bytes passes.
  if (signature.length !== expected.length) return null;
  if (!crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return null;
  const headerText = token.slice(0, dot1);
  const payloadText = token.slice(dot1 + 1, dot2);
  if (!SEGMENT.test(headerText) || !SEGMENT.test(payloadText)) return null;
  const header = parseObject(headerText);
  // Extensions we do not understand ("crit") must not be ignored.
  if (header?.alg !== 'HS256' || 'crit' in header || header.b64 === false) return null;
  const payload = parseObject(payloadText);
  if (!payload) return null;
  const { iss, aud, exp, nbf, iat, sub } = payload;
  if (iss !== checks.issuer) return null;
  if (!(aud === checks.audience || (Array.isArray(aud) && aud.includes(checks.audience)))) return null;
  if (typeof exp !== 'number' || exp <= checks.nowSec) return null;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > checks.nowSec)) return null;
  if (iat !== undefined && typeof iat !== 'number') return null;
  if (typeof sub !== 'string') return null;
  return payload;
}

function parseObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
