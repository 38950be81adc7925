import { decodeWsMessage, type WsMessageModel } from '@lumiko/protocol';
import { FakeWebSocketClient } from '../common/platform/webSocket/FakeWebSocketClient.ts';
import { vi } from 'vitest';
import { type DeviceLinkStatus, DeviceLinkConnection } from './DeviceLinkConnection.ts';

export const PHONE = '01012345678';
export const ME = 'uid-me';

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

/** One app's link over the fake socket: the connection, the statuses it went through, what it logged. */
export function linkKit(
  opts: {
    token?: () => Promise<string | null>;
    screen?: () => { width: number; height: number } | null;
  } = {},
) {
  const logs: string[] = [];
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
    identity: () => ({ deviceUid: ME, phone: PHONE }),
    screen: opts.screen,
    log: (m) => logs.push(m),
  });
  const statuses: DeviceLinkStatus[] = [];
  connection.onStatus((s) => statuses.push(s));
  /** Takes a reference and opens the socket it makes (fake timers). */
  const open = async () => {
    const release = connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    const socket = client.last!;
    socket.open();
    return { socket, release };
  };
  return { logs, client, connection, tokens, statuses, open };
}

/** Frames a fake socket has carried, decoded. */
export function sentOn(socket: { sent: string[] } | undefined): WsMessageModel[] {
  return (socket?.sent ?? []).map((t) => decodeWsMessage(t) as WsMessageModel);
}

export function frame(m: Partial<WsMessageModel> & { type: string; senderUid: string }): WsMessageModel {
  return { receiverUidList: [ME], data: null, phone: PHONE, ...m };
}

export const encoded = (m: Parameters<typeof frame>[0]) => JSON.stringify(frame(m));
