import crypto from 'node:crypto';

/**
 * One-time sign-in grants: issued by the sign-in channel when a signed-in phone approves a new
 * device's code, accepted once by the sign-in endpoint as the secret for that phone.
 */
export interface SignInGrants {
  issue(phone: string, receiverCode: string, ttlMs?: number): Promise<string>;
  /** True exactly once for a live grant of this phone; false for anything else. */
  consume(phone: string, grant: string): Promise<boolean>;
}

const hash = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

export class MemorySignInGrants implements SignInGrants {
  #live = new Map<string, { phone: string; receiverCode: string; expires: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  async issue(phone: string, receiverCode: string, ttlMs = 120_000): Promise<string> {
    const grant = crypto.randomBytes(32).toString('base64url');
    this.#live.set(hash(grant), { phone, receiverCode, expires: this.now() + ttlMs });
    return grant;
  }

  async consume(phone: string, grant: string): Promise<boolean> {
    const key = hash(grant);
    const g = this.#live.get(key);
    if (!g) return false;
    this.#live.delete(key);
    return g.phone === phone && g.expires > this.now();
  }
}
