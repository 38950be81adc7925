import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PgCluster, pgUnavailable, startPgCluster } from '../../server/test/pg.ts';
import { type RedisServer, redisUnavailable, startRedis } from '../../server/test/redis.ts';
import {
  CLOCK_FRAME,
  closeAll,
  deviceContext,
  openDeviceTab,
  phoneFor,
  playClock,
  type ServiceNode,
  signIn,
  startNode,
  tile,
} from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';

const missing = pgUnavailable() ?? redisUnavailable();

let pg: PgCluster;
let redis: RedisServer;
let nodes: ServiceNode[] = [];
let shared = '';
let smsFile = '';

test.beforeEach(async () => {
  test.skip(missing !== null, missing ?? '');
  [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-link-shared-'));
  smsFile = path.join(shared, 'sms.jsonl');
  const env = {
    DATABASE_URL: await pg.createDatabase(),
    REDIS_URL: redis.url,
    TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
    FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
    FILEHOST_DIR: path.join(shared, 'filehost'),
    SMS_SENDER: 'file',
    SMS_FILE: smsFile,
  };
  // One after the other: both would otherwise run the migrations at once.
  nodes = [await startNode(env)];
  nodes.push(await startNode(env));
});
test.afterEach(async () => {
  await Promise.all(nodes.map((n) => n.stop()));
  nodes = [];
  await Promise.all([pg?.stop(), redis?.stop()]);
  if (shared) fs.rmSync(shared, { recursive: true, force: true });
});

test('a frame on one service process and a phone on another see each other, and the phone dims the frame', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(180_000);
  const [a, b] = nodes as [ServiceNode, ServiceNode];
  const digits = phoneFor(`two-nodes-${testInfo.project.name}`);
  const frame = await deviceContext(browser, a.url, viewport, CLOCK_FRAME);
  const phone = await deviceContext(browser, b.url, viewport);
  try {
    await signIn(frame.page, smsFile, digits, '부엌 액자');
    await signIn(phone.page, smsFile, digits, '내 폰');
    await playClock(frame.page);
    await openDeviceTab(phone.page);
    const frameTile = tile(phone.page, '부엌 액자');
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });

    await frameTile.getByRole('button', { name: '어둡게' }).click();
    await expect
      .poll(() => frame.page.evaluate(() => document.getElementById('lm-brightness-layer')?.style.opacity), {
        timeout: 1000,
      })
      .toBe('1');

    await frame.page.close();
    await expect(phone.page.getByRole('button', { name: '새로고침' })).toBeEnabled({ timeout: 5000 });
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('오프라인', { timeout: 10_000 });
  } finally {
    await closeAll(frame.context, phone.context);
  }
});
