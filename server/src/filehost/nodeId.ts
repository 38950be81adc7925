import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * This node's name on the shared file-host volume: `NODE_ID` when set, otherwise one made once into
 * the node's own data directory, so that it stays the same across restarts.
 */
export function loadNodeId(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'node.id');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(6).toString('hex'), { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const id = fs.readFileSync(file, 'utf8').trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new Error(`${file} holds no usable node id; delete it`);
  return id;
}
