/*
 * Checks a device link against a fake WebSocket client and a fake clock: how it opens, shares,
 * ends and retries its connection, and how frames turn into events and calls into frames. A test
 * usually takes a reference or opens the kit, advances the clock so that the awaited token and the
 * waits resolve, then plays the server on the newest socket. Results are read from what the kit
 * collects: sockets made, tokens spent, statuses and log lines. The middle group feeds single
 * frames through the decoder and the dispatch and compares the recorded events. The last group
 * adds the answering object as a listener, so that a frame received can lead to a frame sent.
 */
import { encodeWsMessage, type WsMessageModel } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketClient } from '../common/platform/webSocket/FakeWebSocketClient.ts';
import { DeviceLinkConnection, type DeviceLinkEvents } from './DeviceLinkConnection.ts';
import { encoded, FakeBrightness, frame, linkKit, ME, PHONE, sentOn } from './deviceLinkTestKit.ts';
import { LinkAnswers } from './LinkAnswers.ts';

// The reconnect waits are ordinary setTimeout calls, so the fake clock has to be in place before a
// test creates a link; otherwise the waits would run in real time and advancing the clock would
// not fire them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Everything the link delivers, by event. */
function record(k: ReturnType<typeof linkKit>) {
  // One array for all seven events keeps their order across types, and it lets an empty result
  // prove that a frame reached no listener at all. An event missing from the list below would go
  // unnoticed.
  const got: Array<[keyof DeviceLinkEvents, unknown]> = [];
  for (const type of [
    'healthCheck',
    'healthCheckResponse',
    'brightness',
    'fileDownload',
    'fileDownloadAnnounced',
    'fileDownloadResponse',
    'transferEvent',
  ] as const)
    k.connection.on(type, (e) => got.push([type, e]));
  return got;
}

describe('DeviceLinkConnection', () => {
  it('sends nothing until "open"; its status goes connecting, open, and closed after the last release', async () => {
    const k = linkKit();
    const release = k.connection.acquire();
    // Advancing by zero fires no reconnect, since the shortest wait is 1 s, but it lets the
    // promises settle. The socket is made only after the token has been awaited, so there is none
    // to read before this.
    await vi.advanceTimersByTimeAsync(0);
    const s = k.client.last!;
    expect(s.url).toBe('ws://relay.test/ws?authorization=T1');
    expect(k.connection.status).toBe('connecting');
    // A send before the open is refused with false and not queued: after the open, only the second
    // call shows up on the socket.
    expect(k.connection.sendDeviceFileDownload('uid-a')).toBe(false);
    expect(s.sent).toEqual([]);

    s.open();
    expect(k.connection.status).toBe('open');
    expect(k.connection.sendDeviceFileDownload('uid-a')).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.statuses).toEqual(['connecting', 'open', 'closed']);
    expect(k.connection.sendDeviceFileDownload('uid-a')).toBe(false);
    expect(s.sent).toHaveLength(1);
  });

  it('one connection for two components; it closes with 1001 only after the last lets go', async () => {
    const k = linkKit();
    const deviceTab = k.connection.acquire();
    const playback = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(1);
    const s = k.client.last!;
    s.open();

    // A third screen that comes while the connection is open takes the same one: no new token is
    // spent, no second socket is made and the status does not go back to connecting.
    const settings = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(1);
    expect(k.tokens).toEqual(['T1']);
    expect(k.statuses).toEqual(['connecting', 'open']);
    settings();

    deviceTab();
    // Releasing twice through the same function must count once. Here the count is already down to
    // 1 for the playback reference, and a second decrement would close the connection under it.
    deviceTab();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toBe('open');
    expect(k.connection.status).toBe('open');

    playback();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.closedWith).toBe(1001);
    expect(k.connection.status).toBe('closed');
    // Twice the longest reconnect wait of 10 s, so a retry left over from the close would have
    // made a second socket by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(k.client.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    // A later screen opens a fresh one, counted as a new connection.
    const first = k.connection.connection;
    const again = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(2);
    k.client.last!.open();
    // The number grows when a socket opens, not when a connect begins, so it is compared only
    // after the open above.
    expect(k.connection.connection).toBe(first + 1);
    again();
  });

  it('waits 1 s after a clean end, 2, 3, … 10 s after failures, 1 s again after a frame, and never after the last release', async () => {
    const k = linkKit();
    const release = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    const delays: number[] = [];
    /** Ends the current socket as told and measures how long until the next one is made. */
    const end = async (how: 'clean' | 'fail') => {
      const s = k.client.last!;
      if (how === 'clean') s.serverClose(1012);
      else s.fail();
      // Counting after the socket has ended misses nothing, because the next one is made 1 s later
      // at the earliest. The loop steps by 100 ms, which hits whole seconds exactly, and its 60 s
      // cap keeps a link that never reconnects from hanging the test.
      const count = k.client.sockets.length;
      let waited = 0;
      while (k.client.sockets.length === count && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited / 1000);
    };
    k.client.last!.open();
    // A received frame sets the failure count to 0 and a clean end adds nothing to it, so the
    // first wait is min(0 + 1, 10) = 1 s.
    k.client.last!.receive(encoded({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await end('clean');
    // These sockets fail without ever opening, and each failure adds one to the count before the
    // wait is worked out: the first gives min(1 + 1, 10) = 2 s, the ninth 10 s, and the tenth
    // stays at 10 s because of the cap.
    for (let i = 0; i < 10; i++) await end('fail');
    k.client.last!.open();
    // The open alone leaves the failure count at 10; it is this frame that clears it. Without the
    // frame the last measured wait would be 10 s instead of 1 s.
    k.client.last!.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    await end('clean');
    expect(delays).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 1]);
    // The logged text ends in a space, and the array check compares whole entries, so the space
    // belongs to the expected string.
    expect(k.logs).toContain('Done, reconnecting in 10 seconds, attempt 10 ');

    // A reconnect already waiting when the last component goes opens nothing.
    k.client.last!.fail();
    // The failure above has left a 2 s timer pending. The release has to clear it, which the
    // unchanged socket count and the timer count of zero confirm.
    const made = k.client.sockets.length;
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.client.sockets).toHaveLength(made);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews the access token before each connect and uses the renewed one', async () => {
    const k = linkKit();
    k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    // The server ends this socket before it has opened. That is still a clean end and counts no
    // failure, so the next connect comes after 1 s; the failure that follows raises the count to 1
    // and the wait to 2 s.
    k.client.last!.serverClose(1008);
    await vi.advanceTimersByTimeAsync(1000);
    k.client.last!.fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.tokens).toEqual(['T1', 'T2', 'T3']);
    expect(k.client.sockets.map((s) => s.url.split('=')[1])).toEqual(['T1', 'T2', 'T3']);
  });

  it('without an access token it is signed out, opens nothing and looks again after the wait', async () => {
    const answers: Array<string | null> = [null, null, 'T9'];
    // Once the list is used up the kit keeps answering null, so an extra attempt would show up as
    // signed out rather than reuse a token.
    const k = linkKit({ token: async () => answers.shift() ?? null });
    k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.connection.status).toBe('signedOut');
    expect(k.client.sockets).toHaveLength(0);
    // Counted as failures: 2 s, then 3 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.client.sockets).toHaveLength(0);
    // Stops 100 ms short of the 3 s wait, at 4.9 s in total, so that the next step pins the
    // attempt to 5 s exactly.
    await vi.advanceTimersByTimeAsync(2900);
    expect(k.client.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(k.client.sockets.map((s) => s.url)).toEqual(['ws://relay.test/ws?authorization=T9']);
    // Every attempt reports connecting before its token is known, which is why the two statuses
    // alternate although no socket exists until the last one.
    expect(k.statuses).toEqual(['connecting', 'signedOut', 'connecting', 'signedOut', 'connecting']);
  });

  it('a malformed frame is dropped, the connection stays and the next frame is handled', async () => {
    const k = linkKit();
    const got = record(k);
    const { socket: s } = await k.open();
    // The first frame is cut-off JSON; the second parses but has a number as its sender. Both fail
    // in the decoder, before any listener is called.
    s.receive('{"type":"hc"');
    s.receive('{"type":"hc","senderUid":1,"receiverUidList":[]}');
    s.receive(encoded({ type: 'hc-resp', senderUid: 'uid-b', data: '0.7' }));
    expect(s.state).toBe('open');
    expect(got).toEqual([
      ['healthCheckResponse', frame({ type: 'hc-resp', senderUid: 'uid-b', data: '0.7' })],
    ]);
    expect(k.logs.filter((l) => l === 'device link frame dropped')).toHaveLength(2);
  });

  it('a connect the platform refuses is retried like a failed connection', async () => {
    const fake = new FakeWebSocketClient();
    let refusals = 1;
    const logs: string[] = [];
    const connection = new DeviceLinkConnection({
      client: {
        connect: (url, handlers) => {
          // Only the first call throws, since the counter is 0 afterwards. The throw rejects the
          // pending connect, whose handler counts one failure, sets the status to closed and
          // retries after min(1 + 1, 10) = 2 s.
          if (refusals-- > 0) throw new SyntaxError('bad URL');
          return fake.connect(url, handlers);
        },
      },
      baseUrl: () => 'ws://relay.test/ws',
      renewAccessToken: async () => 'T',
      identity: () => ({ deviceUid: ME, phone: PHONE }),
      log: (m) => logs.push(m),
    });
    connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.status).toBe('closed');
    expect(logs).toContain('device link connect failed');
    await vi.advanceTimersByTimeAsync(2000);
    fake.last!.open();
    expect(connection.status).toBe('open');
  });

  it('a release while the token is being renewed opens nothing', async () => {
    // The token promise is settled by hand. Taking the reference asks for the token synchronously,
    // so this variable already holds the real resolver when the test calls it.
    let resolve: (t: string) => void = () => {};
    const k = linkKit({ token: () => new Promise((r) => (resolve = r)) });
    const release = k.connection.acquire();
    release();
    // The token arrives after the release has moved the epoch on, so the waiting attempt sees that
    // it is outdated and returns before it reaches the client.
    resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(0);
  });

  it('a subscription ends with the function it returned', async () => {
    const k = linkKit();
    const ids: number[] = [];
    const off = k.connection.on('fileDownloadResponse', (id) => ids.push(id));
    const statuses: string[] = [];
    const offStatus = k.connection.onStatus((s) => statuses.push(s));
    const { socket, release } = await k.open();
    socket.receive(encoded({ type: 'fileDownload-resp', senderUid: 'uid-a', data: '1' }));
    off();
    offStatus();
    socket.receive(encoded({ type: 'fileDownload-resp', senderUid: 'uid-a', data: '2' }));
    // The status listener is already gone here, so the closed status this causes must not appear
    // in the list below.
    release();
    expect(ids).toEqual([1]);
    expect(statuses).toEqual(['connecting', 'open']);
  });
});

const NOTICE = {
  transferId: 7,
  kind: 'heart',
  at: '2026-12-21T05:00:00.000Z',
  frameUid: 'uid-a',
  frameNickname: '거실',
  own: true,
  shared: false,
};

/** A record as the service stores and announces it. */
const SAVED = {
  id: 41,
  fileName: '20261221140509_a.jpg',
  cloudPath: 'f-1',
  fromId: 'kim',
  toId: 'uid-me',
  size: 10,
  temp1: null,
  temp2: 'http://h/d/1',
  temp3: '',
  temp4: '',
  extension: 'jpg',
  fit: 1,
  status: 'uploaded',
  createTime: '2026-12-21T05:05:09.000Z',
  updateTime: '2026-12-21T05:05:09.000Z',
  file: null,
  senderName: null,
  fromNickname: '폰',
  message: null,
  shownAt: null,
  heartAt: null,
};

describe('incoming messages', () => {
  // The type is a plain string rather than one of the known message types, so that a row can also
  // send a type the link does not know.
  type Incoming = Partial<WsMessageModel> & { type: string; senderUid: string };
  // Each row holds a title, the frame and the exact events expected; an empty list means the frame
  // is dropped. For record ids, "12.5" fails the digits-only pattern, while the twenty nines pass
  // it but parse to about 1e20, above the largest safe integer, and are refused there.
  it.each<[string, Incoming, Array<[keyof DeviceLinkEvents, unknown]>]>([
    [
      '"hc" goes to the health-check listeners as it came',
      { type: 'hc', senderUid: 'uid-stranger', phone: '01099999999' },
      [['healthCheck', frame({ type: 'hc', senderUid: 'uid-stranger', phone: '01099999999' })]],
    ],
    [
      '"hc-resp" goes to the answer listeners as it came',
      { type: 'hc-resp', senderUid: 'uid-b', data: 'closed' },
      [['healthCheckResponse', frame({ type: 'hc-resp', senderUid: 'uid-b', data: 'closed' })]],
    ],
    [
      '"brightness" gives its level',
      { type: 'brightness', senderUid: 'uid-a', data: '0.25' },
      [['brightness', 0.25]],
    ],
    [
      '"brightness" without data darkens',
      { type: 'brightness', senderUid: 'uid-a', data: null },
      [['brightness', 0]],
    ],
    [
      '"brightness" that is no number is dropped',
      { type: 'brightness', senderUid: 'uid-a', data: 'bright' },
      [],
    ],
    [
      '"fileDownload" gives its sender',
      { type: 'fileDownload', senderUid: 'uid-a', data: '' },
      [['fileDownload', 'uid-a']],
    ],
    [
      '"fileDownload" from the service gives its records',
      { type: 'fileDownload', senderUid: 'uid-a', data: JSON.stringify({ records: [SAVED] }) },
      [['fileDownloadAnnounced', { sender: 'uid-a', records: [SAVED] }]],
    ],
    [
      '"fileDownload" whose records do not read is a plain notice: the list tells',
      { type: 'fileDownload', senderUid: 'uid-a', data: JSON.stringify({ records: [{ id: 'x' }] }) },
      [['fileDownload', 'uid-a']],
    ],
    [
      '"fileDownload-resp" gives the record id',
      { type: 'fileDownload-resp', senderUid: 'uid-a', data: '123' },
      [['fileDownloadResponse', 123]],
    ],
    [
      '"fileDownload-resp" with no integer is dropped',
      { type: 'fileDownload-resp', senderUid: 'uid-a', data: '12.5' },
      [],
    ],
    [
      '"fileDownload-resp" beyond a safe integer is dropped',
      { type: 'fileDownload-resp', senderUid: 'uid-a', data: '99999999999999999999' },
      [],
    ],
    [
      '"transferEvent" gives the notice the service sent',
      { type: 'transferEvent', senderUid: 'uid-a', data: JSON.stringify(NOTICE) },
      [['transferEvent', NOTICE]],
    ],
    [
      '"transferEvent" whose data is not a notice is dropped',
      { type: 'transferEvent', senderUid: 'uid-a', data: JSON.stringify({ ...NOTICE, kind: 'kiss' }) },
      [],
    ],
    [
      '"transferEvent" that is no JSON is dropped',
      { type: 'transferEvent', senderUid: 'uid-a', data: '{' },
      [],
    ],
    ['"gofileLogin" is accepted and ignored', { type: 'gofileLogin', senderUid: 'uid-a', data: 'x' }, []],
    ['an unknown type is ignored', { type: 'shutdown', senderUid: 'uid-a', data: '1' }, []],
  ])('%s', async (_what, m, expected) => {
    const k = linkKit();
    const got = record(k);
    const { socket } = await k.open();
    socket.receive(JSON.stringify(frame(m)));
    expect(got).toEqual(expected);
    // The connection never replies by itself, not even to a health check; answers come from a
    // listener that sends them.
    expect(socket.sent).toEqual([]);
  });

  it('sends to the device it is given, in the one wire form', async () => {
    const k = linkKit();
    const { socket } = await k.open();
    k.connection.sendDeviceBrightnessChange('uid-b', 0.85);
    k.connection.sendDeviceFileDownload('uid-a');
    // An empty receiver list returns false and puts nothing on the socket, so three frames are
    // expected from four calls.
    expect(k.connection.sendDownloadComplete(7, [])).toBe(false);
    k.connection.sendDownloadComplete(7, ['uid-a', 'uid-b']);
    // The literal strings fix the key order and the text form of the data: the id 7 travels as "7"
    // and the plain notice as an empty string. The phone is this device's own, since these calls
    // name no other.
    expect(socket.sent).toEqual([
      encodeWsMessage({
        type: 'brightness',
        senderUid: ME,
        receiverUidList: ['uid-b'],
        data: '0.85',
        phone: PHONE,
      }),
      '{"type":"fileDownload","senderUid":"uid-me","receiverUidList":["uid-a"],"data":"","phone":"01012345678"}',
      '{"type":"fileDownload-resp","senderUid":"uid-me","receiverUidList":["uid-a","uid-b"],"data":"7","phone":"01012345678"}',
    ]);
  });
});

describe('LinkAnswers', () => {
  async function answersKit(screen: { width: number; height: number } | null = null) {
    const k = linkKit({ screen: () => screen });
    const brightness = new FakeBrightness();
    const answers = new LinkAnswers(k.connection, brightness, () => {});
    // The answer is not awaited by the listener, so tests let the promises settle after each frame
    // before they look at the socket or the brightness.
    k.connection.on('healthCheck', (hc) => void answers.answerHealthCheck(hc));
    k.connection.on('brightness', (level) => void answers.setBrightness(level));
    const { socket } = await k.open();
    return { ...k, brightness, socket };
  }

  it('"hc" is answered at once, to its sender alone, with the brightness shown now and its phone', async () => {
    const k = await answersKit();
    k.brightness.level = 0.3;
    k.socket.receive(encoded({ type: 'hc', senderUid: 'uid-stranger', phone: '01099999999' }));
    await vi.advanceTimersByTimeAsync(0);
    // The phone in the answer is the asker's, passed back from its frame, whereas the sender is
    // this device. Only a send that leaves the phone out falls back to the device's own.
    expect(sentOn(k.socket)).toEqual([
      {
        type: 'hc-resp',
        senderUid: ME,
        receiverUidList: ['uid-stranger'],
        data: '0.3',
        phone: '01099999999',
      },
    ]);
  });

  it('a device that knows its screen names it after the brightness, for senders to size photos by', async () => {
    const k = await answersKit({ width: 1280, height: 800 });
    k.brightness.level = 0.3;
    k.socket.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOn(k.socket).map((m) => m.data)).toEqual(['0.3;1280x800']);
  });

  it.each([
    ['0.25', 0.25],
    [null, 0],
    ['bright', 0.3],
  ])('"brightness" %s sets the screen to %s', async (data, level) => {
    const k = await answersKit();
    // Starting from 0.3 tells the rows apart: missing data sets the screen to 0, while unreadable
    // data leaves it at 0.3.
    k.brightness.level = 0.3;
    k.socket.receive(encoded({ type: 'brightness', senderUid: 'uid-a', data }));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.brightness.level).toBe(level);
    expect(k.socket.sent).toEqual([]);
  });

  it('answers report the brightness a remote command set, not the one read when the link started', async () => {
    const k = await answersKit();
    k.socket.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    await vi.advanceTimersByTimeAsync(0);
    k.socket.receive(encoded({ type: 'brightness', senderUid: 'uid-a', data: '0.0' }));
    // Lets the brightness change finish before the next question arrives, so that the second
    // answer reads the new level.
    await vi.advanceTimersByTimeAsync(0);
    k.socket.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    await vi.advanceTimersByTimeAsync(0);
    // Whole levels keep one decimal on the wire, so 1 is sent as "1.0" and 0 as "0.0". The
    // brightness frame between the two questions brings no answer of its own.
    expect(sentOn(k.socket).map((m) => m.data)).toEqual(['1.0', '0.0']);
  });
});
