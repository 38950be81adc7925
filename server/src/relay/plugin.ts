import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CloseCode } from '@lumiko/protocol';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AccessService } from '../access/access.ts';
import type { SignInGrants } from '../auth/grants.ts';
import type { Backplane } from './backplane.ts';
import {
  CLOSE_RESTART,
  DeviceLinkRelay,
  type DeviceLinkLimits,
  defaultDeviceLinkLimits,
} from './deviceLink.ts';
import type { Authenticate, Identity } from './identity.ts';
import { defaultLoginChannelLimits, LoginChannel, type LoginChannelLimits } from './loginChannel.ts';
import {
  clientAddress,
  dropIdleTimer,
  isWebSocketHandshake,
  originAllowed,
  refuseUpgrade,
  splitUrl,
  tokenOf,
} from './upgrade.ts';

export interface RelayPluginOptions {
  authenticate: Authenticate;
  /** Whether the account and device of an identity still exist (the token may have run out since). */
  isLive?: (identity: Identity) => Promise<boolean>;
  /** Who may send what to which device, and who may approve a sign-in. */
  access: AccessService;
  backplane: Backplane;
  grants: SignInGrants;
  publicUrl?: string | undefined;
  /** Origins besides the service's own that may open the sockets; "*" allows any. */
  allowedOrigins: readonly string[];
  link?: Partial<DeviceLinkLimits>;
  login?: Partial<LoginChannelLimits>;
  pingIntervalMs?: number;
  /** Sign-in channel sockets without a token, per client address and in all. */
  loginMaxPerAddress?: number;
  loginMaxTotal?: number;
  /** Proxy hops whose X-Forwarded-For is trusted, as for the REST API. */
  trustProxy?: number;
}

const TOO_MANY = 'too many connections';

declare module 'fastify' {
  interface FastifyInstance {
    deviceLink: DeviceLinkRelay;
    loginChannel: LoginChannel;
  }
}

/** Hard limit of the WebSocket library: a frame above it ends the connection (1009). */
const LINK_MAX_PAYLOAD = 64 * 1024;
const LOGIN_MAX_PAYLOAD = 16 * 1024;

function destroyOnError(this: Duplex): void {
  this.destroy();
}

/**
 * The device-link relay at /ws and the sign-in channel at /ws/login, on the service's own HTTP
 * server. Upgrades are handled here rather than through routes so that a refused one costs no
 * more than its status line and the token never reaches a request log.
 */
async function relayPlugin(app: FastifyInstance, opts: RelayPluginOptions): Promise<void> {
  const log = app.log.child({ area: 'relay' });
  const link = new DeviceLinkRelay(
    opts.backplane,
    opts.access,
    log,
    { ...defaultDeviceLinkLimits, ...opts.link },
    opts.pingIntervalMs,
  );
  const login = new LoginChannel(opts.backplane, opts.grants, opts.access, log, {
    ...defaultLoginChannelLimits,
    ...opts.login,
  });
  await login.start();

  const loginMaxPerAddress = opts.loginMaxPerAddress ?? 10;
  const loginMaxTotal = opts.loginMaxTotal ?? 10_000;
  const common = { noServer: true, perMessageDeflate: false, clientTracking: false } as const;
  const linkServer = new WebSocketServer({ ...common, maxPayload: LINK_MAX_PAYLOAD });
  const loginServer = new WebSocketServer({ ...common, maxPayload: LOGIN_MAX_PAYLOAD });
  let closing = false;

  // Null for a missing or refused token; throws when the check itself could not run (database away).
  const verify = async (token: string | null): Promise<Identity | null> =>
    token === null ? null : opts.authenticate(token);

  const onUpgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', destroyOnError);
    const { path, query } = splitUrl(req.url);
    if (path !== '/ws' && path !== '/ws/login') return refuseUpgrade(socket, 404);
    if (closing) return refuseUpgrade(socket, 503);
    if (!isWebSocketHandshake(req)) return refuseUpgrade(socket, 400);
    if (!originAllowed(req, opts.allowedOrigins, opts.publicUrl)) {
      log.warn({ path, origin: req.headers.origin }, 'socket refused: origin not allowed');
      return refuseUpgrade(socket, 403);
    }
    const token = tokenOf(req, query);
    let identity: Identity | null;
    try {
      identity = await verify(token);
    } catch (err) {
      // Not a refusal: the app keeps its sign-in and tries again.
      log.warn({ err: (err as Error).message, path }, 'token check failed; socket refused for now');
      return refuseUpgrade(socket, 503);
    }

    if (path === '/ws') {
      if (!identity) {
        log.info({ path, token: token === null ? 'missing' : 'rejected' }, 'socket refused');
        return refuseUpgrade(socket, 401);
      }
      let admission: Awaited<ReturnType<DeviceLinkRelay['admit']>>;
      try {
        admission = await link.admit(identity);
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'link admission failed');
        return refuseUpgrade(socket, 503);
      }
      if (!admission) {
        log.info({ path, accountId: identity.accountId }, 'socket refused: too many connections');
        return upgradeAndClose(linkServer, req, socket, head);
      }
      if (socket.destroyed || closing) {
        link.release(admission);
        return refuseUpgrade(socket, 503);
      }
      const releaseUnattached = () => link.release(admission);
      socket.once('close', releaseUnattached);
      linkServer.handleUpgrade(req, socket, head, (ws) => {
        // from here the link's own close listener undoes the admission
        socket.off('close', releaseUnattached);
        dropIdleTimer(socket);
        link.attach(ws, admission);
      });
      return;
    }

    // The new device connects without a token; a token that is given must be valid.
    if (token !== null && !identity) {
      log.info({ path, token: 'rejected' }, 'socket refused');
      return refuseUpgrade(socket, 401);
    }
    // Sockets without a token are counted per address and in all: each one holds a code.
    const slotId = crypto.randomBytes(9).toString('base64url');
    const slots = identity
      ? []
      : [
          { key: `login-address:${clientAddress(req, opts.trustProxy ?? 0)}`, max: loginMaxPerAddress },
          { key: 'login-all', max: loginMaxTotal },
        ];
    let held = slots.length === 0;
    try {
      held ||= await opts.backplane.acquireSlots(slotId, slots);
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'sign-in channel admission failed');
      return refuseUpgrade(socket, 503);
    }
    if (!held) {
      log.info({ path }, 'socket refused: too many connections');
      return upgradeAndClose(loginServer, req, socket, head);
    }
    const keys = slots.map((g) => g.key);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      void opts.backplane.releaseSlots(slotId, keys).catch(() => undefined);
    };
    socket.once('close', release);
    if (socket.destroyed || closing) {
      release();
      return refuseUpgrade(socket, 503);
    }
    loginServer.handleUpgrade(req, socket, head, (ws) => {
      dropIdleTimer(socket);
      ws.once('close', release);
      // A signed-in phone's account is checked again before each request it sends.
      const isLive = opts.isLive;
      const stillValid = identity && isLive ? () => isLive(identity) : undefined;
      void login.attach(ws, identity, stillValid).catch((err: Error) => {
        log.warn({ err: err.message }, 'sign-in channel attach failed');
        ws.close(1011, 'unavailable');
      });
    });
  };

  /** A browser cannot read an HTTP status of a refused upgrade; a close code it can. */
  const upgradeAndClose = (server: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (socket.destroyed) return;
    server.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.close(CloseCode.tooManyConnections, TOO_MANY);
      setTimeout(() => ws.terminate(), 2000).unref();
    });
  };
  const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(req, socket, head).catch((err: unknown) => {
      log.warn({ err: (err as Error).message }, 'upgrade failed');
      socket.destroy();
    });
  };
  app.server.on('upgrade', listener);

  app.decorate('deviceLink', link);
  app.decorate('loginChannel', login);

  app.addHook('preClose', async () => {
    closing = true;
    link.stop();
    await Promise.all([
      link.closeAll(CLOSE_RESTART, 'service restarting'),
      login.closeAll(CLOSE_RESTART, 'service restarting'),
    ]);
  });
  app.addHook('onClose', async () => {
    app.server.off('upgrade', listener);
    await login.stop().catch(() => undefined);
    linkServer.close();
    loginServer.close();
  });
}

export const relay = fp(relayPlugin, { name: 'lumiko-relay', fastify: '5.x' });
