/*
 * Runs the shared contract table against the IndexedDB store on an in-memory fake, with a fresh
 * factory for each case so that none sees another's files.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from './fileSystemContract.ts';
import { IdbFileSystem } from './IdbFileSystem.ts';

describe('IdbFileSystem keeps the file-system contract', () => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const idb = new IDBFactory();
    const fs = new IdbFileSystem(idb);
    await fs.init();
    // The reopened instance shares the factory, so it sees the same database but starts with an
    // empty index.
    await c.run(fs, () => new IdbFileSystem(idb));
  });

  it('finds its files again after a restart', async () => {
    const idb = new IDBFactory();
    const first = new IdbFileSystem(idb);
    await first.init();
    await first.writeBytes('/documents/a.jpg', new Blob(['abc']));
    const again = new IdbFileSystem(idb);
    await again.init();
    expect(again.exists('/documents/a.jpg')).toBe(true);
    expect(await again.size('/documents/a.jpg')).toBe(3);
  });
});
