import { provider } from '../state/container.ts';
import { appLog } from '../log/appLog.ts';

/** Where preference values are kept between runs; `localStorage` in the browser, a map in tests. */
export interface PreferenceBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly map = new Map<string, string>();
  writes = 0;
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes++;
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

export function localStorageBackend(storage: Storage = window.localStorage): PreferenceBackend {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => !!k),
  };
}

type Stored = string | boolean | number | readonly string[];

const PREFIX = 'lumiko.';

/** Pending values at least this big (in characters, roughly) are worth waiting for more writes. */
const LARGE_CHARS = 64 * 1024;
/** A write this soon after a flush means writes keep coming. */
const BUSY_WINDOW_MS = 1000;

/** About how many characters the value takes as JSON, without building the JSON. */
function weight(value: Stored): number {
  if (Array.isArray(value)) {
    let n = 2;
    for (const s of value as readonly string[]) n += s.length + 3;
    return n;
  }
  return typeof value === 'string' ? value.length + 2 : 8;
}

/**
 * Typed preferences served from memory. Reads are synchronous; a write updates memory at once and
 * reaches the backend shortly after, coalesced per key. A lone small write waits `flushDelayMs`.
 * While writes keep coming (each add of an import is one photo copy apart, longer than that delay)
 * or the pending values are large (the album lists at ten thousand entries), the flush waits until
 * `busyDelayMs` pass without a write, but never longer than `maxDelayMs` after the first pending
 * write, so a slow steady stream rewrites the big lists only every couple of seconds. Pending writes
 * are flushed when the page is hidden or closed.
 */
export class PreferenceStore {
  #values = new Map<string, Stored>();
  #dirty = new Set<string>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #backend: PreferenceBackend;
  #delayMs: number;
  #busyDelayMs: number;
  #maxDelayMs: number;
  /** Whether the pending flush waits for a quiet spell, and when it must happen at the latest. */
  #patient = false;
  #deadline = 0;
  #lastFlushAt = Number.NEGATIVE_INFINITY;

  constructor(
    backend: PreferenceBackend,
    options: { flushDelayMs?: number; busyDelayMs?: number; maxDelayMs?: number; target?: EventTarget } = {},
  ) {
    this.#backend = backend;
    this.#delayMs = options.flushDelayMs ?? 100;
    this.#maxDelayMs = Math.max(this.#delayMs, options.maxDelayMs ?? 2000);
    this.#busyDelayMs = Math.min(this.#maxDelayMs, Math.max(this.#delayMs, options.busyDelayMs ?? 1000));
    for (const full of backend.keys()) {
      if (!full.startsWith(PREFIX)) continue;
      const raw = backend.getItem(full);
      if (raw === null) continue;
      try {
        this.#values.set(full.slice(PREFIX.length), JSON.parse(raw) as Stored);
      } catch {
        // A value we cannot read is treated as absent rather than failing start-up.
      }
    }
    const target = options.target;
    if (target) {
      const flush = () => this.flush();
      target.addEventListener('pagehide', flush);
      target.addEventListener('visibilitychange', () => {
        if (typeof document !== 'undefined' && document.visibilityState === 'hidden') flush();
      });
    }
  }

  getString(key: string): string | null {
    const v = this.#values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.#values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.#values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.#values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.#values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.#set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`setInt(${key}) needs a whole number`);
    this.#set(key, value);
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.#set(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#set(key, Object.freeze([...value]));
  }
  async remove(key: string): Promise<void> {
    this.#values.delete(key);
    this.#markDirty(key);
  }
  /** Removes every preference of the app. */
  async clear(): Promise<void> {
    for (const key of this.#values.keys()) this.#dirty.add(key);
    for (const full of this.#backend.keys())
      if (full.startsWith(PREFIX)) this.#dirty.add(full.slice(PREFIX.length));
    this.#values.clear();
    this.flush();
  }

  /** Writes every pending value to the backend now. */
  flush(): void {
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    if (this.#dirty.size > 0) this.#lastFlushAt = Date.now();
    const failed: string[] = [];
    for (const key of this.#dirty) {
      const v = this.#values.get(key);
      try {
        if (v === undefined) this.#backend.removeItem(PREFIX + key);
        else this.#backend.setItem(PREFIX + key, JSON.stringify(v));
      } catch (e) {
        // A full or refused storage must not lose the other keys; this one is tried again later.
        failed.push(key);
        appLog.warn(`preference ${key} not saved`, e);
      }
    }
    this.#dirty.clear();
    for (const key of failed) this.#dirty.add(key);
  }

  #set(key: string, value: Stored) {
    this.#values.set(key, value);
    this.#markDirty(key, weight(value) >= LARGE_CHARS);
  }

  #markDirty(key: string, large = false) {
    this.#dirty.add(key);
    const now = Date.now();
    if (this.#timer === null) {
      this.#patient = large || now - this.#lastFlushAt < BUSY_WINDOW_MS;
      this.#deadline = now + this.#maxDelayMs;
      this.#schedule(now + (this.#patient ? this.#busyDelayMs : this.#delayMs));
    } else if (this.#patient || large) {
      // Wait for a quiet spell, but not past the deadline of the oldest pending write.
      this.#patient = true;
      clearTimeout(this.#timer);
      this.#schedule(Math.min(now + this.#busyDelayMs, this.#deadline));
    }
  }

  #schedule(at: number) {
    this.#timer = setTimeout(() => this.flush(), Math.max(0, at - Date.now()));
  }
}

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStoreProvider',
  () => new PreferenceStore(localStorageBackend(), { target: window }),
);
