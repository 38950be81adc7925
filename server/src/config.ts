import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Built app served on the service's own origin; absent folder means API only. */
  staticDir: string;
  publicUrl: string | undefined;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    staticDir: path.resolve(text(env, 'STATIC_DIR') ?? path.join(here, '../../app/dist')),
    publicUrl: text(env, 'PUBLIC_URL'),
    tlsCert: text(env, 'TLS_CERT'),
    tlsKey: text(env, 'TLS_KEY'),
  };
}
