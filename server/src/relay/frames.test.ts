/*
 * Runs a real `ws` server and clients on loopback to check that hand-built frames are read by an
 * ordinary client just like the library's own. The server side of each connection lands in a
 * shared array, and each test removes the ones it uses, so the next starts with none left over.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { sendPing, sendTextFrame, textFrame } from './frames.ts';

describe('one frame for many receivers', () => {
  let server: WebSocketServer;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back through `address()`. With compression
    // negotiated, `writeFrame` would decline and only the `ws.send` fallback would be tested.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
    await new Promise((r) => server.once('listening', r));
    server.on('connection', (ws) => sockets.push(ws));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  // The payloads are 1, 300 (100 characters of 3 UTF-8 bytes) and 70,000 bytes long, so
  // `textFrame` builds heads of 2, 4 and 10 bytes.
  it.each([
    ['short', 'x'],
    ['126 bytes and more', '가'.repeat(100)],
    ['64 KiB and more', 'y'.repeat(70_000)],
  ])('a %s message arrives whole and in order beside plain sends', async (_name, text) => {
    const { port } = server.address() as AddressInfo;
    const clients = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<{ ws: WebSocket; got: string[] }>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}`);
            const got: string[] = [];
            ws.on('message', (d, binary) => got.push(`${binary ? 'bin' : 'text'}:${String(d)}`));
            ws.once('open', () => resolve({ ws, got }));
          }),
      ),
    );
    while (sockets.length < 3) await new Promise((r) => setTimeout(r, 5));
    const receivers = sockets.splice(0, 3);
    const payload = Buffer.from(text);
    const frame = textFrame(payload);
    for (const ws of receivers) {
      ws.send('before');
      sendTextFrame(ws, frame, payload);
      ws.send('after');
    }
    for (const c of clients) {
      while (c.got.length < 3) await new Promise((r) => setTimeout(r, 5));
      expect(c.got).toEqual(['text:before', `text:${text}`, 'text:after']);
      c.ws.close();
    }
  });

  it('a ping written whole is answered, and one for a closing socket is dropped quietly', async () => {
    const { port } = server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    let pings = 0;
    client.on('ping', () => pings++);
    await new Promise((r) => client.once('open', r));
    while (sockets.length < 1) await new Promise((r) => setTimeout(r, 5));
    const ws = sockets.splice(0, 1)[0]!;
    const pong = new Promise((r) => ws.once('pong', r));
    sendPing(ws);
    await pong;
    expect(pings).toBe(1);
    ws.close();
    // The socket is closing, so `writeFrame` returns false and `ws.ping()` takes over.
    expect(() => sendPing(ws)).not.toThrow();
    // Waiting for the close gives a stray ping time to be counted.
    await new Promise((r) => client.once('close', r));
    expect(pings).toBe(1);
  });
});
