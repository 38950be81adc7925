import type { PickedFile } from '../mediaPicker/MediaPicker.ts';

/** Files shared to the app from another app (the gallery), kept until they are sent or dropped. */
export interface ShareInbox {
  /** The files of one share, in the order they were shared; none for an unknown share. */
  files(shareId: string): Promise<PickedFile[]>;
  /** Forgets the share and its files. */
  discard(shareId: string): Promise<void>;
}

/** Shares are written by the service worker into this cache, one entry per file. */
export const SHARE_CACHE = 'lumiko-share';
const SHARE_ID = /^[a-z0-9-]{1,40}$/;

/** The inbox in Cache Storage, where the service worker's share handler puts what it receives. */
export class CacheShareInbox implements ShareInbox {
  async files(shareId: string): Promise<PickedFile[]> {
    if (!SHARE_ID.test(shareId) || typeof caches === 'undefined') return [];
    const cache = await caches.open(SHARE_CACHE);
    const prefix = `/share-target/${shareId}/`;
    const keys = (await cache.keys()).filter((r) => new URL(r.url).pathname.startsWith(prefix));
    const index = (r: Request) => Number(new URL(r.url).pathname.slice(prefix.length));
    keys.sort((a, b) => index(a) - index(b));
    const out: PickedFile[] = [];
    for (const key of keys) {
      const res = await cache.match(key);
      if (!res) continue;
      const name = decodeURIComponent(res.headers.get('x-name') ?? `shared-${index(key)}`);
      const blob = await res.blob();
      out.push({ path: `/shared/${shareId}/${index(key)}/${name}`, name, blob });
    }
    return out;
  }

  async discard(shareId: string): Promise<void> {
    if (!SHARE_ID.test(shareId) || typeof caches === 'undefined') return;
    const cache = await caches.open(SHARE_CACHE);
    const prefix = `/share-target/${shareId}/`;
    for (const key of await cache.keys()) {
      if (new URL(key.url).pathname.startsWith(prefix)) await cache.delete(key);
    }
  }
}

/** An inbox in memory, for tests. */
export class FakeShareInbox implements ShareInbox {
  readonly shares = new Map<string, PickedFile[]>();
  async files(shareId: string): Promise<PickedFile[]> {
    return [...(this.shares.get(shareId) ?? [])];
  }
  async discard(shareId: string): Promise<void> {
    this.shares.delete(shareId);
  }
}
