import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AccessClaims } from '../auth/tokens.ts';

import { HttpError } from '../errors.ts';

export { HttpError };

export const TOKEN_EXPIRED = 40301;

export const notFound = (what: string) => new HttpError(404, `${what} not found`);

declare module 'fastify' {
  interface FastifyRequest {
    caller: AccessClaims | null;
  }
}

/**
 * The caller behind the bearer access token; 401 with status 40301 for a missing, expired or
 * revoked one. Runs on request, before the body is read or checked; a token already checked
 * and its device's owner already known are answered without a promise.
 */
export function authenticate(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const header = req.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  const { tokens } = req.server.services;
  const known = token ? tokens.knownAccessToken(token) : null;
  if (known !== undefined) admit(req, known, done);
  else tokens.verifyAccessToken(token).then((caller) => admit(req, caller, done), done);
}

function admit(req: FastifyRequest, caller: AccessClaims | null, done: HookHandlerDoneFunction): void {
  if (!caller) {
    done(tokenRefused());
    return;
  }
  req.caller = caller;
  done();
}

const tokenRefused = () => new HttpError(401, 'Access token expired or invalid', TOKEN_EXPIRED);

export function callerOf(req: FastifyRequest): AccessClaims {
  if (!req.caller) throw new HttpError(401, 'Access token expired or invalid', TOKEN_EXPIRED);
  return req.caller;
}

/** The decoded user-id:password pair of a Basic header (the password half may be absent). */
export function basicCredentials(req: FastifyRequest): { user: string; secret: string | null } {
  const header = req.headers.authorization ?? '';
  if (!/^Basic /i.test(header)) throw new HttpError(401, 'Basic credentials required');
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  // Device ids may hold ":"; the secret (digits or a grant) never does.
  const at = decoded.lastIndexOf(':');
  return at < 0
    ? { user: decoded, secret: null }
    : { user: decoded.slice(0, at), secret: decoded.slice(at + 1) };
}

export const iso = (ms: number) => new Date(ms).toISOString();

/** Optional keys are left out rather than sent as null. */
export function compact<T extends Record<string, unknown>>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}
