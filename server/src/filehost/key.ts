import { loadSecret } from '../auth/secretFile.ts';

/**
 * The file host's key: `FILEHOST_KEY` when set (every node must share it), otherwise a random key
 * generated once into the data directory, readable by the service's user only.
 */
export function loadFileHostKey(dataDir: string, configured: string | undefined): string {
  return loadSecret(dataDir, configured, { setting: 'FILEHOST_KEY', fileName: 'filehost.key' });
}
