import type { TransferEventNotice } from '@lumiko/protocol';
import { type AppLocation, RouteLocation } from '../../route/paths.ts';
import { frameNameOf } from '../../transfer/transferReceipts.ts';

export const NEWS_TITLE = '최근 소식';

export interface NewsRow {
  /** Unique within the card. */
  readonly key: string;
  readonly kind: TransferEventNotice['kind'];
  readonly text: string;
  /** The frame's screen: the owner's device detail, or the member's screen of a shared frame. */
  readonly opens: AppLocation;
}

/** The card's rows in the order given; none means the card is hidden. */
export function newsRows(news: readonly TransferEventNotice[]): NewsRow[] {
  return news.map((n) => {
    const name = frameNameOf(n);
    return {
      key: `${n.transferId}-${n.kind}-${n.at}`,
      kind: n.kind,
      text: n.kind === 'shown' ? `${name}에 사진이 표시되었어요` : `${name}에서 하트를 보냈어요`,
      opens: n.shared ? RouteLocation.sharedFrame(n.frameUid) : RouteLocation.frameOfAlert(n.frameUid),
    };
  });
}
