// Photos from a phone to a frame through the real service on loopback, against a floor measured in
// the same run: the same bytes up, linked and down with a plain HTTP client, plus the sender's fixed
// pauses (0.6 s per photo + 0.5 s).
//   npx tsx bench/transfer/run.ts [--photos 10] [--mb 3] [--runs 1]
// Needs the built app and service (npm run build), Chromium and ImageMagick.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { freePort, launchService } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}
const PHOTOS = Number(arg('photos', '10'));
const MB = Number(arg('mb', '3'));
const RUNS = Number(arg('runs', '1'));
const SENDER_PAUSES_S = 0.6 * PHOTOS + 0.5;
const RECEIVER_PAUSES_S = 0.5 * PHOTOS;
const PHONE = '01099990001';
const CODE = '97531';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** The built service with the review number, so the bench signs in without an SMS. */
async function startService(dataDir: string) {
  return launchService(await freePort(), dataDir, { REVIEW_PHONES: PHONE, REVIEW_CODE: CODE });
}

/** Photos of about `MB` megabytes each: random noise does not compress. */
function makePhotos(dir: string): string[] {
  // Random noise at quality 92 takes about 1.75 bytes a pixel.
  const side = Math.round(Math.sqrt((MB * 1048576) / 1.75 / 0.77));
  return Array.from({ length: PHOTOS }, (_, i) => {
    const file = path.join(dir, `IMG_${1000 + i}.jpg`);
    execFileSync('convert', [
      '-size',
      `${side}x${Math.round(side * 0.77)}`,
      'xc:',
      '+noise',
      'Random',
      '-seed',
      String(i),
      '-quality',
      '92',
      file,
    ]);
    return file;
  });
}

async function newDevice(browser: Browser, url: string, prefs: Record<string, unknown>) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  await page.goto('/healthz');
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries({ isFirstUser: false, ...prefs }))
      localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
  }, prefs);
  return { context, page };
}

/** Through the sign-in screen with the review number, as a user goes. */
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

/** Samples the JS heap of a page every 100 ms; `stop` gives the peak in MB. */
async function heapSampler(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    on = false;
    await loop;
    return peak / 1048576;
  };
}

/** The same bytes up, linked and down, one after the other, with Node's own HTTP client. */
async function floor(url: string, files: string[]): Promise<number> {
  const basic = Buffer.from(`${PHONE}@bench-floor:${CODE}`).toString('base64');
  const login = (await (
    await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { authorization: `Basic ${basic}` } })
  ).json()) as {
    accessToken: string;
  };
  const cfg = (await (
    await fetch(`${url}/api/token/gofile`, { headers: { authorization: `Bearer ${login.accessToken}` } })
  ).json()) as {
    daccessToken: string;
    dappSecret: string;
  };
  const auth = { authorization: `Bearer ${cfg.daccessToken}` };
  const t0 = performance.now();
  const links: string[] = [];
  for (const f of files) {
    const form = new FormData();
    form.append('folderId', cfg.dappSecret);
    form.append('file', new Blob([fs.readFileSync(f)]), path.basename(f));
    const up = (await (
      await fetch(`${url}/filehost/store1/contents/uploadfile`, { method: 'POST', headers: auth, body: form })
    ).json()) as {
      data: { fileId: string };
    };
    const link = (await (
      await fetch(`${url}/filehost/contents/${up.data.fileId}/directlinks`, { method: 'POST', headers: auth })
    ).json()) as {
      data: { directLink: string };
    };
    links.push(link.data.directLink);
  }
  for (const l of links) await (await fetch(l)).arrayBuffer();
  return (performance.now() - t0) / 1000;
}

async function oneRun(browser: Browser, photos: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-transfer-'));
  const service = await startService(dataDir);
  try {
    const seed = fs.readFileSync(path.join(root, 'app/public/asset/img/device_on.png')).toString('base64');
    const frame = await newDevice(browser, service.url, {});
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
    const phone = await newDevice(browser, service.url, {});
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

    const stopPhone = await heapSampler(phone.context, phone.page);
    const stopFrame = await heapSampler(frame.context, frame.page);
    const chooser = phone.page.waitForEvent('filechooser');
    const t0 = performance.now();
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles(photos);
    await phone.page.waitForFunction(
      (n) => {
        const labels = Array.from(
          document.querySelectorAll('[data-testid="transfer-label"]'),
          (e) => e.textContent,
        );
        return labels.length === n && labels.every((l) => l === '완료');
      },
      PHOTOS,
      { timeout: 300_000, polling: 50 },
    );
    const ours = (performance.now() - t0) / 1000;
    const phoneMb = await stopPhone();
    const frameMb = await stopFrame();
    await Promise.all([phone.context.close(), frame.context.close()]);
    const plain = await floor(service.url, photos);
    return { ours, plain, phoneMb, frameMb };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  for (const dir of ['app/dist', 'server/dist']) {
    if (!fs.existsSync(path.join(root, dir))) throw new Error(`${dir} missing: run npm run build`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-photos-'));
  const photos = makePhotos(work);
  const sizes = photos.map((p) => fs.statSync(p).size / 1048576);
  console.log(
    `${PHOTOS} photos, ${(sizes.reduce((a, b) => a + b, 0) / PHOTOS).toFixed(2)} MB each on average`,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    for (let run = 1; run <= RUNS; run++) {
      const r = await oneRun(browser, photos);
      const floorS = r.plain + SENDER_PAUSES_S;
      console.log(
        [
          `run ${run}:`,
          `send tap → all "완료" ${r.ours.toFixed(2)} s`,
          `floor ${floorS.toFixed(2)} s (plain up+link+down ${r.plain.toFixed(2)} s + pauses ${SENDER_PAUSES_S.toFixed(1)} s)`,
          `ratio ${(r.ours / floorS).toFixed(2)} (target ≤ 1.20)`,
          `with the receiver's own pauses (${RECEIVER_PAUSES_S.toFixed(1)} s) in the floor: ${(r.ours / (floorS + RECEIVER_PAUSES_S)).toFixed(2)}`,
          `peak JS heap: phone ${r.phoneMb.toFixed(1)} MB, frame ${r.frameMb.toFixed(1)} MB`,
        ].join('\n  '),
      );
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
