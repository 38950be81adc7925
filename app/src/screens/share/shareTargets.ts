/*
 * Maps device models to plain display rows. The connected flag is derived from the status text, so
 * the two cannot disagree.
 */
import type { MyDeviceModel } from '../../user/model/MyDeviceModel.ts';

export const SHARE_TITLE = '어디로 보낼까요?';
export const STATUS_CONNECTED = '연결됨';

export interface ShareTarget {
  readonly deviceUid: string;
  readonly name: string;
  readonly status: string;
  readonly connected: boolean;
}

/**
 * Any health value other than 'closed' or 'waiting' counts as connected, an unknown one included.
 */
const statusText = (health: string) =>
  health === 'closed' ? '오프라인' : health === 'waiting' ? '확인중' : STATUS_CONNECTED;

/** The frames shared photos can go to: every device but this one, connected ones first, in list order. */
export function shareTargets(devices: readonly MyDeviceModel[], myUid: string): ShareTarget[] {
  const targets = devices
    .filter((d) => d.deviceUid !== myUid)
    .map((d) => {
      const status = statusText(d.health);
      return {
        deviceUid: d.deviceUid,
        name: d.nickname ?? '<닉네임 없음>',
        status,
        connected: status === STATUS_CONNECTED,
      };
    });
  // Two filter passes keep the order inside each group: closed a, running b, waiting c becomes b,
  // a, c.
  return [...targets.filter((t) => t.connected), ...targets.filter((t) => !t.connected)];
}
