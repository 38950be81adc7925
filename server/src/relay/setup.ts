import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { MemorySignInGrants, RedisSignInGrants, type SignInGrants } from '../auth/grants.ts';
import type { Config } from '../config.ts';
import { FileHostCredentials } from '../filehost/credentials.ts';
import { FileStore } from '../filehost/fileStore.ts';
import { loadFileHostKey } from '../filehost/key.ts';
import { loadNodeId } from '../filehost/nodeId.ts';
import { fileHost } from '../filehost/plugin.ts';
import { loggableError } from '../errors.ts';
import type { Services } from '../services.ts';
import { type Backplane, MemoryBackplane } from './backplane.ts';
import type { Identity } from './identity.ts';
import { relay } from './plugin.ts';
import type { RedisBackplane } from './redisBackplane.ts';

/** The expiry (epoch ms) of an access token whose signature has already been checked. */
function expiryOf(token: string): number | undefined {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes the stored files that are downloaded, too old or of a deleted account now. */
    fileHostSweep: () => Promise<number>;
  }
}

/** The bus the relay, the sign-in channel and the grants share: Redis with REDIS_URL, else this process. */
export async function connectBackplane(
  config: Config,
  now: () => number,
  log: FastifyBaseLogger,
): Promise<Backplane> {
  if (!config.redisUrl) return new MemoryBackplane(now);
  // Loaded only with REDIS_URL: a single node never pays for the Redis client at start.
  const { RedisBackplane } = await import('./redisBackplane.ts');
  return RedisBackplane.connect(config.redisUrl, {
    prefix: config.redisPrefix,
    presenceTtlMs: config.wsPresenceTtlMs,
    retryMs: config.startupRetryMs,
    onWait: (err, attempt) =>
      log.warn(
        { err: err.message, attempt, retryInMs: config.startupRetryMs },
        'Redis not reachable; waiting for it before starting',
      ),
    log: log.child({ area: 'bus' }),
  });
}

/** Sign-in grants kept where the sign-in channel's codes are: a grant lives only with its code. */
export function signInGrants(backplane: Backplane, now: () => number): SignInGrants {
  const codeIsLive = (code: string) => backplane.codeIsLive(code);
  return isRedis(backplane)
    ? new RedisSignInGrants(backplane.redis, codeIsLive, backplane.prefix)
    : new MemorySignInGrants(now, codeIsLive);
}

export const redisOf = (backplane: Backplane) => (isRedis(backplane) ? backplane.redis : undefined);

function isRedis(backplane: Backplane): backplane is RedisBackplane {
  return 'redis' in backplane;
}

export function fileHostCredentials(config: Config): FileHostCredentials {
  return new FileHostCredentials(
    loadFileHostKey(config.dataDir, config.filehostKey),
    config.filehostTokenTtlSec,
  );
}

export interface RelayAndFileHostOptions {
  backplane: Backplane;
  credentials: FileHostCredentials;
  /** The file host's storage, when not the folder of the settings (tests). */
  store?: FileStore | undefined;
}

/**
 * Registers the device-link relay, the sign-in channel and the bundled file host: one process
 * keeps their shared state in memory, several share it through the backplane.
 */
export async function registerRelayAndFileHost(
  app: FastifyInstance,
  services: Services,
  options: RelayAndFileHostOptions,
): Promise<void> {
  const { config, access } = services;
  const { backplane, credentials } = options;
  app.addHook('onClose', async () => backplane.close());

  // No closure per identity: an idle node keeps one identity per socket.
  const stillSignedIn = (identity: Identity) =>
    identity.issuedAtMs === undefined
      ? access.isLive(identity)
      : services.tokens.stillSignedIn({ ...identity, issuedAtMs: identity.issuedAtMs });
  await app.register(relay, {
    authenticate: async (token) => {
      const c = await services.tokens.verifyAccessToken(token, false);
      return (
        c && {
          accountId: c.accountId,
          deviceUid: c.deviceUid,
          phone: c.phone,
          expiresAt: expiryOf(token),
          issuedAtMs: c.issuedAtMs,
        }
      );
    },
    // a sign-out ends a socket's sign-in too
    isLive: stillSignedIn,
    access,
    backplane,
    grants: services.grants,
    publicUrl: config.publicUrl,
    allowedOrigins: config.wsAllowedOrigins,
    link: {
      ratePerSec: config.wsRatePerSec,
      rateBurst: config.wsRateBurst,
      maxBufferedBytes: config.wsMaxBufferedBytes,
      maxPerDevice: config.wsMaxPerDevice,
      maxPerAccount: config.wsMaxPerAccount,
      accountRatePerSec: config.wsAccountRatePerSec,
      accountRateBurst: config.wsAccountRateBurst,
      accountBytesPerSec: config.wsAccountBytesPerSec,
      accountBytesBurst: config.wsAccountBytesBurst,
      dropLogIntervalMs: config.wsDropLogIntervalMs,
    },
    pingIntervalMs: config.wsPingIntervalMs,
    loginMaxPerAddress: config.wsLoginMaxPerAddress,
    loginMaxTotal: config.wsLoginMaxTotal,
    trustProxy: config.trustProxy,
  });
  const store = options.store ?? new FileStore(config.filehostDir, loadNodeId(config.dataDir, config.nodeId));
  const lookups = services.repos.fileHost;
  const log = app.log.child({ area: 'filehost' });
  // A deleted account's sockets close on every node, and its stored files and links go with it.
  // The account is gone either way; other nodes' sockets then end at their next token check.
  const onDeleted = (accountId: number) => {
    // Its memberships went with it, on both sides of each family.
    void services.membership.announce({ kind: 'reset' });
    Promise.all([app.deviceLink.closeAccount(accountId), app.loginChannel.closeAccount(accountId)]).catch(
      (err: unknown) => {
        app.log.error({ err, accountId }, "could not tell other nodes to close a deleted account's links");
      },
    );
    store.deleteAccount(accountId).then(
      (removed) => log.info({ accountId, removed }, 'file host: files of a deleted account removed'),
      (err: unknown) => log.warn({ err: loggableError(err), accountId }, 'file host: removing files failed'),
    );
  };
  const onSignedOut = (accountId: number, deviceUid: string) => {
    app.deviceLink.closeDevice(accountId, deviceUid).catch((err: unknown) => {
      app.log.error({ err, accountId }, "could not tell other nodes to close a signed-out device's link");
    });
  };
  // The word of a deletion or sign-out sent while the bus was away never came: every socket is checked.
  backplane.onResubscribed(() => {
    app.deviceLink.recheckAll(stillSignedIn).then(
      (closed) => closed > 0 && app.log.info({ closed }, 'bus back: sockets of ended sign-ins closed'),
      (err: unknown) => app.log.warn({ err: loggableError(err) }, 'bus back: socket check failed'),
    );
  });
  services.accountEvents.on('deleted', onDeleted);
  services.accountEvents.on('signedOut', onSignedOut);
  app.addHook('onClose', async () => {
    services.accountEvents.off('deleted', onDeleted);
    services.accountEvents.off('signedOut', onSignedOut);
  });

  // Photos stay only as long as the transfer needs them.
  const retentionMs = config.filehostRetentionDays * 24 * 3600_000;
  let sweeping: Promise<number> | null = null;
  const sweep = () => {
    sweeping ??= store
      .sweep(Date.now(), retentionMs, (files) => lookups.finished(files))
      .finally(() => {
        sweeping = null;
      });
    return sweeping;
  };
  const sweeper = setInterval(
    () => {
      void sweep().then(
        (removed) => removed > 0 && log.info({ removed }, 'file host: finished files removed'),
        (err) => log.warn({ err: loggableError(err) }, 'file host: sweep failed'),
      );
    },
    Math.max(1000, config.filehostSweepMs),
  );
  sweeper.unref();
  app.decorate('fileHostSweep', sweep);
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    await sweeping?.catch(() => undefined);
  });

  await app.register(fileHost, {
    prefix: '/filehost',
    store,
    credentials,
    access,
    accountIsLive: (accountId, issuedAt) => lookups.accountIsLive(accountId, issuedAt),
    maxBytes: config.filehostMaxBytes,
    maxPixels: config.filehostMaxPixels,
    quotaBytes: config.filehostQuotaBytes,
    reservations: lookups,
    serverName: config.filehostServer,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
    shutdownGraceMs: config.shutdownGraceMs,
    retentionMs,
  });
}
