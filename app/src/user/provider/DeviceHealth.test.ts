/*
 * Drives DeviceHealth over a fake link whose clock the tests move by hand. Opening the socket
 * starts a check, answers received on that socket reach the device list, and the end of the 1000
 * ms window closes the silent devices. Messages sent are read back from the fake socket, and
 * results from the device list's state. The last group adds a second list of devices that takes
 * part in the same check.
 */
import type { WsMessageModel } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encoded, FakeBrightness, linkKit, ME, PHONE, sentOn } from '../../deviceLink/deviceLinkTestKit.ts';
import { DeviceHealth } from './DeviceHealth.ts';
import { deviceList, me } from './deviceTestKit.ts';

beforeEach(() => {
  // The window is a setTimeout, so the fake clock has to be in place before a check starts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The health holder over a link whose answers reach it, started on every open as the app does. */
async function healthKit() {
  const k = linkKit();
  const { list } = deviceList(['uid-a', 'uid-b']);
  // The list must be loaded first: checks and the announcement take their receivers from it.
  await list.getMyDeviceList();
  const brightness = new FakeBrightness();
  const health = new DeviceHealth(
    k.connection,
    list,
    () => me,
    () => brightness.current(),
  );
  // DeviceHealth subscribes to nothing itself. Without these two handlers no answer would reach it
  // and no check would follow an open.
  k.connection.on('healthCheckResponse', (m) => health.changeDeviceHealthState(m));
  k.connection.onStatus((s) => {
    if (s === 'open') void health.afterOpen();
  });
  return { ...k, list, brightness, health };
}

const states = (k: Awaited<ReturnType<typeof healthKit>>) =>
  Object.fromEntries(k.list.state.map((d) => [d.deviceUid, [d.health, d.bright]]));

describe('DeviceHealth', () => {
  it('on "open": the health check, and after 1 s the announcement to every device', async () => {
    const k = await healthKit();
    const { socket: s } = await k.open();
    // Only the check so far; afterOpen sends the announcement once the window is over.
    expect(sentOn(s).map((m) => m.type)).toEqual(['hc']);
    // Changed while the window runs: the brightness is read when the announcement goes out, so 0.4
    // is what gets sent.
    k.brightness.level = 0.4;
    // The async form also runs the promise steps that follow the timer, which the announcement
    // depends on.
    await vi.advanceTimersByTimeAsync(1000);
    // Both devices stayed silent and are offline, yet the announcement goes to both.
    expect(k.list.state.map((d) => d.health)).toEqual(['closed', 'closed']);
    expect(sentOn(s)[1]).toEqual({
      type: 'hc-resp',
      senderUid: ME,
      receiverUidList: ['uid-a', 'uid-b'],
      data: '0.4',
      phone: PHONE,
    });
  });

  it('a connection that ends within the window makes no announcement on the next one', async () => {
    const k = await healthKit();
    const { socket: first } = await k.open();
    // afterOpen remembers the connection it began on. When its window ends, the link is no longer
    // open on that one, so it returns before announcing.
    first.serverClose(1012);
    await vi.advanceTimersByTimeAsync(1000);
    const second = k.client.last!;
    expect(second).not.toBe(first);
    expect(sentOn(first).map((m) => m.type)).toEqual(['hc']);
    expect(second.sent).toEqual([]);
  });

  it.each([
    ['"hc-resp" marks its sender running with its brightness', 'uid-a', '0.85', ['running', 0.85]],
    ['"hc-resp" naming a screen too', 'uid-a', '0.85;1280x800', ['running', 0.85]],
    ['"hc-resp" "closed" from the relay marks its sender offline', 'uid-b', 'closed', ['closed', undefined]],
  ])('%s', async (_what, senderUid, data, expected) => {
    const k = await healthKit();
    const { socket } = await k.open();
    // No time has passed since the open, so this answer lands while the opening check is still
    // waiting.
    socket.receive(encoded({ type: 'hc-resp', senderUid, data }));
    expect(states(k)[senderUid]).toEqual(expected);
  });

  it('an "hc-resp" of a device outside the list changes nothing', async () => {
    const k = await healthKit();
    const { socket } = await k.open();
    const before = k.list.state;
    socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-stranger', data: '0.5' }));
    // Same object: an unknown sender must not even publish an equal copy of the list.
    expect(k.list.state).toBe(before);
  });

  it('sends nothing without an open connection', async () => {
    const k = await healthKit();
    // Both calls return before the wait. If one did not, this await would hang, as nobody moves
    // the clock here.
    await k.health.sendHealthCheckAllDevice();
    await k.health.sendAnnouncement();
    expect(k.list.state.map((d) => d.health)).toEqual(['closed', 'closed']);
    expect(k.client.sockets).toEqual([]);
  });
});

describe('health check window', () => {
  /** A kit whose open-time check is over, so each test starts its own. */
  async function openKit() {
    const k = await healthKit();
    const { socket } = await k.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Drops the opening check and its announcement, so a test sees just the messages it causes.
    socket.sent.length = 0;
    return { ...k, socket };
  }

  it('an answer within 1 s shows running; a silent device goes offline; a late answer still turns it running', async () => {
    const k = await openKit();
    // Not awaited yet: the promise settles only after the clock has moved by the full window.
    const check = k.health.sendHealthCheckAllDevice();
    expect(sentOn(k.socket)).toEqual([
      { type: 'hc', senderUid: ME, receiverUidList: ['uid-a', 'uid-b'], data: null, phone: PHONE },
    ]);
    expect(k.list.state.map((d) => d.health)).toEqual(['waiting', 'waiting']);
    await vi.advanceTimersByTimeAsync(400);
    k.socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    // 400 + 600 reaches the 1000 ms at which uid-b, still waiting, is closed.
    await vi.advanceTimersByTimeAsync(600);
    await check;
    expect(states(k)).toEqual({ 'uid-a': ['running', 0.5], 'uid-b': ['closed', undefined] });
    await vi.advanceTimersByTimeAsync(500);
    // 1500 ms after the start. An answer counts whenever it comes; the window only decides when
    // silence shows as offline.
    k.socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-b', data: '1.0' }));
    expect(states(k)['uid-b']).toEqual(['running', 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('overlapping checks: the first one closes only devices silent since it began', async () => {
    const k = await openKit();
    // Timeline: first check at 0 ms, answer of uid-a at 100, second check at 800, first window
    // over at 1000, second at 1800.
    const first = k.health.sendHealthCheckAllDevice();
    await vi.advanceTimersByTimeAsync(100);
    k.socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await vi.advanceTimersByTimeAsync(700);
    // A refresh starts a second check; uid-a is waiting again, its answer on the way.
    const second = k.health.sendHealthCheckAllDevice();
    await vi.advanceTimersByTimeAsync(200);
    await first;
    // Closing every waiting device here would show uid-a offline although it answered the first
    // check. The mark handed to the close prevents that.
    expect(states(k)['uid-a']?.[0]).toBe('waiting');
    expect(states(k)['uid-b']?.[0]).toBe('closed');
    k.socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await vi.advanceTimersByTimeAsync(800);
    await second;
    expect(states(k)['uid-a']?.[0]).toBe('running');
  });
});

describe('DeviceHealth with another party (frames shared with the account)', () => {
  it('the party joins the check on "open", hears the answers, and is closed after the window', async () => {
    const k = linkKit();
    const { list } = deviceList(['uid-a']);
    await list.getMyDeviceList();
    const heard: string[] = [];
    const party = {
      sendDeviceHealthCheck: (send: (m: WsMessageModel) => void) => {
        send({ type: 'hc', senderUid: ME, receiverUidList: ['shared-1'], data: null, phone: PHONE });
        // An arbitrary mark, easy to recognise when it comes back in the close.
        return 7;
      },
      changeAllDeviceWaitingToClosed: (since: number) => heard.push(`close since ${since}`),
      changeDeviceHealthState: (m: { senderUid: string; data: string | null }) =>
        heard.push(`${m.senderUid} ${m.data}`),
    };
    const health = new DeviceHealth(
      k.connection,
      list,
      () => me,
      async () => 1,
      [party],
    );
    k.connection.on('healthCheckResponse', (m) => health.changeDeviceHealthState(m));
    k.connection.onStatus((s) => {
      if (s === 'open') void health.afterOpen();
    });
    const { socket } = await k.open();
    // Each list sends its own message through the same link, the account's devices first.
    expect(sentOn(socket).map((m) => m.receiverUidList)).toEqual([['uid-a'], ['shared-1']]);
    socket.receive(encoded({ type: 'hc-resp', senderUid: 'shared-1', data: '0.5' }));
    await vi.advanceTimersByTimeAsync(1000);
    // The party hears an answer from a device the account's list does not hold, and its close gets
    // its own mark 7, not the one of the account's list.
    expect(heard).toEqual(['shared-1 0.5', 'close since 7']);
  });
});
