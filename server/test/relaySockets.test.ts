/*
 * Drives the device-link relay with fake sockets and an in-memory backplane, to check its
 * bookkeeping when one device holds several sockets and when links run out at different times.
 * `link` follows the path of a real connection: the identity is admitted first, then the admission
 * is attached to a new socket. Frames go in as `message` events on the phone's socket and are read
 * back from the `sent` arrays. Only the second case installs fake timers, so real ones are
 * restored after each case.
 */
import { EventEmitter } from 'node:events';
import { CloseCode } from '@lumiko/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { MemoryBackplane } from '../src/relay/backplane.ts';
import { DeviceLinkRelay, defaultDeviceLinkLimits } from '../src/relay/deviceLink.ts';
import type { Identity } from '../src/relay/identity.ts';
import { silentLog } from '../src/relay/log.ts';
import { nodeAccess } from './nodeAccess.ts';

/** Just enough of a server-side socket: it records what it gets and says when it is closed. */
class FakeSocket extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  send(data: unknown) {
    this.sent.push(String(data));
  }
  ping() {}
  close(code: number) {
    // A repeated close is ignored, so `closedWith` keeps the first code and `close` is emitted
    // once.
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.closedWith = code;
    // Listeners run synchronously here, which lets a case send its next frame right after closing
    // a socket, without waiting.
    this.emit('close', code);
  }
  terminate() {
    this.close(1006);
  }
  get asWs() {
    return this as unknown as WebSocket;
  }
}

/**
 * The sender is fixed, so this frame fits only the phone's socket. The `false` emitted along with
 * it is the flag by which ws marks a text message.
 */
const frame = (to: string) =>
  Buffer.from(
    JSON.stringify({ type: 'hc', senderUid: 'phone', receiverUidList: [to], data: null, phone: null }),
  );

/**
 * Answers null when admission is refused, before a socket exists, so a case can test the limit by
 * the return value.
 */
async function link(relay: DeviceLinkRelay, identity: Identity): Promise<FakeSocket | null> {
  const a = await relay.admit(identity);
  if (!a) return null;
  const ws = new FakeSocket();
  relay.attach(ws.asWs, a);
  return ws;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('several sockets of one device', () => {
  it('reach every open one as they come and go, and free their slots for new ones', async () => {
    const relay = new DeviceLinkRelay(new MemoryBackplane(), nodeAccess(), silentLog);
    const tablet = { accountId: 1, deviceUid: 'tablet', phone: '010' };
    const phone = (await link(relay, { accountId: 1, deviceUid: 'phone', phone: '010' }))!;
    const sockets = [] as FakeSocket[];
    // The arrays expected below have four entries, so they hold for a limit of four sockets per
    // device.
    for (let i = 0; i < defaultDeviceLinkLimits.maxPerDevice; i++) sockets.push((await link(relay, tablet))!);
    expect(await link(relay, tablet)).toBeNull();

    // down to one socket and back up again, a frame after every step
    const reached = () => sockets.map((s) => s.sent.length);
    phone.emit('message', frame('tablet'), false);
    expect(reached()).toEqual([1, 1, 1, 1]);
    // Closes from the middle, the end and the front leave only index 2 open, so dropping a wrong
    // entry would show in the next counts.
    sockets[1]!.close(1000);
    sockets[3]!.close(1000);
    sockets[0]!.close(1000);
    phone.emit('message', frame('tablet'), false);
    expect(reached()).toEqual([1, 1, 2, 1]);
    const again = (await link(relay, tablet))!;
    phone.emit('message', frame('tablet'), false);
    expect([...reached(), again.sent.length]).toEqual([1, 1, 3, 1, 1]);

    // The three are the phone, `sockets[2]` and `again`.
    expect(relay.connectionCount).toBe(3);
    expect(await relay.presentAmong(1, ['tablet', 'phone', 'other'])).toEqual(new Set(['tablet', 'phone']));
    sockets[2]!.close(1000);
    again.close(1000);
    expect(await relay.presentAmong(1, ['tablet'])).toEqual(new Set());
    // the "hc" of a device with no socket left is answered "closed" in its name
    phone.emit('message', frame('tablet'), false);
    expect(JSON.parse(phone.sent.at(-1)!)).toMatchObject({
      type: 'hc-resp',
      senderUid: 'tablet',
      data: 'closed',
    });
    // every slot came back
    for (let i = 0; i < defaultDeviceLinkLimits.maxPerDevice; i++)
      expect(await link(relay, tablet)).not.toBeNull();
    relay.stop();
  });

  it('closes each link when its own token runs out, and forgets one that closed before', async () => {
    vi.useFakeTimers();
    // An hour between pings keeps the keep-alive out of this case, whose sockets never answer a
    // ping.
    const relay = new DeviceLinkRelay(
      new MemoryBackplane(),
      nodeAccess(),
      silentLog,
      defaultDeviceLinkLimits,
      3_600_000,
    );
    const now = Date.now();
    const expiring = async (deviceUid: string, inMs: number) =>
      (await link(relay, { accountId: 1, deviceUid, phone: '010', expiresAt: now + inMs }))!;
    const late = await expiring('a', 3000);
    const early = await expiring('b', 1000);
    const gone = await expiring('c', 2000);
    // Same device as `early` but a second more to live: at 1000 ms only `early` may close, so
    // expiry has to be kept per link and not per device.
    const twin = await expiring('b', 2000);
    gone.close(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([early, twin, late].map((s) => s.closedWith)).toEqual([CloseCode.tokenExpired, null, null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([twin.closedWith, late.closedWith, gone.closedWith]).toEqual([CloseCode.tokenExpired, null, 1000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.closedWith).toBe(CloseCode.tokenExpired);
    expect(relay.connectionCount).toBe(0);
    relay.stop();
    // Zero means that neither an expiry timer nor the ping interval is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
