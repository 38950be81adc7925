import { describe, expect, it } from 'vitest';
import { frame, ME, PHONE } from '../../deviceLink/deviceLinkTestKit.ts';
import { device, deviceList } from './deviceTestKit.ts';
import { MyDeviceListStateNotifier } from './MyDeviceListStateNotifier.ts';
import { UserModel } from '../model/UserModel.ts';

describe('MyDeviceListStateNotifier', () => {
  it('leaves this device out of the list and out of the "hc"', async () => {
    const { list } = deviceList(['uid-a', 'uid-b']);
    await list.getMyDeviceList();
    expect(list.state.map((d) => d.deviceUid)).toEqual(['uid-a', 'uid-b']);
    const sent: unknown[] = [];
    list.sendDeviceHealthCheck((m) => sent.push(m));
    expect(sent).toEqual([
      { type: 'hc', senderUid: ME, receiverUidList: ['uid-a', 'uid-b'], data: null, phone: PHONE },
    ]);
  });

  it.each([
    ['absent', null, 0.5],
    ['"night"', 'night', 0.5],
    ['"running"', 'running', 0.5],
    ['a number', '0.3', 0.3],
    ['exponent form', '1e-7', 1e-7],
  ])('an "hc-resp" with data %s marks the device running at %s', async (_what, data, bright) => {
    const { list } = deviceList(['uid-a']);
    await list.getMyDeviceList();
    list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-a', data }));
    expect([list.state[0]?.health, list.state[0]?.bright]).toEqual(['running', bright]);
  });

  it('an "hc-resp" whose data is no brightness leaves the list as it was', async () => {
    const { list } = deviceList(['uid-a']);
    await list.getMyDeviceList();
    const before = list.state;
    list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-a', data: 'bright' }));
    expect(list.state).toBe(before);
  });

  it('a load that finishes after a sign-out does not bring the list back', async () => {
    let answer: (l: ReturnType<typeof device>[]) => void = () => {};
    const logs: string[] = [];
    const list = new MyDeviceListStateNotifier({
      loadDevices: () => new Promise((r) => (answer = r)),
      me: () => new UserModel({ username: 'u', deviceUid: ME, phone: PHONE }),
      log: (m) => logs.push(m),
    });
    list.clear();
    answer([device('uid-a')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(list.state).toEqual([]);
  });

  it('a failed load keeps the old list and logs its prefix', async () => {
    let fail = false;
    const logs: string[] = [];
    const list = new MyDeviceListStateNotifier({
      loadDevices: async () => {
        if (fail) throw new Error('503');
        return [device('uid-a')];
      },
      me: () => new UserModel({ username: 'u', deviceUid: ME, phone: PHONE }),
      log: (m) => logs.push(m),
    });
    await list.getMyDeviceList();
    const before = list.state;
    fail = true;
    await list.getMyDeviceList();
    expect(list.state).toBe(before);
    expect(logs).toEqual(['[MyDeviceList 조회 실패]: 503']);
  });

  it('brightness is changed on the device named, wherever it is in the list', async () => {
    const { list, service } = deviceList(['uid-a', 'uid-b']);
    await list.getMyDeviceList();
    service.devices = [service.devices[0]!, service.devices[2]!, service.devices[1]!];
    await list.getMyDeviceList();
    list.updateBrightness('uid-a', 0.2);
    expect(list.state.map((d) => [d.deviceUid, d.bright])).toEqual([
      ['uid-b', undefined],
      ['uid-a', 0.2],
    ]);
  });
});
