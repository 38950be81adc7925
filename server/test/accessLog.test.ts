/*
 * Builds a server whose log lines land in an array and checks what the access log writes at info
 * and at debug. Only the interval functions are faked, so a summary appears when a test moves the
 * clock on, while the requests and their measured times stay real. Each test has its own server
 * over a temporary directory, which is deleted when the test closes that server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

type Line = Record<string, unknown> & { level: number; msg: string };

async function service(level: string): Promise<{ app: FastifyInstance; lines: Line[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-log-'));
  const lines: Line[] = [];
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      LOG_LEVEL: level,
      ACCESS_LOG_SUMMARY_MS: '60000',
    }),
    { logStream: { write: (l: string) => lines.push(JSON.parse(l) as Line) } },
  );
  // The two test routes are added before the first inject, because Fastify takes no new routes
  // once it is ready. This one ends as a 500.
  app.get('/boom', async () => {
    throw new Error('boom');
  });
  app.get<{ Querystring: { ms?: string } }>('/slow', async (req) => {
    // setTimeout is not among the faked functions, so this really waits and the log measures a
    // real duration.
    await new Promise((r) => setTimeout(r, Number(req.query.ms ?? 25)));
    return { ok: true };
  });
  app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));
  return { app, lines };
}

/**
 * An exact match, so the summary lines, whose msg is 'requests', are not counted.
 */
const requestLines = (lines: Line[]) => lines.filter((l) => l.msg === 'request');

beforeEach(() => {
  // Has to come before the server is built: an interval started on the real timer would not follow
  // the moved clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('access log', () => {
  it('at info: no line per request, one summary per interval, failures one by one at warn', async () => {
    const { app, lines } = await service('info');
    for (let i = 0; i < 20; i++) await app.inject('/healthz');
    await app.inject('/api/unknown');
    await app.inject('/boom?token=secret');
    expect(requestLines(lines)).toEqual([]);
    // These are the two lines Fastify writes for each request by default.
    expect(lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toBe(false);
    const failure = lines.find((l) => l.msg === 'request answered with an error');
    // written through the request's own logger, with its id
    expect(failure).toMatchObject({ level: 40, url: '/boom', status: 500, reqId: expect.any(String) });
    expect(JSON.stringify(lines)).not.toContain('secret');

    await vi.advanceTimersByTimeAsync(60_000);
    const summaries = lines.filter((l) => l.msg === 'requests');
    expect(summaries).toHaveLength(1);
    // The 22 are twenty health checks, one unknown path (4xx) and one thrown error (5xx).
    expect(summaries[0]).toMatchObject({
      level: 30,
      requests: 22,
      status: { '2xx': 20, '3xx': 0, '4xx': 1, '5xx': 1 },
    });
    // a quiet interval writes nothing
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines.filter((l) => l.msg === 'requests')).toHaveLength(1);
    await app.close();
  });

  it('at debug: one line per request, without the query or a link name', async () => {
    const { app, lines } = await service('debug');
    await app.inject('/healthz?x=1');
    // No such file exists, so the answer is 404, and the name in the link must be hidden in that
    // case too.
    await app.inject('/filehost/download/abcdef123/photo.jpg');
    const got = requestLines(lines).map((l) => [l.method, l.url, l.status]);
    expect(got).toEqual([
      ['GET', '/healthz', 200],
      ['GET', '/filehost/download/[redacted]/photo.jpg', 404],
    ]);
    expect(JSON.stringify(lines)).not.toContain('abcdef123');
    await app.close();
    // what was left is summed up on close
    expect(lines.filter((l) => l.msg === 'requests')).toHaveLength(1);
  });

  it('reads its quantiles from the request histogram, never above the slowest request', async () => {
    const { app, lines } = await service('info');
    // all in one bucket (20-50 ms): its upper bound would exceed every one of them
    for (let i = 0; i < 20; i++) await app.inject('/slow?ms=22');
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(lines.filter((l) => l.msg === 'requests')).toHaveLength(1));
    const summary = lines.find((l) => l.msg === 'requests') as unknown as {
      requests: number;
      p50Ms: number;
      p99Ms: number;
      slowestMs: number;
    };
    expect(summary.requests).toBe(20);
    expect(summary.slowestMs).toBeGreaterThanOrEqual(22);
    expect(summary.p50Ms).toBeLessThanOrEqual(summary.p99Ms);
    // Were a bucket's upper bound reported as it is, p99 would be 50 while the slowest request
    // took little more than 22 ms, and this would fail.
    expect(summary.p99Ms).toBeLessThanOrEqual(summary.slowestMs);
    // The lower end of the 20-50 ms bucket, in which requests of about 22 ms fall.
    expect(summary.p50Ms).toBeGreaterThanOrEqual(20);
    await app.close();
  });
});
