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

  /**
   * Takes one of the `max` refusals an account may have within the window, in one step, so that a
   * burst on one node or several never gets more than `max` requests checked; null when none is left.
   * A request that turns out sound gives its refusal back. `scope` keeps counts of different
   * requests apart.
   */
  takeRefusal(accountId: number, max: number, windowMs: number, scope?: string): Promise<string | null>;
  returnRefusal(accountId: number, ticket: string, scope?: string): Promise<void>;

  /**
   * Holds a slot for connection `connId` in every group, all or none, over all nodes; false when a
   * group is full. Slots of a node that died lapse like its presence.
   */
  acquireSlots(connId: string, groups: readonly SlotGroup[]): Promise<boolean>;
  releaseSlots(connId: string, keys: readonly string[]): Promise<void>;

  /**
   * Calls `listener` each time the bus is back after an outage and this node's topics are
   * subscribed again: what was published meanwhile never arrived.
   */
  onResubscribed(listener: () => void): void;

  close(): Promise<void>;
}

/** A group of connections that may hold at most `max` slots, e.g. the sockets of one device. */
export interface SlotGroup {
  key: string;
  max: number;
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
  #refusals = new Map<string, Map<string, number>>();
  /** The holders of each group: one connection id as it is, more in a set. */
  #slots = new Map<string, string | Set<string>>();
  #ticket = 0;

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

  async takeRefusal(accountId: number, max: number, windowMs: number, scope = ''): Promise<string | null> {
    const since = this.now() - windowMs;
    const held = getOrCreate(this.#refusals, `${scope}${accountId}`, () => new Map<string, number>());
    for (const [t, at] of held) if (at <= since) held.delete(t);
    if (held.size >= max) return null;
    const ticket = String(++this.#ticket);
    held.set(ticket, this.now());
    return ticket;
  }

  async returnRefusal(accountId: number, ticket: string, scope = ''): Promise<void> {
    const key = `${scope}${accountId}`;
    const held = this.#refusals.get(key);
    held?.delete(ticket);
    if (held?.size === 0) this.#refusals.delete(key);
  }

  async acquireSlots(connId: string, groups: readonly SlotGroup[]): Promise<boolean> {
    const full = (g: SlotGroup) => {
      const held = this.#slots.get(g.key);
      if (held === undefined) return g.max <= 0;
      if (typeof held === 'string') return held !== connId && g.max <= 1;
      return held.size >= g.max && !held.has(connId);
    };
    if (groups.some(full)) return false;
    for (const g of groups) {
      const held = this.#slots.get(g.key);
      if (held === undefined) this.#slots.set(g.key, connId);
      else if (typeof held !== 'string') held.add(connId);
      else if (held !== connId) this.#slots.set(g.key, new Set([held, connId]));
    }
    return true;
  }

  async releaseSlots(connId: string, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const held = this.#slots.get(key);
      if (held === connId) this.#slots.delete(key);
      else if (held instanceof Set && held.delete(connId) && held.size === 1) {
        this.#slots.set(key, held.values().next().value!);
      }
    }
  }

  /** This process's bus is never away. */
  onResubscribed(): void {}

  async close(): Promise<void> {
    this.#topics.clear();
  }
}
