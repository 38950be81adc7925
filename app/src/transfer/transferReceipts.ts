import { TRANSFER_MESSAGE_MAX, type TransferEventNotice } from '@lumiko/protocol';

export { TRANSFER_MESSAGE_MAX };

/** Characters as a person counts them (an emoji is one), the way the service counts them. */
export function messageLength(text: string): number {
  return [...text].length;
}

/** The first `TRANSFER_MESSAGE_MAX` characters of a typed or pasted text. */
export function clipMessage(text: string): string {
  const chars = [...text];
  return chars.length <= TRANSFER_MESSAGE_MAX ? text : chars.slice(0, TRANSFER_MESSAGE_MAX).join('');
}

/** What goes with a sending: the words without surrounding blanks, never longer than allowed; null for none. */
export function transferMessageOf(text: string | null | undefined): string | null {
  const m = clipMessage((text ?? '').trim()).trim();
  return m === '' ? null : m;
}

export const frameNameOf = (n: Pick<TransferEventNotice, 'frameNickname'>) => n.frameNickname ?? '액자';

/**
 * The toast for a heart that came back for one's own photo; null for anything else. The frame that
 * sent it is told too when it is of the same account, and says its own words for it.
 */
export function heartToastText(n: TransferEventNotice, myDeviceUid: string): string | null {
  if (n.kind !== 'heart' || !n.own || n.frameUid === myDeviceUid) return null;
  return `${frameNameOf(n)}에서 하트가 왔어요 ♥`;
}
