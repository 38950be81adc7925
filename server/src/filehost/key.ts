import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The file host's key: `FILEHOST_KEY` when set (every node must share it), otherwise a random key
 * generated once into the data directory, readable by the service's user only.
 */
export function loadFileHostKey(dataDir: string, configured: string | undefined): string {
  if (configured) {
    if (configured.length < 32) throw new Error('FILEHOST_KEY must be at least 32 characters');
    return configured;
  }
  const file = path.join(dataDir, 'filehost.key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return key;
}
