import crypto from 'node:crypto';
import { encodeWsMessage, HEALTH_CLOSED, readWsMessage, WsMessageType } from '@lumiko/protocol';
import type { RawData, WebSocket } from 'ws';
import { type Backplane, getOrCreate } from './backplane.ts';
import type { Identity } from './identity.ts';
import type { RelayLog } from './log.ts';
import { TokenBucket } from './rateLimit.ts';

export interface DeviceLinkLimits {
  /** Frames above this size are dropped; the connection stays open. */
  maxFrameBytes: number;
  ratePerSec: number;
  rateBurst: number;
  /** A receiver whose unsent bytes pass this is too slow and is dropped. */
  maxBufferedBytes: number;
}

export const defaultDeviceLinkLimits: DeviceLinkLimits = {
  maxFrameBytes: 16 * 1024,
  ratePerSec: 20,
  rateBurst: 60,
  maxBufferedBytes: 256 * 1024,
};

export type DropReason = 'binary' | 'oversize' | 'rate' | 'malformed' | 'sender';

/** Close codes of the relay. */
export const CLOSE_RESTART = 1012;
export const CLOSE_POLICY = 1008;

interface Conn {
  readonly id: string;
  readonly ws: WebSocket;
  readonly identity: Identity;
  readonly bucket: TokenBucket;
  alive: boolean;
  /** Set once a run of rate-limited frames has been logged, cleared by the next passed frame. */
  limited: boolean;
}

/** An admitted connection-to-be: presence and the account's topic are in place before the upgrade. */
export interface Admission {
  readonly connId: string;
  readonly identity: Identity;
}

const topicOf = (accountId: number) => `link:${accountId}`;

interface Envelope {
  /** origin node */
  o: string;
  /** receivers still to reach */
  r?: string[];
  /** the frame as received */
  m?: string;
  /** the account was deleted: close its sockets */
  x?: 1;
}

/**
 * Device-link relay: every connection is bound to the account and device of its token; a frame
 * goes, unchanged, to the connections of the named devices of that account only.
 */
export class DeviceLinkRelay {
  readonly stats = {
    delivered: 0,
    dropped: { binary: 0, oversize: 0, rate: 0, malformed: 0, sender: 0 } as Record<DropReason, number>,
    slowReaders: 0,
  };
  readonly #accounts = new Map<number, Map<string, Set<Conn>>>();
  readonly #topicHandlers = new Map<number, (message: string) => void>();
  readonly #all = new Set<Conn>();
  /** Admitted connections whose upgrade has not completed yet, per account. */
  readonly #pending = new Map<number, number>();
  readonly #pinger: NodeJS.Timeout;

  constructor(
    private readonly backplane: Backplane,
    private readonly log: RelayLog,
    private readonly limits: DeviceLinkLimits = defaultDeviceLinkLimits,
    pingIntervalMs = 25_000,
  ) {
    this.#pinger = setInterval(() => this.#ping(), pingIntervalMs);
    this.#pinger.unref();
  }

  get connectionCount(): number {
    return this.#all.size;
  }

  /** Runs before the upgrade completes, so that an open socket is already reachable from every node. */
  async admit(identity: Identity): Promise<Admission> {
    const connId = crypto.randomBytes(9).toString('base64url');
    this.#pending.set(identity.accountId, (this.#pending.get(identity.accountId) ?? 0) + 1);
    if (this.backplane.distributed) {
      await Promise.all([
        this.#watch(identity.accountId),
        this.backplane.addPresence(identity.accountId, identity.deviceUid, connId),
      ]);
    }
    return { connId, identity };
  }

  /** Undoes an admission whose upgrade never completed. */
  release(a: Admission): void {
    this.#settle(a.identity.accountId);
    void this.#forget(a.identity, a.connId);
  }

  #settle(accountId: number): void {
    const n = (this.#pending.get(accountId) ?? 1) - 1;
    if (n > 0) this.#pending.set(accountId, n);
    else this.#pending.delete(accountId);
  }

  attach(ws: WebSocket, a: Admission): void {
    const { identity } = a;
    this.#settle(identity.accountId);
    const conn: Conn = {
      id: a.connId,
      ws,
      identity,
      bucket: new TokenBucket(this.limits.ratePerSec, this.limits.rateBurst),
      alive: true,
      limited: false,
    };
    const devices = getOrCreate(this.#accounts, identity.accountId, () => new Map<string, Set<Conn>>());
    getOrCreate(devices, identity.deviceUid, () => new Set<Conn>()).add(conn);
    this.#all.add(conn);

    ws.on('message', (data, isBinary) => this.#onFrame(conn, data, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', (err) =>
      this.log.debug({ err: err.message, deviceUid: identity.deviceUid }, 'link error'),
    );
    ws.once('close', () => this.#detach(conn));
  }

  /** Closes every socket of an account on every node, e.g. when the account is deleted. */
  async closeAccount(accountId: number): Promise<void> {
    this.#closeLocal(accountId);
    if (this.backplane.distributed) {
      const env: Envelope = { o: this.backplane.nodeId, x: 1 };
      await this.backplane.publish(topicOf(accountId), JSON.stringify(env));
    }
  }

  /** Closes every socket with `code`; those whose peer does not answer the close within `ms` are cut. */
  async closeAll(code: number, reason: string, ms = 2000): Promise<void> {
    for (const c of [...this.#all]) c.ws.close(code, reason);
    const deadline = Date.now() + ms;
    while (this.#all.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const c of [...this.#all]) c.ws.terminate();
  }

  stop(): void {
    clearInterval(this.#pinger);
  }

  #closeLocal(accountId: number): void {
    const devices = this.#accounts.get(accountId);
    if (!devices) return;
    for (const conns of devices.values()) for (const c of conns) c.ws.close(CLOSE_POLICY, 'account closed');
  }

  #detach(conn: Conn): void {
    this.#all.delete(conn);
    const devices = this.#accounts.get(conn.identity.accountId);
    const conns = devices?.get(conn.identity.deviceUid);
    conns?.delete(conn);
    if (devices && conns?.size === 0) devices.delete(conn.identity.deviceUid);
    if (devices?.size === 0) this.#accounts.delete(conn.identity.accountId);
    void this.#forget(conn.identity, conn.id);
  }

  async #forget(identity: Identity, connId: string): Promise<void> {
    if (!this.backplane.distributed) return;
    try {
      await this.backplane.removePresence(identity.accountId, identity.deviceUid, connId);
      // An account stays subscribed while a connection of it is still completing its upgrade.
      const id = identity.accountId;
      if (!this.#accounts.has(id) && !this.#pending.has(id)) await this.#unwatch(id);
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'presence cleanup failed');
    }
  }

  async #watch(accountId: number): Promise<void> {
    if (this.#topicHandlers.has(accountId)) return;
    const handler = (message: string) => this.#onBus(accountId, message);
    this.#topicHandlers.set(accountId, handler);
    await this.backplane.subscribe(topicOf(accountId), handler);
  }

  async #unwatch(accountId: number): Promise<void> {
    const handler = this.#topicHandlers.get(accountId);
    if (!handler) return;
    this.#topicHandlers.delete(accountId);
    await this.backplane.unsubscribe(topicOf(accountId), handler);
  }

  #drop(conn: Conn, reason: DropReason, bytes: number): void {
    this.stats.dropped[reason] += 1;
    if (reason === 'rate') {
      if (conn.limited) return;
      conn.limited = true;
    }
    const { accountId, deviceUid } = conn.identity;
    this.log.warn({ reason, accountId, deviceUid, bytes }, 'link frame dropped');
  }

  #onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    const buf = data as Buffer;
    if (isBinary) {
      this.#drop(conn, 'binary', buf.length);
      return;
    }
    if (buf.length > this.limits.maxFrameBytes) {
      this.#drop(conn, 'oversize', buf.length);
      return;
    }
    if (!conn.bucket.take()) {
      this.#drop(conn, 'rate', buf.length);
      return;
    }
    conn.limited = false;

    let parsed: unknown;
    try {
      parsed = JSON.parse(buf.toString());
    } catch {
      this.#drop(conn, 'malformed', buf.length);
      return;
    }
    const msg = readWsMessage(parsed);
    if (!msg) {
      this.#drop(conn, 'malformed', buf.length);
      return;
    }
    const me = conn.identity.deviceUid;
    if (msg.senderUid !== me) {
      this.#drop(conn, 'sender', buf.length);
      return;
    }

    const devices = this.#accounts.get(conn.identity.accountId);
    const list = msg.receiverUidList;
    const receivers = list.length > 1 ? new Set(list) : list;
    let missing: string[] | null = null;
    for (const uid of receivers) {
      if (uid === me) continue;
      const conns = devices?.get(uid);
      if (conns) for (const c of conns) this.#send(c, buf);
      else if (missing) missing.push(uid);
      else missing = [uid];
    }
    if (missing === null) return;

    const isHealthCheck = msg.type === WsMessageType.healthCheck;
    if (!this.backplane.distributed) {
      if (isHealthCheck) this.#answerClosed(conn, missing, msg.phone);
      return;
    }
    const absent = missing;
    const env: Envelope = { o: this.backplane.nodeId, r: absent, m: buf.toString() };
    const accountId = conn.identity.accountId;
    void this.backplane.publish(topicOf(accountId), JSON.stringify(env)).catch((err: Error) => {
      this.log.warn({ err: err.message, accountId }, 'link publish failed');
    });
    if (isHealthCheck) {
      void this.backplane.presentAmong(accountId, absent).then(
        (present) =>
          this.#answerClosed(
            conn,
            absent.filter((uid) => !present.has(uid)),
            msg.phone,
          ),
        (err: Error) => this.log.warn({ err: err.message, accountId }, 'presence lookup failed'),
      );
    }
  }

  /** "hc-resp" with data "closed" in the name of each device that is not connected anywhere. */
  #answerClosed(conn: Conn, uids: string[], phone: string | null): void {
    for (const uid of uids) {
      const text = encodeWsMessage({
        type: WsMessageType.healthCheckResponse,
        senderUid: uid,
        receiverUidList: [conn.identity.deviceUid],
        data: HEALTH_CLOSED,
        phone,
      });
      this.#send(conn, Buffer.from(text));
    }
  }

  #onBus(accountId: number, message: string): void {
    let env: Envelope;
    try {
      env = JSON.parse(message) as Envelope;
    } catch {
      return;
    }
    if (env.o === this.backplane.nodeId) return;
    if (env.x === 1) {
      this.#closeLocal(accountId);
      return;
    }
    const devices = this.#accounts.get(accountId);
    if (!devices || !env.r || typeof env.m !== 'string') return;
    const buf = Buffer.from(env.m);
    for (const uid of env.r) {
      const conns = devices.get(uid);
      if (conns) for (const c of conns) this.#send(c, buf);
    }
  }

  #send(c: Conn, buf: Buffer): void {
    if (c.ws.readyState !== 1) return;
    c.ws.send(buf, { binary: false });
    this.stats.delivered += 1;
    if (c.ws.bufferedAmount > this.limits.maxBufferedBytes) {
      this.stats.slowReaders += 1;
      this.log.warn(
        { deviceUid: c.identity.deviceUid, buffered: c.ws.bufferedAmount },
        'slow reader dropped',
      );
      c.ws.terminate();
    }
  }

  #ping(): void {
    for (const c of this.#all) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }
}
