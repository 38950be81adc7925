/*
 * Runs one table of contract cases against both the fake client and the browser client over a
 * local `ws` server. Both targets present their far end in the same `FarEnd` shape, so a case runs
 * unchanged on either. The server starts once, before the cases, and hands an accepted connection
 * to the oldest waiting `accept` call. Separate tables check how the base URL is derived and which
 * close codes go out.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BrowserWebSocketClient,
  pageCloseCode,
  type WebSocketConstructor,
} from './BrowserWebSocketClient.ts';
import { FakeWebSocketClient } from './FakeWebSocketClient.ts';
import { type ContractTarget, type FarEnd, webSocketContract } from './webSocketContract.ts';
import { defaultWsBaseUrl } from './webSocketProvider.ts';

function fakeTarget(): ContractTarget {
  const client = new FakeWebSocketClient();
  return {
    client,
    goodUrl: 'ws://fake/ws',
    badUrl: 'ws://fake/refused',
    // `fail` runs `onError` and then `onClose` before it returns, so the recorder already holds
    // both when the case waits for the close.
    refuse: () => client.last?.fail(),
    async accept(): Promise<FarEnd> {
      const s = client.last!;
      let read = 0;
      queueMicrotask(() => s.open());
      return {
        send: (t) => s.receive(t),
        close: (code) => s.serverClose(code),
        received: async () => {
          await Promise.resolve();
          return s.sent[read++]!;
        },
        closeCode: async () => {
          await Promise.resolve();
          return s.closedWith!;
        },
      };
    },
  };
}

let server: WebSocketServer;
let port = 0;
/**
 * Resolvers queued by `accept` and taken in order by the connection handler. A case calls
 * `connect` and `accept` in the same turn, so its resolver is here before the server can report
 * the connection.
 */
const accepted: Array<(far: FarEnd) => void> = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (ws) => {
    const frames: string[] = [];
    // A frame goes to a waiting reader if there is one and is stored otherwise, so frames and
    // readers never queue up together.
    const waiting: Array<(t: string) => void> = [];
    ws.on('message', (d) => {
      const t = d.toString();
      const w = waiting.shift();
      if (w) w(t);
      else frames.push(t);
    });
    // Listening from the start keeps the code available even when `closeCode` is called after the
    // connection has ended.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    accepted.shift()?.({
      send: (t) => ws.send(t),
      close: (code) => ws.close(code),
      received: () =>
        frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise((r) => waiting.push(r)),
      closeCode: () => closed,
    });
  });
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

function wsTarget(): ContractTarget {
  return {
    client: new BrowserWebSocketClient(WebSocket as unknown as WebSocketConstructor),
    goodUrl: `ws://127.0.0.1:${port}/ws`,
    // Nothing listens on port 1.
    badUrl: 'ws://127.0.0.1:1/ws',
    accept: () => new Promise((r) => accepted.push(r)),
  };
}

describe.each([
  ['the fake', fakeTarget],
  ['the platform client over ws', wsTarget],
])('WebSocket contract: %s', (_name, target) => {
  it.each(webSocketContract)('%s', async (_what, run) => {
    // The target is built here rather than in the table because `port` is still 0 until
    // `beforeAll` has run.
    await run(target());
  });
});

describe('defaultWsBaseUrl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    [undefined, 'https://frame.example', 'wss://frame.example/ws'],
    ['wss://link.example/ws/', 'https://frame.example', 'wss://link.example/ws'],
  ])('setting %s on %s → %s', (setting, origin, expected) => {
    // An undefined setting selects the parameter's default, the build variable, so the first two
    // rows need that to be unset.
    expect(defaultWsBaseUrl(setting, origin)).toBe(expected);
  });
});

describe('closing from a page', () => {
  it.each([
    [undefined, undefined],
    [1000, 1000],
    [1001, 1000],
    [1012, 1000],
    [3000, 3000],
    [4001, 4001],
    [5000, 1000],
  ])('close code %s goes out as %s, which a browser accepts', (asked, sent) => {
    expect(pageCloseCode(asked)).toBe(sent);
  });

  it('falls back to a code the page may send when the platform refuses the one asked for', () => {
    const closes: (number | undefined)[] = [];
    class PageSocket {
      /**
       * State 1 reads as "open"; for a closing or closed socket the client's `close` would return
       * without calling this one.
       */
      readyState = 1;
      onopen = null;
      onmessage = null;
      onerror = null;
      onclose = null;
      send() {}
      close(code?: number) {
        if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999))
          throw new Error('The close code must be either 1000, or between 3000 and 4999');
        // Reached only by accepted codes: 1001 throws above, then the retry with 1000 is recorded.
        closes.push(code);
      }
    }
    const noop = () => {};
    const socket = new BrowserWebSocketClient(PageSocket).connect('ws://x/ws', {
      onOpen: noop,
      onMessage: noop,
      onError: noop,
      onClose: noop,
    });
    socket.close(1001);
    expect(closes).toEqual([1000]);
  });
});
