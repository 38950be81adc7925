import type { SocketHandlers, WebSocketClient } from './WebSocketClient.ts';

/** The far end of a connection, as a contract case drives it. */
export interface FarEnd {
  send(text: string): void;
  close(code: number): void;
  /** The next text frame the app sent. */
  received(): Promise<string>;
  /** The close code the app sent, once the connection has ended. */
  closeCode(): Promise<number>;
}

export interface ContractTarget {
  client: WebSocketClient;
  /** A URL that accepts; `accept` hands over the far end of the connection just made. */
  goodUrl: string;
  accept(): Promise<FarEnd>;
  /** A URL that refuses the connection. */
  badUrl: string;
  /** Lets the fake's events run; nothing for a real connection. */
  refuse?(): void;
}

export interface Recorder extends SocketHandlers {
  events: string[];
  next(kind: string): Promise<string>;
}

export function recorder(): Recorder {
  const events: string[] = [];
  const waiters: Array<{ kind: string; resolve: (e: string) => void }> = [];
  const push = (e: string) => {
    events.push(e);
    for (const w of [...waiters]) {
      if (e.startsWith(w.kind)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(e);
      }
    }
  };
  return {
    events,
    next: (kind) =>
      new Promise((resolve) => {
        const seen = events.find((e) => e.startsWith(kind));
        if (seen) resolve(seen);
        else waiters.push({ kind, resolve });
      }),
    onOpen: () => push('open'),
    onMessage: (t) => push(`message:${t}`),
    onError: () => push('error'),
    onClose: (code) => push(`close:${code}`),
  };
}

type Case = [string, (t: ContractTarget) => Promise<void>];

const expectEqual = (actual: unknown, expected: unknown, what: string) => {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
};

/** One table of behaviours every WebSocket client must show. */
export const webSocketContract: Case[] = [
  [
    'refuses to send before "open", then carries text both ways',
    async (t) => {
      const r = recorder();
      const socket = t.client.connect(t.goodUrl, r);
      let threw = false;
      try {
        socket.send('early');
      } catch {
        threw = true;
      }
      expectEqual(threw, true, 'send while connecting throws');
      const far = await t.accept();
      await r.next('open');
      expectEqual(socket.state, 'open', 'state');
      socket.send('{"a":"가"}');
      expectEqual(await far.received(), '{"a":"가"}', 'frame at the far end');
      far.send('pong');
      expectEqual(await r.next('message'), 'message:pong', 'frame at the app');
      socket.close(1001);
      expectEqual(await far.closeCode(), 1001, 'close code at the far end');
      await r.next('close');
      expectEqual(socket.state, 'closed', 'state after close');
      expectEqual(r.events.filter((e) => e.startsWith('close')).length, 1, 'one close event');
    },
  ],
  [
    'a refused connection reports an error, then its end, and never opens',
    async (t) => {
      const r = recorder();
      t.client.connect(t.badUrl, r);
      t.refuse?.();
      await r.next('close');
      expectEqual(r.events.includes('open'), false, 'never opened');
      expectEqual(
        r.events.indexOf('error') >= 0 && r.events.indexOf('error') < r.events.length - 1,
        true,
        'error first',
      );
    },
  ],
  [
    'the far end closing ends the connection with its code',
    async (t) => {
      const r = recorder();
      t.client.connect(t.goodUrl, r);
      const far = await t.accept();
      await r.next('open');
      far.close(1012);
      expectEqual(await r.next('close'), 'close:1012', 'close code at the app');
      expectEqual(r.events.includes('error'), false, 'a clean end is no error');
    },
  ],
];
