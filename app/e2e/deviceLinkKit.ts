import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
} from '@playwright/test';
import { pgUnavailable, startPgCluster } from '../../server/test/pg.ts';
import { redisUnavailable, startRedis } from '../../server/test/redis.ts';
import { freePort, launchService, type ServiceProcess } from '../../server/test/serviceProcess.ts';
import { markEnteredPages } from './settle.ts';
import { signInOnLoginScreen, type TestPhone } from './signIn.ts';

export interface ServiceNode {
  url: string;
  port: number;
  dataDir: string;
  log(): string;
  /** Stops the process; the data directory stays for a restart unless `wipe`. */
  stop(wipe?: boolean): Promise<void>;
  /** The same service again: same port, same data and settings. */
  restart(): Promise<void>;
}

/**
 * One service process as `npm start` runs it. Unlike the shared fixture it can be restarted on its
 * port and data directory, and several can share a database and a bus through `env`.
 */
export async function startNode(env: Record<string, string>): Promise<ServiceNode> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-link-'));
  const port = await freePort();
  let earlier = '';
  let proc: ServiceProcess = await launchService(port, dataDir, env);
  return {
    url: proc.url,
    port,
    dataDir,
    log: () => earlier + proc.log(),
    async stop(wipe = true) {
      await proc.stop(8_000);
      if (wipe) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await proc.stop(8_000);
      earlier += proc.log();
      proc = await launchService(port, dataDir, env);
    },
  };
}

export interface TwoNodes {
  /** Two service processes sharing one PostgreSQL database, one Redis bus and one file host. */
  nodes: [ServiceNode, ServiceNode];
  /** The `file` SMS sender's output, shared by both. */
  smsFile: string;
  /** A scratch directory removed by `stop`. */
  shared: string;
  stop(): Promise<void>;
}

/** PostgreSQL, Redis and two service processes on them; the caller skips first when `twoNodesUnavailable()`. */
export async function startTwoNodes(prefix: string): Promise<TwoNodes> {
  const [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const smsFile = path.join(shared, 'sms.jsonl');
  const nodes: ServiceNode[] = [];
  const stop = async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    await Promise.all([pg.stop(), redis.stop()]);
    fs.rmSync(shared, { recursive: true, force: true });
  };
  try {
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
    nodes.push(await startNode(env));
    nodes.push(await startNode(env));
  } catch (err) {
    await stop();
    throw err;
  }
  return { nodes: nodes as [ServiceNode, ServiceNode], smsFile, shared, stop };
}

/** Why the two-node tests cannot run here, or null. */
export const twoNodesUnavailable = () => pgUnavailable() ?? redisUnavailable();

/** A fresh browser profile that has seen the intro, on the given service. */
export async function deviceContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number } | null,
  prefs: Record<string, unknown> = {},
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({ baseURL, viewport: viewport ?? undefined, ...options });
  await context.addInitScript(markEnteredPages);
  const page = await context.newPage();
  await page.goto('/healthz');
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries({ isFirstUser: false, ...prefs }))
      localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
  }, prefs);
  return { context, page };
}

/** A frame set to the clock without D-days, locked against touches. */
export const CLOCK_FRAME = { frameMode: 'CL', dDayYn: 'N', isLockMode: true };

/**
 * Signs in by SMS on the login screen and names this device; ends on the root tabs and answers the
 * access token.
 */
export async function signIn(
  page: Page,
  smsFile: string,
  phone: TestPhone,
  nickname: string,
): Promise<string> {
  // Through the app, as a user goes: a sign-in finished within the start-up's splash wait would be
  // overwritten by it (the guest state lands after the sign-in).
  await page.goto('/');
  // On a loaded machine the first tap can land while the start-up still moves the page; tap again.
  await expect(async () => {
    if (new URL(page.url()).pathname !== '/login') {
      await page
        .getByRole('navigation', { name: 'tabs' })
        .getByRole('button', { name: '내 정보' })
        .click({ timeout: 5_000 });
      await page.getByTestId('my-name').click({ timeout: 5_000 });
    }
    await page.waitForURL('**/login', { timeout: 5_000 });
  }).toPass({ timeout: 45_000 });
  return signInOnLoginScreen(page, smsFile, phone, nickname);
}

/** Starts playback on a frame set up with `CLOCK_FRAME`. */
export async function playClock(page: Page) {
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/clock/, { timeout: 15_000 });
}

/** The device tab of the root tabs. */
export async function openDeviceTab(page: Page) {
  await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '기기 제어' }).click();
}

export function tile(page: Page, nickname: string) {
  return page.getByTestId('device-tile').filter({ hasText: nickname });
}

export async function closeAll(...contexts: BrowserContext[]) {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
}
