import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { freePort, serviceEntry } from './fixtures.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
  let child: ChildProcess | null = null;
  let output = '';
  const url = `http://127.0.0.1:${port}`;

  const launch = async () => {
    const c = spawn(process.execPath, [serviceEntry], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', (d) => (output += d));
    c.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (c.exitCode !== null) throw new Error(`service exited early:\n${output}`);
      const ok = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      if (Date.now() > deadline) {
        c.kill('SIGKILL');
        throw new Error(`service did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const halt = async () => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 8_000);
    await exited;
    clearTimeout(timer);
  };

  await launch();
  return {
    url,
    port,
    dataDir,
    log: () => output,
    async stop(wipe = true) {
      await halt();
      if (wipe) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await halt();
      await launch();
    },
  };
}

/** A phone number of its own per test and project, so parallel tests never read each other's SMS. */
export function phoneFor(seed: string): string {
  let h = 0;
  for (const ch of `${seed}-${process.pid}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `010${String(10_000_000 + (h % 89_999_999)).slice(0, 8)}`;
}

async function codeFromSms(smsFile: string, digits: string, after: number): Promise<string> {
  for (let i = 0; i < 150; i++) {
    const lines = fs.existsSync(smsFile) ? fs.readFileSync(smsFile, 'utf8').split('\n').filter(Boolean) : [];
    const mine = lines
      .map((l) => JSON.parse(l) as { at: string; phone: string; code: string })
      .filter((m) => m.phone.replace(/\D/g, '') === digits && Date.parse(m.at) >= after);
    const last = mine.at(-1);
    if (last) return last.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS for ${digits}`);
}

/** A fresh browser profile that has seen the intro, on the given service. */
export async function deviceContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number } | null,
  prefs: Record<string, unknown> = {},
) {
  const context = await browser.newContext({ baseURL, viewport: viewport ?? undefined });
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

/** Signs in by SMS on the login screen and names this device; ends on the root tabs. */
export async function signIn(page: Page, smsFile: string, digits: string, nickname: string) {
  // Through the app, as a user goes: a sign-in finished within the start-up's splash wait would be
  // overwritten by it (the guest state lands after the sign-in).
  await page.goto('/');
  // On a loaded machine the first tap can land while the start-up still moves the page; tap again.
  await expect(async () => {
    await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }).click();
    await page.getByTestId('my-name').click();
    await page.waitForURL('**/login', { timeout: 5_000 });
  }).toPass({ timeout: 45_000 });
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially(digits.slice(3), { delay: 20 });
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  const code = await codeFromSms(smsFile, digits, sentAt);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await page.getByTestId('sms-code').pressSequentially(code);
  await login;
  await page.waitForURL('**/nickname');
  await page.locator('ion-textarea textarea').fill(nickname);
  await page.getByRole('button', { name: '저장하기' }).click();
  await page.waitForURL((u) => u.pathname === '/');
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
