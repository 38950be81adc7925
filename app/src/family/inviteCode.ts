/** Invite codes avoid look-alike characters (no 0/O, 1/I/L), so one read out over the phone is not misheard. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
export const FAMILY_NAME_MAX = 10;

/** A typed code as the service compares it: upper case, without hyphens and spaces. */
export function normaliseInviteCode(typed: string): string {
  return typed.toUpperCase().replace(/[-\s]/g, '');
}

/** True for a normalised code that could have been handed out. */
export function isInviteCode(code: string): boolean {
  return code.length === INVITE_CODE_LENGTH && [...code].every((c) => INVITE_ALPHABET.includes(c));
}

/** "ABCDEFGH" as shown: "ABCD-EFGH". */
export function formatInviteCode(code: string): string {
  return code.length === INVITE_CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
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
  return normaliseInviteCode(raw);
}
