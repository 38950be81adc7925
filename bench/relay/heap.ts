// What an idle relay connection keeps on the heap, against plain `ws`: both servers take a heap
// snapshot before and after BENCH_DEVICES idle connections, and the growth per connection is
// listed by constructor. Run by hand: `npx tsx bench/relay/heap.ts`.
import { type ChildProcess, execSync, fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { TokenService } from '../../server/src/auth/tokens.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { createRepositories } from '../../server/src/repositories/index.ts';
import { freePort } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * Should be a multiple of the 4 devices per account: the default 2000 gives 500 accounts and 2000
 * URLs, and `measure` divides the growth by this number, not by the count of sockets opened.
 */
const devicesN = Number(process.env.BENCH_DEVICES ?? '2000');
const perAccount = 4;
const top = Number(process.env.BENCH_TOP ?? '25');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One running server to be measured. `urls` holds one address per connection to open; `dir`
 * receives the heap snapshots and is deleted by `measure` once both have been read.
 */
interface Node {
  child: ChildProcess;
  urls: string[];
  dir: string;
}

async function startLumiko(): Promise<Node> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-heap-'));
  // The same text signs the tokens below and reaches the server as TOKEN_KEY, so both sides have
  // to use this one value.
  const tokenKey = crypto.randomBytes(32).toString('base64url');
  const database = await openDatabase({ sqliteFile: path.join(dir, 'lumiko.sqlite') });
  const db = database.db;
  const tokens = new TokenService(createRepositories(db), new TextEncoder().encode(tokenKey), {
    accessTtlSec: 24 * 3600,
    refreshTtlSec: 3600,
  });
  const now = Date.now();
  // Chosen before the server exists because each URL carries it; the child is later told to listen
  // on the same port.
  const port = await freePort();
  const urls: string[] = [];
  for (let a = 0; a < devicesN / perAccount; a++) {
    const [{ id }] = await db
      .insertInto('account')
      .values({ phone: `010${String(a).padStart(8, '0')}`, username: `heap${a}`, created_at: now })
      .returning('id')
      .execute();
    for (let k = 0; k < perAccount; k++) {
      const uid = crypto.randomUUID();
      await db
        .insertInto('device')
        .values({
          uid,
          account_id: id,
          platform_device_id: `heap-${k}`,
          device_model: null,
          nickname: null,
          bright: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const token = await tokens.issueAccessToken({ accountId: id, deviceUid: uid });
      urls.push(`ws://127.0.0.1:${port}/ws?authorization=${encodeURIComponent(token)}`);
    }
  }
  // The seeding connection is closed before the server opens the same SQLite file.
  await database.close();
  execSync('node server/build.mjs', { cwd: root, stdio: 'inherit' });
  // The signal flag makes Node write a heap snapshot on SIGUSR2, and the diagnostic directory puts
  // it where `snapshot` looks for it.
  const child = spawn(
    process.execPath,
    ['--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${dir}`, 'server/dist/main.js'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOKEN_KEY: tokenKey,
        LOG_LEVEL: 'error',
        STATIC_DIR: path.join(dir, 'none'),
        WS_RATE_PER_SEC: '100000',
        WS_RATE_BURST: '100000',
      },
    },
  );
  // A refused connection counts as not ready, so polling goes on until the health check answers
  // with a success status.
  while (
    !(await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    ))
  )
    await sleep(100);
  return { child, urls, dir };
}

async function startWs(): Promise<Node> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ws-heap-'));
  const port = await freePort();
  // `fork` gives the child a message channel, which `spawn` with the stdio settings above does
  // not; the first message is taken as the sign that the server is ready.
  const child = fork(path.join(here, 'forwarders.ts'), ['ws', String(port)], {
    execArgv: ['--import', 'tsx', '--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${dir}`],
  });
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  const urls = Array.from({ length: devicesN }, (_, i) => `ws://127.0.0.1:${port}/?uid=d${i}`);
  return { child, urls, dir };
}

/** Writes a snapshot and reads it: self size and count per type and constructor. */
async function snapshot(node: Node): Promise<Map<string, { size: number; count: number }>> {
  // Both snapshots of a server land in one directory. Noting the names before the signal keeps the
  // second call from picking up the first file again.
  const before = new Set(fs.readdirSync(node.dir));
  node.child.kill('SIGUSR2');
  let file: string | undefined;
  for (;;) {
    file = fs.readdirSync(node.dir).find((f) => f.endsWith('.heapsnapshot') && !before.has(f));
    if (file) {
      // The file can be seen while it is still being written, so it is read only after its size is
      // above zero and unchanged over a second; parsing it earlier could meet cut-off JSON.
      const size = fs.statSync(path.join(node.dir, file)).size;
      await sleep(1000);
      if (size > 0 && fs.statSync(path.join(node.dir, file)).size === size) break;
    } else await sleep(200);
  }
  const snap = JSON.parse(fs.readFileSync(path.join(node.dir, file), 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  // `nodes` is one flat array with `w` numbers per heap node, and the positions come from the
  // snapshot's own metadata. If `w` were 7, the third node would start at index 14.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const w = fields.length;
  const iType = fields.indexOf('type');
  const iName = fields.indexOf('name');
  const iSize = fields.indexOf('self_size');
  const out = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += w) {
    const type = types[snap.nodes[i + iType]!]!;
    // Only these types are split by name. The others are summed under the type alone, because a
    // string node's name is its text and would give nearly every string its own row.
    const name =
      type === 'object' || type === 'closure' || type === 'native'
        ? snap.strings[snap.nodes[i + iName]!]!.slice(0, 60)
        : '';
    const key = `${type} ${name}`;
    const e = out.get(key) ?? { size: 0, count: 0 };
    e.size += snap.nodes[i + iSize]!;
    e.count += 1;
    out.set(key, e);
  }
  return out;
}

async function connectAll(urls: string[]): Promise<WebSocket[]> {
  const open: WebSocket[] = [];
  // Each batch of 100 must be open before the next starts, which bounds the handshakes in flight.
  // One failed connection rejects the whole run.
  for (let i = 0; i < urls.length; i += 100) {
    const batch = urls.slice(i, i + 100).map(
      (url, k) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: `127.0.0.${2 + (k % 8)}` });
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    );
    open.push(...(await Promise.all(batch)));
  }
  return open;
}

async function measure(name: string, node: Node): Promise<Map<string, { size: number; count: number }>> {
  await sleep(1500);
  const base = await snapshot(node);
  const sockets = await connectAll(node.urls);
  await sleep(3000);
  const after = await snapshot(node);
  // The sockets have to stay open until the second snapshot is complete, or the connection state
  // being measured would be released.
  for (const s of sockets) s.terminate();
  node.child.kill('SIGKILL');
  fs.rmSync(node.dir, { recursive: true, force: true });
  const growth = new Map<string, { size: number; count: number }>();
  for (const [key, a] of after) {
    // A key first seen after connecting grows from zero. With 2000 devices, 5000 objects before
    // and 9000 after give 2 per connection; a negative result means that the group shrank.
    const b = base.get(key) ?? { size: 0, count: 0 };
    growth.set(key, { size: (a.size - b.size) / devicesN, count: (a.count - b.count) / devicesN });
  }
  const total = [...growth.values()].reduce((s, g) => s + g.size, 0);
  console.log(`${name}: ${total.toFixed(0)} B of heap per idle connection`);
  return growth;
}

const ours = await measure('lumiko', await startLumiko());
/**
 * Starts only after the first server has been measured and killed, so the two do not compete for
 * the machine.
 */
const plain = await measure('ws', await startWs());
const keys = [...new Set([...ours.keys(), ...plain.keys()])];
const rows = keys
  .map((k) => ({ k, ours: ours.get(k) ?? { size: 0, count: 0 }, ws: plain.get(k) ?? { size: 0, count: 0 } }))
  .sort((a, b) => Math.abs(b.ours.size - b.ws.size) - Math.abs(a.ours.size - a.ws.size))
  .slice(0, top);
console.log('per connection: bytes (objects)  lumiko | ws | difference');
for (const r of rows) {
  console.log(
    `${r.k.padEnd(50)} ${r.ours.size.toFixed(0).padStart(6)} (${r.ours.count.toFixed(2)}) | ${r.ws.size.toFixed(0).padStart(6)} (${r.ws.count.toFixed(2)}) | ${(r.ours.size - r.ws.size).toFixed(0).padStart(6)}`,
  );
}
