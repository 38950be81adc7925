import { z } from 'zod';

/** Invite codes: no 0/O, 1/I/L, so a code read out over the phone is not misheard. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
export const FAMILY_NAME_MAX = 10;

/** A typed code as the service compares it: upper case, without hyphens and spaces. */
export function normaliseInviteCode(typed: string): string {
  return typed.toUpperCase().replace(/[-\s]/g, '');
}

/** "ABCDEFGH" as shown: "ABCD-EFGH". */
export function formatInviteCode(code: string): string {
  return code.length === INVITE_CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** Characters as a person counts them (a Hangul syllable is one). */
const characters = (s: string) => [...s].length;

export const familyName = z
  .string()
  .trim()
  .refine((s) => characters(s) >= 1 && characters(s) <= FAMILY_NAME_MAX, {
    message: `1 to ${FAMILY_NAME_MAX} characters`,
  });

export const frameUidParams = z.object({ frameUid: z.string().min(1).max(100) });
export const frameMemberParams = frameUidParams.extend({
  memberId: z.coerce.number().int().min(1).max(2_147_483_647),
});
export const inviteCodeParams = z.object({ code: z.string().min(1).max(40) });

export const inviteCreatedReply = z.object({
  code: z.string(),
  link: z.string(),
  expiresAt: z.string(),
});
export type InviteCreatedReply = z.infer<typeof inviteCreatedReply>;

export const frameMemberRecord = z.object({
  memberId: z.number().int(),
  familyName: z.string(),
  phoneMasked: z.string(),
  joinedAt: z.string(),
});
export type FrameMemberRecord = z.infer<typeof frameMemberRecord>;
export const frameMemberListReply = z.array(frameMemberRecord);

export const invitePreviewReply = z.object({ frameUid: z.string(), frameNickname: z.string() });
export type InvitePreviewReply = z.infer<typeof invitePreviewReply>;

export const redeemInviteRequest = z.object({ familyName });

export const sharedFrameRecord = z.object({
  frameUid: z.string(),
  nickname: z.string().nullable(),
  familyName: z.string(),
});
export type SharedFrameRecord = z.infer<typeof sharedFrameRecord>;
export const sharedFrameListReply = z.array(sharedFrameRecord);

/** Why a family request was refused; the app picks its text by it. */
export type FamilyRefusal =
  'unknownCode' | 'expired' | 'ownFrame' | 'alreadyMember' | 'membersFull' | 'notMember';
