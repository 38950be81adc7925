// Service start: time from spawn to the first answer of /healthz, and the resident memory then,
// for the built service (plain Node on server/dist) and, for comparison, the sources through tsx.
//   npm run build:server && npx tsx bench/serviceStart/run.ts [--runs=5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/serviceProcess.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5);

const modes: Record<string, string[]> = {
  built: ['server/dist/main.js'],
  tsx: ['--import', 'tsx', 'server/src/main.ts'],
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

for (const [name, args] of Object.entries(modes)) {
  if (name === 'built' && !fs.existsSync(path.join(root, 'server/dist/main.js'))) {
    console.log('built: server/dist/main.js missing (npm run build:server)');
    continue;
  }
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await once(args));
  console.log(
    `${name}: start to first answer ${median(results.map((r) => r.ms)).toFixed(0)} ms, ` +
      `RSS ${median(results.map((r) => r.rss)).toFixed(0)} MiB (median of ${runs})`,
  );
}
