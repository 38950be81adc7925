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
      await redis.stop();
      const res = await client(svc.url)('DELETE', '/user/me', { token: a.accessToken });
      expect(res.status).toBe(200);
      await vi.waitFor(() => expect(logged).toHaveBeenCalled(), { timeout: 20_000, interval: 50 });
      expect(logged.mock.calls[0]?.[1]).toMatch(/deleted account/);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
