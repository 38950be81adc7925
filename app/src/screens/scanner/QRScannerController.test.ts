/*
 * Drives QRScannerController over a fake socket client and fake timers, then checks its state, the
 * messages sent and the order of its callbacks. setup builds the controller with callbacks that
 * record into one list, and ready takes it through start, the socket opening, its own code and the
 * settle time, because requests are refused while the overlay is up. From there a test feeds
 * encoded messages into the socket or moves the clock. Where a test expects a timer count of zero,
 * it proves that the controller left nothing scheduled.
 */
import { decodeWsLoginMessage, encodeWsLoginMessage, loginMessage } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketClient } from '../../common/platform/webSocket/FakeWebSocketClient.ts';
import { loginChannelUrl } from '../shared/loginChannel.ts';
import {
  ANSWER_TIMEOUT_MS,
  CODE_MISMATCH_TEXT,
  CONNECT_FAILED_TEXT,
  CONNECTED_TEXT,
  QRScannerController,
  SERVER_ERROR_TEXT,
  SETTLE_MS,
} from './QRScannerController.ts';

const PHONE = '01012345678';
/**
 * Differs from every code typed or scanned below, so a swapped sender and receiver would show.
 */
const OWN = '222222';

const msg = (type: string, fields: Parameters<typeof loginMessage>[1] = {}) =>
  encodeWsLoginMessage(loginMessage(type, fields));

/** The phone over a fake channel; the token renewal answers what it is given. */
function setup(opts: { token?: () => Promise<string | null> } = {}) {
  const client = new FakeWebSocketClient();
  // One list for all callbacks, so a single toEqual checks both their order and that none ran
  // twice.
  const events: string[] = [];
  let renewals = 0;
  const c = new QRScannerController({
    client,
    url: (token) => loginChannelUrl('ws://svc.test/ws', token),
    renewAccessToken:
      opts.token ??
      (async () => {
        renewals++;
        return `renewed-${renewals}`;
      }),
    phone: () => PHONE,
    reloadDevices: async () => {
      events.push('reload');
    },
    toast: (t) => events.push(`toast ${t}`),
    close: () => events.push('close'),
    focusCode: () => events.push('focus'),
    log: () => {},
  });
  return { c, client, events };
}

/** Connected, given its own code, the overlay gone. */
async function ready(s: ReturnType<typeof setup>) {
  await s.c.start();
  // The socket exists only once start() has got past the token renewal, so start() has to be
  // awaited first.
  const socket = s.client.last!;
  socket.open();
  socket.receive(msg('myCode', { sender: 'SERVER', loginCode: OWN }));
  // The settle timer starts when myCode arrives. Until it fires, busy makes onScanned and
  // changeCode return without sending.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  expect(s.c.state.busy).toBe(false);
  return socket;
}

const sent = (socket: { sent: string[] }) => socket.sent.map(decodeWsLoginMessage);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QRScannerController channel', () => {
  it('renews the access token before it connects, and connects with the renewed one', async () => {
    const order: string[] = [];
    const s = setup({
      token: async () => {
        order.push('renew');
        return 'fresh token';
      },
    });
    // Bound before the method is replaced, so the wrapper below can still reach the real fake
    // without calling itself.
    const connect = s.client.connect.bind(s.client);
    s.client.connect = (url, handlers) => {
      order.push('connect');
      return connect(url, handlers);
    };
    await s.c.start();
    expect(order).toEqual(['renew', 'connect']);
    // The space in the token arrives as %20, so the token is escaped for the query string.
    expect(s.client.last!.url).toBe('ws://svc.test/ws/login?authorization=fresh%20token');
    s.c.dispose();
  });

  it('keeps the overlay for a second after its own code arrives', async () => {
    const s = setup();
    await s.c.start();
    s.client.last!.open();
    s.client.last!.receive(msg('myCode', { sender: 'SERVER', loginCode: OWN }));
    // At 999 ms the code is already in the state, because the message sets it at once; only the
    // overlay waits for the last millisecond.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(s.c.state).toMatchObject({ busy: true, ownCode: OWN });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.state.busy).toBe(false);
    s.c.dispose();
  });

  // Each row has a name, what happens after start(), and the expected events. Closing happens once
  // because the first end sets closed and lets go of the socket, so a later onClose no longer
  // matches the current socket and is dropped.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string[]]>([
    ['no token (the renewal signed out)', async () => {}, [`toast ${SERVER_ERROR_TEXT}`, 'close']],
    [
      'an error and then the end',
      async (s) => s.client.last!.fail(),
      [`toast ${SERVER_ERROR_TEXT}`, 'close'],
    ],
    ['the end of the channel', async (s) => s.client.last!.serverClose(1012), ['close']],
  ])('%s closes the screen once', async (name, act, expected) => {
    // The row's name picks the token, so the first row must keep its "no token" beginning. There
    // start() itself ends the screen and the act has nothing to do.
    const s = setup(name.startsWith('no token') ? { token: async () => null } : {});
    await s.c.start();
    await act(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual(expected);
    expect(s.c.state.closed).toBe(true);
    s.c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QRScannerController requests', () => {
  it('sends the typed code with the sixth digit, and on "loginResp" reloads the devices and closes', async () => {
    const s = setup();
    const socket = await ready(s);
    s.c.typeCode();
    // changeCode takes the whole text, not one key, so the calls pass '4', '48' and so on up to
    // '48291', which is still one digit short.
    for (const d of '48291') s.c.changeCode(s.c.state.typedCode + d);
    expect(socket.sent).toEqual([]);
    s.c.changeCode('482913');
    expect(sent(socket)).toEqual([
      { type: 'loginReq', sender: OWN, receiver: '482913', loginCode: '482913', phone: PHONE, data: '' },
    ]);
    expect(s.c.state.busy).toBe(true);
    socket.receive(msg('loginResp', { sender: '482913', receiver: OWN, data: 'login success' }));
    await vi.advanceTimersByTimeAsync(0);
    // The reload is started but not awaited, so it is recorded before the close, and a slow device
    // list would not hold the screen open.
    expect(s.events).toEqual(['focus', `toast ${CONNECTED_TEXT}`, 'reload', 'close']);
    expect(socket.closedWith).toBe(1001);
    expect(vi.getTimerCount()).toBe(0);
    s.c.dispose();
  });

  it.each([
    ['letters and digits', 'ab12cd34', '1234'],
    ['more than six digits', '12345678', '123456'],
  ])('takes only digits, six at most (%s)', async (_n, typed, kept) => {
    const s = setup();
    await ready(s);
    s.c.typeCode();
    // 'ab12cd34' loses its letters and leaves '1234'; '12345678' is cut to '123456', which is
    // complete and therefore also sent.
    s.c.changeCode(typed);
    expect(s.c.state.typedCode).toBe(kept);
    s.c.dispose();
  });

  it('"loginCodeDisposed": the failure toast, the mismatch text under the boxes, and the boxes emptied', async () => {
    const s = setup();
    const socket = await ready(s);
    s.c.typeCode();
    s.c.changeCode('000000');
    // No mismatch text just for typing a code.
    expect(s.c.state.codeError).toBeNull();
    socket.receive(msg('loginCodeDisposed', { sender: 'SERVER' }));
    expect(s.c.state).toMatchObject({
      busy: false,
      typedCode: '',
      codeError: CODE_MISMATCH_TEXT,
      closed: false,
    });
    // The first focus comes from typeCode(), the second from the refusal, which asks for it only
    // in typed mode.
    expect(s.events).toEqual(['focus', `toast ${CONNECT_FAILED_TEXT}`, 'focus']);
    // One new digit clears the mismatch text; an empty text would have kept it.
    s.c.changeCode('4');
    expect(s.c.state.codeError).toBeNull();
    s.c.dispose();
  });

  it('gives up after 20 s without an answer and shows the failure toast', async () => {
    const s = setup();
    const socket = await ready(s);
    s.c.typeCode();
    s.c.changeCode('482913');
    // The wait counts from the moment the request was sent. The timeout also clears the pending
    // mark, without which the second attempt below would be ignored.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect(s.c.state.busy).toBe(true);
    expect(s.events).toEqual(['focus']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.state).toMatchObject({ busy: false, typedCode: '', closed: false });
    expect(s.events).toEqual(['focus', `toast ${CONNECT_FAILED_TEXT}`, 'focus']);
    // A new attempt goes out.
    s.c.changeCode('482913');
    expect(socket.sent).toHaveLength(2);
    s.c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['5 characters', '12345', 0],
    ['7 characters', '1234567', 0],
    ['6 characters', '482913', 1],
  ])('a scanned code of %s is sent %i time(s)', async (_n, text, times) => {
    const s = setup();
    const socket = await ready(s);
    s.c.onScanned(text);
    // A camera reads the same code in frame after frame. The first call pauses the camera and
    // marks a request as pending, so the repeat is dropped.
    s.c.onScanned(text);
    expect(socket.sent).toHaveLength(times);
    // A code of the wrong length is turned away before the pause, so the camera goes on looking.
    expect(s.c.state.cameraPaused).toBe(times === 1);
    s.c.dispose();
  });

  it('after a refused scan the camera stays paused until its view is created anew', async () => {
    const s = setup();
    const socket = await ready(s);
    const view = s.c.state.cameraView;
    s.c.onScanned('482913');
    socket.receive(msg('loginCodeDisposed'));
    expect(s.c.state).toMatchObject({ busy: false, cameraPaused: true, cameraView: view });
    // The refusal has ended the request and the overlay, so cameraPaused alone stops this scan;
    // otherwise the same refused code would go out again and again.
    s.c.onScanned('482913');
    expect(socket.sent).toHaveLength(1);

    s.c.typeCode();
    s.c.scan();
    expect(s.c.state).toMatchObject({
      scanMode: true,
      busy: true,
      cameraPaused: false,
      cameraView: view + 1,
    });
    // scan() puts the overlay up for the settle time, and codes are taken again only after it.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(s.c.state.busy).toBe(false);
    s.c.onScanned('482913');
    expect(socket.sent).toHaveLength(2);
    s.c.dispose();
  });

  it('ignores codes while the overlay is up, before its own code has come', async () => {
    const s = setup();
    await s.c.start();
    s.client.last!.open();
    // busy is true from the initial state, and no myCode has come to start the timer that ends it.
    s.c.onScanned('482913');
    s.c.changeCode('482913');
    expect(s.client.last!.sent).toEqual([]);
    s.c.dispose();
  });

  it('releases the channel and every timer when the screen ends during a request', async () => {
    const s = setup();
    const socket = await ready(s);
    s.c.onScanned('482913');
    s.c.dispose();
    // Moves past the answer timeout: a timer that survived dispose() would show the failure toast
    // here.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect(socket.closedWith).toBe(1001);
    expect(s.events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
