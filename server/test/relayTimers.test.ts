/*
 * Checks the time limits of the relay and of sign-in on a fake clock: keep-alive pings and token
 * expiry on the device link, the life of a sign-in code, and the time in which a grant can be
 * used. Timers and `Date` move together, and only when a case advances them, so limits of minutes
 * are tested to the millisecond. Fake sockets count pings and record the close code. The
 * connection cases end by counting pending timers, which shows that nothing scheduled is left
 * behind.
 */
import { EventEmitter } from 'node:events';
import { CloseCode } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { MemorySignInGrants } from '../src/auth/grants.ts';
import { MemoryBackplane } from '../src/relay/backplane.ts';
import { DeviceLinkRelay, defaultDeviceLinkLimits } from '../src/relay/deviceLink.ts';
import type { Identity } from '../src/relay/identity.ts';
import { silentLog } from '../src/relay/log.ts';
import { defaultLoginChannelLimits, LoginChannel } from '../src/relay/loginChannel.ts';
import { nodeAccess } from './nodeAccess.ts';

/** Just enough of a server-side socket to drive the timers; the service tests use real ones. */
class FakeSocket extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  pings = 0;
  closedWith: number | null = null;
  send(data: unknown) {
    this.sent.push(String(data));
  }
  /**
   * Only counts: no pong follows unless the case emits one itself.
   */
  ping() {
    this.pings++;
  }
  close(code: number) {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.closedWith = code;
    this.emit('close', code);
  }
  /**
   * Ends with 1006, the code ws reports when a connection is cut without a close frame. That tells
   * a dropped socket from one closed with a code of the relay's choosing.
   */
  terminate() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closedWith = 1006;
    this.emit('close', 1006);
  }
  get asWs() {
    return this as unknown as WebSocket;
  }
}

// Has to run before a case builds its objects: a timer set on the real clock would not move when
// the fake one is advanced.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws on a refusal, so the case fails at the admission and not later with a null passed to
 * `attach`.
 */
async function admitted(relay: DeviceLinkRelay, identity: Identity) {
  const a = await relay.admit(identity);
  if (!a) throw new Error('admission refused');
  return a;
}

describe('keep-alive of the device link', () => {
  it('pings every interval and drops a connection that missed a pong', async () => {
    const relay = new DeviceLinkRelay(
      new MemoryBackplane(),
      nodeAccess(),
      silentLog,
      defaultDeviceLinkLimits,
      1000,
    );
    const ws = new FakeSocket();
    relay.attach(ws.asWs, await admitted(relay, { accountId: 1, deviceUid: 'd', phone: 'p' }));

    // The async form also lets promise callbacks run between timers, which a handler that awaits
    // something needs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.pings).toBe(1);
    // This pong answers the first ping, so the tick at 2000 ms pings again. The second ping stays
    // unanswered, and the tick at 3000 ms cuts the socket.
    ws.emit('pong');
    await vi.advanceTimersByTimeAsync(1000);
    expect([ws.pings, ws.closedWith]).toEqual([2, null]);
    // no answer to the second ping
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.closedWith).toBe(1006);
    expect(relay.connectionCount).toBe(0);

    relay.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('access-token expiry on the device link', () => {
  it('closes the link with 4001 when its token runs out, and not before', async () => {
    // pings far apart, so that only the expiry can end the link
    const relay = new DeviceLinkRelay(
      new MemoryBackplane(),
      nodeAccess(),
      silentLog,
      defaultDeviceLinkLimits,
      3_600_000,
    );
    const ws = new FakeSocket();
    const identity = { accountId: 1, deviceUid: 'd', phone: 'p', expiresAt: Date.now() + 900_000 };
    relay.attach(ws.asWs, await admitted(relay, identity));
    // 899 s of the 900 s have passed, so the link must still be open; the next 1000 ms reach the
    // expiry exactly.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(ws.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.closedWith).toBe(CloseCode.tokenExpired);
    relay.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in code lifetime', () => {
  it('ends the connection when its code has lived ten minutes and frees the code', async () => {
    const backplane = new MemoryBackplane();
    const channel = new LoginChannel(
      backplane,
      new MemorySignInGrants(),
      nodeAccess(),
      silentLog,
      defaultLoginChannelLimits,
    );
    await channel.start();
    const ws = new FakeSocket();
    await channel.attach(ws.asWs, null);
    // The first message after attaching carries the code. It is already in `sent` because `attach`
    // was awaited.
    const code = JSON.parse(ws.sent[0]!).loginCode as string;
    expect(await backplane.codeIsLive(code)).toBe(true);

    // Stops at 599,999 ms, the last millisecond in which the connection may live; one more makes
    // the full ten minutes.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(ws.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.closedWith).toBe(4000);
    // The code must go with its connection, or it would stay live with no socket waiting for it.
    expect(await backplane.codeIsLive(code)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the timer of a connection that ends early', async () => {
    const channel = new LoginChannel(
      new MemoryBackplane(),
      new MemorySignInGrants(),
      nodeAccess(),
      silentLog,
      defaultLoginChannelLimits,
    );
    const ws = new FakeSocket();
    await channel.attach(ws.asWs, null);
    ws.close(1001);
    // A lifetime timer that outlived its connection would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in grants', () => {
  // The limit itself is already too late: 119,999 ms passes and 120,000 ms does not.
  it.each([
    ['within 120 s', 119_999, true],
    ['after 120 s', 120_000, false],
  ])('a grant used %s is accepted: %s', async (_name, wait, ok) => {
    const grants = new MemorySignInGrants();
    const grant = await grants.issue('01012345678', '123456');
    await vi.advanceTimersByTimeAsync(wait);
    expect(await grants.consume('01012345678', grant)).toBe(ok);
    // Refused in both rows: in the first the grant was spent by the call above, in the second it
    // has expired.
    expect(await grants.consume('01012345678', grant)).toBe(false);
  });
});
