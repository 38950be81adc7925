/*
 * Runs one mixed list of five devices through the share list and checks order, labels and the
 * missing own device.
 */
import { describe, expect, it } from 'vitest';
import { MyDeviceModel } from '../../user/model/MyDeviceModel.ts';
import { shareTargets } from './shareTargets.ts';

const device = (deviceUid: string, health: string, nickname?: string) =>
  new MyDeviceModel({ phone: '01012345678', deviceUid, nickname, health, scheduleList: [] });

describe('where shared photos can go', () => {
  it('lists every other device, connected ones first, each group in list order', () => {
    const list = [
      device('me', 'running', '내 폰'),
      device('a', 'closed', '안방 액자'),
      device('b', 'running', '거실 액자'),
      device('c', 'waiting'),
      device('d', 'running', '부엌 액자'),
    ];
    // The running b and d move ahead of a and c, and each pair keeps its list order; c has no
    // nickname and shows the fallback name.
    expect(shareTargets(list, 'me').map((t) => [t.name, t.status, t.connected])).toEqual([
      ['거실 액자', '연결됨', true],
      ['부엌 액자', '연결됨', true],
      ['안방 액자', '오프라인', false],
      ['<닉네임 없음>', '확인중', false],
    ]);
  });
});
