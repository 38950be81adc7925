/*
 * Starts the service as a child process while PostgreSQL and Redis are both paused, then resumes
 * them one at a time and reads the child's collected output for the line saying what it is waiting
 * for. Once `/readyz` answers 200, Redis is paused again to show that readiness drops while
 * `/healthz` stays up. The steps act on one child and one output buffer, so their order matters.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './attackHarness.ts';
import { serviceEntry } from './buildService.ts';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { freePort } from './serviceProcess.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { serviceEnv } from './relayHarness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe.skipIf((pgUnavailable() ?? redisUnavailable()) !== null)(
  'a node that starts before its database and Redis',
  () => {
    let pg: PgCluster;
    let redis: RedisServer;
    let child: ChildProcess | undefined;
    let dataDir: string;
    let out = '';

    beforeAll(async () => {
      [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-wait-'));
    }, 120_000);
    afterAll(async () => {
      if (child && child.exitCode === null) {
        // The listener is attached before the kill so the exit cannot be missed. Waiting for it
        // means the process is gone before its data directory is deleted.
        const exited = new Promise((r) => child?.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      await Promise.all([pg?.stop(), redis?.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('waits for each with a clear log line, then starts; /readyz follows what it needs', async () => {
      // The database is created while the cluster still runs; after the pause the URL is valid but
      // nothing answers behind it.
      const databaseUrl = await pg.createDatabase();
      pg.pause();
      await redis.pause();
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      child = spawn(process.execPath, [serviceEntry], {
        cwd: root,
        env: {
          ...process.env,
          ...serviceEnv(dataDir),
          PORT: String(port),
          LOG_LEVEL: 'info',
          DATABASE_URL: databaseUrl,
          REDIS_URL: redis.url,
          STARTUP_RETRY_MS: '200',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (out += d));
      child.stderr?.on('data', (d) => (out += d));
      const alive = () => child?.exitCode === null;

      expect(
        await until(() => out.includes('PostgreSQL not reachable; waiting for it before starting'), 20_000),
      ).toBe(true);
      // Redis is still paused, so the child should move on to its second wait, not to serving.
      pg.resume();
      expect(
        await until(() => out.includes('Redis not reachable; waiting for it before starting'), 20_000),
      ).toBe(true);
      expect(alive()).toBe(true);
      await redis.resume();
      const deadline = Date.now() + 20_000;
      let status = 0;
      while (status !== 200 && Date.now() < deadline) {
        // A refused connection counts as status 0, so polling goes on until a 200 or the 20-second
        // deadline.
        status = (await fetch(`${url}/readyz`).catch(() => null))?.status ?? 0;
        if (status !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(200);
      expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });

      await redis.pause();
      const res = await fetch(`${url}/readyz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({
        status: 'unavailable',
        checks: { database: 'ok', redis: 'unavailable' },
      });
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      await redis.resume();
      expect(alive()).toBe(true);
    }, 90_000);
  },
);
