/*
 * Holds a table of cases that exercise a file system through its public interface alone, and a
 * runner that collects failures as strings, so no test framework is needed. The runner hands the
 * same instance to the cases one after another. They clean up little, so each works under file
 * names of its own; a new case must do the same. Cases signal failure by throwing, through a small
 * check helper that names the broken expectation.
 */
import type { FileSystem } from './FileSystem.ts';

/**
 * Behaviour every FileSystem must have, as plain async cases so the same table runs against the fake
 * in Node and against the real private file system in Chromium. A case throws on a broken promise.
 */
export interface ContractCase {
  name: string;
  /** `reopen` gives another instance over the same store, not yet initialised: the next app start. */
  run(fs: FileSystem, reopen: () => FileSystem): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

async function text(fs: FileSystem, path: string): Promise<string> {
  return (await fs.read(path)).text();
}

/**
 * Turns an expected rejection into a value that can be checked; the reason for the rejection is
 * dropped.
 */
async function rejects(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return false;
  } catch {
    return true;
  }
}

export const fileSystemContract: ContractCase[] = [
  {
    name: 'a copied file exists with its size and bytes, and is listed',
    async run(fs) {
      const path = `${fs.documentsDir}/c1_photo.jpg`;
      await fs.copyFrom(new Blob(['hello photo']), path);
      check(fs.exists(path), 'exists after copy');
      check((await fs.size(path)) === 11, 'size');
      check((await text(fs, path)) === 'hello photo', 'bytes');
      check(fs.list(fs.documentsDir).includes('c1_photo.jpg'), 'listed');
    },
  },
  {
    name: 'writing again replaces the content',
    async run(fs) {
      const path = `${fs.documentsDir}/c2.bin`;
      await fs.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
      await fs.writeBytes(path, new Uint8Array([9]));
      // A shorter second write must leave nothing of the first behind: the size is 1, not 5.
      check((await fs.size(path)) === 1, 'size after replace');
      check(new Uint8Array(await (await fs.read(path)).arrayBuffer())[0] === 9, 'new byte');
    },
  },
  {
    name: 'delete hides the file at once and removes it for good',
    async run(fs) {
      const path = `${fs.documentsDir}/c3.jpg`;
      await fs.writeBytes(path, new Blob(['x']));
      // Not awaited yet, so the next check looks at the index between the call and the end of the
      // real deletion.
      const gone = fs.delete(path);
      check(!fs.exists(path), 'hidden before the deletion finishes');
      await gone;
      check(!fs.list(fs.documentsDir).includes('c3.jpg'), 'not listed');
      check(await rejects(fs.read(path)), 'read rejects');
    },
  },
  {
    name: 'a delete issued right after a write wins',
    async run(fs) {
      const path = `${fs.documentsDir}/c4.jpg`;
      // Neither call is awaited before the next is made, so only the file system itself can keep
      // them in order. If the deletion overtook the write, the file would come back.
      const written = fs.writeBytes(path, new Blob(['late']));
      const deleted = fs.delete(path);
      await Promise.all([written, deleted]);
      check(!fs.exists(path), 'deleted');
      check(await rejects(fs.read(path)), 'read rejects');
    },
  },
  {
    name: 'files in sub-directories of the temporary directory get their parents made',
    async run(fs) {
      const path = `${fs.tempDir}/asset/video/c5.mp4`;
      await fs.writeBytes(path, new Blob(['video']));
      check(fs.exists(path), 'exists');
      check(fs.list(`${fs.tempDir}/asset/video`).includes('c5.mp4'), 'listed in its directory');
      // `list` gives direct children only, so a file two directories further down must not show up
      // here.
      check(!fs.list(fs.tempDir).includes('c5.mp4'), 'not listed one level up');
    },
  },
  {
    name: 'deleting or reading an unknown file',
    async run(fs) {
      const path = `${fs.documentsDir}/never-written.jpg`;
      check(!fs.exists(path), 'does not exist');
      // Deleting a file that is not there must resolve; only reading it or asking for its size
      // rejects.
      await fs.delete(path);
      check(await rejects(fs.read(path)), 'read rejects');
      check(await rejects(fs.size(path)), 'size rejects');
    },
  },
  {
    name: 'what is deleted or written while the index loads stays so',
    async run(fs, reopen) {
      const dir = `${fs.documentsDir}/c7`;
      for (const n of ['gone', 'rewritten', 'kept'])
        await fs.writeBytes(`${dir}/${n}.jpg`, new Blob(['old']));
      const next = reopen();
      // Not awaited, so the three calls below are made while the new instance, whose index is
      // still empty, is loading.
      const ready = next.init();
      // Issued before the load can have looked at the directory.
      const deleted = next.delete(`${dir}/gone.jpg`);
      const written = next.writeBytes(`${dir}/rewritten.jpg`, new Blob(['new bytes']));
      const added = next.writeBytes(`${dir}/added.jpg`, new Blob(['added']));
      // From here the index must show both what the load found and the three changes, even if
      // their bytes are not stored yet.
      await ready;
      const seen = () => next.list(dir).sort().join(',');
      check(seen() === 'added.jpg,kept.jpg,rewritten.jpg', `listed after the load: ${seen()}`);
      check(!next.exists(`${dir}/gone.jpg`), 'a deleted file is not brought back');
      // "new bytes" is 9 bytes long, while the "old" that the load could have seen is 3.
      check((await next.size(`${dir}/rewritten.jpg`)) === 9, 'the new size wins');
      check((await next.size(`${dir}/kept.jpg`)) === 3, 'an untouched file keeps its size');
      await Promise.all([deleted, written, added]);

      // A third instance knows only what was really stored, so it shows that the changes reached
      // the store and not just the second instance's index. This needs the three promises above to
      // have settled first.
      const third = reopen();
      await third.init();
      check(
        third.list(dir).sort().join(',') === 'added.jpg,kept.jpg,rewritten.jpg',
        `listed after another start: ${third.list(dir).sort().join(',')}`,
      );
      check((await text(third, `${dir}/rewritten.jpg`)) === 'new bytes', 'new bytes stored');
      check(await rejects(third.read(`${dir}/gone.jpg`)), 'deleted for good');
    },
  },
];

/**
 * Runs every case on one file system; answers the names of the failed cases with their reasons.
 * `reopen` defaults to a new instance of the same class, whose stores default to the browser's.
 */
export async function runFileSystemContract(
  fs: FileSystem,
  reopen: () => FileSystem = () => new (fs.constructor as new () => FileSystem)(),
): Promise<string[]> {
  const failures: string[] = [];
  // One case at a time, since they share `fs`. A failure is noted and the remaining cases still
  // run; an empty result means that all passed.
  for (const c of fileSystemContract) {
    try {
      await c.run(fs, reopen);
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failures;
}
