// Service start: time from spawn to the first answer of /healthz, and the resident memory then,
// for the built service (plain Node on server/dist) against a Fastify hello (hello.mjs), taking
// turns so that each ratio is taken within one run; --tsx adds the sources through tsx.
//   npm run build:server && npx tsx bench/serviceStart/run.ts [--runs=3] [--tsx]
// Targets: start to first answer <= 2x the hello, RSS <= 1.5x.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/serviceProcess.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 3);

const modes: Record<string, string[]> = {
  hello: ['bench/serviceStart/hello.mjs'],
  built: ['server/dist/main.js'],
  ...(process.argv.includes('--tsx') ? { tsx: ['--import', 'tsx', 'server/src/main.ts'] } : {}),
};

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function once(args: string[]): Promise<{ ms: number; rss: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-start-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      if (performance.now() - started > 30_000) throw new Error('service did not answer in 30 s');
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = performance.now() - started;
    return { ms, rss: rssMiB(child.pid as number) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)] ?? Number.NaN;
const spread = (l: number[], digits: number) =>
  `${median(l).toFixed(digits)} [${Math.min(...l).toFixed(digits)}-${Math.max(...l).toFixed(digits)}]`;

if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) {
  console.log('server/dist/main.js missing (npm run build:server)');
  process.exit(1);
}
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
console.log(`${runs} runs, ${os.cpus().length} CPUs, load ${load()}`);
// Each run starts every mode once, one after another; the first start of all warms the disk cache.
await once(modes.hello as string[]);
const results: Record<string, { ms: number; rss: number }[]> = Object.fromEntries(
  Object.keys(modes).map((name) => [name, []]),
);
for (let i = 0; i < runs; i++) {
  for (const [name, args] of Object.entries(modes)) results[name]!.push(await once(args));
}
const hello = results.hello as { ms: number; rss: number }[];
for (const [name, list] of Object.entries(results)) {
  const ms = list.map((r) => r.ms);
  const rss = list.map((r) => r.rss);
  let line = `${name.padEnd(6)} start to first answer ${spread(ms, 0)} ms, RSS ${spread(rss, 0)} MiB`;
  if (name !== 'hello') {
    const startRatio = list.map((r, i) => r.ms / hello[i]!.ms);
    const rssRatio = list.map((r, i) => r.rss / hello[i]!.rss);
    line += `; / hello: start ${spread(startRatio, 2)}x (target <= 2), RSS ${spread(rssRatio, 2)}x (target <= 1.5)`;
  }
  console.log(line);
}
console.log(`median [min-max] of ${runs} runs; load ${load()}`);
