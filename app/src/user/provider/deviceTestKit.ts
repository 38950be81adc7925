/*
 * Builds device models and a device list notifier whose loads are answered from memory, so tests
 * need no network.
 */
import { ME, PHONE } from '../../deviceLink/deviceLinkTestKit.ts';
import { MyDeviceModel } from '../model/MyDeviceModel.ts';
import { UserModel } from '../model/UserModel.ts';
import { MyDeviceListStateNotifier } from './MyDeviceListStateNotifier.ts';

export function device(deviceUid: string, nickname?: string): MyDeviceModel {
  return new MyDeviceModel({ phone: PHONE, deviceUid, nickname, health: 'closed', scheduleList: [] });
}

export const me = new UserModel({ username: 'u1', deviceUid: ME, phone: PHONE });

/** A device list over a fixed service answer, this device included as the service sends it. */
export function deviceList(uids: string[]) {
  // `deviceList(['a'])` answers two devices: this one without a nickname, then `a` with the
  // nickname `기기 a`.
  const service = { devices: [device(ME), ...uids.map((u) => device(u, `기기 ${u}`))], loads: 0 };
  const list = new MyDeviceListStateNotifier({
    loadDevices: async () => {
      service.loads++;
      return service.devices;
    },
    me: () => me,
    log: () => {},
  });
  // `service` comes back too, so a test can replace `devices` before a reload or check `loads`.
  return { list, service };
}
