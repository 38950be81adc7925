/*
 * Drives the device list through answers, reloads and lost links, checking which devices it holds
 * and what health and brightness each one shows. Most tests build the list over a fake service
 * whose devices can be swapped between loads; two pass in their own loader to control when a load
 * finishes or fails. The constructor already starts a load, so the tests that need a filled list
 * await a further one before acting.
 */
import { describe, expect, it, vi } from 'vitest';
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

  // Absent data falls back to '0.5', and both words map to 0.5 as well; other text has to parse as
  // a number, so '0.3' gives 0.3.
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

  it.each([
    ['a device the list does not know yet (just signed in)', false],
    ['a device still without its nickname', true],
  ])(
    'an answer from %s reads the list again: the nickname shows, the live states stay',
    async (_w, listed) => {
      const { list, service } = deviceList(['uid-a']);
      if (listed) service.devices.push(device('uid-new'));
      await list.getMyDeviceList();
      list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-a', data: '0.3' }));
      // The answer from uid-a caused no reload, since that device is listed with a nickname.
      // Counting from here isolates the single reload that uid-new triggers.
      const loads = service.loads;
      // The new frame has saved its nickname by the time it answers.
      service.devices = [
        ...service.devices.filter((d) => d.deviceUid !== 'uid-new'),
        device('uid-new', '거실'),
      ];
      list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-new', data: '0.7' }));
      // For an unlisted device the answer is applied only after the reload resolves, so the result
      // has to be polled for.
      await vi.waitFor(() =>
        expect(list.state.find((d) => d.deviceUid === 'uid-new')?.health).toBe('running'),
      );
      expect(service.loads).toBe(loads + 1);
      expect(list.state.map((d) => [d.deviceUid, d.nickname, d.health, d.bright])).toEqual([
        ['uid-a', '기기 uid-a', 'running', 0.3],
        ['uid-new', '거실', 'running', 0.7],
      ]);
      // Known and named: an answer reads nothing again.
      list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-new', data: '0.5' }));
      // A reload would call the loader before the method returns, so the count can be checked
      // without waiting.
      expect(service.loads).toBe(loads + 1);
    },
  );

  it('when this device goes offline, no other device reads as connected', async () => {
    const { list } = deviceList(['uid-a', 'uid-b']);
    await list.getMyDeviceList();
    list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-a', data: '0.3' }));
    list.linkLost();
    // uid-b never answered, yet it closes too: everything not already closed is changed.
    expect(list.state.map((d) => d.health)).toEqual(['closed', 'closed']);
  });

  it('an "hc-resp" whose data is no brightness leaves the list as it was', async () => {
    const { list } = deviceList(['uid-a']);
    await list.getMyDeviceList();
    const before = list.state;
    list.changeDeviceHealthRunning(frame({ type: 'hc-resp', senderUid: 'uid-a', data: 'bright' }));
    // Identity, not equality: an unparsable brightness returns before any new array is assigned.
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
    // The constructor's load is still pending here, so clearing raises the generation that load
    // compares against when it resolves.
    list.clear();
    answer([device('uid-a')]);
    // A timer runs after the pending promise callbacks, so a wrongly refilled list would be
    // visible by the next line.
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
    // Both earlier loads called the loader while this was false, so exactly one failure is logged.
    fail = true;
    await list.getMyDeviceList();
    expect(list.state).toBe(before);
    expect(logs).toEqual(['[MyDeviceList 조회 실패]: 503']);
  });

  it('brightness is changed on the device named, wherever it is in the list', async () => {
    const { list, service } = deviceList(['uid-a', 'uid-b']);
    await list.getMyDeviceList();
    // Index 0 is this device, which the list filters out; swapping the other two moves uid-a from
    // first to second.
    service.devices = [service.devices[0]!, service.devices[2]!, service.devices[1]!];
    await list.getMyDeviceList();
    list.updateBrightness('uid-a', 0.2);
    expect(list.state.map((d) => [d.deviceUid, d.bright])).toEqual([
      ['uid-b', undefined],
      ['uid-a', 0.2],
    ]);
  });
});
