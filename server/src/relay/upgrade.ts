import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  503: 'Service Unavailable',
};

let timeoutKey: symbol | null | undefined;

/**
 * Stops a socket's idle timeout for good. Node keeps even a stopped idle timer on the socket (a
 * timer object and a bound function); a link lives for hours, mostly idle, and answers the
 * server's keep-alive instead, so neither is worth keeping.
 */
export function dropIdleTimer(socket: Duplex): void {
  // an upgrade's socket is a net.Socket (or a TLS one)
  if (!(socket instanceof Socket)) return;
  socket.setTimeout(0);
  if (timeoutKey === undefined) {
    timeoutKey = Object.getOwnPropertySymbols(socket).find((k) => k.description === 'timeout') ?? null;
  }
  if (timeoutKey === null) return;
  const held = socket as unknown as Record<symbol, unknown>;
  if (held[timeoutKey] !== undefined) held[timeoutKey] = null;
}

/** Answers an upgrade request with a plain HTTP status and ends the socket. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  const reason = REASONS[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length}\r\n\r\n${reason}`,
  );
  // A client that never closes its side must not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Checks the parts of the handshake that the WebSocket library would otherwise refuse silently,
 * so an admitted connection always completes its upgrade.
 */
export function isWebSocketHandshake(req: IncomingMessage): boolean {
  const key = req.headers['sec-websocket-key'];
  const version = req.headers['sec-websocket-version'];
  return (
    req.method === 'GET' &&
    (req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    typeof key === 'string' &&
    /^[+/0-9A-Za-z]{22}==$/.test(key) &&
    (version === '13' || version === '8')
  );
}

export function splitUrl(url: string | undefined): { path: string; query: URLSearchParams } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  const path = (q < 0 ? raw : raw.slice(0, q)).replace(/\/+$/, '') || '/';
  return { path, query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

/** The access token of a connection: the "authorization" query value, or an Authorization header. */
export function tokenOf(req: IncomingMessage, query: URLSearchParams): string | null {
  const raw = query.get('authorization') ?? req.headers.authorization ?? null;
  if (raw === null) return null;
  const token = raw.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? null : token;
}

/**
 * Browsers always send Origin, so a missing one is a native client, which a foreign page cannot
 * drive. A present one must be the service's own origin or one of the allowed ones.
 */
export function originAllowed(req: IncomingMessage, allowed: readonly string[], publicUrl?: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (publicUrl && safeOrigin(publicUrl) === origin) return true;
  const host = req.headers.host;
  if (!host) return false;
  const scheme = req.socket instanceof TLSSocket ? 'https' : 'http';
  return origin === `${scheme}://${host}` || origin === `https://${host}`;
}

function safeOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The client's address: the peer's, or the one `trustProxy` proxies back in X-Forwarded-For. */
export function clientAddress(req: IncomingMessage, trustProxy: number): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (trustProxy <= 0) return peer;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a.length > 0);
  const chain = [peer, ...forwarded.reverse()];
  return chain[Math.min(trustProxy, chain.length - 1)] ?? peer;
}
