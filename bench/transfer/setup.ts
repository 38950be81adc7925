// What both transfer benchmarks share: the built service, a signed-in frame playing its album and a
// signed-in phone on that frame's detail screen, the frame's album as it fills, and a loopback proxy
// that adds a phone network's delay.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { freePort, launchService } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
const CODE = '97531';

export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}

export function requireBuild(): void {
  for (const dir of ['app/dist', 'server/dist']) {
    if (!fs.existsSync(path.join(root, dir))) throw new Error(`${dir} missing: run npm run build`);
  }
}

export function launchBrowser(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
}

/**
 * A TCP proxy on loopback that holds every chunk `delayMs` in each direction, in order: requests
 * made one after another pay the round trip as they would on a phone network.
 */
export async function delayProxy(target: string, delayMs: number): Promise<{ url: string; close(): void }> {
  const t = new URL(target);
  const relay = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      setTimeout(() => {
        if (to.writable) to.write(chunk);
        // A request sent on a connection the other side is closing: a reset, which the browser
        // answers by sending it again on a new one (dropping it would leave it waiting for good).
        else {
          from.destroy();
          to.destroy();
        }
      }, delayMs);
    });
    from.on('end', () => setTimeout(() => to.end(), delayMs));
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(t.port), t.hostname);
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface Devices {
  /** The address the devices use: the service itself, or the delaying proxy in front of it. */
  url: string;
  frame: { context: BrowserContext; page: Page };
  phone: { context: BrowserContext; page: Page };
  stop(): Promise<void>;
}

interface DeviceOptions {
  phoneViewport?: { width: number; height: number };
  frameViewport?: { width: number; height: number };
  /** Block service workers (so worker scripts come from the network and can be swapped). */
  blockServiceWorkers?: boolean;
  /** Milliseconds the proxy adds each way; 0: no proxy. */
  delayMs?: number;
  /** Runs on the phone's context before it signs in (routes, init scripts). */
  beforePhoneSignIn?: (phone: { context: BrowserContext; page: Page }) => Promise<void>;
}

async function newDevice(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  blockServiceWorkers: boolean,
) {
  const context = await browser.newContext({
    baseURL: url,
    viewport,
    deviceScaleFactor: 1,
    locale: 'ko-KR',
    ...(blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  const page = await context.newPage();
  await page.goto('/healthz');
  await page.evaluate(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
  return { context, page };
}

/** Through the sign-in screen with the review number, as a user goes. */
async function signIn(page: Page, phoneNumber: string, nickname: string) {
  await page.goto('/');
  await page.locator('nav[aria-label="tabs"]').getByRole('button', { name: '내 정보' }).click();
  await page.getByTestId('my-name').click();
  await page.waitForURL('**/login');
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially(phoneNumber.slice(3), { delay: 20 });
  // The code is typed once the service has sent it, as a user would: over a slow network the
  // count-down shows before the service has answered.
  const sent = page.waitForResponse((r) => r.url().includes('/api/auth/send-sms-cert'));
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  await sent;
  await page.getByTestId('count-down').waitFor();
  await page.getByTestId('sms-code').pressSequentially(CODE);
  await page.waitForURL((u) => u.pathname === '/nickname' || u.pathname === '/');
  if (new URL(page.url()).pathname === '/nickname') {
    await page.locator('ion-textarea textarea').fill(nickname);
    await page.getByRole('button', { name: '저장하기' }).click();
    await page.waitForURL((u) => u.pathname === '/');
  }
}

/**
 * A fresh service with a review number, a frame playing a one-photo album and a phone on the frame's
 * detail screen, both signed in under that number and connected.
 */
export async function devicesOnDetail(
  browser: Browser,
  phoneNumber: string,
  o: DeviceOptions = {},
): Promise<Devices> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-transfer-'));
  const service = await launchService(await freePort(), dataDir, {
    REVIEW_PHONES: phoneNumber,
    REVIEW_CODE: CODE,
  });
  const proxy = o.delayMs ? await delayProxy(service.url, o.delayMs) : null;
  const url = proxy?.url ?? service.url;
  const block = o.blockServiceWorkers ?? false;
  const frame = await newDevice(browser, url, o.frameViewport ?? { width: 1280, height: 800 }, block);
  const seed = fs.readFileSync(path.join(root, 'app/public/asset/img/device_on.png')).toString('base64');
  await frame.page.evaluate(async (b64) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    const w = await (await docs.getFileHandle('seed.png', { create: true })).createWritable();
    await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    await w.close();
    const prefs = {
      frameMode: 'P',
      imageNameList: ['seed.png'],
      fitList: ['0'],
      fileExtensionList: ['P'],
      repeatTime: 3,
      isLockMode: true,
    };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
  }, seed);
  await signIn(frame.page, phoneNumber, '벤치 액자').catch(async (e: unknown) => {
    const shot = path.join(os.tmpdir(), 'lumiko-bench-transfer-signin.png');
    await frame.page.screenshot({ path: shot }).catch(() => {});
    console.log(`frame sign-in failed at ${frame.page.url()} (screenshot ${shot})`);
    throw e;
  });
  const phone = await newDevice(browser, url, o.phoneViewport ?? { width: 390, height: 844 }, block);
  await o.beforePhoneSignIn?.(phone);
  await signIn(phone.page, phoneNumber, '벤치 폰').catch(async (e: unknown) => {
    const shot = path.join(os.tmpdir(), 'lumiko-bench-transfer-signin.png');
    await phone.page.screenshot({ path: shot }).catch(() => {});
    console.log(`phone sign-in failed at ${phone.page.url()} (screenshot ${shot})`);
    throw e;
  });
  await frame.page.goto('/frame');
  await frame.page.getByTestId('start-panel').click({ timeout: 30_000 });
  await frame.page.waitForURL(/\/frame\/picture/, { timeout: 15_000 });

  await phone.page.locator('nav[aria-label="tabs"]').getByRole('button', { name: '기기 제어' }).click();
  const tile = phone.page.getByTestId('device-tile').filter({ hasText: '벤치 액자' });
  for (let i = 0; i < 10 && (await tile.getAttribute('data-health').catch(() => null)) !== 'running'; i++) {
    await phone.page
      .getByRole('button', { name: '새로고침' })
      .click()
      .catch(() => {});
    await phone.page.waitForTimeout(3100);
  }
  await tile.locator('.dc-tile-main').click();
  await phone.page.getByTestId('detail-status').filter({ hasText: '연결됨' }).waitFor();
  return {
    url,
    frame,
    phone,
    async stop() {
      await Promise.all([phone.context.close(), frame.context.close()]).catch(() => {});
      proxy?.close();
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Taps "사진 전송하기" and picks the photos; the time of the tap (performance.now()). */
export async function sendPhotos(phone: Page, photos: string[]): Promise<number> {
  const chooser = phone.waitForEvent('filechooser');
  const t0 = performance.now();
  await phone.getByRole('button', { name: '사진 전송하기' }).click();
  await (await chooser).setFiles(photos);
  return t0;
}

/** Count and bytes of the frame's received album files (the seed photo left out). */
export const albumBytes = (page: Page) =>
  page.evaluate(async () => {
    const names = JSON.parse(localStorage.getItem('lumiko.imageNameList') ?? '[]') as string[];
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    let total = 0;
    let count = 0;
    for (const n of names) {
      if (n === 'seed.png') continue;
      try {
        total += (await (await docs.getFileHandle(n)).getFile()).size;
        count++;
      } catch {
        // not written yet
      }
    }
    return { total, count };
  });

/** Median and spread of a few figures, as "m [min–max]". */
export function spread(xs: readonly number[], digits = 2): string {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number | undefined) => (x ?? Number.NaN).toFixed(digits);
  return `${f(s[s.length >> 1])} [${f(s[0])}–${f(s.at(-1))}]`;
}
