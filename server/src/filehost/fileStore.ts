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
}

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const ID = /^[0-9a-f-]{36}$/;
const LINK = /^[A-Za-z0-9_-]{43}$/;

/** Temporary files untouched this long belong to no live upload and may go. */
const STALE_MS = 60_000;

async function writeDurably(dir: string, name: string, data: string, tmpDir: string): Promise<void> {
  const tmp = path.join(tmpDir, `${crypto.randomUUID()}.rec`);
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

/**
 * Files of the bundled host on disk: bytes under blobs/, their record under records/, direct links
 * under links/ (named by the hash of the link's secret). A file exists once its record does; the
 * record is written only after the bytes are complete, synced and renamed into place.
 * Every name on disk is made here; nothing the sender says becomes part of a path.
 */
export class FileStore {
  readonly tmpDir: string;
  readonly #blobs: string;
  readonly #records: string;
  readonly #links: string;

  constructor(readonly root: string) {
    this.tmpDir = path.join(root, 'tmp');
    this.#blobs = path.join(root, 'blobs');
    this.#records = path.join(root, 'records');
    this.#links = path.join(root, 'links');
  }

  /** Creates the folders and clears what an interrupted upload left behind. */
  async open(now = Date.now()): Promise<{ removed: number }> {
    for (const d of [this.tmpDir, this.#blobs, this.#records, this.#links]) {
      await fs.promises.mkdir(d, { recursive: true, mode: 0o700 });
    }
    let removed = 0;
    const stale = async (p: string) => {
      const st = await fs.promises.stat(p).catch(() => null);
      return st !== null && now - st.mtimeMs > STALE_MS;
    };
    for (const name of await fs.promises.readdir(this.tmpDir)) {
      const p = path.join(this.tmpDir, name);
      if (await stale(p)) {
        await fs.promises.rm(p, { force: true });
        removed++;
      }
    }
    const records = new Set(await fs.promises.readdir(this.#records));
    for (const name of await fs.promises.readdir(this.#blobs)) {
      if (records.has(`${name}.json`)) continue;
      const p = path.join(this.#blobs, name);
      if (await stale(p)) {
        await fs.promises.rm(p, { force: true });
        removed++;
      }
    }
    return { removed };
  }

  newTempPath(): string {
    return path.join(this.tmpDir, `${crypto.randomUUID()}.part`);
  }

  /** Moves a complete, synced temporary file into place and then writes its record. */
  async commit(tempPath: string, meta: Omit<StoredFile, 'id' | 'createdAt'>): Promise<StoredFile> {
    const rec: StoredFile = { id: crypto.randomUUID(), createdAt: Date.now(), ...meta };
    await fs.promises.rename(tempPath, path.join(this.#blobs, rec.id));
    await syncDir(this.#blobs);
    await writeDurably(this.#records, `${rec.id}.json`, JSON.stringify(rec), this.tmpDir);
    return rec;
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
    await writeDurably(this.#links, sha(secret), JSON.stringify({ id: rec.id }), this.tmpDir);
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
