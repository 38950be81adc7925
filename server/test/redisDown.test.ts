/*
 * With its Redis stopped, the service is asked to delete an account. The request has to succeed,
 * the lost notice has to appear in the error log, and no promise rejection may stay unhandled
 * meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { client, signIn, startTestService, type TestService } from './service.ts';

describe.skipIf(redisUnavailable() !== null)('Redis down', () => {
  let redis: RedisServer;
  let svc: TestService;
  beforeAll(async () => {
    redis = await startRedis();
    svc = await startTestService({ env: { REDIS_URL: redis.url } });
  });
  afterAll(async () => {
    await svc.stop();
    await redis.stop();
  });

  it('deleting an account still answers, and the failed notice to other nodes is logged, not thrown', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const a = await signIn(svc, '010-5555-0001', 'redis-down');
      const logged = vi.spyOn(svc.app.log, 'error');
      // The teardown stops Redis again, which works because `stopChild` returns at once for an
      // exited process.
      await redis.stop();
      const res = await client(svc.url)('DELETE', '/user/me', { token: a.accessToken });
      expect(res.status).toBe(200);
      // the closing of its links and the family notice each say what did not reach the other nodes
      const messages = () => logged.mock.calls.map((c) => String(c[1]));
      await vi.waitFor(() => expect(messages()).toContainEqual(expect.stringMatching(/deleted account/)), {
        timeout: 20_000,
        interval: 50,
      });
      // Checked only after the log line has appeared, since the notice can fail later than the
      // answer is sent.
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
