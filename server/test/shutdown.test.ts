/*
 * Runs the built service as a child process and stops it with SIGTERM, once without a drain period
 * and once with 1500 ms of it, to see what clients get while it goes down. Each case takes a free
 * port and a temporary data directory, polls until the service answers, acts around the signal and
 * then checks the exit code. `exited` is set up right after the spawn, because the event fires
 * once and a later listener could miss it. The cleanup kills a child that has no exit code before
 * deleting its directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freePort } from './serviceProcess.ts';
import { serviceEntry } from './buildService.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

it('finishes in-flight requests on SIGTERM, closes the database and exits cleanly', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-stop-'));
  const port = await freePort();
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message below. Reading the pipes also matters in itself: a child whose pipe
  // fills up can block on writing.
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  try {
    const url = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready yet. With 100 ms between tries this gives up after
    // about 30 s, or at once when the child has exited.
    for (let i = 0; ; i++) {
      const ok = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (i > 300 || child.exitCode !== null) throw new Error(`service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // A request whose body is still arriving when the signal comes is answered, not cut off.
    const body = JSON.stringify({ title: 't', content: 'x'.repeat(2000) });
    // The announced length is that of the whole body, so after the first part the server has to
    // keep waiting for the rest.
    const req = http.request(`${url}/api/support`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // Listens before anything is sent, so neither the answer nor an early connection error is
    // missed.
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // The body is plain ASCII, so cutting it by characters also cuts it by bytes and the two parts
    // add up to the announced length.
    req.write(body.slice(0, 100));
    // Gives the headers and the first part time to arrive, so the request is in flight when the
    // signal comes. The second pause lets the shutdown begin before the body is completed.
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    req.end(body.slice(100));
    const answer = await answered;
    // The request carries no token, so 401 is the regular answer. What counts is that a full one
    // arrives after the signal.
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toMatchObject({ status: 40301 });
    // A process ended by a signal reports null here, so 0 means that it left by itself.
    expect(await exited).toBe(0);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    expect(fs.existsSync(path.join(dataDir, 'lumiko.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'lumiko.sqlite-wal'))).toBe(false);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('on SIGTERM leaves the balancer first: /readyz 503 at once, requests answered through the drain, then exits', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-drain-'));
  const port = await freePort();
  const drainMs = 1500;
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_MS: String(drainMs),
    },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = `http://127.0.0.1:${port}`;
  try {
    // Waits on /readyz because the case needs to see that route change from 200 to 503.
    for (let i = 0; ; i++) {
      if (
        await fetch(`${url}/readyz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 300 || child.exitCode !== null) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const t = Date.now();
    child.kill('SIGTERM');
    let ready = 200;
    // Asks again until the answer turns to 503, for at most about 300 ms, far less than the drain.
    // If it never does, `ready` keeps the last status and the check below fails.
    while (ready !== 503 && Date.now() - t < 300) ready = (await fetch(`${url}/readyz`)).status;
    const readyAfterMs = Date.now() - t;
    // the node still serves what reaches it meanwhile, and tells keep-alive clients to go
    await new Promise((r) => setTimeout(r, drainMs / 2));
    // Sent at least 750 ms after the signal, about the middle of the drain, when /readyz already
    // answers 503.
    const during = await fetch(`${url}/api/support`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 't', content: 'x' }),
    });
    const health = await fetch(`${url}/healthz`);
    const code = await exited;
    const exitedAfterMs = Date.now() - t;
    console.log(`[drain] readyz 503 after ${readyAfterMs} ms, exit after ${exitedAfterMs} ms`);
    expect(ready).toBe(503);
    expect(during.status).toBe(401);
    expect(during.headers.get('connection')).toBe('close');
    expect(health.status).toBe(200);
    // `t` was taken before the signal was sent, so an exit that skipped part of the drain would
    // come out below 1500.
    expect(exitedAfterMs).toBeGreaterThanOrEqual(drainMs);
    expect(code).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
