import type { DeviceInfo } from './DeviceInfo.ts';

const DB_NAME = 'lumiko-device';
const STORE = 'device';
const KEY = 'deviceId';
/** Fallback when IndexedDB is unavailable (some private modes); outside the preference prefix on purpose. */
const LOCAL_KEY = 'lumiko-device-id';

/** 16 lower-case hex digits, the shape of an Android ID. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads the id and, when there is none, stores a new one in the same transaction, so tabs agree. */
async function idbDeviceId(idb: IDBFactory): Promise<string> {
  const db = await openDb(idb);
  try {
    return await new Promise<string>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let id = '';
      const get = store.get(KEY);
      get.onsuccess = () => {
        if (typeof get.result === 'string' && get.result) id = get.result;
        else {
          id = newDeviceId();
          store.put(id, KEY);
        }
      };
      tx.oncomplete = () => resolve(id);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/** The model from a User-Agent string: the Android build model, else the kind of device or system. */
export function modelFromUserAgent(ua: string): string {
  const android = /Android [^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua);
  if (android?.[1] && android[1] !== 'K') return android[1].trim();
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/Android/.test(ua)) return 'Android';
  if (/CrOS/.test(ua)) return 'Chromebook';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Macintosh|Mac OS X/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Web';
}

export class BrowserDeviceInfo implements DeviceInfo {
  #id: Promise<string> | null = null;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly storage: Storage | undefined = globalThis.localStorage,
  ) {}

  deviceId(): Promise<string> {
    this.#id ??= (async () => {
      if (this.idb) {
        try {
          return await idbDeviceId(this.idb);
        } catch {
          // fall through to localStorage
        }
      }
      try {
        const known = this.storage?.getItem(LOCAL_KEY);
        if (known) return known;
        const id = newDeviceId();
        this.storage?.setItem(LOCAL_KEY, id);
        return id;
      } catch {
        return newDeviceId();
      }
    })();
    return this.#id;
  }

  async model(): Promise<string> {
    const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    try {
      const v = await uaData?.getHighEntropyValues?.(['model', 'platform']);
      if (v?.model) return v.model;
    } catch {
      // hints refused; the UA string still tells something
    }
    return modelFromUserAgent(navigator.userAgent);
  }
}
