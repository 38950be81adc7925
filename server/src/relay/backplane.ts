/**
 * What the relay and the sign-in channel share between service processes: a message bus, the
 * presence of devices, the live sign-in codes and the refused-request counts. One node keeps all
 * of it in memory; several nodes keep it in Redis (redisBackplane.ts).
 */
export interface Backplane {
  /** False when everything lives in this process, so local delivery is already complete. */
  readonly distributed: boolean;
  readonly nodeId: string;

  publish(topic: string, message: string): Promise<void>;
  /** Resolves once messages on the topic reach the handler. */
  subscribe(topic: string, handler: (message: string) => void): Promise<void>;
  unsubscribe(topic: string, handler: (message: string) => void): Promise<void>;

  /** Marks one connection of a device present until removed (or, on a lost node, until it lapses). */
  addPresence(accountId: number, deviceUid: string, connId: string): Promise<void>;
  removePresence(accountId: number, deviceUid: string, connId: string): Promise<void>;
  /** The uids among `deviceUids` that have at least one connection on any node. */
  presentAmong(accountId: number, deviceUids: string[]): Promise<Set<string>>;

  /** Takes a sign-in code for `owner` if no live connection holds it. */
  claimCode(code: string, owner: string, ttlMs: number): Promise<boolean>;
  releaseCode(code: string, owner: string): Promise<void>;
  codeIsLive(code: string): Promise<boolean>;

  /** Refused sign-in requests of an account within the window, after adding `add` (0 or 1). */
  countRefusals(accountId: number, add: 0 | 1, windowMs: number): Promise<number>;

  close(): Promise<void>;
}

type Handler = (message: string) => void;

export function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}

export class MemoryBackplane implements Backplane {
  readonly distributed = false;
  readonly nodeId = 'local';
  #topics = new Map<string, Set<Handler>>();
  #presence = new Map<string, Map<string, Set<string>>>();
  #codes = new Map<string, { owner: string; expires: number }>();
  #refusals = new Map<number, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  async publish(topic: string, message: string): Promise<void> {
    const handlers = this.#topics.get(topic);
    if (!handlers) return;
    // Asynchronous like the networked bus, so callers never rely on re-entrant delivery.
    for (const h of [...handlers]) queueMicrotask(() => h(message));
  }

  async subscribe(topic: string, handler: Handler): Promise<void> {
    getOrCreate(this.#topics, topic, () => new Set<Handler>()).add(handler);
  }

  async unsubscribe(topic: string, handler: Handler): Promise<void> {
    const set = this.#topics.get(topic);
    set?.delete(handler);
    if (set?.size === 0) this.#topics.delete(topic);
  }

  async addPresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    const devices = getOrCreate(this.#presence, String(accountId), () => new Map<string, Set<string>>());
    getOrCreate(devices, deviceUid, () => new Set<string>()).add(connId);
  }

  async removePresence(accountId: number, deviceUid: string, connId: string): Promise<void> {
    const devices = this.#presence.get(String(accountId));
    const conns = devices?.get(deviceUid);
    if (!devices || !conns) return;
    conns.delete(connId);
    if (conns.size === 0) devices.delete(deviceUid);
    if (devices.size === 0) this.#presence.delete(String(accountId));
  }

  async presentAmong(accountId: number, deviceUids: string[]): Promise<Set<string>> {
    const devices = this.#presence.get(String(accountId));
    return new Set(deviceUids.filter((uid) => devices?.has(uid)));
  }

  async claimCode(code: string, owner: string, ttlMs: number): Promise<boolean> {
    const held = this.#codes.get(code);
    if (held && held.expires > this.now()) return false;
    this.#codes.set(code, { owner, expires: this.now() + ttlMs });
    return true;
  }

  async releaseCode(code: string, owner: string): Promise<void> {
    if (this.#codes.get(code)?.owner === owner) this.#codes.delete(code);
  }

  async codeIsLive(code: string): Promise<boolean> {
    const held = this.#codes.get(code);
    return held !== undefined && held.expires > this.now();
  }

  async countRefusals(accountId: number, add: 0 | 1, windowMs: number): Promise<number> {
    const since = this.now() - windowMs;
    const times = (this.#refusals.get(accountId) ?? []).filter((t) => t > since);
    if (add) times.push(this.now());
    if (times.length > 0) this.#refusals.set(accountId, times);
    else this.#refusals.delete(accountId);
    return times.length;
  }

  async close(): Promise<void> {
    this.#topics.clear();
  }
}
