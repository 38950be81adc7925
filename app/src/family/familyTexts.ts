/*
 * Holds the Korean texts of the family feature and maps a refused invite to one of them.
 */
import type { Refusal } from '../common/http/refusal.ts';

export const TOAST_NOT_MEMBER = '이 액자의 가족이 아니에요.';
export const TOAST_JOINED = '가족 액자가 추가되었어요.';
export const TOAST_REMOVED = '내보냈어요.';
export const TOAST_LINK_COPIED = '링크를 복사했어요.';
export const TOAST_TRY_LATER = '잠시 후 다시 시도해 주세요.';
export const TOAST_CHECK_CODE = '초대 코드를 다시 확인해 주세요.';
export const SHARE_TEXT = 'Lumiko 가족 액자 초대';

const REDEEM_REFUSALS: Record<string, string> = {
  unknownCode: TOAST_CHECK_CODE,
  expired: '초대 링크가 만료되었거나 이미 사용되었어요.',
  ownFrame: '내 액자에는 참여할 수 없어요.',
  alreadyMember: '이미 참여 중인 액자예요.',
  notMember: TOAST_NOT_MEMBER,
};

/** The toast for a refused invite, by the service's reason, else by its status. */
export function inviteRefusalText(r: Refusal): string {
  // The reason is more exact than the status, so it goes first: status 404 with reason "expired"
  // gives the expiry text, while 404 without a reason asks to check the code.
  if (r.reason !== null && r.reason in REDEEM_REFUSALS) return REDEEM_REFUSALS[r.reason] as string;
  if (r.status === 404) return TOAST_CHECK_CODE;
  if (r.status === 410) return REDEEM_REFUSALS.expired as string;
  return TOAST_TRY_LATER;
}
