import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './serviceProcess.ts';

const BIN = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server; what it held is gone, as after a restart without persistence. */
  pause(): Promise<void>;
  /** Starts an empty one on the same port. */
  resume(): Promise<void>;
  /**
   * Stops the process where it stands (SIGSTOP): its connections stay open and read "ready", but
   * nothing is answered until `thaw()`.
   */
  freeze(): Promise<void>;
  thaw(): void;
  stop(): Promise<void>;
}

export function redisUnavailable(): string | null {
  return fs.existsSync(BIN)
    ? null
    : `redis-server not found at ${BIN} (install the Debian "redis-server" package)`;
}

async function spawnRedis(port: number, dir: string): Promise<ChildProcess> {
  const child: ChildProcess = spawn(
    BIN,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `redis://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => undefined);
    try {
      await probe.connect();
      // The port may have been taken meanwhile by another Redis (another suite on this machine).
      const ours = (await probe.info('server')).includes(`process_id:${child.pid}\r`);
      probe.disconnect();
      if (ours) return child;
      child.kill('SIGKILL');
      throw new PortTaken(port);
    } catch (err) {
      if (err instanceof PortTaken) throw err;
      probe.disconnect();
      if (child.exitCode !== null && output.includes('Address already in use')) throw new PortTaken(port);
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`redis-server did not start: ${output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

class PortTaken extends Error {
  constructor(port: number) {
    super(`port ${port} was taken before redis-server bound it`);
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  // a frozen server would never see the SIGTERM
  child.kill('SIGCONT');
  child.kill('SIGTERM');
  await exited;
}

/** Resolves once the kernel reports `child` stopped ("T" in its stat line). */
async function stopped(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    // the state follows the command name, which sits in parentheses
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('T')) return;
    if (Date.now() > deadline) throw new Error('redis-server did not stop');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A throw-away Redis on a free loopback port, without persistence, in a temporary directory. */
export async function startRedis(): Promise<RedisServer> {
  const why = redisUnavailable();
  if (why) throw new Error(why);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-redis-'));
  let port = 0;
  let child: ChildProcess | null = null;
  // A port found free can be taken before the server binds it: a few tries, each on a new port.
  for (let attempt = 1; child === null; attempt++) {
    port = await freePort();
    try {
      child = await spawnRedis(port, dir);
    } catch (err) {
      if (err instanceof PortTaken && attempt < 3) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }
  let running = child as ChildProcess;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause: () => stopChild(running),
    async resume() {
      running = await spawnRedis(port, dir);
    },
    async freeze() {
      running.kill('SIGSTOP');
      await stopped(running);
    },
    thaw() {
      running.kill('SIGCONT');
    },
    async stop() {
      await stopChild(running);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
