import crypto from 'node:crypto';
import {
  CloseCode,
  encodeWsMessage,
  HEALTH_CLOSED,
  readFileDownloadNotice,
  readWsMessage,
  WsMessageType,
} from '@lumiko/protocol';
import type { RawData, WebSocket } from 'ws';
import type { AccessService } from '../access/access.ts';
import { linkRight } from '../access/rights.ts';
import { type Backplane, getOrCreate } from './backplane.ts';
import type { Identity } from './identity.ts';
import type { RelayLog } from './log.ts';
import { DeadlineQueue } from './deadlines.ts';
import { sendPing, sendTextFrame, textFrame } from './frames.ts';
import { PingWheel } from './pingWheel.ts';
import { TokenBucket } from './rateLimit.ts';

export interface DeviceLinkLimits {
  /** Frames above this size are dropped; the connection stays open. */
  maxFrameBytes: number;
  ratePerSec: number;
  rateBurst: number;
  /** A receiver whose unsent bytes pass this is too slow and is dropped. */
  maxBufferedBytes: number;
  /** Open sockets per device and per account, over all nodes. */
  maxPerDevice: number;
  maxPerAccount: number;
  /** Frames of all sockets of one account together. */
  accountRatePerSec: number;
  accountRateBurst: number;
  /** Bytes delivered for one account: a frame counts once for every socket it goes to. */
  accountBytesPerSec: number;
  accountBytesBurst: number;
  /** Dropped frames of a connection are logged as one summary at most this often. */
  dropLogIntervalMs: number;
}

export const defaultDeviceLinkLimits: DeviceLinkLimits = {
  maxFrameBytes: 16 * 1024,
  ratePerSec: 20,
  rateBurst: 60,
  maxBufferedBytes: 256 * 1024,
  maxPerDevice: 4,
  maxPerAccount: 20,
  accountRatePerSec: 40,
  accountRateBurst: 120,
  accountBytesPerSec: 512 * 1024,
  accountBytesBurst: 2 * 1024 * 1024,
  dropLogIntervalMs: 5000,
};

export type DropReason = 'binary' | 'oversize' | 'rate' | 'bytes' | 'malformed' | 'sender' | 'access';

/** Close codes of the relay. */
export const CLOSE_RESTART = CloseCode.restart;
export const CLOSE_POLICY = CloseCode.policy;
export const CLOSE_SLOW = CloseCode.tryAgainLater;

interface AccountBudget {
  readonly frames: TokenBucket;
  readonly bytes: TokenBucket;
}

/** An admitted connection-to-be: presence and the account's topic are in place before the upgrade. */
export interface Admission {
  readonly connId: string;
  readonly identity: Identity;
}

/**
 * An open link. Kept small: an idle node holds one per device, so every field and every object
 * hung off it counts many thousand times.
 */
interface Conn extends Admission {
  readonly ws: WebSocket;
  /** The socket's own frame budget, a token bucket kept in two fields rather than an object. */
  frameTokens: number;
  frameTokensAt: number;
  readonly budget: AccountBudget;
  alive: boolean;
  /** Its token's expiry is still waiting in the deadline queue. */
  watched: boolean;
  /** Drops not yet logged, and when the last summary went out. */
  drops: Partial<Record<DropReason, number>> | null;
  dropsLoggedAt: number;
  dropTimer: NodeJS.Timeout | null;
}

/** The sockets of one device: nearly always one, kept without a set of its own. */
type DeviceConns = Conn | Set<Conn>;

function pushConns(v: DeviceConns, into: Conn[]): void {
  if (v instanceof Set) for (const c of v) into.push(c);
  else into.push(v);
}

/** The connection-count groups a link holds a slot in, from its identity alone. */
function slotGroups(identity: Identity, limits: DeviceLinkLimits) {
  const { accountId, deviceUid } = identity;
  // joined rather than templated: a template makes a chain of string pieces, which the slot table
  // of an idle node then holds per device
  return [
    { key: ['link-device', accountId, deviceUid].join(':'), max: limits.maxPerDevice },
    { key: ['link-account', accountId].join(':'), max: limits.maxPerAccount },
  ];
}

const topicOf = (accountId: number) => `link:${accountId}`;

/** A socket's connection, kept on the socket so that one set of listeners serves every socket. */
const CONN = Symbol('conn');
type LinkSocket = WebSocket & { [CONN]?: Conn };

interface Envelope {
  /** origin node */
  o: string;
  /** receivers still to reach */
  r?: string[];
  /** the frame as received */
  m?: string;
  /**
   * 1: the account was deleted, close its sockets; 2: device `d` signed out, close its sockets;
   * 3: `m` is the service's own message to every socket of the account
   */
  x?: 1 | 2 | 3;
  d?: string;
  /** a frame from another account (a family one): the sender's account, device and message type */
  a?: number;
  s?: string;
  t?: string;
}

/** Learned devices of other accounts are forgotten past this many. */
const MAX_PEERS = 10_000;

/**
 * Device-link relay: every connection is bound to the account and device of its token; a frame
 * goes, unchanged, to the connections of the named devices the access rules let it reach: those
 * of its own account, and across a family (a member's devices and a frame shared with him) the
 * few types the rules allow, checked again by the node that delivers it.
 */
export class DeviceLinkRelay {
  readonly stats = {
    delivered: 0,
    dropped: { binary: 0, oversize: 0, rate: 0, bytes: 0, malformed: 0, sender: 0, access: 0 } as Record<
      DropReason,
      number
    >,
    slowReaders: 0,
    refusedConnections: 0,
    /** Frames for devices on other nodes that could not go out (the bus was away). */
    unpublished: 0,
  };
  #unlogged = 0;
  #unpublishedLoggedAt = 0;
  readonly #budgets = new Map<number, AccountBudget>();
  readonly #accounts = new Map<number, Map<string, DeviceConns>>();
  /** The account topics this node listens on, each with its subscription once Redis confirmed it. */
  readonly #watches = new Map<number, { handler: (message: string) => void; ready: Promise<void> }>();
  #count = 0;
  /**
   * Connection ids: random per process and counted within it, so they stay apart across nodes
   * and restarts without drawing random bytes for every socket.
   */
  readonly #idPrefix = `${crypto.randomBytes(9).toString('base64url')}.`;
  #lastId = 0;
  /** The account of every device connected here. */
  readonly #byUid = new Map<string, number>();
  /** Devices of other nodes that asked a frame here across a family, with their account, for its answers. */
  readonly #peers = new Map<string, number>();
  /** Admitted connections whose upgrade has not completed yet, per account. */
  readonly #pending = new Map<number, number>();
  readonly #pinger: PingWheel<Conn>;
  /** Every token's expiry behind one timer: a timer per socket costs memory per idle link. */
  readonly #expiries = new DeadlineQueue<Conn>(
    (c) => c.watched,
    (c) => {
      c.watched = false;
      c.ws.close(CloseCode.tokenExpired, 'token expired');
    },
  );
  /** Shared by every socket (`this` is the socket): closures per socket cost memory per idle link. */
  readonly #listeners: {
    message: (this: LinkSocket, data: RawData, isBinary: boolean) => void;
    pong: (this: LinkSocket) => void;
    error: (this: LinkSocket, err: Error) => void;
    close: (this: LinkSocket) => void;
  };

  constructor(
    private readonly backplane: Backplane,
    private readonly access: AccessService,
    private readonly log: RelayLog,
    private readonly limits: DeviceLinkLimits = defaultDeviceLinkLimits,
    pingIntervalMs = 25_000,
  ) {
    // Each connection is pinged once per interval, a slice of them at a time.
    this.#pinger = new PingWheel(pingIntervalMs, (c) => this.#ping(c));
    const relay = this;
    this.#listeners = {
      message(data, isBinary) {
        const conn = this[CONN];
        if (conn) relay.#onFrame(conn, data, isBinary);
      },
      pong() {
        const conn = this[CONN];
        if (conn) conn.alive = true;
      },
      error(err) {
        relay.log.debug({ err: err.message, deviceUid: this[CONN]?.identity.deviceUid }, 'link error');
      },
      close() {
        const conn = this[CONN];
        if (conn) relay.#detach(conn);
      },
    };
  }

  get connectionCount(): number {
    return this.#count;
  }

  /** Every connection of this node, at this moment. */
  #allConns(): Conn[] {
    const all: Conn[] = [];
    for (const devices of this.#accounts.values()) for (const v of devices.values()) pushConns(v, all);
    return all;
  }

  /** The uids among `deviceUids` with a socket open on this node or, with the shared bus, on any node. */
  async presentAmong(accountId: number, deviceUids: string[]): Promise<Set<string>> {
    if (this.backplane.distributed) return this.backplane.presentAmong(accountId, deviceUids);
    const local = this.#accounts.get(accountId);
    return new Set(deviceUids.filter((uid) => local?.has(uid)));
  }

  /**
   * Runs before the upgrade completes, so that an open socket is already reachable from every node.
   * Null when the device or the account already has as many sockets as it may.
   */
  async admit(identity: Identity): Promise<Admission | null> {
    // joined, so that the id is one flat string (see slotGroups)
    const connId = [this.#idPrefix, (++this.#lastId).toString(36)].join('');
    const { accountId, deviceUid } = identity;
    const groups = slotGroups(identity, this.limits);
    this.#pending.set(accountId, (this.#pending.get(accountId) ?? 0) + 1);
    let held = false;
    try {
      held = await this.backplane.acquireSlots(connId, groups);
    } catch (err) {
      this.#settle(accountId);
      throw err;
    }
    if (!held) {
      this.#settle(accountId);
      this.stats.refusedConnections += 1;
      return null;
    }
    const admission: Admission = { connId, identity };
    try {
      // The family view is in place before the first frame, so a member's first "hc" goes through.
      const steps = [this.access.loadLinkView(accountId)];
      if (this.backplane.distributed) {
        steps.push(this.#watch(accountId), this.backplane.addPresence(accountId, deviceUid, connId));
      }
      await Promise.all(steps);
    } catch (err) {
      this.release(admission);
      throw err;
    }
    return admission;
  }

  /** Undoes an admission whose upgrade never completed. */
  release(a: Admission): void {
    this.#settle(a.identity.accountId);
    void this.#forget(a);
  }

  #settle(accountId: number): void {
    const n = (this.#pending.get(accountId) ?? 1) - 1;
    if (n > 0) this.#pending.set(accountId, n);
    else this.#pending.delete(accountId);
  }

  attach(ws: WebSocket, a: Admission): void {
    const { identity } = a;
    this.#settle(identity.accountId);
    const l = this.limits;
    const budget = getOrCreate(this.#budgets, identity.accountId, () => ({
      frames: new TokenBucket(l.accountRatePerSec, l.accountRateBurst),
      bytes: new TokenBucket(l.accountBytesPerSec, l.accountBytesBurst),
    }));
    const conn: Conn = {
      connId: a.connId,
      identity,
      ws,
      frameTokens: l.rateBurst,
      frameTokensAt: Date.now(),
      budget,
      alive: true,
      watched: identity.expiresAt !== undefined,
      drops: null,
      dropsLoggedAt: 0,
      dropTimer: null,
    };
    if (identity.expiresAt !== undefined) this.#expiries.add(conn, identity.expiresAt);
    const devices = getOrCreate(this.#accounts, identity.accountId, () => new Map<string, DeviceConns>());
    const held = devices.get(identity.deviceUid);
    if (held === undefined) devices.set(identity.deviceUid, conn);
    else if (held instanceof Set) held.add(conn);
    else devices.set(identity.deviceUid, new Set([held, conn]));
    this.#byUid.set(identity.deviceUid, identity.accountId);
    this.#count++;
    this.#pinger.add(conn);

    const socket = ws as LinkSocket;
    socket[CONN] = conn;
    const on = this.#listeners;
    socket.on('message', on.message);
    socket.on('pong', on.pong);
    socket.on('error', on.error);
    // 'close' comes once; `once` would wrap the listener in a closure of its own
    socket.on('close', on.close);
  }

  /** Closes every socket of an account on every node, e.g. when the account is deleted. */
  async closeAccount(accountId: number): Promise<void> {
    this.#closeLocal(accountId);
    if (this.backplane.distributed) {
      const env: Envelope = { o: this.backplane.nodeId, x: 1 };
      await this.backplane.publish(topicOf(accountId), JSON.stringify(env));
    }
  }

  /** Closes every socket of one device on every node, e.g. when it signs out. */
  async closeDevice(accountId: number, deviceUid: string): Promise<void> {
    this.#closeLocal(accountId, deviceUid);
    if (this.backplane.distributed) {
      const env: Envelope = { o: this.backplane.nodeId, x: 2, d: deviceUid };
      await this.backplane.publish(topicOf(accountId), JSON.stringify(env));
    }
  }

  /**
   * Sends the service's own message to every socket of an account on every node; the caller has
   * checked that the account may learn of it.
   */
  async sendToAccount(accountId: number, text: string): Promise<void> {
    this.#sendLocal(accountId, Buffer.from(text));
    if (this.backplane.distributed) {
      const env: Envelope = { o: this.backplane.nodeId, x: 3, m: text };
      await this.backplane.publish(topicOf(accountId), JSON.stringify(env));
    }
  }

  /**
   * Sends the service's own message to every socket of one device of an account, on every node; the
   * caller has checked that the device may learn of it.
   */
  async sendToDevice(accountId: number, deviceUid: string, text: string): Promise<void> {
    const conns = this.#accounts.get(accountId)?.get(deviceUid);
    const local: Conn[] = [];
    if (conns !== undefined) pushConns(conns, local);
    if (local.length > 0) this.#fanOut(local, Buffer.from(text));
    if (this.backplane.distributed) {
      // Delivered by the other nodes as a frame for that device alone.
      const env: Envelope = { o: this.backplane.nodeId, r: [deviceUid], m: text };
      await this.backplane.publish(topicOf(accountId), JSON.stringify(env));
    }
  }

  #sendLocal(accountId: number, buf: Buffer): void {
    const devices = this.#accounts.get(accountId);
    if (!devices) return;
    const all: Conn[] = [];
    for (const v of devices.values()) pushConns(v, all);
    if (all.length > 0) this.#fanOut(all, buf);
  }

  /**
   * Checks every socket of this node against its token again (`stillSignedIn`) and closes those
   * whose device signed out or whose account was deleted: after the bus was away, the word of it
   * may never have come.
   */
  async recheckAll(stillSignedIn: (identity: Identity) => Promise<boolean>): Promise<number> {
    let closed = 0;
    const conns = this.#allConns();
    // a few at a time, so that a node with many sockets does not flood the database
    for (let i = 0; i < conns.length; i += 50) {
      await Promise.all(
        conns.slice(i, i + 50).map(async (c) => {
          if (c.ws.readyState !== 1) return;
          if (!(await stillSignedIn(c.identity).catch(() => true))) {
            c.ws.close(CLOSE_POLICY, 'signed out');
            closed++;
          }
        }),
      );
    }
    return closed;
  }

  /** Closes every socket with `code`; those whose peer does not answer the close within `ms` are cut. */
  async closeAll(code: number, reason: string, ms = 2000): Promise<void> {
    for (const c of this.#allConns()) c.ws.close(code, reason);
    const deadline = Date.now() + ms;
    while (this.#count > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const c of this.#allConns()) c.ws.terminate();
  }

  stop(): void {
    this.#pinger.stop();
    this.#expiries.stop();
  }

  #closeLocal(accountId: number, deviceUid?: string): void {
    const devices = this.#accounts.get(accountId);
    if (!devices) return;
    const reason = deviceUid === undefined ? 'account closed' : 'signed out';
    // closing may detach at once and change the map: close what it holds now
    const conns: Conn[] = [];
    for (const [uid, v] of devices) if (deviceUid === undefined || uid === deviceUid) pushConns(v, conns);
    for (const c of conns) c.ws.close(CLOSE_POLICY, reason);
  }

  #detach(conn: Conn): void {
    const { accountId, deviceUid } = conn.identity;
    const devices = this.#accounts.get(accountId);
    const held = devices?.get(deviceUid);
    if (!devices || held === undefined) return;
    if (held instanceof Set) {
      if (!held.delete(conn)) return;
      if (held.size === 1) devices.set(deviceUid, held.values().next().value!);
    } else {
      if (held !== conn) return;
      devices.delete(deviceUid);
      this.#byUid.delete(deviceUid);
    }
    if (devices.size === 0) {
      this.#accounts.delete(accountId);
      this.#budgets.delete(accountId);
    }
    this.#count--;
    this.#pinger.delete(conn);
    if (conn.watched) {
      conn.watched = false;
      this.#expiries.removed();
    }
    if (conn.dropTimer) clearTimeout(conn.dropTimer);
    this.#logDrops(conn);
    void this.#forget(conn);
  }

  async #forget(a: Admission): Promise<void> {
    const { identity, connId } = a;
    if (!this.#accounts.has(identity.accountId) && !this.#pending.has(identity.accountId)) {
      this.access.forgetLinkView(identity.accountId);
    }
    // Each step on its own: with Redis away one failing must not leave the others undone.
    const keys = slotGroups(identity, this.limits).map((g) => g.key);
    const steps: Array<Promise<unknown>> = [this.backplane.releaseSlots(connId, keys)];
    if (this.backplane.distributed) {
      steps.push(this.backplane.removePresence(identity.accountId, identity.deviceUid, connId));
      // An account stays subscribed while a connection of it is still completing its upgrade.
      const id = identity.accountId;
      if (!this.#accounts.has(id) && !this.#pending.has(id)) steps.push(this.#unwatch(id));
    }
    for (const r of await Promise.allSettled(steps)) {
      if (r.status === 'rejected')
        this.log.warn({ err: (r.reason as Error).message }, 'presence cleanup failed');
    }
  }

  /**
   * Resolves once other nodes' frames for the account reach this node. A subscription that failed
   * (Redis away) is forgotten, so the next connection of the account tries again.
   */
  async #watch(accountId: number): Promise<void> {
    let w = this.#watches.get(accountId);
    if (!w) {
      const handler = (message: string) => this.#onBus(accountId, message);
      const watch = { handler, ready: this.backplane.subscribe(topicOf(accountId), handler) };
      watch.ready.catch(() => {
        if (this.#watches.get(accountId) === watch) this.#watches.delete(accountId);
      });
      this.#watches.set(accountId, watch);
      w = watch;
    }
    await w.ready;
  }

  async #unwatch(accountId: number): Promise<void> {
    const w = this.#watches.get(accountId);
    if (!w) return;
    this.#watches.delete(accountId);
    await this.backplane.unsubscribe(topicOf(accountId), w.handler);
  }

  /** Counts a dropped frame; the counts go to the log as one line per connection and interval. */
  #drop(conn: Conn, reason: DropReason): void {
    this.stats.dropped[reason] += 1;
    conn.drops ??= {};
    conn.drops[reason] = (conn.drops[reason] ?? 0) + 1;
    if (conn.dropTimer) return;
    const wait = conn.dropsLoggedAt + this.limits.dropLogIntervalMs - Date.now();
    if (wait <= 0) {
      this.#logDrops(conn);
      return;
    }
    conn.dropTimer = setTimeout(() => {
      conn.dropTimer = null;
      this.#logDrops(conn);
    }, wait);
    conn.dropTimer.unref();
  }

  #logDrops(conn: Conn): void {
    if (!conn.drops) return;
    const { accountId, deviceUid } = conn.identity;
    this.log.warn({ dropped: conn.drops, accountId, deviceUid }, 'link frames dropped');
    conn.drops = null;
    conn.dropsLoggedAt = Date.now();
  }

  #takeFrame(conn: Conn): boolean {
    const t = Date.now();
    if (t > conn.frameTokensAt) {
      const { ratePerSec, rateBurst } = this.limits;
      conn.frameTokens = Math.min(
        rateBurst,
        conn.frameTokens + ((t - conn.frameTokensAt) * ratePerSec) / 1000,
      );
      conn.frameTokensAt = t;
    }
    if (conn.frameTokens < 1) return false;
    conn.frameTokens -= 1;
    return true;
  }

  #onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    const buf = data as Buffer;
    if (isBinary) {
      this.#drop(conn, 'binary');
      return;
    }
    if (buf.length > this.limits.maxFrameBytes) {
      this.#drop(conn, 'oversize');
      return;
    }
    if (!this.#takeFrame(conn) || !conn.budget.frames.take()) {
      this.#drop(conn, 'rate');
      return;
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(buf.toString());
    } catch {
      this.#drop(conn, 'malformed');
      return;
    }
    const msg = readWsMessage(parsed);
    if (!msg) {
      this.#drop(conn, 'malformed');
      return;
    }
    const me = conn.identity.deviceUid;
    if (msg.senderUid !== me) {
      this.#drop(conn, 'sender');
      return;
    }

    const id = conn.identity;
    const room = id.accountId;
    const right = linkRight(msg.type);
    if (!this.access.checkAccess(id, right, { account: room })) {
      this.#drop(conn, 'access');
      return;
    }
    // Only the service names records in a "fileDownload" (receivers take them without asking their
    // list): a device's own notice that does is refused.
    if (msg.type === WsMessageType.fileDownload && msg.data && readFileDownloadNotice(msg.data) !== null) {
      this.#drop(conn, 'access');
      return;
    }
    const devices = this.#accounts.get(room);
    const list = msg.receiverUidList;
    // A receiver named twice gets one copy; short lists (the usual few devices) skip the set.
    const seen = list.length > 8 ? new Set<string>() : null;
    const local: Conn[] = [];
    /** Own devices not connected here (or devices of no known relation: they reach nothing). */
    let missing: string[] | null = null;
    /** Devices of other accounts the frame may reach, not connected here, by account. */
    let away: Map<number, string[]> | null = null;
    let refused: string[] | null = null;
    for (let i = 0; i < list.length; i++) {
      const uid = list[i]!;
      if (uid === me) continue;
      if (seen) {
        if (seen.has(uid)) continue;
        seen.add(uid);
      } else if (list.indexOf(uid) < i) continue;
      const conns = devices?.get(uid);
      if (conns !== undefined) {
        pushConns(conns, local);
        continue;
      }
      const other = this.#accountOf(id, uid);
      if (other === undefined) {
        if (missing) missing.push(uid);
        else missing = [uid];
        continue;
      }
      if (!this.access.checkAccess(id, right, { link: uid, account: other })) {
        if (refused) refused.push(uid);
        else refused = [uid];
        continue;
      }
      const theirs = this.#accounts.get(other)?.get(uid);
      if (theirs !== undefined) pushConns(theirs, local);
      else {
        away ??= new Map();
        getOrCreate(away, other, () => [] as string[]).push(uid);
      }
    }
    const isHealthCheck = msg.type === WsMessageType.healthCheck;
    if (refused) {
      this.#drop(conn, 'access');
      // Answered like a device that is away, so a refusal shows nothing of other accounts.
      if (isHealthCheck) this.#answerClosed(conn, refused, msg.phone);
    }
    // What the frame costs the account: once per socket here, once per device elsewhere.
    let elsewhere = 0;
    if (this.backplane.distributed) {
      elsewhere = missing?.length ?? 0;
      for (const uids of away?.values() ?? []) elsewhere += uids.length;
    }
    const copies = local.length + elsewhere;
    if (copies > 0 && !conn.budget.bytes.take(buf.length * copies)) {
      this.#drop(conn, 'bytes');
      return;
    }
    this.#fanOut(local, buf);

    if (!this.backplane.distributed) {
      if (isHealthCheck && missing) this.#answerClosed(conn, missing, msg.phone);
      if (isHealthCheck && away) for (const uids of away.values()) this.#answerClosed(conn, uids, msg.phone);
      return;
    }
    if (missing) this.#publishTo(conn, room, missing, buf, null, isHealthCheck, msg.phone);
    if (away) {
      for (const [account, uids] of away)
        this.#publishTo(conn, account, uids, buf, msg.type, isHealthCheck, msg.phone);
    }
  }

  /**
   * The account of another account's device this node knows of: a frame shared with the sender,
   * a device connected here, or one that asked a frame here across a family.
   */
  #accountOf(id: Identity, uid: string): number | undefined {
    const owner = this.access.sharedFrameOwner(id, uid);
    if (owner !== undefined) return owner;
    const other = this.#byUid.get(uid) ?? this.#peers.get(uid);
    return other !== undefined && other !== id.accountId ? other : undefined;
  }

  /** Hands a frame to the nodes of `account`; a family one carries its sender for their own check. */
  #publishTo(
    conn: Conn,
    account: number,
    uids: string[],
    buf: Buffer,
    crossType: string | null,
    isHealthCheck: boolean,
    phone: string | null,
  ): void {
    const env: Envelope = { o: this.backplane.nodeId, r: uids, m: buf.toString() };
    if (crossType !== null) {
      env.a = conn.identity.accountId;
      env.s = conn.identity.deviceUid;
      env.t = crossType;
    }
    void this.backplane
      .publish(topicOf(account), JSON.stringify(env))
      .catch((err: Error) => this.#publishFailed(err));
    if (!isHealthCheck) return;
    void this.backplane.presentAmong(account, uids).then(
      (present) =>
        this.#answerClosed(
          conn,
          uids.filter((uid) => !present.has(uid)),
          phone,
        ),
      (err: Error) => this.log.warn({ err: err.message, accountId: account }, 'presence lookup failed'),
    );
  }

  /** Frames for other nodes lost while the bus is away: counted, logged at most once an interval. */
  #publishFailed(err: Error): void {
    this.stats.unpublished += 1;
    this.#unlogged += 1;
    const now = Date.now();
    if (now - this.#unpublishedLoggedAt < this.limits.dropLogIntervalMs) return;
    this.log.warn({ err: err.message, dropped: this.#unlogged }, 'link frames for other nodes dropped');
    this.#unlogged = 0;
    this.#unpublishedLoggedAt = now;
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
      const buf = Buffer.from(text);
      this.#send(conn, buf, textFrame(buf));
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
    if (env.x === 2) {
      if (typeof env.d === 'string') this.#closeLocal(accountId, env.d);
      return;
    }
    if (env.x === 3) {
      if (typeof env.m === 'string') this.#sendLocal(accountId, Buffer.from(env.m));
      return;
    }
    const devices = this.#accounts.get(accountId);
    if (!devices || !env.r || typeof env.m !== 'string') return;
    const buf = Buffer.from(env.m);
    const local: Conn[] = [];
    const family =
      typeof env.a === 'number' &&
      env.a !== accountId &&
      typeof env.s === 'string' &&
      typeof env.t === 'string'
        ? { accountId: env.a, deviceUid: env.s, right: linkRight(env.t) }
        : null;
    for (const uid of env.r) {
      const conns = devices.get(uid);
      if (conns === undefined) continue;
      // This node's own view decides too: a membership ended here stops delivery here at once.
      if (family && !this.access.admitsLink(accountId, uid, family)) {
        this.stats.dropped.access += 1;
        continue;
      }
      pushConns(conns, local);
    }
    if (
      family &&
      local.length > 0 &&
      (family.right === 'device.state' || family.right === 'device.sendPhotos')
    ) {
      // Its answers find the way back to the asking device.
      if (this.#peers.size >= MAX_PEERS) this.#peers.clear();
      this.#peers.set(family.deviceUid, family.accountId);
    }
    // This node spends the account's budget too, so no node delivers more than its share.
    const budget = this.#budgets.get(accountId);
    if (local.length === 0 || !budget?.bytes.take(buf.length * local.length)) {
      if (local.length > 0) this.stats.dropped.bytes += 1;
      return;
    }
    this.#fanOut(local, buf);
  }

  /** One frame made for all receivers, one write each. */
  #fanOut(receivers: Conn[], buf: Buffer): void {
    const frame = textFrame(buf);
    for (const c of receivers) this.#send(c, buf, frame);
  }

  #send(c: Conn, buf: Buffer, frame: Buffer): void {
    if (c.ws.readyState !== 1) return;
    sendTextFrame(c.ws, frame, buf);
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

  #ping(c: Conn): void {
    if (!c.alive) {
      c.ws.terminate();
      return;
    }
    c.alive = false;
    sendPing(c.ws);
  }
}
