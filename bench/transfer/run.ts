// Photos from a phone to a frame through the real service on loopback, against a floor measured in
// the same run: the same bytes uploaded, linked and downloaded one after another with a plain HTTP
// client and no app in the way. Each run is made twice: straight, and through a loopback proxy that
// holds every chunk 50 ms each way, so requests made one after another cost what they do on a
// phone network. Also reports when the first photo is in the frame's album.
//   npx tsx bench/transfer/run.ts [--photos 10] [--mb 3] [--runs 3] [--delays 0,50] [--timeline]
// Needs the built app and service (npm run build), Chromium and ImageMagick.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  albumBytes,
  arg,
  devicesOnDetail,
  launchBrowser,
  requireBuild,
  sendPhotos,
  spread,
} from './setup.ts';

const PHOTOS = Number(arg('photos', '10'));
const MB = Number(arg('mb', '3'));
const RUNS = Number(arg('runs', '3'));
const DELAY_MS = Number(arg('delay-ms', '50'));
const TIMELINE = process.argv.includes('--timeline');
/** Which set-ups to run: 0 is straight on loopback. */
const DELAYS = arg('delays', `0,${DELAY_MS}`).split(',').map(Number);
const PHONE = '01099990001';
const CODE = '97531';
const TARGET = 1.5;
const FIRST_TARGET_S = 2;

/** Photos of about `MB` megabytes each: random noise does not compress. */
function makePhotos(dir: string): string[] {
  // Random noise at quality 92 takes about 1.75 bytes a pixel.
  const side = Math.round(Math.sqrt((MB * 1048576) / 1.75 / 0.77));
  return Array.from({ length: PHOTOS }, (_, i) => {
    const file = path.join(dir, `IMG_${1000 + i}.jpg`);
    execFileSync('convert', [
      ...['-size', `${side}x${Math.round(side * 0.77)}`, 'xc:', '+noise', 'Random'],
      ...['-seed', String(i), '-quality', '92', file],
    ]);
    return file;
  });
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
  ).json()) as { accessToken: string };
  const cfg = (await (
    await fetch(`${url}/api/token/gofile`, { headers: { authorization: `Bearer ${login.accessToken}` } })
  ).json()) as { daccessToken: string; dappSecret: string };
  const auth = { authorization: `Bearer ${cfg.daccessToken}` };
  const bodies = files.map((f) => fs.readFileSync(f));
  const t0 = performance.now();
  const links: string[] = [];
  for (const [i, bytes] of bodies.entries()) {
    const form = new FormData();
    form.append('folderId', cfg.dappSecret);
    form.append('file', new Blob([bytes]), path.basename(files[i] as string));
    const up = (await (
      await fetch(`${url}/filehost/store1/contents/uploadfile`, { method: 'POST', headers: auth, body: form })
    ).json()) as { data: { fileId: string } };
    const link = (await (
      await fetch(`${url}/filehost/contents/${up.data.fileId}/directlinks`, { method: 'POST', headers: auth })
    ).json()) as { data: { directLink: string } };
    links.push(link.data.directLink);
  }
  for (const l of links) await (await fetch(l)).arrayBuffer();
  return (performance.now() - t0) / 1000;
}

async function oneRun(browser: Browser, photos: string[], delayMs: number) {
  const d = await devicesOnDetail(browser, PHONE, { delayMs, phoneViewport: { width: 390, height: 844 } });
  try {
    const stopPhone = await heapSampler(d.phone.context, d.phone.page);
    const stopFrame = await heapSampler(d.frame.context, d.frame.page);
    const requests: string[] = [];
    let tRef = performance.now();
    if (TIMELINE) {
      for (const [who, page] of [
        ['phone', d.phone.page],
        ['frame', d.frame.page],
      ] as const) {
        const at = () => ((performance.now() - tRef) / 1000).toFixed(3);
        const started = new Map<object, string>();
        const short = (u: string) => new URL(u).pathname.replace(/[0-9a-f]{20,}/g, '…').slice(0, 60);
        page.on('request', (r) => started.set(r, at()));
        page.on('console', (m) => {
          if (m.text().includes('@@@')) requests.push(`${at()} ${who} log ${m.text().slice(0, 120)}`);
        });
        page.on('requestfinished', (r) => {
          // Requests made before the tap are left out.
          if (started.has(r))
            requests.push(`${started.get(r)}–${at()} ${who} ${r.method()} ${short(r.url())}`);
        });
        // The device link opened before the tap: its frames come through the DevTools protocol.
        const cdp = await (who === 'phone' ? d.phone.context : d.frame.context).newCDPSession(page);
        await cdp.send('Network.enable');
        cdp.on('Network.webSocketFrameSent', (e) =>
          requests.push(`${at()} ${who} ws→ ${e.response.payloadData.slice(0, 50)}`),
        );
        cdp.on('Network.webSocketFrameReceived', (e) =>
          requests.push(`${at()} ${who} ws← ${e.response.payloadData.slice(0, 50)}`),
        );
      }
    }
    const t0 = await sendPhotos(d.phone.page, photos);
    tRef = t0;
    let first = 0;
    let finished = false;
    // What the phone's rows say and how many photos the frame holds, at each change (--timeline).
    const timeline: string[] = [];
    const firstWatch = (async () => {
      let last = '';
      while (!finished && performance.now() - t0 < 300_000) {
        const { count } = await albumBytes(d.frame.page).catch(() => ({ count: 0 }));
        if (count > 0 && first === 0) first = (performance.now() - t0) / 1000;
        if (TIMELINE) {
          const labels = await d.phone.page
            .evaluate(() =>
              Array.from(document.querySelectorAll('[data-testid="transfer-label"]'), (e) => e.textContent),
            )
            .catch(() => []);
          const counts = new Map<string, number>();
          for (const l of labels) counts.set(l ?? '', (counts.get(l ?? '') ?? 0) + 1);
          const now = `${[...counts].map(([l, n]) => `${l}×${n}`).join(' ')} | frame ${count}`;
          if (now !== last) timeline.push(`${((performance.now() - t0) / 1000).toFixed(2)} s  ${now}`);
          last = now;
        } else if (first > 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await d.phone.page.waitForFunction(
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
    finished = true;
    await firstWatch;
    if (TIMELINE) {
      console.log(timeline.map((l) => `    ${l}`).join('\n'));
      const byStart = [...requests].sort((a, b) => parseFloat(a) - parseFloat(b));
      console.log(byStart.map((l) => `    ${l}`).join('\n'));
    }
    const phoneMb = await stopPhone();
    const frameMb = await stopFrame();
    await Promise.all([d.phone.context.close(), d.frame.context.close()]);
    // Same address as the devices used: through the proxy when they were.
    const plain = await floor(d.url, photos);
    return { ours, plain, first, phoneMb, frameMb };
  } finally {
    await d.stop();
  }
}

async function main() {
  requireBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-photos-'));
  const photos = makePhotos(work);
  const sizes = photos.map((p) => fs.statSync(p).size / 1048576);
  console.log(
    `${PHOTOS} photos, ${(sizes.reduce((a, b) => a + b, 0) / PHOTOS).toFixed(2)} MB each; load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const browser = await launchBrowser();
  try {
    for (const delayMs of DELAYS) {
      const ratios: number[] = [];
      const firsts: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const r = await oneRun(browser, photos, delayMs);
        ratios.push(r.ours / r.plain);
        firsts.push(r.first);
        console.log(
          [
            `${delayMs ? `+${delayMs} ms each way` : 'loopback'}, run ${run}:`,
            `send tap → all "완료" ${r.ours.toFixed(2)} s; floor (plain up+link+down) ${r.plain.toFixed(2)} s; ratio ${(r.ours / r.plain).toFixed(2)}`,
            `first photo in the frame's album ${r.first.toFixed(2)} s after the tap`,
            `peak JS heap: phone ${r.phoneMb.toFixed(1)} MB, frame ${r.frameMb.toFixed(1)} MB`,
          ].join('\n  '),
        );
      }
      const mid = [...ratios].sort((a, b) => a - b)[ratios.length >> 1] ?? Number.NaN;
      const firstMid = [...firsts].sort((a, b) => a - b)[firsts.length >> 1] ?? Number.NaN;
      console.log(
        `${delayMs ? `+${delayMs} ms each way` : 'loopback'}: ratio ${spread(ratios)} (target ≤ ${TARGET}) ${mid <= TARGET ? 'PASS' : 'MISS'}; ` +
          `first photo ${spread(firsts)} s (target ≤ ${FIRST_TARGET_S}) ${firstMid <= FIRST_TARGET_S ? 'PASS' : 'MISS'}; load ${os.loadavg()[0]?.toFixed(1)}`,
      );
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
