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
import type { Browser } from 'playwright-core';
import { albumBytes, arg, devicesOnDetail, launchBrowser, requireBuild, sendPhotos } from './setup.ts';

const PHOTOS = Number(arg('photos', '10'));
const UPLINK_MBPS = Number(arg('uplink-mbps', '10'));
const PHONE = '01099990002';

/** A copy worker that makes no copy: the original goes out, as before frame-sized copies. */
const ORIGINALS_WORKER = `self.onmessage = (e) => {
  const { id, blob } = e.data;
  self.postMessage({ id, copy: { blob, width: 0, height: 0 } });
};`;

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

async function oneSend(browser: Browser, photos: string[], originals: boolean) {
  // No service worker: the worker scripts come from the network, where the originals run swaps one.
  const d = await devicesOnDetail(browser, PHONE, {
    blockServiceWorkers: true,
    async beforePhoneSignIn(phone) {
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
    },
  });
  try {
    const phone = d.phone;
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
    const t0 = await sendPhotos(phone.page, photos);
    for (;;) {
      const { count } = await albumBytes(d.frame.page);
      if (count === PHOTOS) break;
      if (performance.now() - t0 > 600_000) throw new Error('photos did not arrive');
      await new Promise((r) => setTimeout(r, 100));
    }
    const seconds = (performance.now() - t0) / 1000;
    const { total } = await albumBytes(d.frame.page);
    const longest = await phone.page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    );
    return { seconds, bytes: total, longest };
  } finally {
    await d.stop();
  }
}

async function main() {
  requireBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-camera-'));
  const photos = makePhotos(work);
  const picked = photos.reduce((n, p) => n + fs.statSync(p).size, 0);
  console.log(
    `${PHOTOS} photos 4032×3024, ${(picked / PHOTOS / 1048576).toFixed(2)} MB each; frame 1280×800; uplink ${UPLINK_MBPS} Mbit/s`,
  );
  const browser = await launchBrowser();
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
