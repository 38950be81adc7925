// Comparison servers for the relay benchmark, one per process: `tsx forwarders.ts <ws|wssweep|net|socketio> <port>`.
// They forward by "receiverUidList" and check nothing else; `ws`, `wssweep` and socket.io ping every 25 s.
import http from 'node:http';
import net from 'node:net';
import { Server as SocketIoServer } from 'socket.io';
import { WebSocketServer, type WebSocket } from 'ws';

const [kind, portText] = process.argv.slice(2);
const port = Number(portText);
// A plain exit on SIGTERM, so that a CPU profile (`--cpu-prof`) gets written.
process.on('SIGTERM', () => process.exit(0));

function receiversOf(text: string): string[] {
  return (JSON.parse(text) as { receiverUidList: string[] }).receiverUidList;
}

const PING_INTERVAL_MS = 25_000;

if (kind === 'ws' || kind === 'wssweep') {
  const byUid = new Map<string, WebSocket>();
  const slots = Array.from({ length: 100 }, () => new Set<WebSocket>());
  let nextSlot = 0;
  const wss = new WebSocketServer({
    port,
    host: '127.0.0.1',
    perMessageDeflate: false,
    backlog: 4096,
    clientTracking: false,
  });
  wss.on('connection', (ws, req) => {
    const uid = new URL(req.url ?? '/', 'http://x').searchParams.get('uid') ?? '';
    byUid.set(uid, ws);
    const slot = slots[nextSlot]!;
    nextSlot = (nextSlot + 1) % slots.length;
    slot.add(ws);
    ws.on('message', (data) => {
      const text = data.toString();
      for (const r of receiversOf(text)) byUid.get(r)?.send(text);
    });
    ws.on('close', () => {
      byUid.delete(uid);
      slot.delete(ws);
    });
  });
  if (kind === 'wssweep') {
    // Keep-alive as the `ws` README writes it: every socket in one loop every 25 s.
    setInterval(() => {
      for (const ws of byUid.values()) ws.ping();
    }, PING_INTERVAL_MS).unref();
  } else {
    // The relay's schedule: each socket once per 25 s, a hundredth of them every 250 ms.
    let tick = 0;
    setInterval(() => {
      for (const ws of slots[tick]!) ws.ping();
      tick = (tick + 1) % slots.length;
    }, PING_INTERVAL_MS / slots.length).unref();
  }
  wss.on('listening', () => process.send?.('ready'));
} else if (kind === 'net') {
  // The floor: no keep-alive at all (socket.io pings every 25 s by its own default).
  const byUid = new Map<string, net.Socket>();
  const server = net.createServer((socket) => {
    let uid: string | null = null;
    let rest = '';
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      rest += chunk;
      let nl = rest.indexOf('\n');
      while (nl >= 0) {
        const line = rest.slice(0, nl);
        rest = rest.slice(nl + 1);
        if (uid === null) {
          uid = line;
          byUid.set(uid, socket);
        } else {
          const out = `${line}\n`;
          for (const r of receiversOf(line)) byUid.get(r)?.write(out);
        }
        nl = rest.indexOf('\n');
      }
    });
    socket.on('close', () => uid !== null && byUid.delete(uid));
    socket.on('error', () => undefined);
  });
  server.listen({ port, host: '127.0.0.1', backlog: 4096 }, () => process.send?.('ready'));
} else if (kind === 'socketio') {
  const httpServer = http.createServer();
  const io = new SocketIoServer(httpServer, {
    transports: ['websocket'],
    perMessageDeflate: false,
    serveClient: false,
  });
  const byUid = new Map<string, import('socket.io').Socket>();
  io.on('connection', (socket) => {
    const uid = String(socket.handshake.query.uid ?? '');
    byUid.set(uid, socket);
    socket.on('m', (text: string) => {
      for (const r of receiversOf(text)) byUid.get(r)?.emit('m', text);
    });
    socket.on('disconnect', () => byUid.delete(uid));
  });
  httpServer.listen({ port, host: '127.0.0.1', backlog: 4096 }, () => process.send?.('ready'));
} else {
  throw new Error(`unknown forwarder ${kind}`);
}
