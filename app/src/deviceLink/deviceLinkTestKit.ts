import { decodeWsMessage, type WsMessageModel } from '@lumiko/protocol';
import { FakeWebSocketClient } from '../common/platform/webSocket/FakeWebSocketClient.ts';
import { MyDeviceModel } from '../user/model/MyDeviceModel.ts';
import { UserModel } from '../user/model/UserModel.ts';
import { MyDeviceListStateNotifier } from '../user/provider/MyDeviceListStateNotifier.ts';
import { DeviceLinkConnection } from './DeviceLinkConnection.ts';
import { LmSocketChannel } from './LmSocketChannel.ts';

export const PHONE = '01012345678';
export const ME = 'uid-me';

export function device(deviceUid: string, nickname?: string): MyDeviceModel {
  return new MyDeviceModel({ phone: PHONE, deviceUid, nickname, health: 'closed', scheduleList: [] });
}

export const me = new UserModel({ username: 'u1', deviceUid: ME, phone: PHONE });

/** A screen whose brightness the link reads and sets. */
export class FakeBrightness {
  level = 1;
  async current() {
    return this.level;
  }
  async set(level: number) {
    this.level = level;
  }
}

/** A device list over a fixed service answer, this device included as the service sends it. */
export function deviceList(uids: string[]) {
  const service = { devices: [device(ME), ...uids.map((u) => device(u, `기기 ${u}`))], loads: 0 };
  const list = new MyDeviceListStateNotifier({
    loadDevices: async () => {
      service.loads++;
      return service.devices;
    },
    me: () => me,
    log: () => {},
  });
  return { list, service };
}

/** One app's link over the fake socket: list, channel, connection and what it asked for. */
export async function linkKit(opts: { uids?: string[]; token?: () => Promise<string | null> } = {}) {
  const { list, service } = deviceList(opts.uids ?? ['uid-a', 'uid-b']);
  await list.getMyDeviceList();
  const brightness = new FakeBrightness();
  const downloads: Array<string | null> = [];
  const logs: string[] = [];
  const channel = new LmSocketChannel({
    me: () => me,
    devices: list,
    brightness,
    requestDownloads: (r) => downloads.push(r),
    log: (m) => logs.push(m),
  });
  const client = new FakeWebSocketClient();
  const tokens: string[] = [];
  let n = 0;
  const connection = new DeviceLinkConnection({
    client,
    baseUrl: () => 'ws://relay.test/ws',
    renewAccessToken:
      opts.token ??
      (async () => {
        const t = `T${++n}`;
        tokens.push(t);
        return t;
      }),
    channel,
    onConnected: () => channel.requestPendingDownloads(),
    log: (m) => logs.push(m),
  });
  return { list, service, brightness, downloads, logs, channel, client, connection, tokens };
}

/** Frames a fake socket has carried, decoded. */
export function sentOn(socket: { sent: string[] } | undefined): WsMessageModel[] {
  return (socket?.sent ?? []).map((t) => decodeWsMessage(t) as WsMessageModel);
}

export function frame(m: Partial<WsMessageModel> & { type: string; senderUid: string }): WsMessageModel {
  return { receiverUidList: [ME], data: null, phone: PHONE, ...m };
}
