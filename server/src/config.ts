import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileHostPacing } from '@lumiko/protocol';

const here = path.dirname(fileURLToPath(import.meta.url));

export type SmsSenderKind = 'console' | 'file' | 'webhook';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Built app served on the service's own origin; absent folder means API only. */
  staticDir: string;
  publicUrl: string | undefined;
  /**
   * Hosts (optionally with a port) trusted in the Host header when `publicUrl` is unset; unset:
   * this machine's own names and addresses.
   */
  allowedHosts: string[] | undefined;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  logLevel: string;
  /** Bearer token that `/metrics` asks for; unset, the path does not exist. */
  metricsToken: string | undefined;
  /** How often the access summary goes to the log at info (0: never); lines per request are at debug. */
  accessLogSummaryMs: number;

  /** `postgres://…` switches from the SQLite file in the data directory to PostgreSQL. */
  databaseUrl: string | undefined;
  /** SQLite `synchronous` pragma, set on every open. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Writes arriving together share one SQLite commit; each answer still waits for its commit. */
  sqliteGroupCommit: boolean;

  /** Signing key of the access tokens; generated once into the data directory when unset. */
  tokenKey: string | undefined;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;

  smsSender: SmsSenderKind;
  smsFile: string | undefined;
  smsWebhookUrl: string | undefined;
  /** "Name: value" header sent with every webhook call (e.g. the gateway's API key). */
  smsWebhookHeader: string | undefined;
  /** Store-review numbers (digits) that sign in with `reviewCode` instead of an SMS. */
  reviewPhones: string[];
  reviewCode: string | undefined;

  contentFile: string;
  /** Largest accepted JSON body of the REST API. */
  bodyLimitBytes: number;
  /** Honour X-Forwarded-For from this many proxies (0: the peer address is the client). */
  trustProxy: number;
  smsSendsPerIpPerHour: number;
  loginTriesPerIpPerHour: number;

  /** Token and folder handed out by `/token/gofile` when the app uses an outside file host. */
  gofileToken: string | undefined;
  gofileFolderId: string | undefined;
  /** Whether the outside file host wants its calls paced (`GOFILE_PACING`, "paced" or "none"). */
  gofilePacing: FileHostPacing;

  // relay and file host
  /** `redis://…` shares the relay, the sign-in channel and its grants between service processes. */
  redisUrl: string | undefined;
  /** Prefix of every Redis key and channel, so that deployments can share one Redis. */
  redisPrefix: string;
  /** Origins besides the service's own whose pages may open the sockets; "*" allows any. */
  wsAllowedOrigins: string[];
  /** Frames a device-link connection may send per second on average, and in one burst. */
  wsRatePerSec: number;
  wsRateBurst: number;
  /** A receiver that has this many unsent bytes is too slow and is disconnected. */
  wsMaxBufferedBytes: number;
  /** Keep-alive ping interval; a connection that missed the previous pong is dropped. */
  wsPingIntervalMs: number;
  /** With Redis: a device of a node that died stops counting as connected within this time. */
  wsPresenceTtlMs: number;
  /** Open device-link sockets per device and per account, over all nodes; more are closed with 4429. */
  wsMaxPerDevice: number;
  wsMaxPerAccount: number;
  /** Frames and relayed bytes per second (and in one burst) of one account, all its sockets together. */
  wsAccountRatePerSec: number;
  wsAccountRateBurst: number;
  wsAccountBytesPerSec: number;
  wsAccountBytesBurst: number;
  /** Dropped frames are counted and logged as one summary per connection at most this often. */
  wsDropLogIntervalMs: number;
  /** Sign-in channel sockets without a token, per client address and in all. */
  wsLoginMaxPerAddress: number;
  wsLoginMaxTotal: number;
  /** Where the bundled file host keeps its files (a shared volume when there are several nodes). */
  filehostDir: string;
  filehostMaxBytes: number;
  /** Pictures above this many pixels are refused (the frame cannot show them anyway). */
  filehostMaxPixels: number;
  /** Stored bytes one account may hold at a time. */
  filehostQuotaBytes: number;
  /** A stored file is deleted after this many days even when its receiver never fetched it. */
  filehostRetentionDays: number;
  /** How often downloaded, expired and orphaned files are cleared. */
  filehostSweepMs: number;
  /** Signs the file host's tokens; generated once into the data directory when unset. */
  filehostKey: string | undefined;
  filehostTokenTtlSec: number;
  /** Origins besides the bundled host's that frames may download direct links from (an outside host). */
  filehostDownloadOrigins: string[];
  /** The upload server name `/filehost/servers` hands out. */
  filehostServer: string;
  /**
   * After SIGTERM the node reports itself not ready and goes on serving this long before it closes,
   * so the balancer (checking every second, two failures to take a node out) stops sending to it first.
   */
  shutdownDrainMs: number;
  /** How long shutdown lets running uploads finish (sockets get up to 2 s before that). */
  shutdownGraceMs: number;
  /** Names this node's temporary folder on the shared file-host volume; generated once when unset. */
  nodeId: string | undefined;
  /** A starting node that cannot reach PostgreSQL or Redis tries again after this long, until it can. */
  startupRetryMs: number;

  /** A request whose headers have not all arrived by then is answered 408 and closed. */
  httpHeadersTimeoutMs: number;
  /** A request (other than an upload) whose body has not all arrived by then is answered 408 and closed. */
  httpRequestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed; uploads live by this one. */
  httpIdleTimeoutMs: number;

  /** The length of an alert hour: thresholds, the hours an alert names and the 14 quiet days count in it. */
  alertHourMs: number;
  /** How often each node's watchdog looks at the frames and sends what is due. */
  alertSweepMs: number;
  /** A node that took an alert and died before sending it loses it to another node after this long. */
  alertClaimMs: number;
  /** VAPID keys of Web Push (every node must share them); generated once into the data directory when unset. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string;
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

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = text(env, name) ?? fallback;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${v}"`);
  }
  return v as T;
}

/** The example file's placeholder; a key that carries it was copied, not made. */
const KEY_PLACEHOLDER = 'change-me';
const KEY_MIN_DISTINCT = 16;

/**
 * A configured signing key must be one that nobody can guess: not the example's placeholder and not a
 * short run of few characters ("aaaa…", "1234…") that still passes the length check.
 */
function key(env: Env, name: string): string | undefined {
  const v = text(env, name);
  if (v === undefined) return undefined;
  const hint = 'make one with: openssl rand -base64 48';
  if (v.toLowerCase().includes(KEY_PLACEHOLDER)) {
    throw new Error(`${name} is still the example's placeholder; ${hint}`);
  }
  if (new Set(v).size < KEY_MIN_DISTINCT) {
    throw new Error(`${name} has fewer than ${KEY_MIN_DISTINCT} distinct characters; ${hint}`);
  }
  return v;
}

/** Phone numbers are compared as digits only, so "010-1234-5678" and "01012345678" are one number. */
export function normalisePhone(raw: string): string {
  return raw.replace(/\D/g, '');
}

/** The repository (or installed tree) root: `server/src` and `server/dist` both sit two levels below it. */
const root = path.resolve(here, '../..');

export function loadConfig(env: Env = process.env): Config {
  // `npm start` runs in the server workspace; a relative path means one from where npm was started.
  const base = env.INIT_CWD ?? process.cwd();
  const fromBase = (p: string) => path.resolve(base, p);
  const dataDir = text(env, 'DATA_DIR') ? fromBase(text(env, 'DATA_DIR') as string) : path.join(root, 'data');
  const smsSender = oneOf(env, 'SMS_SENDER', ['console', 'file', 'webhook'] as const, 'console');
  const config: Config = {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    staticDir: text(env, 'STATIC_DIR')
      ? fromBase(text(env, 'STATIC_DIR') as string)
      : path.join(root, 'app/dist'),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    allowedHosts: text(env, 'ALLOWED_HOSTS')
      ?.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h.length > 0),
    tlsCert: text(env, 'TLS_CERT'),
    tlsKey: text(env, 'TLS_KEY'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    accessLogSummaryMs: int(env, 'ACCESS_LOG_SUMMARY_MS', 60_000),
    metricsToken: text(env, 'METRICS_TOKEN'),
    databaseUrl: text(env, 'DATABASE_URL'),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', ['FULL', 'NORMAL'] as const, 'FULL'),
    sqliteGroupCommit: oneOf(env, 'SQLITE_GROUP_COMMIT', ['on', 'off'] as const, 'on') === 'on',
    tokenKey: key(env, 'TOKEN_KEY'),
    accessTokenTtlSec: int(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtlSec: int(env, 'REFRESH_TOKEN_TTL', 365 * 24 * 3600),
    smsSender,
    smsFile: text(env, 'SMS_FILE') ? fromBase(text(env, 'SMS_FILE') as string) : undefined,
    smsWebhookUrl: text(env, 'SMS_WEBHOOK_URL'),
    smsWebhookHeader: text(env, 'SMS_WEBHOOK_HEADER'),
    reviewPhones: (text(env, 'REVIEW_PHONES') ?? '')
      .split(',')
      .map(normalisePhone)
      .filter((p) => p.length > 0),
    reviewCode: text(env, 'REVIEW_CODE'),
    contentFile: text(env, 'CONTENT_FILE')
      ? fromBase(text(env, 'CONTENT_FILE') as string)
      : path.join(root, 'server/content/content.json'),
    bodyLimitBytes: int(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: int(env, 'TRUST_PROXY', 0),
    smsSendsPerIpPerHour: int(env, 'SMS_SENDS_PER_IP_HOUR', 20),
    loginTriesPerIpPerHour: int(env, 'LOGIN_TRIES_PER_IP_HOUR', 100),
    gofileToken: text(env, 'GOFILE_TOKEN'),
    gofileFolderId: text(env, 'GOFILE_FOLDER_ID'),
    gofilePacing: text(env, 'GOFILE_PACING') === 'none' ? 'none' : 'paced',

    // relay and file host
    redisUrl: text(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX') ?? 'lm:',
    wsAllowedOrigins: (text(env, 'WS_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o.length > 0),
    wsRatePerSec: int(env, 'WS_RATE_PER_SEC', 20),
    wsRateBurst: int(env, 'WS_RATE_BURST', 60),
    wsMaxBufferedBytes: int(env, 'WS_MAX_BUFFERED_BYTES', 256 * 1024),
    wsPingIntervalMs: int(env, 'WS_PING_INTERVAL_MS', 25_000),
    wsPresenceTtlMs: int(env, 'WS_PRESENCE_TTL_MS', 25_000),
    wsMaxPerDevice: int(env, 'WS_MAX_PER_DEVICE', 4),
    wsMaxPerAccount: int(env, 'WS_MAX_PER_ACCOUNT', 20),
    wsAccountRatePerSec: int(env, 'WS_ACCOUNT_RATE_PER_SEC', 40),
    wsAccountRateBurst: int(env, 'WS_ACCOUNT_RATE_BURST', 120),
    wsAccountBytesPerSec: int(env, 'WS_ACCOUNT_BYTES_PER_SEC', 512 * 1024),
    wsAccountBytesBurst: int(env, 'WS_ACCOUNT_BYTES_BURST', 2 * 1024 * 1024),
    wsDropLogIntervalMs: int(env, 'WS_DROP_LOG_INTERVAL_MS', 5000),
    wsLoginMaxPerAddress: int(env, 'WS_LOGIN_MAX_PER_ADDRESS', 10),
    wsLoginMaxTotal: int(env, 'WS_LOGIN_MAX_TOTAL', 10_000),
    filehostDir: text(env, 'FILEHOST_DIR')
      ? fromBase(text(env, 'FILEHOST_DIR') as string)
      : path.join(dataDir, 'filehost'),
    filehostMaxBytes: int(env, 'FILEHOST_MAX_BYTES', 50 * 1024 * 1024),
    filehostMaxPixels: int(env, 'FILEHOST_MAX_PIXELS', 50_000_000),
    filehostQuotaBytes: int(env, 'FILEHOST_QUOTA_BYTES', 1024 * 1024 * 1024),
    filehostRetentionDays: int(env, 'FILEHOST_RETENTION_DAYS', 30),
    filehostSweepMs: int(env, 'FILEHOST_SWEEP_MS', 10 * 60_000),
    filehostKey: key(env, 'FILEHOST_KEY'),
    filehostTokenTtlSec: int(env, 'FILEHOST_TOKEN_TTL', 24 * 3600),
    filehostServer: text(env, 'FILEHOST_SERVER') ?? 'store1',
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 5000),
    filehostDownloadOrigins: (text(env, 'FILEHOST_DOWNLOAD_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
      .filter((o) => o.length > 0),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 6000),
    nodeId: text(env, 'NODE_ID'),
    startupRetryMs: int(env, 'STARTUP_RETRY_MS', 2000),
    httpHeadersTimeoutMs: int(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
    httpRequestTimeoutMs: int(env, 'HTTP_REQUEST_TIMEOUT_MS', 30_000),
    httpIdleTimeoutMs: int(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000),
    alertHourMs: int(env, 'ALERT_HOUR_MS', 3_600_000),
    alertSweepMs: int(env, 'ALERT_SWEEP_MS', 60_000),
    alertClaimMs: int(env, 'ALERT_CLAIM_MS', 60_000),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT') ?? 'mailto:admin@localhost',
  };
  if (smsSender === 'file' && !config.smsFile) config.smsFile = path.join(dataDir, 'sms.jsonl');
  if (smsSender === 'webhook' && !config.smsWebhookUrl) {
    throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
  }
  if (config.nodeId !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(config.nodeId)) {
    throw new Error('NODE_ID must be 1-64 letters, digits, "-" or "_"');
  }
  if (config.wsPresenceTtlMs < 3000) throw new Error('WS_PRESENCE_TTL_MS must be at least 3000');
  if (config.alertHourMs < 1 || config.alertSweepMs < 1) {
    throw new Error('ALERT_HOUR_MS and ALERT_SWEEP_MS must be at least 1');
  }
  if ((config.vapidPublicKey === undefined) !== (config.vapidPrivateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together');
  }
  if (config.reviewPhones.length > 0 && !/^\d{5}$/.test(config.reviewCode ?? '')) {
    throw new Error('REVIEW_PHONES needs REVIEW_CODE of five digits');
  }
  return config;
}
