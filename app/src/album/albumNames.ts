import { baseName } from '../common/platform/fs/FileSystem.ts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "yyyyMMddhhmmss_" + the picked file's own name. The hour is on the 12-hour clock without a
 * marker, as names have always been stamped, so 01:05:09 and 13:05:09 give the same stamp.
 */
export function stampedName(path: string, now: Date = new Date()): string {
  const hh = now.getHours() % 12 || 12;
  const stamp =
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(hh) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  return `${stamp}_${baseName(path)}`;
}

/** The name itself when free, else the first free of "stem_1.ext", "stem_2.ext", … */
export function freeName(name: string, inUse: (candidate: string) => boolean): string {
  if (!inUse(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 1; ; i++) {
    const candidate = `${stem}_${i}${ext}`;
    if (!inUse(candidate)) return candidate;
  }
}

/**
 * Whether a name sent by another device can be stored as it stands: directly in the album
 * directory, so no path separator, no "..", no control character, and not empty or ".".
 */
export function isSafeReceivedName(name: string): boolean {
  if (name.length === 0 || name === '.' || name.includes('..')) return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c === 0x2f || c === 0x5c || c < 0x20 || (c >= 0x7f && c <= 0x9f)) return false;
  }
  return true;
}

/** A received file whose name would leave the album directory or hide what it is. */
export class UnsafeFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`unsafe received file name ${JSON.stringify(fileName)}`);
    this.name = 'UnsafeFileNameError';
  }
}
