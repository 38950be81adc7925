// Relay benchmark: many connected devices on one service node, against a plain `ws` forwarder, a raw
// `net` newline-delimited forwarder (the floor) and socket.io 4. Run by hand: `npx tsx bench/relay/run.ts`.
// Sizes and steps come from BENCH_* variables (see `settings` below). The other servers step through
// the very rates the service was measured at, so that every comparison is at the same rate; each
// ratio is taken within one run, and BENCH_RUNS runs give its median and spread.
// Targets against plain ws: CPU per delivered message <= 1.1x (the headline: steady on a shared
// machine), connecting every device <= 1.5x, memory per idle connection <= 1.15x.
import { type ChildProcess, execSync, fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TokenService } from '../../server/src/auth/tokens.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { createRepositories } from '../../server/src/repositories/index.ts';
import type { RunResult, SetupMessage, System } from './generator.ts';
import { Histogram } from './histogram.ts';
import { freePort } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const env = (name: string, fallback: string) => process.env[name] ?? fallback;

const settings = {
  devices: Number(env('BENCH_DEVICES', '20000')),
  accounts: Number(env('BENCH_ACCOUNTS', '5000')),
  generators: Math.max(2, Number(env('BENCH_GENERATORS', '6'))),
  // Steps longer than the 25 s keep-alive interval, so that every step holds a round of pings.
  stepMs: Number(env('BENCH_STEP_MS', '30000')),
  rates: env('BENCH_RATES', '0.25,0.5,1,2,4,8').split(',').map(Number),
  // After the first step that fails, this many halvings of the gap to the last one that held.
  refine: Number(env('BENCH_REFINE', '2')),
  systems: env('BENCH_SYSTEMS', 'lumiko,ws,net,socketio').split(',') as System[],
  // A directory: the measured server writes a CPU profile there (`--cpu-prof`) as it stops.
  cpuProfDir: process.env.BENCH_CPU_PROF ?? null,
  runs: Number(env('BENCH_RUNS', '3')),
};
// A folder per system: with tsx a loader thread writes a profile of its own beside the main one.
const profFlags = (system: System) =>
  settings.cpuProfDir === null
    ? []
    : ['--cpu-prof', `--cpu-prof-dir=${path.join(settings.cpuProfDir, system)}`];
// Further Node flags for the measured servers, e.g. `--trace-gc`.
const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
const P99_LIMIT_MS = 50;
// On a shared machine a higher priority for the measured processes (root only) keeps other load out of the numbers.
const nice = process.env.BENCH_NICE === undefined ? null : Number(process.env.BENCH_NICE);
function prioritise(child: ChildProcess): ChildProcess {
  if (nice !== null && child.pid) {
    try {
      os.setPriority(child.pid, nice);
    } catch {
      console.log(`note: could not set priority ${nice}`);
    }
  }
  return child;
}
const GENERATOR_CPU_LIMIT = 70;

function fdLimit(): number {
  try {
    return Number(execSync('sh -c "ulimit -n"', { encoding: 'utf8' }).trim()) || Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const perAccount = Math.max(2, Math.round(settings.devices / settings.accounts));
let accountsN = settings.accounts;
const limit = fdLimit();
if (accountsN * perAccount + 1000 > limit) {
  accountsN = Math.floor((limit - 1000) / perAccount);
  console.log(
    `note: this machine allows ${limit} open files per process; running ${accountsN * perAccount} devices in ${accountsN} accounts instead of ${settings.devices} in ${settings.accounts}`,
  );
}
const devicesN = accountsN * perAccount;

/** CPU seconds (user + system) a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
/** Read and write system calls a process has made so far (read, recv, write, writev...). */
function syscalls(pid: number): { reads: number; writes: number } {
  const io = fs.readFileSync(`/proc/${pid}/io`, 'utf8');
  return {
    reads: Number(/syscr: (\d+)/.exec(io)?.[1] ?? 0),
    writes: Number(/syscw: (\d+)/.exec(io)?.[1] ?? 0),
  };
}
const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Started {
  child: ChildProcess;
  port: number;
  accounts: Array<Array<{ uid: string; token: string }>>;
  cleanup: () => void;
}

/** Accounts, devices and access tokens written straight into a fresh service database. */
async function startLumiko(): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-'));
  const tokenKey = crypto.randomBytes(32).toString('base64url');
  const database = await openDatabase({
    sqliteFile: path.join(dataDir, 'lumiko.sqlite'),
    sqliteSynchronous: 'NORMAL',
  });
  const db = database.db;
  const now = Date.now();
  const tokens = new TokenService(createRepositories(db), new TextEncoder().encode(tokenKey), {
    accessTtlSec: 24 * 3600,
    refreshTtlSec: 3600,
  });
  const accounts: Started['accounts'] = [];
  for (let a = 0; a < accountsN; a += 500) {
    const batch = Array.from({ length: Math.min(500, accountsN - a) }, (_, i) => ({
      phone: `010${String(a + i).padStart(8, '0')}`,
      username: `bench${a + i}`,
      created_at: now,
    }));
    const ids = await db.insertInto('account').values(batch).returning('id').execute();
    const devices = ids.flatMap(({ id }) =>
      Array.from({ length: perAccount }, (_, k) => ({
        uid: crypto.randomUUID(),
        account_id: id,
        platform_device_id: `bench-${k}`,
        device_model: null,
        nickname: null,
        bright: null,
        created_at: now,
        updated_at: now,
      })),
    );
    await db.insertInto('device').values(devices).execute();
    for (let i = 0; i < ids.length; i++) {
      const accountId = ids[i]!.id;
      const own = devices.slice(i * perAccount, (i + 1) * perAccount);
      accounts.push(
        await Promise.all(
          own.map(async (d) => ({
            uid: d.uid,
            token: await tokens.issueAccessToken({ accountId, deviceUid: d.uid }),
          })),
        ),
      );
    }
  }
  await database.close();

  // The node runs as `npm start` runs it: the build, on plain Node.
  execSync('node server/build.mjs', { cwd: root, stdio: 'inherit' });
  const port = await freePort();
  const child = prioritise(
    spawn(process.execPath, [...nodeFlags, ...profFlags('lumiko'), 'server/dist/main.js'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOKEN_KEY: tokenKey,
        LOG_LEVEL: 'error',
        STATIC_DIR: path.join(dataDir, 'none'),
        SQLITE_SYNCHRONOUS: 'NORMAL',
        // the benchmark measures forwarding, not the per-connection rate limit
        WS_RATE_PER_SEC: '100000',
        WS_RATE_BURST: '100000',
      },
    }),
  );
  for (;;) {
    if (
      await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await sleep(100);
  }
  return { child, port, accounts, cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

async function startForwarder(kind: Exclude<System, 'lumiko'>): Promise<Started> {
  const port = await freePort();
  const child = fork(path.join(here, 'forwarders.ts'), [kind, String(port)], {
    execArgv: ['--import', 'tsx', ...nodeFlags, ...profFlags(kind)],
  });
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  const accounts = Array.from({ length: accountsN }, (_, a) =>
    Array.from({ length: perAccount }, (_, k) => ({ uid: `d${a}x${k}`, token: '' })),
  );
  return { child, port, accounts, cleanup: () => undefined };
}

interface Step {
  rate: number;
  deliveredPerSec: number;
  p50: number;
  p99: number;
  lost: number;
  maxGeneratorCpu: number;
  serverCpu: number;
  /** The server's write system calls, and its CPU time in µs, per delivered message. */
  writesPerMsg: number;
  cpuUsPerMsg: number;
  closed: number;
}
interface Outcome {
  system: System;
  /** From the first connection attempt until every device is connected. */
  connectMs: number;
  rssPerIdleConnB: number;
  steps: Step[];
  sustained: Step | null;
  invalid: string[];
}

function ask<T>(child: ChildProcess, message: object, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: { type: string; message?: string }) => {
      if (m.type === 'error') reject(new Error(m.message));
      if (m.type !== type) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.send(message);
  });
}

/** `rates`: step through exactly these, whatever each step shows (the anchors of a run). */
async function bench(system: System, rates?: number[]): Promise<Outcome> {
  const started = system === 'lumiko' ? await startLumiko() : await startForwarder(system);
  const { child, port } = started;
  await sleep(1500);
  const baseKb = rssKb(child.pid!);

  const gens = Array.from({ length: settings.generators }, () =>
    prioritise(fork(path.join(here, 'generator.ts'), [], { execArgv: ['--import', 'tsx'] })),
  );
  const slices = gens.map(() => [] as Started['accounts']);
  for (const [i, a] of started.accounts.entries()) slices[i % gens.length]!.push(a);
  const t0 = Date.now();
  await Promise.all(
    gens.map((g, i) =>
      ask(
        g,
        {
          cmd: 'setup',
          system,
          port,
          localAddress: `127.0.0.${2 + i}`,
          accounts: slices[i]!,
        } satisfies SetupMessage,
        'ready',
      ),
    ),
  );
  const connectMs = Date.now() - t0;
  console.log(`${system}: ${devicesN} connections in ${(connectMs / 1000).toFixed(1)} s`);
  await sleep(3000);
  const idleKb = rssKb(child.pid!);
  const rssPerIdleConnB = ((idleKb - baseKb) * 1024) / devicesN;

  // one unmeasured step, so both ends run compiled code when measuring starts
  await Promise.all(
    gens.map((g) => ask<RunResult>(g, { cmd: 'run', rate: settings.rates[0] ?? 1, ms: 2000 }, 'result')),
  );

  const steps: Step[] = [];
  const invalid: string[] = [];
  let sustained: Step | null = null;
  const measure = async (rate: number): Promise<Step> => {
    const cpuBefore = cpuSeconds(child.pid!);
    const callsBefore = syscalls(child.pid!);
    const wallBefore = Date.now();
    const results = await Promise.all(
      gens.map((g) => ask<RunResult>(g, { cmd: 'run', rate, ms: settings.stepMs }, 'result')),
    );
    const hist = new Histogram();
    let expected = 0;
    let received = 0;
    let closed = 0;
    for (const r of results) {
      hist.merge(new Histogram(r.counts));
      expected += r.expected;
      received += r.received;
      closed += r.closed;
    }
    const step: Step = {
      rate,
      deliveredPerSec: Math.round(received / (settings.stepMs / 1000)),
      p50: hist.percentileMs(50),
      p99: hist.percentileMs(99),
      lost: expected - received,
      maxGeneratorCpu: Math.max(...results.map((r) => r.cpuPct)),
      serverCpu: ((cpuSeconds(child.pid!) - cpuBefore) / ((Date.now() - wallBefore) / 1000)) * 100,
      writesPerMsg: (syscalls(child.pid!).writes - callsBefore.writes) / Math.max(1, received),
      cpuUsPerMsg: ((cpuSeconds(child.pid!) - cpuBefore) * 1e6) / Math.max(1, received),
      closed,
    };
    steps.push(step);
    console.log(
      `  ${system} rate ${rate}/s/device: ${step.deliveredPerSec} msg/s delivered, p50 ${step.p50.toFixed(2)} ms, p99 ${step.p99.toFixed(2)} ms, lost ${step.lost}, closed ${closed}, generator CPU ≤ ${step.maxGeneratorCpu.toFixed(0)} %, server CPU ${step.serverCpu.toFixed(0)} %, ${step.writesPerMsg.toFixed(2)} writes and ${step.cpuUsPerMsg.toFixed(1)} µs CPU per msg`,
    );
    return step;
  };
  /** Whether the step held (p99 under the limit, nothing lost); null when the run cannot go on. */
  const judge = (step: Step): boolean | null => {
    if (step.maxGeneratorCpu > GENERATOR_CPU_LIMIT) {
      invalid.push(`a generator passed ${GENERATOR_CPU_LIMIT} % CPU at ${step.rate}/s/device`);
      return null;
    }
    if (step.lost > 0) {
      if (step.p99 < P99_LIMIT_MS) invalid.push(`${step.lost} messages lost at ${step.rate}/s/device`);
      return false;
    }
    return step.p99 < P99_LIMIT_MS;
  };
  let failedAt: number | null = null;
  for (const rate of rates ?? []) {
    const held = judge(await measure(rate));
    if (held === null) break;
    if (held && (sustained === null || rate > sustained.rate)) sustained = steps.at(-1)!;
  }
  for (const rate of rates ? [] : settings.rates) {
    const held = judge(await measure(rate));
    if (held === null) break;
    if (!held) {
      failedAt = rate;
      break;
    }
    sustained = steps.at(-1)!;
  }
  // Narrow the highest sustained rate down between the last step that held and the first that did not.
  let low = sustained?.rate ?? 0;
  let high = failedAt;
  for (let i = 0; !rates && high !== null && i < settings.refine; i++) {
    const rate = Math.round(((low + high) / 2) * 1000) / 1000;
    const held = judge(await measure(rate));
    if (held === null) break;
    if (held) {
      low = rate;
      sustained = steps.at(-1)!;
    } else high = rate;
  }
  for (const g of gens) g.send({ cmd: 'exit' });
  if (settings.cpuProfDir === null) child.kill('SIGKILL');
  else {
    // the profile is written as the process exits on its own
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  started.cleanup();
  await sleep(1000);
  return { system, connectMs, rssPerIdleConnB, steps, sustained, invalid };
}

console.log(
  `relay benchmark: ${devicesN} devices in ${accountsN} accounts (${perAccount} each, the first the controller), ` +
    `${settings.generators} generator processes per server, ${settings.stepMs / 1000} s per step, rates ${settings.rates.join(', ')} msg/s/device`,
);
const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
};
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
/** Per run, the ratios to plain ws that the targets are about. */
const perRun: Array<Record<string, number>> = [];
for (let run = 1; run <= settings.runs; run++) {
  console.log(`\nrun ${run} of ${settings.runs}; load ${loadAverage()}`);
  const outcomes: Outcome[] = [];
  for (const s of settings.systems) {
    const ours = outcomes.find((o) => o.system === 'lumiko');
    outcomes.push(await bench(s, s === 'lumiko' || !ours ? undefined : ours.steps.map((x) => x.rate)));
  }
  perRun.push(report(outcomes));
}
if (perRun.length > 0 && perRun.some((r) => Object.keys(r).length > 0)) {
  console.log(
    `\nmedian [min-max] of ${perRun.length} runs, each ratio taken within its run; load ${loadAverage()}`,
  );
  const targets: Record<string, string> = {
    cpuPerMsg: 'CPU per delivered message / plain ws (target <= 1.10, the headline)',
    connect: `connecting ${devicesN} devices / plain ws (target <= 1.50)`,
    memory: 'memory per idle connection / plain ws (target <= 1.15)',
    p99: 'p99 / plain ws at the same rate (the highest both sustained, else the lowest both ran)',
    throughput: 'messages delivered / plain ws at the highest rate both ran',
  };
  for (const [key, what] of Object.entries(targets)) {
    const xs = perRun.map((r) => r[key] ?? Number.NaN).filter((x) => Number.isFinite(x));
    if (xs.length === 0) continue;
    console.log(
      `  ${what}: ${median(xs).toFixed(2)} [${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}]`,
    );
  }
}
process.exit(0);

function report(outcomes: Outcome[]): Record<string, number> {
  const figures: Record<string, number> = {};

  console.log(
    '\nsystem     rate/dev  sustained msg/s  p50 ms  p99 ms  (first step: p50 / p99)  peak msg/s, no loss  RSS/idle conn  valid',
  );
  for (const o of outcomes) {
    const base = o.steps[0];
    console.log(
      `${o.system.padEnd(10)} ${String(o.sustained?.rate ?? 0).padStart(8)} ${String(o.sustained?.deliveredPerSec ?? 0).padStart(16)}  ${(o.sustained?.p50 ?? Number.NaN).toFixed(2).padStart(6)}  ${(o.sustained?.p99 ?? Number.NaN).toFixed(2).padStart(6)}  ${`${base?.p50.toFixed(2)} / ${base?.p99.toFixed(2)}`.padStart(25)}  ${String(Math.max(0, ...o.steps.filter((x) => x.lost <= 0).map((x) => x.deliveredPerSec))).padStart(19)}  ${`${(o.rssPerIdleConnB / 1024).toFixed(2)} KB`.padStart(13)}  ${o.invalid.length === 0 ? 'yes' : `NO: ${o.invalid.join('; ')}`}`,
    );
  }
  const by = (s: System) => outcomes.find((o) => o.system === s);
  const ours = by('lumiko');
  if (ours) {
    const checks: Array<[string, boolean | null]> = [];
    const plain = by('ws');
    const floor = by('net');
    const sio = by('socketio');
    const p99At1 = (o: Outcome | undefined) => o?.steps[0]?.p99 ?? Number.NaN;
    const held = (o: Outcome, rate: number) =>
      o.steps.find((x) => x.rate === rate && x.lost <= 0 && x.p99 < P99_LIMIT_MS);
    if (plain) {
      const at = (o: Outcome, rate: number) => o.steps.find((x) => x.rate === rate);
      // CPU per message at every rate both servers ran without loss; the run's figure is their median.
      const cpuRatios = ours.steps
        .map((x) => [x, at(plain, x.rate)] as const)
        .filter(([a, b]) => b && a.lost <= 0 && b.lost <= 0)
        .map(([a, b]) => a.cpuUsPerMsg / b!.cpuUsPerMsg);
      figures.cpuPerMsg = median(cpuRatios);
      checks.push([
        `CPU per delivered message ≤ 1.1 × plain ws (${cpuRatios.map((r) => r.toFixed(2)).join(', ')} at ${ours.steps.map((x) => x.rate).join(', ')}/s/device; median ${figures.cpuPerMsg.toFixed(2)})`,
        cpuRatios.length === 0 ? null : figures.cpuPerMsg <= 1.1,
      ]);
      figures.connect = ours.connectMs / plain.connectMs;
      checks.push([
        `connecting ${devicesN} devices ≤ 1.5 × plain ws (${(ours.connectMs / 1000).toFixed(1)} vs ${(plain.connectMs / 1000).toFixed(1)} s, ratio ${figures.connect.toFixed(2)})`,
        figures.connect <= 1.5,
      ]);
      figures.memory = ours.rssPerIdleConnB / plain.rssPerIdleConnB;
      checks.push([
        `memory per idle connection ≤ 1.15 × plain ws (${(ours.rssPerIdleConnB / 1024).toFixed(2)} vs ${(plain.rssPerIdleConnB / 1024).toFixed(2)} KB, ratio ${figures.memory.toFixed(2)})`,
        figures.memory <= 1.15,
      ]);
      // Latency is compared where neither server is saturated: the highest rate both sustained, or
      // else the lowest rate both ran.
      const common =
        ours.steps
          .map((x) => x.rate)
          .filter((r) => held(ours, r) && held(plain, r))
          .sort((x, y) => y - x)[0] ??
        ours.steps
          .map((x) => x.rate)
          .filter((r) => at(plain, r))
          .sort((x, y) => x - y)[0];
      const a = common === undefined ? undefined : at(ours, common);
      const b = common === undefined ? undefined : at(plain, common);
      if (a && b) figures.p99 = a.p99 / b.p99;
      checks.push([
        a && b
          ? `p99 ≤ 1.1 × plain ws at ${common}/s/device (${a.p99.toFixed(2)} vs ${b.p99.toFixed(2)} ms, ratio ${figures.p99!.toFixed(2)}${held(ours, common!) && held(plain, common!) ? ', both under 50 ms' : ''})`
          : 'p99 ≤ 1.1 × plain ws at a rate both ran',
        a && b ? a.p99 <= 1.1 * b.p99 : null,
      ]);
      // Throughput at the same offered rate: the highest both ran.
      const top = ours.steps
        .map((x) => x.rate)
        .filter((r) => at(plain, r))
        .sort((x, y) => y - x)[0];
      const ta = top === undefined ? undefined : at(ours, top);
      const tb = top === undefined ? undefined : at(plain, top);
      if (ta && tb) figures.throughput = ta.deliveredPerSec / tb.deliveredPerSec;
      checks.push([
        ta && tb
          ? `messages delivered ≥ 0.95 × plain ws at ${top}/s/device (${ta.deliveredPerSec} vs ${tb.deliveredPerSec} msg/s)`
          : 'messages delivered at a rate both ran',
        ta && tb ? ta.deliveredPerSec >= 0.95 * tb.deliveredPerSec : null,
      ]);
      console.log(
        `\nfirst step (${ours.steps[0]?.rate}/s/device): p99 ${p99At1(ours).toFixed(2)} ms vs ${p99At1(plain).toFixed(2)} ms for plain ws`,
      );
    }
    checks.push(['memory per idle connection under 8 KB', ours.rssPerIdleConnB < 8 * 1024]);
    const tp = (o: Outcome | undefined) => o?.sustained?.deliveredPerSec ?? null;
    const ratio = (what: string, a: number | null, b: number | null, factor: number) =>
      checks.push([
        `${what} (${a ?? 'none'} vs ${b ?? 'none'} msg/s)`,
        a === null || b === null ? null : a >= factor * b,
      ]);
    if (floor) ratio('throughput ≥ 0.7 × raw net', tp(ours), tp(floor), 0.7);
    if (sio) ratio('throughput ≥ 2 × socket.io', tp(ours), tp(sio), 2);
    console.log('\ntargets:');
    for (const [what, ok] of checks) {
      console.log(
        `  ${ok === null ? 'n/a    ' : ok ? 'met    ' : 'MISSED '} ${what}${ok === null ? ': nothing to compare (no step held)' : ''}`,
      );
    }
    const sweep = by('wssweep');
    if (sweep) {
      console.log(
        `  (plain ws pinging all sockets in one loop, as its README does: p99 ${p99At1(sweep).toFixed(2)} ms at the first step)`,
      );
    }
    const anyInvalid = outcomes.some((o) => o.invalid.length > 0);
    console.log(
      anyInvalid
        ? '\nTHE RUN IS INVALID (see the valid column).'
        : '\nthe run is valid: no message lost, generators under 70 % CPU.',
    );
  }
  // One line for collecting several runs.
  console.log(
    `json ${JSON.stringify(outcomes.map((o) => ({ system: o.system, connectMs: o.connectMs, rssPerIdleConnB: Math.round(o.rssPerIdleConnB), sustained: o.sustained, steps: o.steps, invalid: o.invalid })))}`,
  );
  return figures;
}
