import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Backplane } from './backplane.ts';

const PRESENCE_TTL_MS = 60_000;
const PRESENCE_REFRESH_MS = 20_000;

const RELEASE_IF_OWNER = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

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
    if (this.#present.size === 0) return;
    const until = Date.now() + PRESENCE_TTL_MS;
    const p = this.#cmd.pipeline();
    const keys = new Set<string>();
    for (const { key, member } of this.#present.values()) {
      p.zadd(key, until, member);
      keys.add(key);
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

  async countRefusals(accountId: number, add: 0 | 1, windowMs: number): Promise<number> {
    const key = `${this.#p}refused:${accountId}`;
    const now = Date.now();
    const m = this.#cmd.multi().zremrangebyscore(key, '-inf', now - windowMs);
    if (add) m.zadd(key, now, `${now}:${crypto.randomBytes(4).toString('hex')}`).pexpire(key, windowMs);
    m.zcard(key);
    const res = await m.exec();
    const last = res?.[res.length - 1];
    return Number(last?.[1] ?? 0);
  }

  async close(): Promise<void> {
    clearInterval(this.#refresh);
    const p = this.#cmd.pipeline();
    for (const { key, member } of this.#present.values()) p.zrem(key, member);
    await p.exec().catch(() => undefined);
    this.#present.clear();
    this.#sub.disconnect();
    await this.#cmd.quit().catch(() => undefined);
  }
}
