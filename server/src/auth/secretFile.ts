import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const MIN_LENGTH = 32;

/**
 * A secret from its setting when set (every node of a cluster must share it), otherwise a random
 * one generated once into `dataDir/fileName`, readable by the service's user only.
 */
export function loadSecret(
  dataDir: string,
  configured: string | undefined,
  names: { setting: string; fileName: string },
): string {
  if (configured) {
    if (configured.length < MIN_LENGTH) {
      throw new Error(`${names.setting} must be at least ${MIN_LENGTH} characters`);
    }
    return configured;
  }
  const file = path.join(dataDir, names.fileName);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // An older file may have been made with looser rights.
  fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < MIN_LENGTH)
    throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return key;
}
