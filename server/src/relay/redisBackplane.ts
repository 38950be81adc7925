import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Backplane, SlotGroup } from './backplane.ts';

const PRESENCE_TTL_MS = 60_000;
const PRESENCE_REFRESH_MS = 20_000;

const RELEASE_IF_OWNER = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

// KEYS: the groups; ARGV: member, now, expiry, then the cap of each group. All or none.
const ACQUIRE_SLOTS = `
for i, k in ipairs(KEYS) do
  redis.call('zremrangebyscore', k, '-inf', ARGV[2])
  if not redis.call('zscore', k, ARGV[1]) and redis.call('zcard', k) >= tonumber(ARGV[3 + i]) then return 0 end
end
for i, k in ipairs(KEYS) do
  redis.call('zadd', k, ARGV[3], ARGV[1])
  redis.call('pexpireat', k, ARGV[3])
end
return 1`;

// KEYS[1]: the account's refusals; ARGV: now, window, max, ticket.
const TAKE_REFUSAL = `
redis.call('zremrangebyscore', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[1], ARGV[4])
redis.call('pexpire', KEYS[1], ARGV[2])
return 1`;

type Handler = (message: string) => void;

/**
 * Backplane for several service processes. Presence entries carry an expiry that each node keeps
 * pushing forward, so the devices of a node that died stop counting as connected within a minute.
 */
export class RedisBackplane implements Backplane {
  readonly distributed = true;
  readonly nodeId = crypto.randomBytes(6).toString('hex');
  readonly #cmd: Redis;
  readonly #sub: Redis;
  readonly #handlers = new Map<string, Set<Handler>>();
  readonly #present = new Map<string, { key: string; member: string }>();
  /** Slots this node holds: member → group keys. */
  readonly #slots = new Map<string, string[]>();
  readonly #refresh: NodeJS.Timeout;

  /** Keeps the keys and topics of one deployment apart from others in the same Redis. */
  readonly #p: string;

  private constructor(url: string, prefix: string) {
    this.#p = prefix;
    const opts = { maxRetriesPerRequest: 3, enableAutoPipelining: true, lazyConnect: true };
    this.#cmd = new Redis(url, opts);
    this.#sub = new Redis(url, { ...opts, enableAutoPipelining: false });
    // ioredis reconnects by itself; a command that fails meanwhile is logged where it was awaited.
    for (const r of [this.#cmd, this.#sub]) r.on('error', () => undefined);
    this.#sub.on('message', (channel: string, message: string) => {
      const set = this.#handlers.get(channel.slice(this.#p.length));
      if (set) for (const h of [...set]) h(message);
    });
    this.#refresh = setInterval(() => void this.#refreshPresence(), PRESENCE_REFRESH_MS);
    this.#refresh.unref();
  }

  static async connect(url: string, prefix = 'lm:'): Promise<RedisBackplane> {
    const b = new RedisBackplane(url, prefix);
    await Promise.all([b.#cmd.connect(), b.#sub.connect()]);
    return b;
  }

  /** The command connection, for other stores that live in the same Redis. */
  get redis(): Redis {
    return this.#cmd;
  }

  get prefix(): string {
    return this.#p;
  }

  async publish(topic: string, message: string): Promise<void> {
    await this.#cmd.publish(this.#p + topic, message);
  }

  async subscribe(topic: string, handler: Handler): Promise<void> {
    const set = this.#handlers.get(topic);
    if (set) {
      set.add(handler);
      return;
    }
    this.#handlers.set(topic, new Set([handler]));
    await this.#sub.subscribe(this.#p + topic);
  }

  async unsubscribe(topic: string, handler: Handler): Promise<void> {
    const set = this.#handlers.get(topic);
    if (!set) return;
    set.delete(handler);
    if (set.size === 0) {
      this.#handlers.delete(topic);
      await this.#sub.unsubscribe(this.#p + topic);
    }
  }

  async addPresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    const key = `${this.#p}presence:${accountId}`;
    const member = `${deviceUid}\n${this.nodeId}:${connId}`;
    this.#present.set(`${this.nodeId}:${connId}`, { key, member });
    await this.#cmd.zadd(key, Date.now() + PRESENCE_TTL_MS, member);
  }

  async removePresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    this.#present.delete(`${this.nodeId}:${connId}`);
    await this.#cmd.zrem(`${this.#p}presence:${accountId}`, `${deviceUid}\n${this.nodeId}:${connId}`);
  }

  async presentAmong(accountId: number, deviceUids: string[]): Promise<Set<string>> {
    const members = await this.#cmd.zrangebyscore(`${this.#p}presence:${accountId}`, Date.now(), '+inf');
    const live = new Set(members.map((m) => m.slice(0, m.indexOf('\n'))));
    return new Set(deviceUids.filter((uid) => live.has(uid)));
  }

  async #refreshPresence(): Promise<void> {
    if (this.#present.size === 0 && this.#slots.size === 0) return;
    const until = Date.now() + PRESENCE_TTL_MS;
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
    return (await this.#cmd.set(`${this.#p}code:${code}`, owner, 'PX', ttlMs, 'NX')) === 'OK';
  }

  async releaseCode(code: string, owner: string): Promise<void> {
    await this.#cmd.eval(RELEASE_IF_OWNER, 1, `${this.#p}code:${code}`, owner);
  }

  async codeIsLive(code: string): Promise<boolean> {
    return (await this.#cmd.exists(`${this.#p}code:${code}`)) === 1;
  }

  async takeRefusal(accountId: number, max: number, windowMs: number): Promise<string | null> {
    const ticket = `${this.nodeId}:${crypto.randomBytes(6).toString('hex')}`;
    const key = `${this.#p}refused:${accountId}`;
    const taken = await this.#cmd.eval(TAKE_REFUSAL, 1, key, Date.now(), windowMs, max, ticket);
    return taken === 1 ? ticket : null;
  }

  async returnRefusal(accountId: number, ticket: string): Promise<void> {
    await this.#cmd.zrem(`${this.#p}refused:${accountId}`, ticket);
  }

  async acquireSlots(connId: string, groups: readonly SlotGroup[]): Promise<boolean> {
    const member = `${this.nodeId}:${connId}`;
    const keys = groups.map((g) => `${this.#p}slots:${g.key}`);
    const now = Date.now();
    const args = [member, now, now + PRESENCE_TTL_MS, ...groups.map((g) => g.max)];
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
    const p = this.#cmd.pipeline();
    for (const { key, member } of this.#present.values()) p.zrem(key, member);
    for (const [member, keys] of this.#slots) for (const key of keys) p.zrem(key, member);
    await p.exec().catch(() => undefined);
    this.#present.clear();
    this.#slots.clear();
    this.#sub.disconnect();
    await this.#cmd.quit().catch(() => undefined);
  }
}
