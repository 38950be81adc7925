/*
 * Checks what the index answers while the listing of stored files is still running. A subclass of
 * the store holds its listing at a gate that the test opens, so reads, writes and deletes can be
 * issued in between and the index looked at before and after. The stored files are put there first
 * by a separate, ordinary instance on the same fake factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbFileSystem } from './IdbFileSystem.ts';

/** The IndexedDB store with a directory listing that finishes only when the test says so. */
class SlowListing extends IdbFileSystem {
  listings = 0;
  #release: () => void = () => {};
  /**
   * The executor runs during construction, so `#release` is the real resolver from then on.
   * `#release` must stay declared above, because a private field cannot be assigned before it is
   * initialised.
   */
  readonly #gate = new Promise<void>((r) => {
    this.#release = r;
  });
  finishListing(): void {
    this.#release();
  }
  protected override async loadIndex(add: (path: string, size?: number) => void): Promise<void> {
    this.listings++;
    await this.#gate;
    await super.loadIndex(add);
  }
}

async function storeWith(names: string[]): Promise<IDBFactory> {
  const idb = new IDBFactory();
  const fs = new IdbFileSystem(idb);
  await fs.init();
  // Each file contains its own name, so the text that is read back tells which file it came from.
  for (const n of names) await fs.writeBytes(`/documents/${n}`, new Blob([n]));
  return idb;
}

describe('file index taken from the stored names', () => {
  it('reads an assumed file before the listing is done, and the listing drops names that are gone', async () => {
    const fs = new SlowListing(await storeWith(['a.jpg', 'b.jpg', 'orphan.jpg']));
    fs.assume(['/documents/a.jpg', '/documents/gone.jpg']);
    const loading = fs.init();
    expect([fs.exists('/documents/a.jpg'), fs.exists('/documents/gone.jpg')]).toEqual([true, true]);
    // not assumed and not listed yet
    expect(fs.exists('/documents/orphan.jpg')).toBe(false);
    expect(await (await fs.read('/documents/a.jpg')).text()).toBe('a.jpg');

    // a read of a path the index does not have waits for the listing
    let late = false;
    const other = fs.read('/documents/b.jpg').then((b) => {
      late = true;
      return b.text();
    });
    // Gives a read that did not wait for the listing time to finish and set `late`.
    await new Promise((r) => setTimeout(r, 20));
    expect(late).toBe(false);

    fs.finishListing();
    await loading;
    expect(await other).toBe('b.jpg');
    expect(fs.exists('/documents/gone.jpg')).toBe(false);
    expect(fs.list('/documents').sort()).toEqual(['a.jpg', 'b.jpg', 'orphan.jpg']);
    await expect(fs.read('/documents/gone.jpg')).rejects.toThrow(/no such file/);
    // The waiting read of b.jpg calls `init` as well, and must join the running load instead of
    // starting a second listing.
    expect(fs.listings).toBe(1);
  });

  it('keeps changes made while the listing runs over what the listing or the names said', async () => {
    const fs = new SlowListing(await storeWith(['kept.jpg']));
    fs.assume(['/documents/new.jpg', '/documents/kept.jpg']);
    const loading = fs.init();
    // writes and deletes wait for the listing; the index shows them at once
    const written = fs.writeBytes('/documents/new.jpg', new Blob(['fresh']));
    // The deletion is queued behind the load, so the listing still finds kept.jpg in the store;
    // the stamp on the path keeps it out of the index.
    const removed = fs.delete('/documents/kept.jpg');
    expect([fs.exists('/documents/new.jpg'), fs.exists('/documents/kept.jpg')]).toEqual([true, false]);
    fs.finishListing();
    await Promise.all([loading, written, removed]);
    expect(fs.exists('/documents/new.jpg')).toBe(true);
    expect(fs.exists('/documents/kept.jpg')).toBe(false);
    expect(await (await fs.read('/documents/new.jpg')).text()).toBe('fresh');
  });

  it('ignores names once the index has loaded', async () => {
    const fs = new IdbFileSystem(await storeWith([]));
    await fs.init();
    fs.assume(['/documents/x.jpg']);
    expect(fs.exists('/documents/x.jpg')).toBe(false);
  });
});
