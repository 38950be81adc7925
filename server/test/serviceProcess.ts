import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEntry } from './buildService.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Output of this process so far, for debugging a failed run. */
  log(): string;
  /** SIGTERM, then SIGKILL after `killAfterMs` if it still runs. */
  stop(killAfterMs?: number): Promise<void>;
}

/**
 * The built service as `npm start` runs it, on loopback `port` with its data in `dataDir`;
 * resolves once the process itself reports that it listens and then answers /healthz. A port that
 * another process took in the meantime ends in an error (`EADDRINUSE` in it), never in a test that
 * talks to somebody else's service.
 */
export async function launchService(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // no balancer in front: stop at once
      SHUTDOWN_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const listening = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start:\n${output}`));
    }, 60_000);
    child.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'listening' in m) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`service exited early:\n${output}`));
    });
  });
  await listening;
  child.disconnect();
  const res = await fetch(`${url}/healthz`);
  if (!res.ok) throw new Error(`service not healthy (${res.status}):\n${output}`);
  return {
    url,
    child,
    log: () => output,
    async stop(killAfterMs = 5_000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
