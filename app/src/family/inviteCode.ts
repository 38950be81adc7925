import { FAMILY_NAME_MAX, INVITE_ALPHABET, INVITE_CODE_LENGTH } from '@lumiko/protocol';

export {
  FAMILY_NAME_MAX,
  formatInviteCode,
  INVITE_ALPHABET,
  INVITE_CODE_LENGTH,
  normaliseInviteCode,
} from '@lumiko/protocol';

/** True for a normalised code that could have been handed out. */
export function isInviteCode(code: string): boolean {
  return code.length === INVITE_CODE_LENGTH && [...code].every((c) => INVITE_ALPHABET.includes(c));
}

/** Characters as a person counts them: a Hangul syllable is one. */
export function isFamilyName(name: string): boolean {
  const n = [...name.trim()].length;
  return n >= 1 && n <= FAMILY_NAME_MAX;
}

/** The path of an invite link: "/invite/ABCDEFGH". */
export const INVITE_LINK_PATH = /^\/invite\/([^/?#]+)\/?$/;

/** The code in an invite link's path, normalised; null for any other path. */
export function inviteCodeOfPath(pathname: string): string | null {
  const m = INVITE_LINK_PATH.exec(pathname);
  if (!m) return null;
  let raw: string;
  try {
    raw = decodeURIComponent(m[1] as string);
  } catch {
    return null;
  }
  return raw.toUpperCase().replace(/[-\s]/g, '');
}
