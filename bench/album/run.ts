// Album import and load in Chromium: 100 generated 3 MB JPEGs through the album's import, against a
// raw private-file-system loop (the floor) and one IndexedDB transaction (a peer); then the start-up
// of a 10,000-entry album and the cost of adding to it. Run: npx tsx bench/album/run.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const COUNT = Number(process.env.ALBUM_BENCH_COUNT ?? 100);
const BIG = Number(process.env.ALBUM_BENCH_ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.ALBUM_BENCH_ROUNDS ?? 3);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appRoot = path.join(repo, 'app');

/** What the test page puts on window (see app/src/screens/frame/dev/albumHarness.ts). */
interface Harness {
  ready: boolean;
  timings: { prefsMs: number; fsInitMs: number; albumLoadMs: number; firstReadMs: number; totalMs: number };
  album(): unknown[];
  selectFiles(files: File[]): void;
  saveCustomImageList(): Promise<void>;
  addFile(kind: string, name: string, fit: string): Promise<void>;
  flushPreferences(): void;
}
type W = Window & { albumHarness: Harness; benchBlobs: Blob[] };
/** Milliseconds after the album tab's tap (0: not reached). */
type Grid = { mounted: number; listed: number; first: number; first6: number; all: number; count: number };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function serveHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-album-bench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: appRoot,
    base: '/',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(appRoot, 'src/screens/frame/dev/albumHarness.html') },
    },
  });
  const server = http.createServer((req, res) => {
    const file = path.join(outDir, path.normalize(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' })
      .end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/src/screens/frame/dev/albumHarness.html`,
    close: async () => {
      await new Promise((r) => server.close(r));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const f1 = (n: number) => n.toFixed(1);

async function main() {
  // ALBUM_BENCH_ONLY=grid measures the album tab alone.
  if (process.env.ALBUM_BENCH_ONLY === 'grid') return gridPaint();
  const site = await serveHarness();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await (await browser.newContext()).newPage();
    const ready = async () => {
      await page.goto(site.url);
      await page.waitForFunction(() => (window as unknown as W).albumHarness?.ready === true, null, {
        timeout: 120_000,
      });
    };
    await ready();

    // 100 distinct JPEGs of about 3 MB: noise does not compress, so the size holds.
    const generate = (n: number) =>
      page.evaluate(async (count) => {
        const w = window as unknown as W;
        const canvas = document.createElement('canvas');
        canvas.width = 2200;
        canvas.height = 1650;
        const g = canvas.getContext('2d')!;
        const img = g.createImageData(canvas.width, canvas.height);
        w.benchBlobs = [];
        for (let i = 0; i < count; i++) {
          const d = new Uint32Array(img.data.buffer);
          let x = (i + 1) * 2654435761;
          for (let p = 0; p < d.length; p++) {
            x ^= x << 13;
            x ^= x >>> 17;
            x ^= x << 5;
            d[p] = x | 0xff000000;
          }
          g.putImageData(img, 0, 0);
          w.benchBlobs.push(await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9)));
        }
        return w.benchBlobs.map((b) => b.size);
      }, n);
    const sizes = await generate(COUNT);
    const totalMB = sizes.reduce((a, b) => a + b, 0) / 1e6;
    console.log(`${COUNT} JPEGs, ${f1(totalMB)} MB in all (${f1(totalMB / COUNT)} MB each)`);

    const rawLoop = () =>
      page.evaluate(async () => {
        const w = window as unknown as W;
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('bench-raw', { create: true });
        const t = performance.now();
        for (const [i, b] of w.benchBlobs.entries()) {
          const h = await dir.getFileHandle(`raw_${i}.jpg`, { create: true });
          const out = await h.createWritable();
          await out.write(b);
          await out.close();
        }
        const ms = performance.now() - t;
        await root.removeEntry('bench-raw', { recursive: true });
        return ms;
      });
    const importRound = () =>
      page.evaluate(async () => {
        const w = window as unknown as W;
        const files = w.benchBlobs.map((b, i) => new File([b], `IMG_${i}.jpg`, { type: 'image/jpeg' }));
        w.albumHarness.selectFiles(files);
        const t = performance.now();
        await w.albumHarness.saveCustomImageList();
        return performance.now() - t;
      });

    // The disk is shared with whatever else runs; alternate the two and compare the best of each.
    const rawRuns: number[] = [];
    const importRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawRuns.push(await rawLoop());
      importRuns.push(await importRound());
    }
    const rawMs = Math.min(...rawRuns);
    const importMs = Math.min(...importRuns);
    const idbMs = await page.evaluate(async () => {
      const w = window as unknown as W;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('bench-album', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        const store = tx.objectStore('files');
        for (const [i, b] of w.benchBlobs.entries()) store.put(b, `idb_${i}.jpg`);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const ms = performance.now() - t;
      db.close();
      await new Promise((r) => {
        indexedDB.deleteDatabase('bench-album').onsuccess = r;
      });
      return ms;
    });

    const rate = (ms: number) => totalMB / (ms / 1000);
    console.log(
      `import (saveCustomImageList): ${f1(rate(importMs))} MB/s (best of ${importRuns.map(f1).join(', ')} ms)`,
    );
    console.log(
      `raw private file system loop: ${f1(rate(rawMs))} MB/s (best of ${rawRuns.map(f1).join(', ')} ms)`,
    );
    console.log(`one IndexedDB transaction:    ${f1(rate(idbMs))} MB/s (${f1(idbMs)} ms)`);
    console.log(
      `import / raw = ${(rawMs / importMs).toFixed(2)} (target ≥ 0.70); IndexedDB / raw = ${(rawMs / idbMs).toFixed(2)}`,
    );

    // A 10,000-entry album: the imported files plus small real files up to the count, listed in the
    // three preference lists, then loaded by fresh page starts.
    await page.evaluate(async (big) => {
      const w = window as unknown as W;
      w.benchBlobs = [];
      const have = w.albumHarness.album().length;
      const names = JSON.parse(localStorage.getItem('lumiko.imageNameList') ?? '[]') as string[];
      const extra = Array.from(
        { length: big - have },
        (_, i) => `20240105023012_IMG_${String(i).padStart(5, '0')}.jpg`,
      );
      // Synchronous access handles (workers only) make ten thousand small files in seconds.
      const src = `onmessage = async (e) => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
        const bytes = new Uint8Array(2048);
        for (const name of e.data) {
          const h = await (await docs.getFileHandle(name, { create: true })).createSyncAccessHandle();
          h.write(bytes, { at: 0 });
          h.close();
        }
        postMessage('done');
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      await new Promise((r) => {
        worker.onmessage = r;
        worker.postMessage(extra);
      });
      worker.terminate();
      names.push(...extra);
      localStorage.setItem('lumiko.imageNameList', JSON.stringify(names));
      localStorage.setItem('lumiko.fitList', JSON.stringify(names.map((_, i) => (i % 2 ? '1' : '0'))));
      localStorage.setItem(
        'lumiko.fileExtensionList',
        JSON.stringify(names.map((_, i) => (i % 7 ? 'P' : '12'))),
      );
    }, BIG);

    const starts: Harness['timings'][] = [];
    for (let run = 0; run < 3; run++) {
      await ready();
      starts.push(await page.evaluate(() => (window as unknown as W).albumHarness.timings));
    }
    const entries = await page.evaluate(() => (window as unknown as W).albumHarness.album().length);
    const m = (k: keyof Harness['timings']) => f1(median(starts.map((s) => s[k])));
    const spread = (k: keyof Harness['timings']) => {
      const xs = starts.map((s) => s[k]).sort((a, b) => a - b);
      return `${m(k)} ms [${f1(xs[0]!)}–${f1(xs.at(-1)!)}]`;
    };
    console.log(
      `${entries}-entry album, median of ${starts.length} page starts: start to album ready (album ` +
        `loaded, first file read) ${spread('totalMs')} (target < 200 ms; issue: 5 ms album + 383 ms file index); ` +
        `preferences ${m('prefsMs')} ms, album load ${m('albumLoadMs')} ms, first file read ${m('firstReadMs')} ms; ` +
        `file index (listed behind the first reads) done ${m('fsInitMs')} ms after the start`,
    );

    // Importing into the big album: how much localStorage rewriting the coalesced lists still cost
    // when each add is a copy apart.
    await generate(20);
    const bigImport = await page.evaluate(async () => {
      const w = window as unknown as W;
      let writes = 0;
      let bytes = 0;
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        writes++;
        bytes += v.length;
        return original.call(this, k, v);
      };
      w.albumHarness.selectFiles(w.benchBlobs.map((b, i) => new File([b], `BIG_${i}.jpg`)));
      const t = performance.now();
      await w.albumHarness.saveCustomImageList();
      const ms = performance.now() - t;
      w.albumHarness.flushPreferences();
      Storage.prototype.setItem = original;
      return { ms, writes, bytes, count: w.benchBlobs.length };
    });
    console.log(
      `${bigImport.count} photos imported into it: ${f1(bigImport.ms / bigImport.count)} ms each; ` +
        `${bigImport.writes} localStorage writes, ${f1(bigImport.bytes / 1e6)} MB written`,
    );

    // Adding one by one to the big album: the per-add cost and how often localStorage is written.
    const adds = await page.evaluate(async () => {
      const w = window as unknown as W;
      let writes = 0;
      let bytes = 0;
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        writes++;
        bytes += v.length;
        return original.call(this, k, v);
      };
      const t = performance.now();
      for (let i = 0; i < 1000; i++) await w.albumHarness.addFile('P', `add_${i}.jpg`, '0');
      const ms = performance.now() - t;
      w.albumHarness.flushPreferences();
      Storage.prototype.setItem = original;
      return { ms, writes, bytes };
    });
    console.log(
      `1,000 adds to it one by one: ${f1(adds.ms / 1000)} ms each; ` +
        `${adds.writes} localStorage writes, ${f1(adds.bytes / 1e6)} MB written`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
  await gridPaint();
}

/**
 * The album tab of the built app over a 10,000-entry album: from the tap on the tab until every tile
 * of the first screen (at most 30) shows its picture. Needs `npm run build` first.
 */
async function gridPaint() {
  if (!fs.existsSync(path.join(appRoot, 'dist/index.html'))) {
    console.log('album grid paint: skipped (build the app first)');
    return;
  }
  const { startService } = await import('../../app/e2e/fixtures.ts');
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    // The seeding below writes ten thousand files from a blob worker, which the service's policy
    // (worker-src 'self') refuses; the policy does not change what is measured.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    // tsx names functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    if (process.env.ALBUM_BENCH_VERBOSE) {
      page.on('console', (m) => console.log(`[page] ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    }
    await page.goto(`${service.url}/`);
    const jpegFile = makeJpeg();
    const photo = fs.readFileSync(jpegFile);
    fs.rmSync(jpegFile);
    await page.evaluate(
      async ({ big, bytes }) => {
        const names = Array.from(
          { length: big },
          (_, i) => `20240105023012_IMG_${String(i).padStart(5, '0')}.jpg`,
        );
        // The first screenful gets real photos, the rest small stand-ins.
        const src = `onmessage = async (e) => {
          const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
          const photo = new Uint8Array(e.data.bytes);
          const tiny = new Uint8Array(2048);
          for (const [i, name] of e.data.names.entries()) {
            const h = await (await docs.getFileHandle(name, { create: true })).createSyncAccessHandle();
            h.truncate(0);
            h.write(i < 60 ? photo : tiny, { at: 0 });
            h.close();
          }
          postMessage('done');
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
        await new Promise((r) => {
          worker.onmessage = r;
          worker.postMessage({ names, bytes });
        });
        worker.terminate();
        localStorage.setItem('lumiko.isFirstUser', 'false');
        localStorage.setItem('lumiko.imageNameList', JSON.stringify(names));
        localStorage.setItem('lumiko.fitList', JSON.stringify(names.map(() => '0')));
        localStorage.setItem('lumiko.fileExtensionList', JSON.stringify(names.map(() => 'P')));
      },
      { big: BIG, bytes: [...photo] },
    );
    const tStart = Date.now();
    await page.goto(`${service.url}/`);
    const tab = page.getByRole('button', { name: '사진첩' }).or(page.getByRole('tab', { name: '사진첩' }));
    await tab.first().waitFor({ timeout: Number(process.env.ALBUM_BENCH_TAB_TIMEOUT ?? 180_000) });
    const shown = Date.now() - tStart;
    // Timed in the page: from the tap (its pointer-down) to the frame in which 6, and then all
    // first-screen tiles (at most 30), show their pictures.
    await page.evaluate((big) => {
      const w = window as unknown as { __grid: Grid };
      w.__grid = { mounted: 0, listed: 0, first: 0, first6: 0, all: 0, count: 0 };
      let start = 0;
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      const tick = () => {
        const grid = start ? document.querySelector('.pa-grid') : null;
        if (grid && !w.__grid.mounted) w.__grid.mounted = performance.now() - start;
        if (grid?.getAttribute('data-count') === String(big)) {
          if (!w.__grid.listed) w.__grid.listed = performance.now() - start;
          const tiles = Array.from(document.querySelectorAll('.pa-grid .pa-tile')).filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
          });
          const want = Math.min(30, tiles.length);
          const done = tiles.slice(0, want).filter((el) => el.querySelector('canvas.pa-face')).length;
          if (!w.__grid.first && done > 0) w.__grid.first = performance.now() - start;
          if (!w.__grid.first6 && done >= Math.min(6, want) && want > 0)
            w.__grid.first6 = performance.now() - start;
          if (want > 0 && done === want) {
            w.__grid.all = performance.now() - start;
            w.__grid.count = want;
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, BIG);
    const traceFile = process.env.ALBUM_BENCH_TRACE;
    const cdp = traceFile ? await context.newCDPSession(page) : null;
    const events: unknown[] = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown[])));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'toplevel',
            'v8.execute',
          ],
        },
        transferMode: 'ReportEvents',
      });
    }
    await tab.first().click();
    await page.waitForFunction(
      () => (window as unknown as { __grid: { all: number } }).__grid.all > 0,
      null,
      {
        timeout: 180_000,
      },
    );
    const grid = await page.evaluate(() => (window as unknown as { __grid: Grid }).__grid);
    if (cdp && traceFile) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      fs.writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    }
    // The floor, in the same page over the same files: the first six photos read and decoded at tile
    // size side by side (the plain way), drawn, and the frame after it.
    const floor6 = await page.evaluate(async () => {
      const names = JSON.parse(localStorage.getItem('lumiko.imageNameList') ?? '[]') as string[];
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const t0 = performance.now();
      await Promise.all(
        names.slice(0, 6).map(async (n) => {
          const file = await (await docs.getFileHandle(n)).getFile();
          const b = await createImageBitmap(file, {
            resizeWidth: 500,
            resizeHeight: 500,
            resizeQuality: 'medium',
          });
          const c = document.createElement('canvas');
          c.width = 500;
          c.height = 500;
          c.getContext('2d')?.drawImage(b, 0, 0);
          b.close();
        }),
      );
      await new Promise(requestAnimationFrame);
      return performance.now() - t0;
    });
    console.log(
      `album grid paint (1280×800): root tabs up ${shown} ms after the page start; first 6 tiles drawn ` +
        `${Math.round(grid.first6)} ms after the tab tap (target < 300 ms; issue: 1080 ms), all ` +
        `${grid.count} of the first screen ${Math.round(grid.all)} ms`,
    );
    console.log(
      `  after the tap: album screen in the page ${Math.round(grid.mounted)} ms, all entries listed ` +
        `${Math.round(grid.listed)} ms, first tile ${Math.round(grid.first)} ms; floor: six photos ` +
        `read, decoded at tile size and drawn in ${Math.round(floor6)} ms`,
    );
  } catch (e) {
    const shot = path.join(os.tmpdir(), 'lumiko-album-grid-failure.png');
    await browser
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => {});
    console.log(`(page at the failure: ${shot}, ${browser.contexts()[0]?.pages()[0]?.url()})`);
    console.log(`album grid paint: not measured (${(e as Error).message.split('\n')[0]})`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

function makeJpeg(): string {
  const file = path.join(os.tmpdir(), `lumiko-album-bench-${process.pid}.jpg`);
  execFileSync('convert', ['-size', '4000x3000', 'plasma:', '-quality', '90', file]);
  return file;
}

await main();
