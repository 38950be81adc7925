// Camera photos to a 1280×800 frame through the real service, sent as frame-sized copies and, in the
// same run, as the originals (the copy worker swapped for one that hands back the picked bytes), over
// a phone-like uplink. Reports bytes and time from "보내기" to all photos in the frame's album as
// ratios, and the longest task on the phone's main thread while the copies were made.
//   npx tsx bench/transfer/copies.ts [--photos 10] [--uplink-mbps 10]
// Needs the built app and service (npm run build), Chromium and ImageMagick.
// 2026-12-21, this machine, 10 × 4.2 MB: originals 42.1 MB in 56.0 s, copies 0.4 MB in 15.7 s
// (bytes 0.010×, time 0.28×), longest main-thread task while copying 67 ms. The grain of these
// test photos averages out when scaled, so their copies are smaller than a real photo's would be.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freePort, launchService } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}
const PHOTOS = Number(arg('photos', '10'));
const UPLINK_MBPS = Number(arg('uplink-mbps', '10'));
const PHONE = '01099990002';
const CODE = '97531';

/** A copy worker that makes no copy: the original goes out, as before frame-sized copies. */
const ORIGINALS_WORKER = `self.onmessage = (e) => {
  const { id, blob } = e.data;
  self.postMessage({ id, copy: { blob, width: 0, height: 0 } });
};`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** 4032×3024 JPEGs of about 4 MB, as a phone camera writes them: grain over a gradient. */
function makePhotos(dir: string): string[] {
  return Array.from({ length: PHOTOS }, (_, i) => {
    const file = path.join(dir, `IMG_${2000 + i}.jpg`);
    execFileSync('convert', [
      ...['-size', '4032x3024', `gradient:#c06030-#3070b${i % 10}`, '-seed', String(i)],
      ...['-attenuate', '0.35', '+noise', 'Gaussian', '-quality', '90', file],
    ]);
    return file;
  });
}

async function newDevice(browser: Browser, url: string, viewport: { width: number; height: number }) {
  // No service worker: the worker scripts come from the network, where the originals run swaps one.
  const context = await browser.newContext({
    baseURL: url,
    viewport,
    deviceScaleFactor: 1,
    locale: 'ko-KR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/healthz');
  await page.evaluate(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
  return { context, page };
}

async function signIn(page: Page, nickname: string) {
  await page.goto('/');
  await page.locator('nav[aria-label="tabs"]').getByRole('button', { name: '내 정보' }).click();
  await page.getByTestId('my-name').click();
  await page.waitForURL('**/login');
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially(PHONE.slice(3), { delay: 20 });
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  await page.getByTestId('count-down').waitFor();
  await page.getByTestId('sms-code').pressSequentially(CODE);
  await page.waitForURL((u) => u.pathname === '/nickname' || u.pathname === '/');
  if (new URL(page.url()).pathname === '/nickname') {
    await page.locator('ion-textarea textarea').fill(nickname);
    await page.getByRole('button', { name: '저장하기' }).click();
    await page.waitForURL((u) => u.pathname === '/');
  }
}

/** Bytes of the frame's received album files. */
const albumBytes = (page: Page) =>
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

async function oneSend(browser: Browser, photos: string[], originals: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-copies-'));
  const service = await launchService(await freePort(), dataDir, { REVIEW_PHONES: PHONE, REVIEW_CODE: CODE });
  try {
    const frame = await newDevice(browser, service.url, { width: 1280, height: 800 });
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
    await signIn(frame.page, '벤치 액자');
    const phone = await newDevice(browser, service.url, { width: 390, height: 844 });
    if (originals) {
      await phone.context.route(/\/assets\/photoCopyWorker-[^/]+\.js$/, (r) =>
        r.fulfill({ contentType: 'text/javascript', body: ORIGINALS_WORKER }),
      );
    }
    // Long tasks of the phone's main thread, from the page's own timeline.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await signIn(phone.page, '벤치 폰');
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

    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 30,
      downloadThroughput: -1,
      uploadThroughput: (UPLINK_MBPS * 1e6) / 8,
    });
    await phone.page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    const chooser = phone.page.waitForEvent('filechooser');
    const t0 = performance.now();
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles(photos);
    for (;;) {
      const { count } = await albumBytes(frame.page);
      if (count === PHOTOS) break;
      if (performance.now() - t0 > 600_000) throw new Error('photos did not arrive');
      await new Promise((r) => setTimeout(r, 100));
    }
    const seconds = (performance.now() - t0) / 1000;
    const { total } = await albumBytes(frame.page);
    const longest = await phone.page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    );
    await Promise.all([phone.context.close(), frame.context.close()]);
    return { seconds, bytes: total, longest };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  for (const dir of ['app/dist', 'server/dist']) {
    if (!fs.existsSync(path.join(root, dir))) throw new Error(`${dir} missing: run npm run build`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-camera-'));
  const photos = makePhotos(work);
  const picked = photos.reduce((n, p) => n + fs.statSync(p).size, 0);
  console.log(
    `${PHOTOS} photos 4032×3024, ${(picked / PHOTOS / 1048576).toFixed(2)} MB each; frame 1280×800; uplink ${UPLINK_MBPS} Mbit/s`,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const original = await oneSend(browser, photos, true);
    const copy = await oneSend(browser, photos, false);
    const mb = (b: number) => (b / 1048576).toFixed(1);
    console.log(
      [
        `originals: ${mb(original.bytes)} MB in ${original.seconds.toFixed(1)} s`,
        `copies:    ${mb(copy.bytes)} MB in ${copy.seconds.toFixed(1)} s`,
        `bytes ratio ${(copy.bytes / original.bytes).toFixed(3)} (target ≤ 0.2)`,
        `time ratio  ${(copy.seconds / original.seconds).toFixed(3)} (target ≤ 0.4)`,
        `longest main-thread task on the phone while sending copies: ${copy.longest.toFixed(0)} ms (target ≤ 100)`,
      ].join('\n  '),
    );
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
