/*
 * Drives `LmSocketChannel` from both ends: decoded frames go in through `onMessage`, and the
 * effects are read from the fake socket, the device list, the brightness, the requested downloads
 * and the completed ids. Some handlers finish only after awaiting the brightness, so those tests
 * advance the fake clock by 0 ms before looking. The health check tests step the same clock
 * through the one-second window to control which answers arrive before it closes.
 */
import { encodeWsMessage, type WsMessageModel } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../common/platform/webSocket/FakeWebSocketClient.ts';
import { frame, linkKit, ME, PHONE, sentOn } from './deviceLinkTestKit.ts';

// The health check waits on `setTimeout`; with fake timers its 1000 ms pass only when a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A channel whose slot holds an open fake socket. */
async function openKit() {
  const kit = await linkKit();
  // The socket's own callbacks do nothing, because the tests hand incoming frames straight to
  // `onMessage`.
  const socket = new FakeSocket('ws://relay.test/ws', {
    onOpen() {},
    onMessage() {},
    onError() {},
    onClose() {},
  });
  // Opened before it goes into the slot: `send` looks at the socket's state and returns false for
  // anything but 'open'.
  socket.open();
  kit.channel.channel = socket;
  // Collects the ids that "fileDownload-resp" reports to listeners, in order of arrival.
  const completed: number[] = [];
  kit.channel.addTransferCompleteListener((id) => completed.push(id));
  return { ...kit, socket, completed };
}

/**
 * Device uid to its health and brightness pair, so a test can look up one device or compare the
 * whole list.
 */
const health = (kit: Awaited<ReturnType<typeof openKit>>) =>
  Object.fromEntries(kit.list.state.map((d) => [d.deviceUid, [d.health, d.bright]]));

describe('LmSocketChannel dispatch', () => {
  type Kit = Awaited<ReturnType<typeof openKit>>;
  type Incoming = Partial<WsMessageModel> & { type: string; senderUid: string };
  // Each row holds a title, the incoming message and the check of its one effect; the shared body
  // below also checks that the other observed values stayed put.
  it.each<[string, Incoming, (k: Kit) => void]>([
    [
      '"hc" is answered at once, to its sender alone, with the brightness shown now and its phone',
      { type: 'hc', senderUid: 'uid-stranger', phone: '01099999999' },
      (k) =>
        expect(sentOn(k.socket)).toEqual([
          {
            type: 'hc-resp',
            senderUid: ME,
            receiverUidList: ['uid-stranger'],
            data: '0.3',
            phone: '01099999999',
          },
        ]),
    ],
    [
      '"hc-resp" marks its sender running with its brightness',
      { type: 'hc-resp', senderUid: 'uid-a', data: '0.85' },
      (k) => expect(health(k)['uid-a']).toEqual(['running', 0.85]),
    ],
    [
      '"hc-resp" that also names its screen marks its sender running with its brightness',
      { type: 'hc-resp', senderUid: 'uid-a', data: '0.85;1280x800' },
      (k) => expect(health(k)['uid-a']).toEqual(['running', 0.85]),
    ],
    [
      '"hc-resp" "closed" from the relay marks its sender offline',
      { type: 'hc-resp', senderUid: 'uid-b', data: 'closed' },
      (k) => expect(health(k)['uid-b']).toEqual(['closed', undefined]),
    ],
    [
      '"brightness" sets the screen',
      { type: 'brightness', senderUid: 'uid-a', data: '0.25' },
      (k) => expect(k.brightness.level).toBe(0.25),
    ],
    [
      '"brightness" without data darkens the screen',
      { type: 'brightness', senderUid: 'uid-a', data: null },
      (k) => expect(k.brightness.level).toBe(0),
    ],
    [
      '"brightness" that is no number changes nothing',
      { type: 'brightness', senderUid: 'uid-a', data: 'bright' },
      (k) => expect(k.brightness.level).toBe(0.3),
    ],
    [
      '"fileDownload" asks for a receiver run for its sender',
      { type: 'fileDownload', senderUid: 'uid-a', data: '' },
      (k) => expect(k.downloads).toEqual(['uid-a']),
    ],
    [
      '"fileDownload-resp" reports that record done',
      { type: 'fileDownload-resp', senderUid: 'uid-a', data: '123' },
      (k) => expect(k.completed).toEqual([123]),
    ],
    [
      '"fileDownload-resp" with no integer changes nothing',
      { type: 'fileDownload-resp', senderUid: 'uid-a', data: '12.5' },
      (k) => expect(k.completed).toEqual([]),
    ],
    [
      '"gofileLogin" is accepted and ignored',
      { type: 'gofileLogin', senderUid: 'uid-a', data: 'x' },
      () => {},
    ],
    ['an unknown type is ignored', { type: 'shutdown', senderUid: 'uid-a', data: '1' }, () => {}],
  ])('%s', async (_what, m, check) => {
    const k = await openKit();
    // 0.3 differs from the fake's starting level and from the channel's fallback of 1, so the "hc"
    // row's '0.3' can only come from a fresh read, and the rows that set 0.25 or 0 show a real
    // change.
    k.brightness.level = 0.3;
    // Taken after the level is set and before the frame goes in, so any difference found later was
    // caused by that frame.
    const before = { sent: k.socket.sent.length, list: k.list.state, level: k.brightness.level };
    k.channel.onMessage(frame(m));
    // `onMessage` does not wait for its async handlers; advancing by 0 ms lets their promises
    // settle, without which the "hc" answer would not have been sent yet.
    await vi.advanceTimersByTimeAsync(0);
    check(k);
    // Nothing but the named effect happens.
    if (m.type !== 'hc') expect(k.socket.sent.length).toBe(before.sent);
    // `toBe` compares the list by reference, so even a rebuilt list with equal contents fails
    // here.
    if (m.type !== 'hc-resp') expect(k.list.state).toBe(before.list);
    if (m.type !== 'brightness') expect(k.brightness.level).toBe(before.level);
    if (m.type !== 'fileDownload') expect(k.downloads).toEqual([]);
  });

  // No clock step is needed, since "hc-resp" is handled entirely within the `onMessage` call.
  it('an "hc-resp" of a device outside the list changes nothing', async () => {
    const k = await openKit();
    const before = k.list.state;
    k.channel.onMessage(frame({ type: 'hc-resp', senderUid: 'uid-stranger', data: '0.5' }));
    expect(k.list.state).toBe(before);
  });

  // The first answer leaves 1 in `reportedBrightness`. After the command sets 0, the second answer
  // has to read the screen again; reusing the stored value would send '1.0' twice. The clock step
  // after each frame lets one handler finish before the next frame arrives.
  it('answers report the brightness a remote command set, not the one read when the link started', async () => {
    const k = await openKit();
    k.channel.onMessage(frame({ type: 'hc', senderUid: 'uid-a' }));
    await vi.advanceTimersByTimeAsync(0);
    k.channel.onMessage(frame({ type: 'brightness', senderUid: 'uid-a', data: '0.0' }));
    await vi.advanceTimersByTimeAsync(0);
    k.channel.onMessage(frame({ type: 'hc', senderUid: 'uid-a' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOn(k.socket).map((m) => m.data)).toEqual(['1.0', '0.0']);
  });

  // With an empty slot the health check returns before it marks the devices or starts its wait.
  // That is why both stay 'closed' rather than 'waiting', and why awaiting it here ends without
  // advancing the clock.
  it('sends nothing without an open connection', async () => {
    const k = await linkKit();
    expect(k.channel.sendDeviceBrightnessChange('uid-a', 0.85)).toBe(false);
    expect(k.channel.sendDownloadComplete(1, ['uid-a'])).toBe(false);
    await k.channel.sendHealthCheckAllDevice();
    expect(k.list.state.map((d) => d.health)).toEqual(['closed', 'closed']);
  });

  // The second frame is written out as a literal string, which pins the key order and the empty
  // `data`; the first is compared with the shared encoder's output.
  it('sends to the device it is given, in the one wire form', async () => {
    const k = await openKit();
    k.channel.sendDeviceBrightnessChange('uid-b', 0.85);
    k.channel.sendDeviceFileDownload('uid-a');
    expect(k.socket.sent).toEqual([
      encodeWsMessage({
        type: 'brightness',
        senderUid: ME,
        receiverUidList: ['uid-b'],
        data: '0.85',
        phone: PHONE,
      }),
      '{"type":"fileDownload","senderUid":"uid-me","receiverUidList":["uid-a"],"data":"","phone":"01012345678"}',
    ]);
  });
});

describe('health check window', () => {
  it('an answer within 1 s shows running; a silent device goes offline; a late answer still turns it running', async () => {
    const k = await openKit();
    // Kept as a promise and not awaited yet: it resolves only after 1000 ms of fake time, so
    // awaiting it here would hang the test. The "hc" itself is sent before the first await, so the
    // socket can be checked right away.
    const check = k.channel.sendHealthCheckAllDevice();
    expect(sentOn(k.socket)).toEqual([
      { type: 'hc', senderUid: ME, receiverUidList: ['uid-a', 'uid-b'], data: null, phone: PHONE },
    ]);
    expect(k.list.state.map((d) => d.health)).toEqual(['waiting', 'waiting']);
    await vi.advanceTimersByTimeAsync(400);
    k.channel.onMessage(frame({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    // 400 + 600 ms reaches the end of the window exactly: uid-a answered at 400, uid-b not at all.
    await vi.advanceTimersByTimeAsync(600);
    await check;
    expect(health(k)).toEqual({ 'uid-a': ['running', 0.5], 'uid-b': ['closed', undefined] });
    // Now at 1500 ms, half a second after uid-b was closed; its answer still counts.
    await vi.advanceTimersByTimeAsync(500);
    k.channel.onMessage(frame({ type: 'hc-resp', senderUid: 'uid-b', data: '1.0' }));
    expect(health(k)['uid-b']).toEqual(['running', 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Traced in ms: the first check starts at 0, uid-a answers at 100, the second check starts at
  // 800 and the first ends at 1000. By then uid-a is waiting for the second check only, so the
  // first must leave it alone, while uid-b has been silent since 0 and is closed. The mark
  // returned by `sendDeviceHealthCheck` is what the closing step gets to tell them apart.
  it('overlapping checks: the first one closes only devices silent since it began', async () => {
    const k = await openKit();
    const first = k.channel.sendHealthCheckAllDevice();
    await vi.advanceTimersByTimeAsync(100);
    k.channel.onMessage(frame({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await vi.advanceTimersByTimeAsync(700);
    // A refresh starts a second check; uid-a is waiting again, its answer on the way.
    const second = k.channel.sendHealthCheckAllDevice();
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(health(k)['uid-a']?.[0]).toBe('waiting');
    expect(health(k)['uid-b']?.[0]).toBe('closed');
    // Arrives at 1000, inside the second window, which runs until 1800.
    k.channel.onMessage(frame({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await vi.advanceTimersByTimeAsync(800);
    await second;
    expect(health(k)['uid-a']?.[0]).toBe('running');
  });
});
