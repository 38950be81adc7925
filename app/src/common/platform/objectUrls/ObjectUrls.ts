import { provider } from '../../state/container.ts';

export interface ObjectUrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserFactory: ObjectUrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  count: number;
  url: Promise<string>;
}

/**
 * Object URLs for album files, counted by key (the file's path). The first `acquire` of a key loads
 * the blob and creates the URL; the last `release` revokes it, so thousands of slides never pile up
 * blobs in memory. Every `acquire` must be paired with one `release`.
 */
export class ObjectUrls {
  #entries = new Map<string, Entry>();
  #factory: ObjectUrlFactory;

  constructor(factory: ObjectUrlFactory = browserFactory) {
    this.#factory = factory;
  }

  acquire(key: string, load: () => Promise<Blob> | Blob): Promise<string> {
    const found = this.#entries.get(key);
    if (found) {
      found.count++;
      return found.url;
    }
    const url = Promise.resolve()
      .then(load)
      .then((blob) => this.#factory.create(blob));
    const entry: Entry = { count: 1, url };
    this.#entries.set(key, entry);
    // A failed load leaves nothing behind, so the next acquire tries again.
    url.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return url;
  }

  release(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    if (--entry.count > 0) return;
    this.#entries.delete(key);
    entry.url.then(
      (u) => this.#factory.revoke(u),
      () => {},
    );
  }

  /** Keys with a live URL, for tests and diagnostics. */
  get liveKeys(): string[] {
    return [...this.#entries.keys()];
  }

  dispose(): void {
    for (const key of [...this.#entries.keys()]) {
      const e = this.#entries.get(key)!;
      e.count = 1;
      this.release(key);
    }
  }
}

export const objectUrlsProvider = provider<ObjectUrls>('objectUrlsProvider', () => new ObjectUrls());
