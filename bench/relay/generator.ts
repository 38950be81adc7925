// One load generator process of the relay benchmark; driven by run.ts over IPC.
import net from 'node:net';
import { io, type Socket as IoSocket } from 'socket.io-client';
import WebSocket from 'ws';
import { Histogram } from './histogram.ts';

/**
 * "ws" and "wssweep" connect in the same way here; they differ in how their server sends pings.
 */
export type System = 'lumiko' | 'ws' | 'wssweep' | 'net' | 'socketio';

export interface SetupMessage {
  cmd: 'setup';
  system: System;
  port: number;
  /**
   * Source address for this process's connections. Each source address has its own range of local
   * ports, which limits how many connections can reach one server port.
   */
  localAddress: string;
  /** Each account: its devices, the first one the controller. */
  accounts: Array<Array<{ uid: string; token: string }>>;
}
export interface RunMessage {
  cmd: 'run';
  /** Messages per second each device sends. */
  rate: number;
  /**
   * Length of the sending phase; the wait for outstanding frames comes on top.
   */
  ms: number;
}
export interface RunResult {
  type: 'result';
  sent: number;
  /**
   * Sum of the receivers of all frames sent, so one frame to three receivers adds 3. received
   * falls short of it when deliveries are missing.
   */
  expected: number;
  received: number;
  counts: number[];
  /**
   * Share of one core during the sending phase, so it can exceed 100.
   */
  cpuPct: number;
  /**
   * Counted since the process started; run does not reset it.
   */
  closed: number;
  late: number;
}

interface Device {
  uid: string;
  /** the frame this device sends, without its time stamp */
  prefix: string;
  suffix: string;
  fanOut: number;
  send: (text: string) => void;
}

/**
 * A monotonic clock, so latencies are not disturbed by clock adjustments. The division happens on
 * the bigint, before precision could be lost in a number.
 */
const nowUs = () => Number(process.hrtime.bigint() / 1000n);
let hist = new Histogram();
let received = 0;
let closed = 0;
/** Frames stamped before the current step began belong to an earlier one and are not counted. */
let stepStartUs = 0;
let late = 0;

/**
 * Cuts the time stamp out by text search, which spares a JSON parse per frame. The searched text
 * is 8 characters long, hence the offset. Messages without it are ignored.
 */
function onText(text: string): void {
  const at = text.indexOf('"data":"');
  if (at < 0) return;
  const start = at + 8;
  const ts = Number(text.slice(start, text.indexOf('"', start)));
  if (ts < stepStartUs) {
    late++;
    return;
  }
  received++;
  hist.add(nowUs() - ts);
}

/**
 * Builds all of the frame except the stamp once, so a send is a plain concatenation. Type and
 * sender are inserted unescaped and must not contain quotes or backslashes.
 */
function frameParts(type: string, sender: string, receivers: string[]) {
  const head = `{"type":"${type}","senderUid":"${sender}","receiverUidList":${JSON.stringify(receivers)},"data":"`;
  return { prefix: head, suffix: '","phone":"01000000000"}' };
}

/**
 * Resolves to a send function once the connection is open and rejects if opening fails. Received
 * frames go to onText whichever system is used.
 */
async function connect(setup: SetupMessage, uid: string, token: string): Promise<(text: string) => void> {
  const { system, port, localAddress } = setup;
  if (system === 'lumiko' || system === 'ws' || system === 'wssweep') {
    const url =
      system === 'lumiko'
        ? `ws://127.0.0.1:${port}/ws?authorization=${encodeURIComponent(token)}`
        : `ws://127.0.0.1:${port}/?uid=${uid}`;
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('message', (d) => onText(d.toString()));
    ws.on('close', () => closed++);
    return (text) => ws.send(text);
  }
  if (system === 'net') {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    // The net server takes a connection's first line as its uid, so this must go out before any
    // frame.
    socket.write(`${uid}\n`);
    let rest = '';
    socket.on('data', (chunk: string) => {
      // A chunk may end inside a line or hold several. After "ab\ncd", "ab" is handled and "cd"
      // waits for the next chunk.
      rest += chunk;
      let nl = rest.indexOf('\n');
      while (nl >= 0) {
        onText(rest.slice(0, nl));
        rest = rest.slice(nl + 1);
        nl = rest.indexOf('\n');
      }
    });
    socket.on('close', () => closed++);
    return (text) => socket.write(`${text}\n`);
  }
  // forceNew gives every device its own connection, where the client would otherwise share one per
  // address. Reconnection is off so that a drop shows in closed.
  const s: IoSocket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    query: { uid },
    reconnection: false,
    forceNew: true,
    perMessageDeflate: false,
    localAddress,
  } as Parameters<typeof io>[1]);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  s.on('m', (text: string) => onText(text));
  s.on('disconnect', () => closed++);
  return (text) => s.emit('m', text);
}

const devices: Device[] = [];

/**
 * The controller sends to all its frames and each frame answers the controller. With three frames,
 * one round of four sends expects 3 + 3 = 6 deliveries.
 */
async function setup(m: SetupMessage): Promise<void> {
  const jobs: Array<() => Promise<void>> = [];
  for (const account of m.accounts) {
    const controller = account[0]!;
    const frames = account.slice(1);
    for (const d of account) {
      const isController = d === controller;
      const receivers = isController ? frames.map((f) => f.uid) : [controller.uid];
      const parts = frameParts(isController ? 'fileDownload' : 'hc-resp', d.uid, receivers);
      jobs.push(async () => {
        const send = await connect(m, d.uid, d.token);
        devices.push({ uid: d.uid, ...parts, fanOut: receivers.length, send });
      });
    }
  }
  // A bounded number of handshakes in flight keeps the listen queue from overflowing.
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      // The workers share one index, and it advances before the await, so no job is taken twice.
      while (next < jobs.length) await jobs[next++]!();
    }),
  );
}

async function run(m: RunMessage): Promise<RunResult> {
  hist = new Histogram();
  received = 0;
  late = 0;
  stepStartUs = nowUs();
  let sent = 0;
  let expected = 0;
  const cpu0 = process.cpuUsage();
  const t0 = Date.now();
  // Sends follow the clock, not the timer count, so a late tick catches up instead of sending less.
  let cursor = 0;
  const perMs = (devices.length * m.rate) / 1000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = Date.now() - t0;
      // Total that should have been sent by now, capped at the phase's end. At 1 frame per ms, a
      // tick at 7 ms with 4 sent sends 3 more.
      const due = Math.floor(Math.min(elapsed, m.ms) * perMs);
      while (sent < due) {
        const d = devices[cursor]!;
        // Going round the devices in turn spreads the load evenly, whatever the tick size.
        cursor = (cursor + 1) % devices.length;
        d.send(`${d.prefix}${nowUs()}${d.suffix}`);
        sent++;
        expected += d.fanOut;
      }
      if (elapsed >= m.ms) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
  // Time and CPU are read before the drain below, whose idle waiting would lower the percentage.
  const wall = Date.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const cpuPct = ((cpu.user + cpu.system) / 1000 / wall) * 100;
  const drainUntil = Date.now() + 10_000;
  // Gives frames still under way up to 10 s to arrive, and stops early once all are in.
  while (received < expected && Date.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  return { type: 'result', sent, expected, received, counts: hist.counts, cpuPct, closed, late };
}

process.on('message', (m: SetupMessage | RunMessage | { cmd: 'exit' }) => {
  if (m.cmd === 'setup') {
    setup(m).then(
      () => process.send?.({ type: 'ready', connections: devices.length }),
      (err: Error) => process.send?.({ type: 'error', message: err.message }),
    );
  } else if (m.cmd === 'run') {
    void run(m).then((r) => process.send?.(r));
  } else {
    process.exit(0);
  }
});
