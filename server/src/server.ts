import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AccountEvents } from './auth/accountEvents.ts';
import { MemorySignInGrants } from './auth/grants.ts';
import { SmsCodes } from './auth/smsCodes.ts';
import { createSmsSender } from './auth/smsSender.ts';
import { loadTokenKey, TokenService } from './auth/tokens.ts';
import { api } from './api/index.ts';
// relay and file host
import { registerRelayAndFileHost } from './relay/setup.ts';
import type { Config } from './config.ts';
import { ContentStore } from './content/content.ts';
import { openDatabase, sqliteFileIn } from './db/index.ts';
import { ReadCache } from './db/readCache.ts';
import { createRepositories } from './repositories/index.ts';
import type { Deps, Services } from './services.ts';

export type { Deps, Services } from './services.ts';

/**
 * Secrets never reach the log: authorization headers, tokens, codes and grants are redacted, and
 * request URLs are logged without their query (the relay carries its token there).
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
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
          url: req.url.split('?')[0],
          hostname: req.hostname,
          remoteAddress: req.ip,
        };
      },
    },
  };
}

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
  const ownDatabase = !deps.database;
  const database =
    deps.database ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: sqliteFileIn(config.dataDir),
      sqliteSynchronous: config.sqliteSynchronous,
    }));
  const smsSender = deps.smsSender ?? createSmsSender(config);
  // In memory only where this process is the database's one writer.
  const cacheReads = database.dialect === 'sqlite';
  const services: Services = {
    config,
    now,
    database,
    repos: createRepositories(database.db),
    key,
    tokens: new TokenService(database.db, key, {
      accessTtlSec: config.accessTokenTtlSec,
      refreshTtlSec: config.refreshTokenTtlSec,
      now,
      callers: new ReadCache(cacheReads),
    }),
    smsSender,
    smsCodes: new SmsCodes(database.db, key, smsSender, {
      now,
      reviewPhones: config.reviewPhones,
      reviewCode: config.reviewCode,
    }),
    grants: deps.grants ?? new MemorySignInGrants(now),
    accountEvents: deps.accountEvents ?? new AccountEvents(),
    content,
    deviceLists: new ReadCache(cacheReads),
    ...(deps.fileHostCredentials ? { fileHostCredentials: deps.fileHostCredentials } : {}),
  };

  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  app.decorate('services', services);
  // Close hooks run last-registered first, so the database closes after every other area.
  app.addHook('onClose', async () => {
    if (ownDatabase) await database.close();
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  // relay and file host
  await registerRelayAndFileHost(app, services, { ownGrants: !deps.grants });

  await app.register(api, { prefix: '/api' });
  await app.register(content.plugin(), { prefix: '/content' });

  const notFound = { status: 404, message: 'Not found' };
  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false, index: ['index.html'] });
    // The app routes on the client: any other GET outside the API answers the shell.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '/';
      const service = ['/api/', '/ws', '/filehost', '/content/'].some((prefix) => url.startsWith(prefix));
      if (req.method === 'GET' && !service && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send(notFound);
    });
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'app build not found; serving the API only');
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
  }
  return app;
}
