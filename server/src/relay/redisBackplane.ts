import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Backplane, SlotGroup } from './backplane.ts';
import { type RelayLog, silentLog } from './log.ts';

const RELEASE_IF_OWNER = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

// KEYS: the groups; ARGV: member, now, expiry, the node lease prefix, then the cap of each group.
// All or none. A full group first drops the slots of nodes whose lease lapsed (a node that died).
const ACQUIRE_SLOTS = `
local alive = {}
local function live(m)
  local node = string.match(m, '^([^:]+):')
  if alive[node] == nil then alive[node] = redis.call('exists', ARGV[4] .. node) == 1 end
  return alive[node]
end
for i, k in ipairs(KEYS) do
  redis.call('zremrangebyscore', k, '-inf', ARGV[2])
  local cap = tonumber(ARGV[4 + i])
  if not redis.call('zscore', k, ARGV[1]) and redis.call('zcard', k) >= cap then
    for _, m in ipairs(redis.call('zrange', k, 0, -1)) do
      if not live(m) then redis.call('zrem', k, m) end
    end
    if redis.call('zcard', k) >= cap then return 0 end
  end
end
for i, k in ipairs(KEYS) do
  redis.call('zadd', k, ARGV[3], ARGV[1])
  redis.call('pexpireat', k, ARGV[3])
end
return 1`;

/**
 * A node's lease: kept alive every second while the node runs. Without it the node's sockets do not
 * count against a cap and its devices are not present, long before their own entries expire.
 */
const LEASE_MS = 3000;
const LEASE_REFRESH_MS = 1000;

// KEYS[1]: the account's refusals; ARGV: now, window, max, ticket.
const TAKE_REFUSAL = `
redis.call('zremrangebyscore', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[1], ARGV[4])
redis.call('pexpire', KEYS[1], ARGV[2])
return 1`;

type Handler = (message: string) => void;

export interface RedisBackplaneOptions {
  prefix?: string;
  /** A device of a node that died stops counting as connected within this time. */
  presenceTtlMs?: number;
  /** A Redis that cannot be reached at start is tried again after this long (0: fail at once). */
  retryMs?: number;
  /** Told before every wait for an unreachable Redis. */
  onWait?: (err: Error, attempt: number) => void;
  log?: RelayLog;
}

/** Channels per SUBSCRIBE when a whole node re-subscribes. */
const SUBSCRIBE_BATCH = 500;

/**
 * Backplane for several service processes. Presence entries carry an expiry that each node keeps
 * pushing forward, so the devices of a node that died stop counting as connected within the
 * presence lifetime. Commands are never queued while Redis is away: they fail at once (admissions
 * answer 503) and frames for other nodes are dropped, so nothing stale arrives in a burst later.
 * When Redis comes back, the node re-subscribes its topics and re-asserts its presence, slots and
 * live sign-in codes at once, since a restarted Redis has lost them.
 */
export class RedisBackplane implements Backplane {
  readonly distributed = true;
  readonly nodeId = crypto.randomBytes(6).toString('hex');
  readonly #cmd: Redis;
  readonly #sub: Redis;
  /** The topics this node needs, with their handlers: the truth that a reconnect re-subscribes. */
  readonly #handlers = new Map<string, Set<Handler>>();
  /** Topics whose SUBSCRIBE went out since the last (re)connect, until Redis confirmed it. */
  readonly #subscribing = new Map<string, Promise<void>>();
  readonly #present = new Map<string, { key: string; member: string }>();
  /** Slots this node holds: member → group keys. */
  readonly #slots = new Map<string, string[]>();
  /** Sign-in codes this node holds: code → owner and expiry. */
  readonly #codes = new Map<string, { owner: string; expires: number }>();
  readonly #refresh: NodeJS.Timeout;
  readonly #lease: NodeJS.Timeout;
  readonly #ttlMs: number;
  readonly #log: RelayLog;
  #lost = false;
  readonly #resubscribed = new Set<() => void>();

  /** Keeps the keys and topics of one deployment apart from others in the same Redis. */
  readonly #p: string;

  private constructor(url: string, options: RedisBackplaneOptions) {
    this.#p = options.prefix ?? 'lm:';
    this.#ttlMs = options.presenceTtlMs ?? 25_000;
    this.#log = options.log ?? silentLog;
    const opts = {
      maxRetriesPerRequest: 1,
      enableOfflineQueue: false,
      autoResubscribe: false,
      lazyConnect: true,
      // Reconnect soon after a restart; never give up.
      retryStrategy: (times: number) => Math.min(100 * times, 1000),
    };
    this.#cmd = new Redis(url, { ...opts, enableAutoPipelining: true });
    this.#sub = new Redis(url, opts);
    // ioredis reconnects by itself; a command that fails meanwhile is logged where it was awaited.
    for (const r of [this.#cmd, this.#sub]) r.on('error', () => undefined);
    this.#sub.on('message', (channel: string, message: string) => {
      const set = this.#handlers.get(channel.slice(this.#p.length));
      if (set) for (const h of [...set]) h(message);
    });
    this.#sub.on('close', () => this.#subscribing.clear());
    this.#refresh = setInterval(() => void this.#refreshPresence(), Math.floor(this.#ttlMs / 3));
    this.#refresh.unref();
    this.#lease = setInterval(() => void this.#renewLease().catch(() => undefined), LEASE_REFRESH_MS);
    this.#lease.unref();
  }

  #leaseKey(nodeId: string): string {
    return `${this.#p}node:${nodeId}`;
  }

  async #renewLease(): Promise<void> {
    if (this.#cmd.status !== 'ready') return;
    await this.#cmd.set(this.#leaseKey(this.nodeId), '1', 'PX', LEASE_MS);
  }

  static async connect(url: string, options: RedisBackplaneOptions = {}): Promise<RedisBackplane> {
    for (let attempt = 1; ; attempt++) {
      const b = new RedisBackplane(url, options);
      try {
        await Promise.all([b.#cmd.connect(), b.#sub.connect()]);
        await b.#renewLease();
        b.#sub.on('ready', () => void b.#resubscribe());
        b.#cmd.on('ready', () => void b.#reassert());
        b.#cmd.on('close', () => {
          if (b.#lost || b.#cmd.status === 'end') return;
          b.#lost = true;
          b.#log.warn({}, 'Redis connection lost; frames for other nodes are dropped until it is back');
        });
        return b;
      } catch (err) {
        await b.close();
        if (!options.retryMs) throw err;
        options.onWait?.(err as Error, attempt);
        await new Promise((r) => setTimeout(r, options.retryMs));
      }
    }
  }

  /** The command connection, for other stores that live in the same Redis. */
  get redis(): Redis {
    return this.#cmd;
  }

  get prefix(): string {
    return this.#p;
  }

  /** Fails at once while Redis is away: a frame for another node is dropped, never held back. */
  async publish(topic: string, message: string): Promise<void> {
    if (this.#cmd.status !== 'ready') throw new Error('Redis away: message for other nodes dropped');
    await this.#cmd.publish(this.#p + topic, message);
  }

  async subscribe(topic: string, handler: Handler): Promise<void> {
    const set = this.#handlers.get(topic) ?? new Set<Handler>();
    this.#handlers.set(topic, set);
    set.add(handler);
    let confirmed = this.#subscribing.get(topic);
    if (!confirmed) {
      const p = this.#sub.subscribe(this.#p + topic).then(() => undefined);
      confirmed = p;
      this.#subscribing.set(topic, p);
      p.catch(() => {
        if (this.#subscribing.get(topic) === p) this.#subscribing.delete(topic);
      });
    }
    try {
      await confirmed;
    } catch (err) {
      // Not recorded as wanted: the caller fails and a later attempt subscribes anew.
      set.delete(handler);
      if (set.size === 0) this.#handlers.delete(topic);
      throw err;
    }
  }

  async unsubscribe(topic: string, handler: Handler): Promise<void> {
    const set = this.#handlers.get(topic);
    if (!set) return;
    set.delete(handler);
    if (set.size === 0) {
      this.#handlers.delete(topic);
      this.#subscribing.delete(topic);
      await this.#sub.unsubscribe(this.#p + topic);
    }
  }

  onResubscribed(listener: () => void): void {
    this.#resubscribed.add(listener);
  }

  /** After a reconnect: every topic this node needs, subscribed again (a restarted Redis forgot them). */
  async #resubscribe(): Promise<void> {
    const topics = [...this.#handlers.keys()];
    for (let i = 0; i < topics.length; i += SUBSCRIBE_BATCH) {
      const batch = topics.slice(i, i + SUBSCRIBE_BATCH);
      const p = this.#sub.subscribe(...batch.map((t) => this.#p + t)).then(() => undefined);
      for (const t of batch) this.#subscribing.set(t, p);
      await p.catch((err: Error) => {
        for (const t of batch) if (this.#subscribing.get(t) === p) this.#subscribing.delete(t);
        this.#log.warn({ err: err.message }, 'Redis: re-subscribing failed');
      });
    }
    for (const listener of this.#resubscribed) listener();
  }

  /** After a reconnect: presence, slots and live codes written again at once. */
  async #reassert(): Promise<void> {
    await this.#renewLease().catch(() => undefined);
    await this.#refreshPresence();
    const now = Date.now();
    const p = this.#cmd.pipeline();
    const codes: string[] = [];
    for (const [code, held] of this.#codes) {
      const left = held.expires - now;
      if (left <= 0) {
        this.#codes.delete(code);
        continue;
      }
      p.set(`${this.#p}code:${code}`, held.owner, 'PX', left, 'NX');
      codes.push(code);
    }
    const results = await p.exec().catch(() => null);
    const taken = codes.filter((_, i) => results?.[i]?.[1] !== 'OK');
    if (taken.length > 0)
      this.#log.warn({ codes: taken.length }, 'Redis: sign-in codes held elsewhere meanwhile');
    if (this.#lost) {
      this.#lost = false;
      this.#log.info(
        { presence: this.#present.size, codes: codes.length, topics: this.#handlers.size },
        'Redis back: subscriptions, presence and sign-in codes re-asserted',
      );
    }
  }

  async addPresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    const key = `${this.#p}presence:${accountId}`;
    const member = `${deviceUid}\n${this.nodeId}:${connId}`;
    this.#present.set(`${this.nodeId}:${connId}`, { key, member });
    await this.#cmd.zadd(key, Date.now() + this.#ttlMs, member);
  }

  async removePresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    this.#present.delete(`${this.nodeId}:${connId}`);
    await this.#cmd.zrem(`${this.#p}presence:${accountId}`, `${deviceUid}\n${this.nodeId}:${connId}`);
  }

  async presentAmong(accountId: number, deviceUids: string[]): Promise<Set<string>> {
    const members = await this.#cmd.zrangebyscore(`${this.#p}presence:${accountId}`, Date.now(), '+inf');
    // devices of a node whose lease lapsed are gone, whatever their entries say
    const nodes = [...new Set(members.map((m) => m.slice(m.indexOf('\n') + 1, m.lastIndexOf(':'))))];
    const leases = nodes.length > 0 ? await this.#cmd.mget(nodes.map((n) => this.#leaseKey(n))) : [];
    const dead = new Set(nodes.filter((_, i) => leases[i] === null));
    const live = new Set(
      members
        .filter((m) => !dead.has(m.slice(m.indexOf('\n') + 1, m.lastIndexOf(':'))))
        .map((m) => m.slice(0, m.indexOf('\n'))),
    );
    return new Set(deviceUids.filter((uid) => live.has(uid)));
  }

  async #refreshPresence(): Promise<void> {
    if (this.#present.size === 0 && this.#slots.size === 0) return;
    if (this.#cmd.status !== 'ready') return;
    const until = Date.now() + this.#ttlMs;
    const p = this.#cmd.pipeline();
    const keys = new Set<string>();
    for (const { key, member } of this.#present.values()) {
      p.zadd(key, until, member);
      keys.add(key);
    }
    for (const [member, slotKeys] of this.#slots) {
      for (const key of slotKeys) {
        p.zadd(key, until, member);
        p.pexpireat(key, until);
        keys.add(key);
      }
    }
    for (const key of keys) p.zremrangebyscore(key, '-inf', Date.now());
    await p.exec().catch(() => undefined);
  }

  async claimCode(code: string, owner: string, ttlMs: number): Promise<boolean> {
    const ok = (await this.#cmd.set(`${this.#p}code:${code}`, owner, 'PX', ttlMs, 'NX')) === 'OK';
    if (ok) this.#codes.set(code, { owner, expires: Date.now() + ttlMs });
    return ok;
  }

  async releaseCode(code: string, owner: string): Promise<void> {
    if (this.#codes.get(code)?.owner === owner) this.#codes.delete(code);
    await this.#cmd.eval(RELEASE_IF_OWNER, 1, `${this.#p}code:${code}`, owner);
  }

  async codeIsLive(code: string): Promise<boolean> {
    return (await this.#cmd.exists(`${this.#p}code:${code}`)) === 1;
  }

  async takeRefusal(accountId: number, max: number, windowMs: number, scope = ''): Promise<string | null> {
    const ticket = `${this.nodeId}:${crypto.randomBytes(6).toString('hex')}`;
    const key = `${this.#p}refused:${scope}${accountId}`;
    const taken = await this.#cmd.eval(TAKE_REFUSAL, 1, key, Date.now(), windowMs, max, ticket);
    return taken === 1 ? ticket : null;
  }

  async returnRefusal(accountId: number, ticket: string, scope = ''): Promise<void> {
    await this.#cmd.zrem(`${this.#p}refused:${scope}${accountId}`, ticket);
  }

  async acquireSlots(connId: string, groups: readonly SlotGroup[]): Promise<boolean> {
    const member = `${this.nodeId}:${connId}`;
    const keys = groups.map((g) => `${this.#p}slots:${g.key}`);
    const now = Date.now();
    const args = [member, now, now + this.#ttlMs, this.#leaseKey(''), ...groups.map((g) => g.max)];
    const ok = (await this.#cmd.eval(ACQUIRE_SLOTS, keys.length, ...keys, ...args)) === 1;
    if (ok) this.#slots.set(member, keys);
    return ok;
  }

  async releaseSlots(connId: string, keys: readonly string[]): Promise<void> {
    const member = `${this.nodeId}:${connId}`;
    this.#slots.delete(member);
    if (keys.length === 0) return;
    const p = this.#cmd.pipeline();
    for (const key of keys) p.zrem(`${this.#p}slots:${key}`, member);
    await p.exec();
  }

  async close(): Promise<void> {
    clearInterval(this.#refresh);
    clearInterval(this.#lease);
    if (this.#cmd.status === 'ready') {
      const p = this.#cmd.pipeline();
      p.del(this.#leaseKey(this.nodeId));
      for (const { key, member } of this.#present.values()) p.zrem(key, member);
      for (const [member, keys] of this.#slots) for (const key of keys) p.zrem(key, member);
      for (const [code, held] of this.#codes)
        p.eval(RELEASE_IF_OWNER, 1, `${this.#p}code:${code}`, held.owner);
      await p.exec().catch(() => undefined);
    }
    this.#present.clear();
    this.#slots.clear();
    this.#codes.clear();
    this.#sub.disconnect();
    if (this.#cmd.status === 'ready') await this.#cmd.quit().catch(() => undefined);
    this.#cmd.disconnect();
  }
}
