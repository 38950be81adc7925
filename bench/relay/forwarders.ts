// Comparison servers for the relay benchmark, one per process: `tsx forwarders.ts <ws|net|socketio> <port>`.
// They forward by "receiverUidList" and check nothing else; `ws` and socket.io ping every 25 s.
import http from 'node:http';
import net from 'node:net';
import { Server as SocketIoServer } from 'socket.io';
import { WebSocketServer, type WebSocket } from 'ws';

const [kind, portText] = process.argv.slice(2);
const port = Number(portText);

function receiversOf(text: string): string[] {
  return (JSON.parse(text) as { receiverUidList: string[] }).receiverUidList;
}

if (kind === 'ws') {
  const byUid = new Map<string, WebSocket>();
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
    ws.on('message', (data) => {
      const text = data.toString();
      for (const r of receiversOf(text)) byUid.get(r)?.send(text);
    });
    ws.on('close', () => byUid.delete(uid));
  });
  // Keep-alive as `ws` users write it (its README): one ping to every socket every 25 s, like the
  // relay's interval, so both pay for pings in the measured steps.
  setInterval(() => {
    for (const ws of byUid.values()) ws.ping();
  }, 25_000).unref();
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
