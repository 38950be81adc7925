import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PgCluster, pgUnavailable, startPgCluster } from '../../server/test/pg.ts';
import { type RedisServer, redisUnavailable, startRedis } from '../../server/test/redis.ts';
import { type ServiceNode, startNode } from './deviceLinkKit.ts';
import { test } from './fixtures.ts';
import { transferJourney } from './transferJourney.ts';

const missing = pgUnavailable() ?? redisUnavailable();

let pg: PgCluster;
let redis: RedisServer;
let nodes: ServiceNode[] = [];
let shared = '';

test.beforeEach(async () => {
  test.skip(missing !== null, missing ?? '');
  [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-transfer-shared-'));
  const env = {
    DATABASE_URL: await pg.createDatabase(),
    REDIS_URL: redis.url,
    TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
    FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
    FILEHOST_DIR: path.join(shared, 'filehost'),
    SMS_SENDER: 'file',
    SMS_FILE: path.join(shared, 'sms.jsonl'),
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

test('photos from a phone on one service process reach a frame on another, also while the frame is away', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(240_000);
  const [a, b] = nodes as [ServiceNode, ServiceNode];
  await transferJourney({
    browser,
    viewport,
    frameUrl: a.url,
    phoneUrl: b.url,
    smsFile: path.join(shared, 'sms.jsonl'),
    work: shared,
    seed: `transfer-two-${testInfo.project.name}`,
    shots: path.join('/tmp/shots/transfer-two', testInfo.project.name),
  });
});
