import type { FastifyInstance } from 'fastify';
import { MemorySignInGrants, RedisSignInGrants } from '../auth/grants.ts';
import type { Config } from '../config.ts';
import { FileHostCredentials } from '../filehost/credentials.ts';
import { FileStore } from '../filehost/fileStore.ts';
import { loadFileHostKey } from '../filehost/key.ts';
import { fileHost } from '../filehost/plugin.ts';
import type { Services } from '../services.ts';
import { type Backplane, MemoryBackplane } from './backplane.ts';
import { relay } from './plugin.ts';
import { RedisBackplane } from './redisBackplane.ts';

export interface RelayAndFileHostOptions {
  /** False when the caller brought its own grant store (tests), which is then kept. */
  ownGrants: boolean;
}

/**
 * Wires the device-link relay, the sign-in channel and the bundled file host into the service:
 * one process keeps their shared state in memory, several share it through Redis.
 */
export async function registerRelayAndFileHost(
  app: FastifyInstance,
  services: Services,
  options: RelayAndFileHostOptions,
): Promise<void> {
  const config: Config = services.config;
  const backplane: Backplane = config.redisUrl
    ? await RedisBackplane.connect(config.redisUrl, config.redisPrefix)
    : new MemoryBackplane(services.now);
  app.addHook('onClose', async () => backplane.close());

  const codeIsLive = (code: string) => backplane.codeIsLive(code);
  if (options.ownGrants) {
    services.grants =
      backplane instanceof RedisBackplane
        ? new RedisSignInGrants(backplane.redis, codeIsLive, backplane.prefix)
        : new MemorySignInGrants(services.now, codeIsLive);
  }

  const credentials = new FileHostCredentials(
    loadFileHostKey(config.dataDir, config.filehostKey),
    config.filehostTokenTtlSec,
  );
  services.fileHostCredentials = credentials;

  await app.register(relay, {
    authenticate: async (token) => {
      const c = await services.tokens.verifyAccessToken(token);
      return c && { accountId: c.accountId, deviceUid: c.deviceUid, phone: c.phone };
    },
    backplane,
    grants: services.grants,
    publicUrl: config.publicUrl,
    allowedOrigins: config.wsAllowedOrigins,
    link: {
      ratePerSec: config.wsRatePerSec,
      rateBurst: config.wsRateBurst,
      maxBufferedBytes: config.wsMaxBufferedBytes,
    },
    pingIntervalMs: config.wsPingIntervalMs,
  });
  // The account is gone either way; other nodes' sockets then end at their next token check.
  const onDeleted = (accountId: number) => {
    app.deviceLink.closeAccount(accountId).catch((err: unknown) => {
      app.log.error({ err, accountId }, "could not tell other nodes to close a deleted account's links");
    });
  };
  services.accountEvents.on('deleted', onDeleted);
  app.addHook('onClose', async () => {
    services.accountEvents.off('deleted', onDeleted);
  });

  await app.register(fileHost, {
    prefix: '/filehost',
    store: new FileStore(config.filehostDir),
    credentials,
    maxBytes: config.filehostMaxBytes,
    serverName: config.filehostServer,
    publicUrl: config.publicUrl,
    shutdownGraceMs: config.shutdownGraceMs,
  });
}
