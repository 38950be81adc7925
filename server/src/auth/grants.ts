import crypto from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * One-time sign-in grants: issued by the sign-in channel when a signed-in phone approves a new
 * device's code, accepted once by the sign-in endpoint as the secret for that phone.
 */
export interface SignInGrants {
  issue(phone: string, receiverCode: string, ttlMs?: number): Promise<string>;
  /** True exactly once for a live grant of this phone; false for anything else. */
  consume(phone: string, grant: string): Promise<boolean>;
}

/** Whether the sign-in code a grant was issued for still has its connection. */
export type CodeIsLive = (code: string) => Promise<boolean>;

const hash = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const newGrant = () => crypto.randomBytes(32).toString('base64url');

interface Held {
  phone: string;
  receiverCode: string;
  expires: number;
}

/** Checks shared by both stores once the grant has been taken out (it is spent either way). */
async function accepts(g: Held | undefined, phone: string, now: number, codeIsLive?: CodeIsLive) {
  if (!g || g.phone !== phone || g.expires <= now) return false;
  return codeIsLive ? codeIsLive(g.receiverCode) : true;
}

export class MemorySignInGrants implements SignInGrants {
  #live = new Map<string, Held>();
  constructor(
    private readonly now: () => number = Date.now,
    private readonly codeIsLive?: CodeIsLive,
  ) {}

  async issue(phone: string, receiverCode: string, ttlMs = 120_000): Promise<string> {
    const grant = newGrant();
    const now = this.now();
    for (const [k, g] of this.#live) if (g.expires <= now) this.#live.delete(k);
    this.#live.set(hash(grant), { phone, receiverCode, expires: now + ttlMs });
    return grant;
  }

  async consume(phone: string, grant: string): Promise<boolean> {
    const key = hash(grant);
    const g = this.#live.get(key);
    this.#live.delete(key);
    return accepts(g, phone, this.now(), this.codeIsLive);
  }
}

/** Grants shared by several service processes; only the hash of a grant is stored. */
export class RedisSignInGrants implements SignInGrants {
  constructor(
    private readonly redis: Redis,
    private readonly codeIsLive?: CodeIsLive,
    private readonly prefix = 'lm:',
  ) {}

  async issue(phone: string, receiverCode: string, ttlMs = 120_000): Promise<string> {
    const grant = newGrant();
    const held: Held = { phone, receiverCode, expires: Date.now() + ttlMs };
    await this.redis.set(`${this.prefix}grant:${hash(grant)}`, JSON.stringify(held), 'PX', ttlMs);
    return grant;
  }

  async consume(phone: string, grant: string): Promise<boolean> {
    const raw = await this.redis.getdel(`${this.prefix}grant:${hash(grant)}`);
    if (raw === null) return false;
    let g: Held | undefined;
    try {
      g = JSON.parse(raw) as Held;
    } catch {
      g = undefined;
    }
    return accepts(g, phone, Date.now(), this.codeIsLive);
  }
}
