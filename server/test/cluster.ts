import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEntry } from './buildService.ts';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { freePort } from './serviceProcess.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HAPROXY = process.env.HAPROXY_BIN ?? '/usr/sbin/haproxy';
export const HAPROXY_CONFIG = path.join(root, 'deploy/haproxy.cfg');

/** Why a cluster cannot run here, or null. */
export function clusterUnavailable(): string | null {
  if (!fs.existsSync(HAPROXY))
    return `haproxy not found at ${HAPROXY} (install the Debian "haproxy" package)`;
  return pgUnavailable() ?? redisUnavailable();
}

export interface ClusterNode {
  name: string;
  port: number;
  url: string;
  child: ChildProcess;
  /** Everything the process wrote. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process is gone. */
  exited: Promise<number | string>;
}

export interface ClusterOptions {
  nodes?: number;
  /** Settings for every node, over the defaults below. */
  env?: Record<string, string>;
  /** Ports of the balancer and the nodes; free ones when absent. */
  balancerPort?: number;
  nodePorts?: number[];
  /** Where the nodes' and haproxy's output goes as it comes (the cluster script prints it). */
  onOutput?: (who: string, text: string) => void;
  /** Also add the answering node's name to every answer (tests tell the nodes apart by it). */
  nameNodes?: boolean;
}

export interface Cluster {
  /** http://127.0.0.1:port of the balancer */
  url: string;
  ws: string;
  nodes: ClusterNode[];
  pg: PgCluster;
  redis: RedisServer;
  databaseUrl: string;
  /** Directory of every node's data and of the shared file-host volume. */
  dir: string;
  /** Starts node `i` again (after it was killed or stopped), with the same port and data. */
  restartNode(i: number): Promise<ClusterNode>;
  /** The names of the nodes haproxy currently sends traffic to. */
  upNodes(): Promise<string[]>;
  /** The SMS lines every node wrote (SMS_SENDER=file). */
  smsSent(): Array<{ phone: string; code: string }>;
  stop(): Promise<void>;
}

/**
 * The deployment's haproxy configuration with this cluster's addresses: the balancer's bind line and
 * one server line per node; everything else (timeouts, retries, health checks) as shipped.
 */
export function haproxyConfig(
  balancerPort: number,
  nodePorts: number[],
  nameNodes: boolean,
  statsSocket?: string,
  shippedLimits = false,
): string {
  const shipped = fs.readFileSync(HAPROXY_CONFIG, 'utf8').split('\n');
  const out: string[] = [];
  for (const line of shipped) {
    // quiet, and within the open-file limit of a test machine
    if (/^\s*(log |option httplog)/.test(line)) continue;
    if (/^\s*maxconn /.test(line) && !shippedLimits) {
      out.push('    maxconn 4000');
      continue;
    }
    if (/^\s*bind 127\.0\.0\.1:\d+/.test(line)) {
      out.push(`    bind 127.0.0.1:${balancerPort}`);
      if (nameNodes) out.push('    http-response set-header x-lumiko-node %s');
      continue;
    }
    if (/^\s*server node\d+ /.test(line)) continue;
    if (statsSocket && /^defaults/.test(line))
      out.push(`    stats socket ${statsSocket} mode 600 level operator`, '');
    out.push(line);
    if (/^\s*default-server /.test(line)) {
      nodePorts.forEach((p, i) => {
        out.push(`    server node${i + 1} 127.0.0.1:${p} check`);
      });
    }
  }
  return out.join('\n');
}

/** Asks haproxy's stats socket which servers it counts as up. */
function haproxyUpServers(socketPath: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    const c = net.connect(socketPath, () => c.write('show stat\n'));
    c.on('data', (d) => (text += d));
    c.on('error', reject);
    c.on('end', () => {
      const [head, ...rows] = text.replace(/^# /, '').trim().split('\n');
      const cols = (head ?? '').split(',');
      const [px, sv, st] = ['pxname', 'svname', 'status'].map((n) => cols.indexOf(n));
      resolve(
        rows
          .map((r) => r.split(','))
          .filter((r) => r[px!] === 'nodes' && /^node\d+$/.test(r[sv!] ?? '') && r[st!] === 'UP')
          .map((r) => r[sv!]!),
      );
    });
  });
}

async function waitFor(what: string, ok: () => Promise<boolean>, ms: number, failed?: () => string | null) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await ok().catch(() => false)) return;
    const why = failed?.();
    if (why) throw new Error(`${what}: ${why}`);
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const healthy = (url: string) => fetch(`${url}/healthz`).then((r) => r.ok);

/**
 * PostgreSQL and Redis in temporary directories, `nodes` processes of the built service and haproxy
 * in front of them, all on loopback. `stop()` ends every process it started.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const why = clusterUnavailable();
  if (why) throw new Error(why);
  const count = options.nodes ?? 3;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-cluster-'));
  const started: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of started.splice(0).reverse()) await stop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
    started.push(
      () => pg.stop(),
      () => redis.stop(),
    );
    const databaseUrl = await pg.createDatabase();
    const balancerPort = options.balancerPort ?? (await freePort());
    const nodePorts = options.nodePorts ?? [];
    while (nodePorts.length < count) nodePorts.push(await freePort());
    const shared = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_DIR: path.join(dir, 'filehost'),
      PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
      TRUST_PROXY: '1',
      HOST: '127.0.0.1',
      SMS_SENDER: 'file',
      LOG_LEVEL: 'info',
      ...options.env,
    };
    const nodes: ClusterNode[] = [];
    const startNode = async (i: number): Promise<ClusterNode> => {
      const name = `node${i + 1}`;
      const port = nodePorts[i]!;
      const dataDir = path.join(dir, name);
      const child = spawn(process.execPath, ['--enable-source-maps', serviceEntry], {
        cwd: root,
        env: {
          ...process.env,
          ...shared,
          PORT: String(port),
          DATA_DIR: dataDir,
          SMS_FILE: path.join(dataDir, 'sms.jsonl'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const onData = (d: Buffer) => {
        out += d;
        options.onOutput?.(name, d.toString());
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      const exited = new Promise<number | string>((r) =>
        child.once('exit', (code, signal) => r(code ?? signal ?? -1)),
      );
      const node: ClusterNode = {
        name,
        port,
        url: `http://127.0.0.1:${port}`,
        child,
        output: () => out,
        exited,
      };
      nodes[i] = node;
      await waitFor(
        `${name}`,
        () => healthy(node.url),
        60_000,
        () => (child.exitCode !== null ? `exited: ${out.slice(-2000)}` : null),
      );
      return node;
    };
    started.push(async () => {
      await Promise.all(
        nodes.map(async (n) => {
          if (n.child.exitCode !== null || n.child.signalCode !== null) return;
          n.child.kill('SIGTERM');
          const t = setTimeout(() => n.child.kill('SIGKILL'), 10_000);
          await n.exited;
          clearTimeout(t);
        }),
      );
    });
    // A port found free can be taken by another test's process before the node binds it; until the
    // balancer's configuration names the ports, such a node starts again on another one.
    const firstStart = async (i: number): Promise<ClusterNode> => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await startNode(i);
        } catch (err) {
          const taken = String(err).includes('EADDRINUSE');
          if (!taken || attempt >= 3 || options.nodePorts?.[i] !== undefined) throw err;
          nodePorts[i] = await freePort();
        }
      }
    };
    // The first one makes the schema; the others then find it in place.
    await firstStart(0);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => firstStart(i + 1)));

    const cfg = path.join(dir, 'haproxy.cfg');
    const statsSocket = path.join(dir, 'haproxy.sock');
    fs.writeFileSync(cfg, haproxyConfig(balancerPort, nodePorts, options.nameNodes ?? false, statsSocket));
    const check = spawnSync(HAPROXY, ['-c', '-q', '-f', cfg], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`);
    const haproxy = spawn(HAPROXY, ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
    let haproxyOut = '';
    const onHaproxy = (d: Buffer) => {
      haproxyOut += d;
      options.onOutput?.('haproxy', d.toString());
    };
    haproxy.stdout?.on('data', onHaproxy);
    haproxy.stderr?.on('data', onHaproxy);
    const haproxyExited = new Promise((r) => haproxy.once('exit', r));
    started.push(async () => {
      if (haproxy.exitCode !== null || haproxy.signalCode !== null) return;
      haproxy.kill('SIGTERM');
      await haproxyExited;
    });
    const url = `http://127.0.0.1:${balancerPort}`;
    await waitFor(
      'haproxy',
      () => healthy(url),
      30_000,
      () => (haproxy.exitCode !== null ? `exited: ${haproxyOut}` : null),
    );

    return {
      url,
      ws: `ws://127.0.0.1:${balancerPort}/ws`,
      nodes,
      pg,
      redis,
      databaseUrl,
      dir,
      restartNode: (i) => startNode(i),
      upNodes: () => haproxyUpServers(statsSocket),
      smsSent() {
        return nodes.flatMap((n) => {
          const file = path.join(dir, n.name, 'sms.jsonl');
          if (!fs.existsSync(file)) return [];
          return fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { phone: string; code: string });
        });
      },
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
