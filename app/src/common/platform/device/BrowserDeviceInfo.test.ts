/*
 * Checks that the device id stays the same across instances and storage conditions, and which
 * model is read from various User-Agent strings. Each id test makes its own database factory or
 * storage, so no id leaks from one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, modelFromUserAgent } from './BrowserDeviceInfo.ts';

/**
 * Has just the two methods the device info calls, hence the casts to Storage below.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

describe('device id', () => {
  it('is made once, kept across restarts, and agreed on by concurrent first calls', async () => {
    const idb = new IDBFactory();
    const first = new BrowserDeviceInfo(idb);
    // A second instance, because one instance caches its promise and would agree with itself
    // anyway. Here the agreement comes from the read-write transactions, which run one after the
    // other.
    const second = new BrowserDeviceInfo(idb);
    const [a, b] = await Promise.all([first.deviceId(), second.deviceId()]);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toBe(a);
    expect(await new BrowserDeviceInfo(idb).deviceId()).toBe(a);
  });

  it('survives clearing the preferences, which live in localStorage', async () => {
    const idb = new IDBFactory();
    const storage = new MemoryStorage();
    const id = await new BrowserDeviceInfo(idb, storage as unknown as Storage).deviceId();
    storage.map.clear();
    expect(await new BrowserDeviceInfo(idb, storage as unknown as Storage).deviceId()).toBe(id);
  });

  it('falls back to localStorage where IndexedDB is missing', async () => {
    const storage = new MemoryStorage();
    // Undefined selects the parameter's default, globalThis.indexedDB, so this case needs an
    // environment without one.
    const id = await new BrowserDeviceInfo(undefined, storage as unknown as Storage).deviceId();
    expect(await new BrowserDeviceInfo(undefined, storage as unknown as Storage).deviceId()).toBe(id);
    expect(storage.map.get('lumiko-device-id')).toBe(id);
  });
});

describe('model from the User-Agent string', () => {
  // "K" is no real model, so that string falls through to "Android". The iPad string also contains
  // "Mac OS X", which is why iPad has to be tested before Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-T500 Build/TP1A.220624.014) AppleWebKit/537.36', 'SM-T500'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'Pixel 7',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['', 'Web'],
  ])('%s → %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});
