// REST throughput: a bare node:http hello, a bare Fastify hello, the authenticated device list and
// a write endpoint of the real service (SQLite, 1,000 accounts × 3 devices, every request with the
// token of one of the 1,000 accounts in turn, the default log level), and a raw SQLite autocommit
// insert loop as the floor for writes. Each server runs in its own process; autocannon loads it
// after a warm-up round, at -c10 and at -c100 -p10, from worker threads (--workers, default 4) so
// that the load generator is not what sets the pace. Targets at -c100 -p10: the device list's p99
// <= 3x the Fastify hello's, taken within each round.
//   npx tsx bench/rest/run.ts [--seconds=5] [--rounds=3] [--workers=4] [--only=list|write] [--profile=DIR]
// --profile writes a CPU profile of each server process into DIR (node --cpu-prof).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { build } from 'esbuild';
import Fastify from 'fastify';
import { loadConfig } from '../../server/src/config.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import { APP_CSP, buildServer } from '../../server/src/server.ts';

const here = fileURLToPath(import.meta.url);
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SECONDS = Number(arg('seconds') ?? 5);
const ROUNDS = Number(arg('rounds') ?? 3);
const WARMUP = 2;
const WORKERS = Number(arg('workers') ?? 4);

interface Served {
  port: number;
  /** One access token per account, and that account's schedule. */
  tokens?: string[];
  scheduleIds?: number[];
}

async function serve(kind: string): Promise<Served> {
  if (kind === 'node-http') {
    const body = JSON.stringify({ hello: 'world' });
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { port: (server.address() as { port: number }).port };
  }
  if (kind === 'fastify') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (app.server.address() as { port: number }).port };
  }
  if (kind === 'fastify-same-answer') {
    // Not an anchor: what the device list's answer (its size, its headers) costs without any work.
    const body = Buffer.from(JSON.stringify(sampleDeviceList()));
    const app = Fastify({ logger: false });
    app.get('/api/mydevice', (_req, reply) => {
      reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-security-policy', APP_CSP)
        .header('x-frame-options', 'DENY')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'same-origin')
        .send(body);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (app.server.address() as { port: number }).port };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The default log level, written where a deployment would write it (here: nowhere to look at).
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'none'),
    CONTENT_FILE: arg('content') as string,
  });
  const app = await buildServer(config, {
    logStream: fs.createWriteStream('/dev/null'),
  });
  const db = app.services.database.db;
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    for (let a = 1; a <= 1000; a++) {
      const { id } = await tx
        .insertInto('account')
        .values({ phone: `0109${String(a).padStart(7, '0')}`, username: `bench${a}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let d = 1; d <= 3; d++) {
        await tx
          .insertInto('device')
          .values({
            uid: `uid-${a}-${d}`,
            account_id: id,
            platform_device_id: `dev-${d}`,
            device_model: 'SM-X200',
            nickname: `액자 ${d}`,
            bright: 0.8,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
      await tx
        .insertInto('schedule')
        .values({
          account_id: id,
          name: '취침',
          action: 'off',
          bright: 0.1,
          days: '월/화/수/목/금',
          st_time: '2300',
          end_time: '0700',
          activated: 'active',
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  const schedules = await db
    .selectFrom('schedule')
    .innerJoin('account', 'account.id', 'schedule.account_id')
    .select(['schedule.id as id', 'account.id as accountId', 'account.username as username'])
    .orderBy('account.id')
    .execute();
  const tokens: string[] = [];
  const scheduleIds: number[] = [];
  for (const s of schedules) {
    const a = s.username.slice('bench'.length);
    tokens.push(
      await app.services.tokens.issueAccessToken({ accountId: s.accountId, deviceUid: `uid-${a}-1` }),
    );
    scheduleIds.push(s.id);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, tokens, scheduleIds };
}

/** The device list of a seeded account, as the service answers it. */
function sampleDeviceList() {
  const schedule = {
    id: 1,
    name: '취침',
    action: 'off',
    bright: 0.1,
    days: '월/화/수/목/금',
    stTime: '2300',
    endTime: '0700',
    activated: 'active',
    userId: 1,
    username: 'bench1',
  };
  return [1, 2, 3].map((d) => ({
    phone: '01090000001',
    deviceUid: `uid-1-${d}`,
    deviceModel: 'SM-X200',
    nickname: `액자 ${d}`,
    bright: 0.8,
    health: 'closed',
    scheduleList: [schedule],
  }));
}

interface Result {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

const PROFILE_DIR = arg('profile');
const ONLY = arg('only');

/**
 * The servers run from one esbuild bundle of this file made as `npm start` makes the service's
 * (server/build.mjs): tsx's transform wraps every function made at run time in a naming call,
 * which costs the hot paths what the built service does not pay.
 */
async function bundle(): Promise<string> {
  // Under this folder, so that autocannon resolves from here.
  const outfile = path.join(path.dirname(here), '.work', `bundle-${process.pid}.mjs`);
  process.on('exit', () => {
    fs.rmSync(outfile, { force: true });
    fs.rmSync(`${outfile}.map`, { force: true });
  });
  await build({
    entryPoints: [here],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // As the service's build: packages resolve from the sources that import them (the service's
    // own versions, not whatever this folder installed); native ones and autocannon (whose workers
    // load its files by path) stay outside.
    external: ['better-sqlite3', 'pg', 'ioredis', 'autocannon', 'esbuild'],
    banner: {
      js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

let bundled: Promise<string> | undefined;
const CONTENT_FILE = path.resolve(path.dirname(here), '../../server/content/content.json');

async function start(kind: string): Promise<{ child: ChildProcess; served: Served }> {
  const profile = PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`, `--cpu-prof-name=${kind}-${Date.now()}.cpuprofile`]
    : [];
  bundled ??= bundle();
  const entry = await bundled;
  const child = spawn(
    process.execPath,
    [...profile, '--enable-source-maps', entry, `--serve=${kind}`, `--content=${CONTENT_FILE}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { child, served: JSON.parse(line) as Served };
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const LOADS = [
  { label: '-c10', connections: 10, pipelining: 1 },
  { label: '-c100 -p10', connections: 100, pipelining: 10 },
] as const;

interface Subject {
  name: string;
  kind: string;
  request: (s: Served) => Partial<autocannon.Options>;
}

/**
 * Each server under each load of LOADS, ROUNDS times. The servers are all up at once and take
 * turns, so that on a shared machine a figure and its anchor are measured seconds apart; a ratio
 * is taken within each round. Result: per subject, per load, one result per round.
 */
async function measure(subjects: Subject[]): Promise<Result[][][]> {
  const running: { child: ChildProcess; served: Served }[] = [];
  try {
    for (const s of subjects) running.push(await start(s.kind));
    const results: Result[][][] = subjects.map(() => LOADS.map(() => []));
    for (const [li, l] of LOADS.entries()) {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, subject] of subjects.entries()) {
          const { served } = running[i]!;
          const base = {
            url: `http://127.0.0.1:${served.port}`,
            connections: l.connections,
            pipelining: l.pipelining,
            ...(WORKERS > 0 ? { workers: Math.min(WORKERS, l.connections) } : {}),
            ...subject.request(served),
          };
          if (round === 0) await load({ ...base, duration: WARMUP });
          // How busy the load generator itself was: near 100 % it, not the server, sets the pace.
          const before = performance.eventLoopUtilization();
          const r = await load({ ...base, duration: SECONDS });
          const client = performance.eventLoopUtilization(before).utilization;
          const errors = r.errors + r.timeouts + r.non2xx;
          console.log(
            `${`${subject.name} ${l.label}`.padEnd(50)} ${fmt(r.requests.average)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${errors}   client busy ${Math.round(client * 100)} %`,
          );
          if (errors > 0)
            console.log(
              `  statuses: ${JSON.stringify(r.statusCodeStats)}, errors ${r.errors}, timeouts ${r.timeouts}`,
            );
          results[i]![li]!.push({ name: subject.name, rps: r.requests.average, p99: r.latency.p99, errors });
        }
      }
    }
    return results;
  } finally {
    for (const { child } of running) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // Gone (and its profile written) before anything else runs.
      await exited;
    }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Median and range of the per-round ratios a/b. */
function ratio(a: Result[], b: Result[] | number): string {
  const rs = a.map((r, i) => r.rps / (typeof b === 'number' ? b : b[i]!.rps));
  return `${median(rs).toFixed(2)} (${Math.min(...rs).toFixed(2)}-${Math.max(...rs).toFixed(2)})`;
}

const p99s = (rs: Result[]) => `p99 ${median(rs.map((r) => r.p99))} ms`;

/** Median and range of the per-round p99 ratios a/b. */
function p99Ratio(a: Result[], b: Result[]): string {
  const rs = a.map((r, i) => r.p99 / Math.max(1, b[i]!.p99));
  return `${median(rs).toFixed(2)} (${Math.min(...rs).toFixed(2)}-${Math.max(...rs).toFixed(2)})`;
}

function rawInsertRate(seconds: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-raw-'));
  try {
    // Same pragmas as the service.
    const db = openSqlite(path.join(dir, 'raw.sqlite'), 'FULL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO t (v, at) VALUES (?, ?)');
    let n = 0;
    const end = Date.now() + seconds * 1000;
    while (Date.now() < end) {
      for (let i = 0; i < 50; i++) insert.run('active', Date.now());
      n += 50;
    }
    db.close();
    return n / seconds;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// autocannon counts the body's characters for its length; escaped JSON keeps characters and bytes equal.
const asciiJson = (v: unknown) =>
  JSON.stringify(v).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);

async function main() {
  console.log(
    `autocannon ${LOADS.map((l) => l.label).join(' and ')}, ${WARMUP} s warm-up, ${ROUNDS} rounds of ${SECONDS} s; ${os.cpus().length} CPUs; load ${loadAverage()}`,
  );
  const withList = !ONLY || ONLY === 'list';
  const [nodeHello, fastifyHello, list, same] = await measure([
    { name: 'node:http hello', kind: 'node-http', request: () => ({}) },
    { name: 'Fastify hello', kind: 'fastify', request: () => ({}) },
    ...(withList
      ? [
          // Every request carries the token of the next of the 1,000 accounts.
          {
            name: 'GET /api/mydevice (1,000 accounts)',
            kind: 'service',
            request: (s: Served) => ({
              requests: s.tokens!.map((t) => ({
                method: 'GET' as const,
                path: '/api/mydevice',
                headers: { authorization: `Bearer ${t}` },
              })),
            }),
          },
          // Requests of the same size (a bearer as long as an access token), to a server doing no work.
          {
            name: '  the same answer from a bare Fastify',
            kind: 'fastify-same-answer',
            request: () => ({
              requests: Array.from({ length: 1000 }, (_, i) => ({
                method: 'GET' as const,
                path: '/api/mydevice',
                headers: { authorization: `Bearer ${String(i).padStart(200, 'x')}` },
              })),
            }),
          },
        ]
      : []),
  ]);
  if (!nodeHello || !fastifyHello) throw new Error('no hello measured');
  let write: Result[][] | undefined;
  let raw = 0;
  if (!ONLY || ONLY === 'write') {
    // The disk is shared with whatever else runs; the floor is measured on both sides of the writes.
    const rawBefore = rawInsertRate(Math.min(SECONDS, 5));
    // Each account's own schedule, its flag alternating so that every request really writes.
    [write] = await measure([
      {
        name: 'PUT /api/schedule-activated (1,000 accts)',
        kind: 'service',
        request: (s) => ({
          requests: s.tokens!.flatMap((t, i) =>
            (['disable', 'active'] as const).map((activated) => ({
              method: 'PUT' as const,
              path: '/api/schedule-activated',
              headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
              body: asciiJson({
                id: s.scheduleIds![i],
                action: 'off',
                bright: 0.1,
                days: '월/화/수/목/금',
                stTime: '2300',
                endTime: '0700',
                activated,
              }),
            })),
          ),
        }),
      },
    ]);
    const rawAfter = rawInsertRate(Math.min(SECONDS, 5));
    raw = (rawBefore + rawAfter) / 2;
    console.log(
      `${'raw better-sqlite3 insert loop'.padEnd(46)} ${fmt(raw)} rows/s   (before ${fmt(rawBefore).trim()}, after ${fmt(rawAfter).trim()})`,
    );
  }
  console.log('');
  console.log('median of the rounds (min-max); each ratio taken within a round');
  LOADS.forEach((l, i) => {
    console.log(`${l.label}:`);
    console.log(`  Fastify hello / node:http hello   ${ratio(fastifyHello[i]!, nodeHello[i]!)}`);
    if (list && same) {
      console.log(
        `  device list / Fastify hello       ${ratio(list[i]!, fastifyHello[i]!)}  (target >= 0.60; issue: 0.38-0.55; ${p99s(list[i]!)})`,
      );
      console.log(
        `    the same answer from a bare Fastify / hello: ${ratio(same[i]!, fastifyHello[i]!)}  (what the answer's size and headers cost)`,
      );
      console.log(
        `  device list p99 / Fastify hello p99 ${p99Ratio(list[i]!, fastifyHello[i]!)}  (target <= 3 at -c100 -p10; hello ${p99s(fastifyHello[i]!)})`,
      );
      // The hello's answer is 17 bytes with no headers of its own; this anchor sends the list's bytes and headers.
      console.log(
        `    device list p99 / the same answer from a bare Fastify p99 ${p99Ratio(list[i]!, same[i]!)}  (${p99s(same[i]!)})`,
      );
    }
    if (write) {
      console.log(
        `  writes / raw inserts              ${ratio(write[i]!, raw)}  (target >= 0.50; issue: 0.34-0.56; ${p99s(write[i]!)})`,
      );
      console.log(`  write p99 / Fastify hello p99     ${p99Ratio(write[i]!, fastifyHello[i]!)}`);
    }
  });
  console.log(`load ${loadAverage()}`);
  const all = [nodeHello, fastifyHello, list, same, write].flatMap((s) => (s ? s.flat() : []));
  const failed = all.filter((r) => r.errors > 0);
  if (failed.length > 0) console.log(`errors in: ${[...new Set(failed.map((f) => f.name))].join(', ')}`);
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

if (arg('serve')) {
  // Exit through 'exit' handlers, which remove the data directory.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => process.exit(0));
  if (arg('serve') === 'service') {
    // What blocks the service's event loop over the whole run (warm-ups and both loads).
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    process.on('exit', () => {
      const ms = (ns: number) => (ns / 1e6).toFixed(1);
      process.stderr.write(
        `service event-loop delay over the run: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms\n`,
      );
    });
  }
  const served = await serve(arg('serve') as string);
  process.stdout.write(`${JSON.stringify(served)}\n`);
} else {
  await main();
}
