import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frame, linkKit, ME, PHONE, sentOn } from './deviceLinkTestKit.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const encoded = (m: Parameters<typeof frame>[0]) => JSON.stringify(frame(m));

describe('DeviceLinkConnection', () => {
  it('sends nothing until "open"; then the health check, and after 1 s the announcement to every device', async () => {
    const k = await linkKit();
    k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    const s = k.client.last!;
    expect(s.url).toBe('ws://relay.test/ws?authorization=T1');
    expect(s.sent).toEqual([]);
    expect(k.channel.channel).toBeNull();
    expect(k.downloads).toEqual([]);

    s.open();
    expect(k.channel.channel).toBe(s);
    // Photos sent while the device was away are fetched after every connect.
    expect(k.downloads).toEqual([null]);
    expect(sentOn(s).map((m) => m.type)).toEqual(['hc']);
    k.brightness.level = 0.4;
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

  it('one connection for two components; it closes with 1001 only after the last lets go', async () => {
    const k = await linkKit();
    const deviceTab = k.connection.acquire();
    const playback = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(1);
    const s = k.client.last!;
    s.open();

    deviceTab();
    deviceTab();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toBe('open');
    expect(k.channel.channel).toBe(s);

    playback();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.closedWith).toBe(1001);
    expect(k.channel.channel).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(k.client.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    // A later screen opens a fresh one.
    const again = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(2);
    again();
  });

  it('waits 1 s after a clean end, 2, 3, … 10 s after failures, 1 s again after a frame, and never after the last release', async () => {
    const k = await linkKit();
    const release = k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    const delays: number[] = [];
    /** Ends the current socket as told and measures how long until the next one is made. */
    const end = async (how: 'clean' | 'fail') => {
      const s = k.client.last!;
      if (how === 'clean') s.serverClose(1012);
      else s.fail();
      const count = k.client.sockets.length;
      let waited = 0;
      while (k.client.sockets.length === count && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited / 1000);
    };
    k.client.last!.open();
    k.client.last!.receive(encoded({ type: 'hc-resp', senderUid: 'uid-a', data: '0.5' }));
    await end('clean');
    for (let i = 0; i < 10; i++) await end('fail');
    k.client.last!.open();
    k.client.last!.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    await end('clean');
    expect(delays).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 1]);
    expect(k.logs).toContain('Done, reconnecting in 10 seconds, attempt 10 ');

    // A reconnect already waiting when the last component goes opens nothing.
    k.client.last!.fail();
    const made = k.client.sockets.length;
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.client.sockets).toHaveLength(made);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews the access token before each connect and uses the renewed one', async () => {
    const k = await linkKit();
    k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    k.client.last!.serverClose(1008);
    await vi.advanceTimersByTimeAsync(1000);
    k.client.last!.fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.tokens).toEqual(['T1', 'T2', 'T3']);
    expect(k.client.sockets.map((s) => s.url.split('=')[1])).toEqual(['T1', 'T2', 'T3']);
  });

  it('a malformed frame is dropped, the connection stays and the next frame is handled', async () => {
    const k = await linkKit();
    k.connection.acquire();
    await vi.advanceTimersByTimeAsync(0);
    const s = k.client.last!;
    s.open();
    s.receive('{"type":"hc"');
    s.receive('{"type":"hc","senderUid":1,"receiverUidList":[]}');
    s.receive(encoded({ type: 'hc-resp', senderUid: 'uid-b', data: '0.7' }));
    expect(s.state).toBe('open');
    expect(k.list.state.find((d) => d.deviceUid === 'uid-b')?.health).toBe('running');
  });

  it('a release while the token is being renewed opens nothing', async () => {
    let resolve: (t: string) => void = () => {};
    const k = await linkKit({ token: () => new Promise((r) => (resolve = r)) });
    const release = k.connection.acquire();
    release();
    resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.sockets).toHaveLength(0);
  });
});
