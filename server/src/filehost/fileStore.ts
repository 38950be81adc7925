import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredFile {
  id: string;
  accountId: number;
  folderId: string;
  size: number;
  mime: string;
  createdAt: number;
  /** The name it was uploaded under, as the sender gave it (never part of a path). */
  name?: string;
}

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** The public id of a direct link: names it without giving it away. */
export const linkId = (secret: string) => sha(secret).slice(0, 32);
const ID = /^[0-9a-f-]{36}$/;
const LINK = /^[A-Za-z0-9_-]{43}$/;

/** Bytes without a record, and temporary files of no node, untouched this long belong to no live upload. */
const STALE_MS = 60_000;
/**
 * Another node's temporary files are left alone unless untouched this long (that node is gone):
 * clocks of nodes on a shared volume may disagree by far more than a minute.
 */
const FOREIGN_STALE_MS = 24 * 3600_000;
const NODE_TEMP = /^([A-Za-z0-9_-]{1,64})~/;

async function writeDurably(dir: string, name: string, data: string, tmp: string): Promise<void> {
  const fh = await fs.promises.open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fs.promises.rename(tmp, path.join(dir, name));
  await syncDir(dir);
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** What the sweep asks about the stored files: which are done with (downloaded, or their account gone). */
export type FinishedFiles = (files: StoredFile[]) => Promise<Set<string>>;

/**
 * Files of the bundled host on disk: bytes under blobs/, their record under records/, direct links
 * under links/ (named by the hash of the link's secret), and per account under accounts/ one empty
 * marker per file, named "id.size", so that an account's usage and files are one listing away.
 * A file exists once its record does; the record is written only after the bytes are complete,
 * synced and renamed into place. Every name on disk is made here; nothing the sender says becomes
 * part of a path.
 */
export class FileStore {
  readonly tmpDir: string;
  readonly #blobs: string;
  readonly #records: string;
  readonly #links: string;
  readonly #accounts: string;

  /**
   * `nodeId` names this node's temporary files on a shared volume: a starting node clears its own
   * and leaves those of uploads that other nodes are still receiving.
   */
  constructor(
    readonly root: string,
    readonly nodeId = 'local',
  ) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(nodeId)) throw new Error('file store: bad node id');
    this.tmpDir = path.join(root, 'tmp');
    this.#blobs = path.join(root, 'blobs');
    this.#records = path.join(root, 'records');
    this.#links = path.join(root, 'links');
    this.#accounts = path.join(root, 'accounts');
  }

  /** Creates the folders and clears what an interrupted upload left behind. */
  async open(now = Date.now()): Promise<{ removed: number }> {
    for (const d of [this.tmpDir, this.#blobs, this.#records, this.#links, this.#accounts]) {
      await fs.promises.mkdir(d, { recursive: true, mode: 0o700 });
    }
    let removed = await this.#clearTemp(now, true);
    const records = new Set(await fs.promises.readdir(this.#records));
    for (const name of await fs.promises.readdir(this.#blobs)) {
      if (records.has(`${name}.json`)) continue;
      const p = path.join(this.#blobs, name);
      const st = await fs.promises.stat(p).catch(() => null);
      if (st !== null && now - st.mtimeMs > STALE_MS) {
        await fs.promises.rm(p, { force: true });
        removed++;
      }
    }
    return { removed };
  }

  /**
   * Deletes temporary files that no upload writes to: this node's own when it starts, files of no
   * node after a minute, another node's only after a day untouched.
   */
  async #clearTemp(now: number, starting: boolean): Promise<number> {
    let removed = 0;
    for (const name of await fs.promises.readdir(this.tmpDir)) {
      const owner = NODE_TEMP.exec(name)?.[1];
      const p = path.join(this.tmpDir, name);
      let gone: boolean;
      if (owner === this.nodeId) gone = starting;
      else {
        const st = await fs.promises.stat(p).catch(() => null);
        gone = st !== null && now - st.mtimeMs > (owner === undefined ? STALE_MS : FOREIGN_STALE_MS);
      }
      if (gone) {
        await fs.promises.rm(p, { force: true });
        removed++;
      }
    }
    return removed;
  }

  newTempPath(): string {
    return path.join(this.tmpDir, `${this.nodeId}~${crypto.randomUUID()}.part`);
  }

  #tempRecord(): string {
    return path.join(this.tmpDir, `${this.nodeId}~${crypto.randomUUID()}.rec`);
  }

  /** Moves a complete, synced temporary file into place and then writes its record. */
  async commit(tempPath: string, meta: Omit<StoredFile, 'id' | 'createdAt'>): Promise<StoredFile> {
    const rec: StoredFile = { id: crypto.randomUUID(), createdAt: Date.now(), ...meta };
    await fs.promises.rename(tempPath, path.join(this.#blobs, rec.id));
    await syncDir(this.#blobs);
    await writeDurably(this.#records, `${rec.id}.json`, JSON.stringify(rec), this.#tempRecord());
    await this.#mark(rec);
    return rec;
  }

  async #mark(rec: StoredFile): Promise<void> {
    const dir = this.#accountDir(rec.accountId);
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(path.join(dir, `${rec.id}.${rec.size}`), '', { mode: 0o600 });
  }

  #accountDir(accountId: number): string {
    return path.join(this.#accounts, String(Math.trunc(accountId)));
  }

  async #markers(accountId: number): Promise<Array<{ id: string; size: number }>> {
    const names = await fs.promises.readdir(this.#accountDir(accountId)).catch(() => [] as string[]);
    return names.flatMap((n) => {
      const m = /^([0-9a-f-]{36})\.(\d+)$/.exec(n);
      return m ? [{ id: m[1]!, size: Number(m[2]) }] : [];
    });
  }

  /** The account's stored files. */
  async list(accountId: number): Promise<StoredFile[]> {
    const files: StoredFile[] = [];
    for (const f of await this.#markers(accountId)) {
      const rec = await this.get(f.id);
      if (rec && rec.accountId === accountId) files.push(rec);
    }
    return files;
  }

  /** Bytes the account's stored files take. */
  async usage(accountId: number): Promise<number> {
    return (await this.#markers(accountId)).reduce((sum, f) => sum + f.size, 0);
  }

  /** Deletes a file: its record first, so that it stops existing before its bytes go. */
  async delete(rec: StoredFile): Promise<void> {
    await fs.promises.rm(path.join(this.#records, `${rec.id}.json`), { force: true });
    await fs.promises.rm(path.join(this.#blobs, rec.id), { force: true });
    await fs.promises.rm(path.join(this.#accountDir(rec.accountId), `${rec.id}.${rec.size}`), {
      force: true,
    });
  }

  /** Deletes every file of an account; their links stop working with them. */
  async deleteAccount(accountId: number): Promise<number> {
    const files = await this.#markers(accountId);
    for (const f of files) {
      const rec = await this.get(f.id);
      if (rec) await this.delete(rec);
    }
    await fs.promises.rm(this.#accountDir(accountId), { recursive: true, force: true });
    return files.length;
  }

  /**
   * Deletes the files older than `maxAgeMs` and those `finished` names, then the links and markers
   * whose file is gone. Safe to run on several nodes at once.
   */
  async sweep(now: number, maxAgeMs: number, finished: FinishedFiles): Promise<number> {
    // what nodes that are gone left behind
    await this.#clearTemp(now, false);
    const all: StoredFile[] = [];
    for (const name of await fs.promises.readdir(this.#records)) {
      const rec = name.endsWith('.json') ? await this.get(name.slice(0, -5)) : null;
      if (rec) all.push(rec);
    }
    const done = await finished(all);
    let removed = 0;
    const live = new Set<string>();
    for (const rec of all) {
      if (now - rec.createdAt > maxAgeMs || done.has(rec.id)) {
        await this.delete(rec);
        removed++;
      } else {
        live.add(rec.id);
        // files stored before accounts/ existed get their marker here
        await this.#mark(rec);
      }
    }
    for (const name of await fs.promises.readdir(this.#links)) {
      const p = path.join(this.#links, name);
      const id = await fs.promises
        .readFile(p, 'utf8')
        .then((t) => (JSON.parse(t) as { id?: string }).id)
        .catch(() => undefined);
      if (id === undefined || !live.has(id)) await fs.promises.rm(p, { force: true });
    }
    for (const account of await fs.promises.readdir(this.#accounts)) {
      const dir = path.join(this.#accounts, account);
      const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
      for (const n of names)
        if (!live.has(n.split('.')[0] ?? '')) await fs.promises.rm(path.join(dir, n), { force: true });
    }
    return removed;
  }

  async get(id: string): Promise<StoredFile | null> {
    if (!ID.test(id)) return null;
    try {
      return JSON.parse(
        await fs.promises.readFile(path.join(this.#records, `${id}.json`), 'utf8'),
      ) as StoredFile;
    } catch {
      return null;
    }
  }

  blobPath(rec: StoredFile): string {
    return path.join(this.#blobs, rec.id);
  }

  /** A new unguessable direct link secret for the file. */
  async createLink(rec: StoredFile): Promise<string> {
    const secret = crypto.randomBytes(32).toString('base64url');
    await writeDurably(this.#links, sha(secret), JSON.stringify({ id: rec.id }), this.#tempRecord());
    return secret;
  }

  async resolveLink(secret: string): Promise<StoredFile | null> {
    if (!LINK.test(secret)) return null;
    try {
      const { id } = JSON.parse(await fs.promises.readFile(path.join(this.#links, sha(secret)), 'utf8')) as {
        id: string;
      };
      return await this.get(id);
    } catch {
      return null;
    }
  }
}
