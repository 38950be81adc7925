import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { loggableUrl, registerAccessLog, requestLoggers } from './accessLog.ts';
import { registerAppFiles } from './appFiles.ts';
import { sql } from 'kysely';
import pino from 'pino';
import { AccountEvents } from './auth/accountEvents.ts';
import { SmsCodes } from './auth/smsCodes.ts';
import { createSmsSender } from './auth/smsSender.ts';
import { loadTokenKey, TokenService } from './auth/tokens.ts';
import { AccessService } from './access/access.ts';
import { AlertWatchdog } from './alerts/watchdog.ts';
import { loadVapidKeys, WebPushSender } from './alerts/webPush.ts';
import { api } from './api/index.ts';
// relay and file host
import {
  connectBackplane,
  fileHostCredentials,
  redisOf,
  registerRelayAndFileHost,
  signInGrants,
} from './relay/setup.ts';
import type { Config } from './config.ts';
import { ContentStore } from './content/content.ts';
import type { GroupCommit } from './db/groupCommit.ts';
import { openDatabase, sqliteFileIn } from './db/index.ts';
import { ReadCache } from './db/readCache.ts';
import { answerFailure, loggableError } from './errors.ts';
import { fileHostUrlRewrite } from './filehost/publicApi.ts';
import { registerMetricsRoute, ServiceMetrics } from './metrics.ts';
import { createRepositories } from './repositories/index.ts';
import { MembershipBus } from './relay/membershipBus.ts';
import type { Deps, Services } from './services.ts';
import { Drain } from './shutdown.ts';

export type { Deps, Services } from './services.ts';

/**
 * Secrets never reach the log: authorization headers, tokens, codes and grants are redacted, and
 * request URLs are logged without their query (the relay carries its token there).
 */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  const secretKeys = [
    'authorization',
    'accessToken',
    'refreshToken',
    'token',
    'code',
    'secret',
    'grant',
    'password',
  ];
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
        ...secretKeys,
        ...secretKeys.map((k) => `*.${k}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; hostname?: string; ip?: string }) {
        return {
          method: req.method,
          url: loggableUrl(req.url),
          hostname: req.hostname,
          remoteAddress: req.ip,
        };
      },
    },
  };
}

/**
 * The app's pages run only their own scripts and cannot be framed; outside links and file hosts
 * are reached with fetch, so connections may go anywhere over http(s) and ws(s). WebAssembly may
 * be compiled (the HEIF photo decoder), JavaScript from text still may not.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Routes that stream a long body (uploads) say so, and are then timed by their idle time only. */
declare module 'fastify' {
  interface FastifyContextConfig {
    streamsBody?: boolean;
  }
}

/** A request without a length or a chunked encoding has no body (and is complete with its headers). */
const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * What to do when a connection closes, kept per socket: pipelined requests share a connection,
 * and one listener each would pile up on it.
 */
const closeWatchers = new WeakMap<Socket, Set<() => void>>();

function onSocketClose(socket: Socket, watcher: () => void): () => void {
  let watchers = closeWatchers.get(socket);
  if (!watchers) {
    const all = new Set<() => void>();
    closeWatchers.set(socket, all);
    socket.once('close', () => {
      for (const w of all) w();
      all.clear();
    });
    watchers = all;
  }
  watchers.add(watcher);
  const set = watchers;
  return () => set.delete(watcher);
}

/**
 * Security headers on every answer, a time limit on receiving a request's body, and one error
 * shape `{status, message}` for routes outside the API's and the file host's own.
 */
function guardRequests(app: FastifyInstance, config: Config): void {
  // A callback hook: an async one costs every answer a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    done(null, payload);
  });

  const limit = config.httpRequestTimeoutMs;
  app.addHook('onRequest', (req, reply, done) => {
    if (limit <= 0 || req.raw.complete || !hasBody(req.headers) || req.routeOptions.config?.streamsBody) {
      return done();
    }
    // The limit holds until the body has arrived, also after an early answer (a refused sign-in,
    // say): the rest of the body is still read, and a trickle would keep the connection.
    const socket = req.raw.socket;
    const timer = setTimeout(() => {
      if (req.raw.complete) return;
      req.log.info('request body too slow; connection closed');
      if (reply.raw.writableEnded) {
        socket?.destroy();
        return;
      }
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      }
      reply.raw.end(JSON.stringify({ status: 408, message: 'Request took too long' }));
      socket?.destroySoon();
    }, limit);
    timer.unref();
    const stopWatching = socket ? onSocketClose(socket, () => clearTimeout(timer)) : () => {};
    req.raw.once('end', () => {
      clearTimeout(timer);
      stopWatching();
    });
    done();
  });

  app.setErrorHandler((err, req, reply) => answerFailure(req, reply, err, 'plain'));
}

async function readiness(services: Services): Promise<Record<string, 'ok' | 'unavailable'>> {
  const probe = (p: Promise<unknown>) =>
    Promise.race([
      p.then(() => 'ok' as const),
      new Promise<'unavailable'>((r) => setTimeout(() => r('unavailable'), 2000).unref()),
    ]).catch(() => 'unavailable' as const);
  const [database, redis] = await Promise.all([
    probe(sql`select 1`.execute(services.database.db)),
    services.redis ? probe(services.redis.ping()) : Promise.resolve(undefined),
  ]);
  return redis === undefined ? { database } : { database, redis };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Groups of writes opened before this request arrived (see GroupCommit). */
    commitMark: number;
  }
}

/**
 * With grouped commits an answer leaves only once the writes made before it are durable; a request
 * that lived through a failed commit answers with the error instead of a success it did not have.
 */
function answerAfterCommit(app: FastifyInstance, commits: GroupCommit, services: Services): void {
  // What was read inside a rolled-back group may not be kept.
  commits.onRollback(() => {
    services.deviceLists.clear();
    services.access.forgetAll();
    services.tokens.forgetAccount();
  });
  app.decorateRequest('commitMark', 0);
  app.addHook('onRequest', (req, _reply, done) => {
    req.commitMark = commits.opened;
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    // An answer that is already a failure stays as it is.
    const finish = () => {
      const failed = reply.statusCode < 400 ? commits.failedSince(req.commitMark) : null;
      if (failed) done(failed);
      else done(null, payload);
    };
    const settled = commits.settled;
    if (settled) settled.then(finish, finish);
    else finish();
  });
}

/** First path segments of the service's own areas: nothing under them is a page of the app. */
const SERVICE_AREAS = new Set(['api', 'ws', 'filehost', 'content', 'metrics', 'healthz', 'readyz']);

/**
 * Whether a path may be one of the app's pages (routed on the client): not in a service area, no
 * file name with an extension, no hidden segment such as "/.env" or "/.git/config".
 */
export function isPagePath(url: string): boolean {
  const p = url.split('?')[0] ?? '/';
  const segments = p.split('/').filter((s) => s.length > 0);
  if (segments.length > 0 && SERVICE_AREAS.has(segments[0]!.toLowerCase())) return false;
  if (segments.some((s) => s.startsWith('.'))) return false;
  return !path.extname(p);
}

// Fastify types its compiler factories after Ajv's; the zod ones take the same calls.
const zodCompilers = {
  buildValidator: () => validatorCompiler,
  buildSerializer: () => serializerCompiler,
} as unknown as NonNullable<FastifyServerOptions['schemaController']>['compilersFactory'];

/** Builds the service without listening, so tests can inject or listen on a free port. */
export async function buildServer(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  const now = deps.now ?? Date.now;
  const key = deps.key ?? loadTokenKey(config.dataDir, config.tokenKey);
  const content = deps.content ?? new ContentStore(config.contentFile);
  // Before the service's own logger exists: a start that waits for PostgreSQL says so.
  let early: pino.Logger | undefined;
  const startLog = () => (early ??= pino({ level: config.logLevel }, deps.logStream ?? pino.destination(1)));
  const ownDatabase = !deps.database;
  const database =
    deps.database ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: sqliteFileIn(config.dataDir),
      sqliteSynchronous: config.sqliteSynchronous,
      retryMs: config.startupRetryMs,
      onWait: (err, attempt) =>
        startLog().warn(
          { err: loggableError(err), attempt, retryInMs: config.startupRetryMs },
          'PostgreSQL not reachable; waiting for it before starting',
        ),
      onPoolError: (err) => startLog().warn({ err: loggableError(err) }, 'PostgreSQL connection lost'),
      sqliteGroupCommit: config.sqliteGroupCommit,
    }));
  const smsSender = deps.smsSender ?? createSmsSender(config);
  // In memory only where this process is the database's one writer.
  const cacheReads = database.dialect === 'sqlite';

  // Headers must be complete within their timeout; Node checks that only every so often.
  const timeouts = {
    headersTimeout: config.httpHeadersTimeoutMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(config.httpHeadersTimeoutMs / 4))),
  };
  const fileHostPaths = fileHostUrlRewrite(config.filehostServer);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    // Our own access log: a line per request at debug, a summary at info (see accessLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggers,
    bodyLimit: config.bodyLimitBytes,
    // the public file host's other upload paths lead to the bundled host's one
    rewriteUrl: (req) => fileHostPaths(req.url ?? '/'),
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    // A connection that is silent this long goes; an upload lives as long as its bytes keep coming.
    connectionTimeout: config.httpIdleTimeoutMs,
    http: timeouts,
    ...(https ? { https: { ...https, ...timeouts } } : {}),
    // Every schema is a zod one: the JSON-schema compilers (Ajv and its kin) are never built or loaded.
    schemaController: { compilersFactory: zodCompilers },
  }) as unknown as FastifyInstance;

  // The bus comes first: the grants and the per-address limits live where it does.
  const backplane = await connectBackplane(config, now, app.log);
  const repos = createRepositories(database.db);
  const credentials = fileHostCredentials(config);
  const access = new AccessService(
    repos.access,
    (accountId) => credentials.folderOf(accountId),
    repos.family,
  );
  const membership = new MembershipBus(backplane, access, app.log.child({ area: 'family' }));
  await membership.start();
  const services: Services = {
    config,
    now,
    database,
    repos,
    access,
    membership,
    refusals: backplane,
    key,
    tokens: new TokenService(repos, key, {
      accessTtlSec: config.accessTokenTtlSec,
      refreshTtlSec: config.refreshTokenTtlSec,
      now,
      owners: new ReadCache(cacheReads),
    }),
    smsSender,
    smsCodes: new SmsCodes(repos.smsCodes, key, smsSender, {
      now,
      reviewPhones: config.reviewPhones,
      reviewCode: config.reviewCode,
    }),
    grants: deps.grants ?? signInGrants(backplane, now),
    accountEvents: deps.accountEvents ?? new AccountEvents(),
    content,
    deviceLists: new ReadCache(cacheReads),
    redis: redisOf(backplane),
    fileHostCredentials: credentials,
    alerts: new AlertWatchdog({
      repo: repos.alerts,
      // the relay is registered below; presence is asked only once the watchdog runs
      presence: { presentAmong: (accountId, uids) => app.deviceLink.presentAmong(accountId, uids) },
      push: new WebPushSender(
        loadVapidKeys(config.dataDir, {
          publicKey: config.vapidPublicKey,
          privateKey: config.vapidPrivateKey,
        }),
        config.vapidSubject,
      ),
      sms: smsSender,
      now,
      hourMs: config.alertHourMs,
      sweepMs: config.alertSweepMs,
      claimMs: config.alertClaimMs,
      log: app.log.child({ area: 'alerts' }),
    }),
  };
  app.decorate('services', services);
  const drain = new Drain();
  app.decorate('drain', drain);
  // Clients of a draining node open their next connection elsewhere.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (drain.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  guardRequests(app, config);
  const metrics = new ServiceMetrics();
  registerAccessLog(app, config.accessLogSummaryMs, metrics);
  if (database.commits) answerAfterCommit(app, database.commits, services);
  // Close hooks run last-registered first, so the database closes after every other area.
  app.addHook('onClose', async () => {
    if (ownDatabase) await database.close();
  });

  // The process is up; /readyz adds that what it needs answers (the balancer may check either).
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    // A draining node leaves the balancer; its dependencies no longer matter.
    if (drain.draining) return reply.code(503).send({ status: 'draining' });
    const checks = await readiness(services);
    const ready = Object.values(checks).every((c) => c === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', checks });
  });

  // relay and file host
  await registerRelayAndFileHost(app, services, { backplane, credentials, store: deps.fileStore });
  // Registered after the relay, so it stops before the bus it reads presence from closes.
  app.addHook('onClose', () => services.alerts.stop());
  services.alerts.start();

  if (config.metricsToken) {
    metrics.gather({ relay: app.deviceLink, login: app.loginChannel, health: () => readiness(services) });
    registerMetricsRoute(app, metrics, config.metricsToken);
  }

  await app.register(api, { prefix: '/api' });
  await app.register(content.plugin(), { prefix: '/content' });

  const notFound = { status: 404, message: 'Not found' };
  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await registerAppFiles(app, config.staticDir);
    // The app routes on the client: any other GET of a page path answers the shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && isPagePath(req.url)) return reply.type('text/html').sendFile('index.html');
      return reply.code(404).send(notFound);
    });
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'app build not found; serving the API only');
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
  }
  return app;
}
