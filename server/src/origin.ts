import os from 'node:os';
import type { FastifyRequest } from 'fastify';

let ownNames: Set<string> | undefined;

/** This machine's own names: loopback, its host name and the addresses of its interfaces. */
function ownHostNames(): Set<string> {
  if (!ownNames) {
    ownNames = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        ownNames.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
      }
    }
  }
  return ownNames;
}

/** Name and port of a Host header ("[::1]:8080", "frames.example"), or null when it is not one. */
function splitHost(host: string): { name: string; port: string } | null {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]{1,253})(?::(\d{1,5}))?$/.exec(host);
  return m?.[1] ? { name: m[1].toLowerCase(), port: m[2] ?? '' } : null;
}

/**
 * Whether `host` is trusted: it matches an `ALLOWED_HOSTS` entry (an entry without a port allows
 * any), or, when that is unset, it names this machine.
 */
export function hostAllowed(host: string, allowedHosts: readonly string[] | undefined): boolean {
  const h = splitHost(host);
  if (!h) return false;
  if (!allowedHosts) return ownHostNames().has(h.name);
  return allowedHosts.some((entry) => {
    const e = splitHost(entry);
    return e !== null && e.name === h.name && (e.port === '' || e.port === h.port);
  });
}

/**
 * Every origin this service's direct links may carry, for the frames to check links against: the
 * one `publicOrigin` gives this request, and without `PUBLIC_URL` each trusted host, on any port
 * unless its entry names one ("http://name:*"): a phone may have reached the service, or another
 * node of it, under another of its names or ports.
 */
export function ownOrigins(
  req: FastifyRequest,
  publicUrl: string | undefined,
  allowedHosts: readonly string[] | undefined,
): string[] {
  const here = publicOrigin(req, publicUrl, allowedHosts);
  if (publicUrl) return [here];
  const { protocol } = new URL(here);
  const names = allowedHosts ?? [...ownHostNames()];
  const origins = names.flatMap((h) => {
    const split = splitHost(h);
    if (!split) return [];
    return [split.port === '' ? `${protocol}//${split.name}:*` : `${protocol}//${split.name}:${split.port}`];
  });
  return [...new Set([here, ...origins])];
}

/**
 * The origin put into the addresses the service hands out (content pictures, direct links):
 * `PUBLIC_URL`, else the request's host when it is trusted, else the first `ALLOWED_HOSTS` entry or
 * the address the request came in on. A forged Host header never ends up in a link.
 */
export function publicOrigin(
  req: FastifyRequest,
  publicUrl: string | undefined,
  allowedHosts: readonly string[] | undefined,
): string {
  if (publicUrl) return publicUrl;
  if (hostAllowed(req.host, allowedHosts)) return `${req.protocol}://${req.host}`;
  const first = allowedHosts?.[0];
  if (first) return `${req.protocol}://${first}`;
  const socket = req.raw.socket;
  const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  const name = address.includes(':') ? `[${address}]` : address;
  return `${req.protocol}://${name}:${socket.localPort}`;
}
