/*
 * Drives LoginShowQrController through a fake WebSocket client, and checks the shared helpers that
 * format a code, build the channel URL and close a socket. Tests push encoded channel messages
 * into the fake socket, then read the controller's state, the messages it sent, and the recorded
 * toasts and navigations. Sign-ins stay pending until a test finishes them, so the moments in
 * between can be examined. Time is faked, so every test must advance the clock to let promises and
 * waits proceed, and disposes its controller at some point if it made one.
 */
import { decodeWsLoginMessage, encodeWsLoginMessage, loginMessage } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketClient } from '../../common/platform/webSocket/FakeWebSocketClient.ts';
import { UserModel } from '../model/UserModel.ts';
import { type UserModelBase, UserModelError } from '../model/UserModelBase.ts';
import { closeGoingAway, formatLoginCode, loginChannelUrl } from '../../screens/shared/loginChannel.ts';
import {
  CLOSE_WAIT_MS,
  LOGIN_FAILED_TEXT,
  LOGIN_SUCCESS_TEXT,
  LoginShowQrController,
  REFRESH_WAIT_MS,
} from './LoginShowQrController.ts';

const PHONE = '01012345678';
const GRANT = 'g'.repeat(43);

/**
 * The sender can be overridden because the controller drops a "myCode" that does not come from the
 * service; a null code is the service's way of giving none, which leads to the failed state.
 */
const myCode = (loginCode: string | null, sender = 'SERVER') =>
  encodeWsLoginMessage(loginMessage('myCode', { sender, loginCode }));

/**
 * Phone and data are compared with undefined instead of using "??", so an explicit null reaches
 * the message while an omitted field gets the valid default. request({ data: null }) therefore
 * sends a null grant, and request() sends GRANT.
 */
const request = (fields: { phone?: string | null; data?: string | null; sender?: string } = {}) =>
  encodeWsLoginMessage(
    loginMessage('loginReq', {
      sender: fields.sender ?? '222222',
      receiver: '111111',
      loginCode: '111111',
      phone: fields.phone === undefined ? PHONE : fields.phone,
      data: fields.data === undefined ? GRANT : fields.data,
    }),
  );

/** The new device over a fake channel, with a sign-in that answers when told to. */
function setup(opts: { nickname?: string; refuse?: boolean } = {}) {
  const client = new FakeWebSocketClient();
  const events: string[] = [];
  // Holds one entry per login call. The promise behind an entry stays pending until finish() runs,
  // which keeps the controller in signingIn for as long as a test needs.
  const logins: Array<{ phone: string; loginId: string; secret: string; finish: () => void }> = [];
  const c = new LoginShowQrController({
    client,
    url: () => 'ws://svc.test/ws/login',
    deviceId: async () => 'dev-1',
    login: (phone, loginId, secret) =>
      new Promise<UserModelBase>((resolve) => {
        logins.push({
          phone,
          loginId,
          secret,
          // A refusal resolves with an error model instead of rejecting, so it goes through the
          // controller's isSignedIn check and not through its catch block.
          finish: () =>
            resolve(
              opts.refuse
                ? new UserModelError()
                : new UserModel({ username: 'u', deviceUid: 'dev-1', phone, nickname: opts.nickname }),
            ),
        });
      }),
    // Toasts and navigations share one array, so a single comparison also proves their order.
    toast: (t) => events.push(`toast ${t}`),
    go: (l) => events.push(`go ${l}`),
    log: () => {},
  });
  return { c, client, events, logins };
}

/** Starts the screen and lets the channel hand out a code. */
async function showing(s: ReturnType<typeof setup>, code = '111111') {
  s.c.start();
  // start() connects before it returns and does not wait for the device id, so the socket is
  // already there.
  const socket = s.client.last!;
  socket.open();
  socket.receive(myCode(code));
  // Advancing by zero moves no clock time but lets pending promise callbacks run; the tests use it
  // after each asynchronous step.
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

// The refresh pause and the close limit are real setTimeout waits. Faking them makes the tests
// exact to the millisecond and lets getTimerCount() show a timer left behind.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code as shown', () => {
  // Digits are one space apart, with two spaces between the third and fourth. The dashes shown
  // when there is no code take the same path.
  it.each([
    ['123456', '1 2 3  4 5 6'],
    ['------', '- - -  - - -'],
  ])('%s is written %s', (code, shown) => {
    expect(formatLoginCode(code)).toBe(shown);
  });

  it('connects to the channel under the WebSocket base, with the token only when given', () => {
    // The two bases differ by a trailing slash, which must not end up doubled in the path. The
    // token is percent-encoded, so "x y" becomes x%20y.
    expect(loginChannelUrl('wss://a.test/ws')).toBe('wss://a.test/ws/login');
    expect(loginChannelUrl('wss://a.test/ws/', 'x y')).toBe('wss://a.test/ws/login?authorization=x%20y');
  });

  it.each([
    ['a socket that takes 1001', false, [1001]],
    // Browsers refuse 1001 from a page; the connection must still close.
    ['a browser socket', true, [1001, 1000]],
  ])('closes %s', (_n, refuses1001, tried) => {
    const codes: number[] = [];
    closeGoingAway({
      url: 'ws://x',
      state: 'open',
      send: () => {},
      close: (code = 1005) => {
        // Recorded before the throw, so a refused attempt counts too: the browser case lists 1001
        // and then the 1000 that follows it.
        codes.push(code);
        if (refuses1001 && code === 1001) throw new DOMException('refused', 'InvalidAccessError');
      },
    });
    expect(codes).toEqual(tried);
  });
});

describe('LoginShowQrController states', () => {
  // Both states show dashes; only the failed flag tells them apart, and it decides between the
  // spinner and the renew control.
  const waiting = { codeShown: false, failed: false, code: '------' };
  const failed = { codeShown: false, failed: true, code: '------' };

  it.each<[string, (s: ReturnType<typeof setup>) => void, object]>([
    ['connecting', () => {}, waiting],
    [
      '"myCode" with a code',
      (s) => s.client.last!.receive(myCode('482913')),
      { ...waiting, codeShown: true, code: '482913' },
    ],
    ['"myCode" without a code', (s) => s.client.last!.receive(myCode(null)), failed],
    ['"myCode" not from the service', (s) => s.client.last!.receive(myCode('482913', '999999')), waiting],
    ['a message that is not JSON', (s) => s.client.last!.receive('{'), waiting],
    ['an error (and the end it brings)', (s) => s.client.last!.fail(), failed],
    ['the end of the channel', (s) => s.client.last!.serverClose(4000), failed],
  ])('%s', async (_name, act, expected) => {
    const s = setup();
    s.c.start();
    expect(s.client.last!.url).toBe('ws://svc.test/ws/login');
    s.client.last!.open();
    act(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.state).toMatchObject(expected);
    s.c.dispose();
  });

  it('a code that ends (the service closes codes after a while) shows the renew control, and renewing brings a new code', async () => {
    const s = setup();
    const first = await showing(s, '111111');
    first.serverClose(4000);
    expect(s.c.state).toMatchObject(failed);

    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang the test. The channel has already ended, so there is no socket to close and only the
    // REFRESH_WAIT_MS pause remains.
    void s.c.loginCodeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.state).toMatchObject(failed);
    expect(s.client.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    expect(s.client.sockets).toHaveLength(2);
    expect(s.c.state).toMatchObject(waiting);
    s.client.last!.open();
    // A "myCode" is handled before receive() returns, so the state can be read without advancing
    // the clock.
    s.client.last!.receive(myCode('222222'));
    expect(s.c.state).toMatchObject({ codeShown: true, code: '222222', failed: false });
    s.c.dispose();
  });

  it('"새로운 코드 요청" while a code shows: the old end shows dashes, 300 ms later the new connection brings a new code', async () => {
    const s = setup();
    const first = await showing(s, '111111');
    const seen: string[] = [];
    // Subscribed after the first code is up, so the list holds just the changes the refresh
    // causes.
    s.c.subscribe(() =>
      seen.push(s.c.state.failed ? 'failed' : s.c.state.codeShown ? s.c.state.code : 'wait'),
    );

    void s.c.loginCodeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closedWith).toBe(1001);
    expect(s.c.state).toMatchObject(failed);
    // Stops one millisecond short of the pause to prove that no connection opens early; the next
    // single millisecond opens it.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(s.client.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = s.client.last!;
    second.open();
    second.receive(myCode('222222'));
    // "failed" comes from the old socket's end, "wait" from the reset on connecting, and the code
    // from the new channel's message.
    expect(seen).toEqual(['failed', 'wait', '222222']);
    s.c.dispose();
    expect(second.closedWith).toBe(1001);
    // Also covers the CLOSE_WAIT_MS timer, which has to be cancelled once the old socket ends in
    // time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an old connection that ends late never touches the new one', async () => {
    const s = setup();
    const first = await showing(s, '111111');
    // This far end never answers the close.
    first.close = (code?: number) => {
      first.closedWith = code;
      first.state = 'closing';
    };
    void s.c.loginCodeRefresh();
    // The refresh first gives up on the close after 2000 ms, then pauses 300 ms, so the second
    // socket exists at 2300 ms.
    await vi.advanceTimersByTimeAsync(CLOSE_WAIT_MS + REFRESH_WAIT_MS);
    const second = s.client.last!;
    expect(second).not.toBe(first);
    second.open();
    second.receive(myCode('222222'));

    first.state = 'open';
    // This is a complete, valid request, so only the check that a message comes from the current
    // socket keeps it from starting a sign-in.
    first.receive(request());
    first.serverClose(1001);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.state).toMatchObject({ codeShown: true, code: '222222', failed: false });
    expect(s.logins).toHaveLength(0);
    s.c.dispose();
  });

  it('releases the connection and every timer when the screen ends, also during a refresh', async () => {
    const s = setup();
    const first = await showing(s);
    void s.c.loginCodeRefresh();
    // By now the old socket has closed and the refresh is 100 ms into its pause. Disposing
    // resolves that pause at once, and the refresh must then notice the disposal and not connect.
    await vi.advanceTimersByTimeAsync(100);
    s.c.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    expect(first.closedWith).toBe(1001);
    expect(s.client.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoginShowQrController sign-in', () => {
  it.each([
    ['with a nickname', '거실 액자', '/'],
    ['without a nickname', undefined, '/nickname'],
  ])('signs in with the grant from "data", answers, and goes on (%s)', async (_n, nickname, to) => {
    const s = setup({ nickname });
    const socket = await showing(s, '111111');
    socket.receive(request({ sender: '222222' }));
    await vi.advanceTimersByTimeAsync(0);
    // The finish function is left out because it cannot be compared by value. The login id joins
    // phone and device id, here 01012345678@dev-1.
    expect(s.logins.map(({ phone, loginId, secret }) => ({ phone, loginId, secret }))).toEqual([
      { phone: PHONE, loginId: `${PHONE}@dev-1`, secret: GRANT },
    ]);
    expect(s.c.state.signingIn).toBe(true);
    s.logins[0]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The answer swaps the ends of the request: this device's code 111111 becomes the sender, and
    // the requester 222222 the receiver.
    expect(socket.sent.map(decodeWsLoginMessage)).toEqual([
      {
        type: 'loginResp',
        sender: '111111',
        receiver: '222222',
        loginCode: '111111',
        phone: PHONE,
        data: 'login success',
      },
    ]);
    expect(s.events).toEqual([`toast ${LOGIN_SUCCESS_TEXT}`, `go ${to}`]);
    s.c.dispose();
  });

  // Null and the empty string both count as missing. Such a request must leave signingIn false, or
  // it would block later valid ones.
  it.each([
    ['without a grant', { data: '' }],
    ['with a null grant', { data: null }],
    ['without a phone', { phone: null }],
    ['with an empty phone', { phone: '' }],
  ])('ignores a request %s', async (_n, fields) => {
    const s = setup();
    const socket = await showing(s);
    socket.receive(request(fields));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins).toHaveLength(0);
    expect(s.c.state.signingIn).toBe(false);
    expect(socket.sent).toEqual([]);
    s.c.dispose();
  });

  it('runs one sign-in at a time: requests during it are ignored, and so is a refresh', async () => {
    const s = setup();
    const socket = await showing(s);
    socket.receive(request({ sender: '222222' }));
    await vi.advanceTimersByTimeAsync(0);
    // A different sender and grant make a wrongly accepted second request visible in both the
    // logins and the answers.
    socket.receive(request({ sender: '333333', data: 'h'.repeat(43) }));
    void s.c.loginCodeRefresh();
    // Long enough for a refresh to have closed the socket and reconnected, had it not been
    // ignored.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    expect(s.logins).toHaveLength(1);
    expect(socket.state).toBe('open');
    s.logins[0]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent.map((t) => decodeWsLoginMessage(t)?.receiver)).toEqual(['222222']);
    s.c.dispose();
  });

  it('a failed sign-in shows the failure toast, answers nothing, and lets the next request through', async () => {
    const s = setup({ refuse: true });
    const socket = await showing(s);
    socket.receive(request());
    await vi.advanceTimersByTimeAsync(0);
    s.logins[0]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual([`toast ${LOGIN_FAILED_TEXT}`]);
    expect(socket.sent).toEqual([]);
    // The code stays up and the connection open, so the owner can try again without a refresh.
    expect(s.c.state).toMatchObject({ signingIn: false, codeShown: true });
    socket.receive(request());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins).toHaveLength(2);
    s.c.dispose();
  });

  it('a sign-in that ends after the screen has gone neither answers nor navigates', async () => {
    const s = setup();
    const socket = await showing(s);
    socket.receive(request());
    await vi.advanceTimersByTimeAsync(0);
    // The login is still pending here. When it finishes, the controller checks for disposal before
    // it answers, toasts or navigates.
    s.c.dispose();
    s.logins[0]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual([]);
    expect(socket.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
