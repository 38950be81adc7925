// The album of the app as the service serves it, in Chromium: photos imported through the album tab
// against a raw private-file-system loop over the same files (the floor) and one IndexedDB
// transaction (a peer); then a 10,000-entry album: the app's start and the album tab's first
// screen, with the floor of six photos decoded at tile size. Prints each step as it goes and stops
// at a bound.
//   npx tsx bench/album/run.ts   (ALBUM_BENCH_COUNT=100 ALBUM_BENCH_ENTRIES=10000 ALBUM_BENCH_ROUNDS=3
//                                 ALBUM_BENCH_MAX_MIN=15 ALBUM_BENCH_WORKERS=8 ALBUM_BENCH_ADDS=200)
// Needs the built app and service (npm run build), Chromium and ImageMagick.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { freePort, launchService } from '../../server/test/serviceProcess.ts';

const COUNT = Number(process.env.ALBUM_BENCH_COUNT ?? 100);
const BIG = Number(process.env.ALBUM_BENCH_ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.ALBUM_BENCH_ROUNDS ?? 3);
const MAX_MIN = Number(process.env.ALBUM_BENCH_MAX_MIN ?? 15);
const WORKERS = Number(process.env.ALBUM_BENCH_WORKERS ?? 8);
const ADDS = Number(process.env.ALBUM_BENCH_ADDS ?? 200);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appRoot = path.join(repo, 'app');

/** Milliseconds after the album tab's tap (0: not reached). */
type Grid = {
  mounted: number;
  listed: number;
  first: number;
  first6: number;
  all: number;
  count: number;
  /** The tap, in ms after the page's start. */
  tapAt: number;
  /** Main-thread frames over 50 ms between the tap and the sixth tile: their sum and the longest. */
  blockedMs: number;
  longest: string;
};

/** The app's own marks of this start, in ms after the page's start (0: not reached). */
type Start = { albumLoaded: number; fileIndex: number };

const t0 = Date.now();
const step = (what: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(1)} s] ${what}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const f1 = (n: number) => n.toFixed(1);
const spread = (xs: number[], f = f1) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${f(median(xs))} [${f(s[0] ?? Number.NaN)}–${f(s.at(-1) ?? Number.NaN)}]`;
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** `n` JPEGs of about 3 MB (noise does not compress): ten distinct pictures under `n` names. */
function makePhotos(dir: string, n: number, prefix: string, size = '1600x1200'): string[] {
  const distinct = Array.from({ length: Math.min(10, n) }, (_, i) => {
    const file = path.join(dir, `${prefix}_src_${i}.jpg`);
    execFileSync('convert', [
      ...['-size', size, 'xc:', '-seed', String(i + 1), '+noise', 'Random', '-quality', '90', file],
    ]);
    return file;
  });
  return Array.from({ length: n }, (_, i) => {
    const file = path.join(dir, `${prefix}_${String(i).padStart(4, '0')}.jpg`);
    fs.copyFileSync(distinct[i % distinct.length] as string, file);
    return file;
  });
}

const tiles = (page: Page) => page.locator('.pa-grid').getAttribute('data-count');

async function openAlbumTab(page: Page) {
  await page.locator('nav.rt-bar').getByRole('button', { name: '사진첩' }).click();
  await page.getByRole('heading', { name: /Lumiko 사진첩/ }).waitFor();
}

/**
 * Photos through the album tab's "사진" strip and the picture chooser, one fit for all: from the tap
 * on "저장" until the album tab lists them all. Optionally counts the localStorage writes meanwhile.
 */
async function importThroughApp(page: Page, files: string[], expected: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '사진', exact: true }).click();
  await (await chooser).setFiles(files);
  await page.waitForURL(/\/manage\/selectPictureControl/, { timeout: 120_000 });
  await page.getByText('전체 사진에 적용').click();
  await page.evaluate(() => {
    const w = window as unknown as { __writes: { n: number; bytes: number } };
    w.__writes = { n: 0, bytes: 0 };
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      w.__writes.n++;
      w.__writes.bytes += v.length;
      return original.call(this, k, v);
    };
  });
  const start = Date.now();
  await page.getByRole('button', { name: '저장' }).click();
  await page.waitForFunction(
    (n) => document.querySelector('.pa-grid')?.getAttribute('data-count') === String(n),
    expected,
    { timeout: 600_000, polling: 20 },
  );
  const ms = Date.now() - start;
  const writes = await page.evaluate(
    () => (window as unknown as { __writes: { n: number; bytes: number } }).__writes,
  );
  return { ms, writes };
}

/** The same files written one after another straight into the private file system. */
async function rawLoop(page: Page, files: string[]) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-files', files);
  return page.evaluate(async () => {
    const input = document.getElementById('bench-files') as HTMLInputElement;
    const list = Array.from(input.files ?? []);
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-raw', { create: true });
    const t = performance.now();
    for (const [i, b] of list.entries()) {
      const h = await dir.getFileHandle(`raw_${i}.jpg`, { create: true });
      const out = await h.createWritable();
      await out.write(b);
      await out.close();
    }
    const raw = performance.now() - t;
    await root.removeEntry('bench-raw', { recursive: true });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('bench-album', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const ti = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      for (const [i, b] of list.entries()) store.put(b, `idb_${i}.jpg`);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const idb = performance.now() - ti;
    db.close();
    await new Promise((r) => {
      indexedDB.deleteDatabase('bench-album').onsuccess = r;
    });
    input.remove();
    return { raw, idb };
  });
}

/**
 * Fills the album to `big` entries: small stand-in files from several workers at once (synchronous
 * access handles; each file costs a few trips to the storage service, so one worker alone takes
 * minutes), the first screenful real photos, progress printed as it goes.
 */
async function fillBigAlbum(page: Page, url: string, big: number, photo: Buffer) {
  // Off the app, so that no preference write of its own lands after the lists below.
  await page.goto(`${url}/healthz`);
  page.on('console', (m) => {
    if (m.text().startsWith('[fixture]')) step(m.text());
  });
  const made = await page.evaluate(
    async ({ big, b64, workers }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const have = JSON.parse(localStorage.getItem('lumiko.imageNameList') ?? '[]') as string[];
      const extra = Array.from(
        { length: Math.max(0, big - have.length) },
        (_, i) => `20240105023012_IMG_${String(i).padStart(5, '0')}.jpg`,
      );
      const src = `onmessage = async (e) => {
        try {
          const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
          const photo = new Uint8Array(e.data.bytes);
          const tiny = new Uint8Array(2048);
          for (const [i, name] of e.data.names.entries()) {
            const h = await (await docs.getFileHandle(name, { create: true })).createSyncAccessHandle();
            h.truncate(0);
            h.write(e.data.first + i < 60 ? photo : tiny, { at: 0 });
            h.close();
            postMessage({ progress: 1 });
          }
          postMessage({ done: true });
        } catch (err) {
          postMessage({ error: String(err) });
        }
      };`;
      const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
      let written = 0;
      let shown = 0;
      const per = Math.ceil(extra.length / workers);
      const t = performance.now();
      // Now and then one worker's file call never returns (seen under heavy load): a worker that
      // stops moving is replaced by a new one for the rest of its files.
      const STALL_MS = 15_000;
      let restarts = 0;
      const run = (k: number, names: string[], first: number): Promise<void> =>
        new Promise<void>((resolve, reject) => {
          if (names.length === 0) return resolve();
          const w = new Worker(url);
          let done = 0;
          let moved = performance.now();
          const watch = setInterval(() => {
            if (performance.now() - moved < STALL_MS) return;
            clearInterval(watch);
            w.terminate();
            restarts++;
            console.log(
              `[fixture] worker ${k} stalled after ${done} of ${names.length} files; a new one goes on`,
            );
            run(k, names.slice(done), first + done).then(resolve, reject);
          }, 1000);
          const end = () => {
            clearInterval(watch);
            w.terminate();
          };
          w.onerror = (e) => {
            end();
            reject(new Error(e.message));
          };
          w.onmessage = (e) => {
            moved = performance.now();
            if (e.data.progress) {
              done++;
              written++;
              if (written - shown >= 1000 || written === extra.length) {
                shown = written;
                console.log(`[fixture] ${written} of ${extra.length} files`);
              }
            }
            if (e.data.error) {
              end();
              reject(new Error(e.data.error));
            }
            if (e.data.done) {
              end();
              resolve();
            }
          };
          w.postMessage({ names, bytes, first });
        });
      await Promise.all(
        Array.from({ length: workers }, (_, k) =>
          run(k, extra.slice(k * per, (k + 1) * per), have.length + k * per),
        ),
      );
      const names = [...have, ...extra];
      localStorage.setItem('lumiko.imageNameList', JSON.stringify(names));
      localStorage.setItem('lumiko.fitList', JSON.stringify(names.map(() => '0')));
      localStorage.setItem('lumiko.fileExtensionList', JSON.stringify(names.map(() => 'P')));
      return { files: extra.length, ms: performance.now() - t, restarts };
    },
    { big, b64: photo.toString('base64'), workers: WORKERS },
  );
  step(
    `fixture: ${made.files} files in ${f1(made.ms / 1000)} s (${f1(made.ms / Math.max(1, made.files))} ms a file, ${WORKERS} workers, ${made.restarts} restarted)`,
  );
}

/** One start of the app over the big album, then the album tab's first screen. */
async function startAndGrid(page: Page, url: string) {
  const tStart = Date.now();
  await page.goto(`${url}/`);
  const tab = page.locator('nav.rt-bar').getByRole('button', { name: '사진첩' });
  await tab.waitFor({ timeout: 180_000 });
  const shown = Date.now() - tStart;
  // Timed in the page: from the tap (its pointer-down) to the frame in which 6, and then all
  // first-screen tiles (at most 30), show their pictures.
  await page.evaluate((big) => {
    const w = window as unknown as { __grid: Grid };
    w.__grid = {
      mounted: 0,
      listed: 0,
      first: 0,
      first6: 0,
      all: 0,
      count: 0,
      tapAt: 0,
      blockedMs: 0,
      longest: '',
    };
    // Where the main thread went meanwhile: long animation frames and the scripts that made them.
    type Loaf = PerformanceEntry & {
      scripts?: { duration: number; sourceURL?: string; sourceFunctionName?: string; invoker?: string }[];
    };
    let longest = 0;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Loaf[]) {
          if (!start || e.startTime + e.duration < start) continue;
          if (w.__grid.first6 && e.startTime > start + w.__grid.first6) continue;
          w.__grid.blockedMs += e.duration;
          if (e.duration <= longest) continue;
          longest = e.duration;
          const top = [...(e.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0];
          const where = top
            ? ` (${Math.round(top.duration)} ms in ${top.invoker ?? ''} ${top.sourceFunctionName ?? ''} ` +
              `${(top.sourceURL ?? '').split('/').pop()})`
            : '';
          w.__grid.longest = `${Math.round(e.duration)} ms at +${Math.round(e.startTime - start)}${where}`;
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
    let start = 0;
    document.addEventListener('pointerdown', () => (w.__grid.tapAt = start = performance.now()), {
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
  await tab.click();
  await page.waitForFunction(() => (window as unknown as { __grid: { all: number } }).__grid.all > 0, null, {
    timeout: 180_000,
  });
  const grid = await page.evaluate(() => (window as unknown as { __grid: Grid }).__grid);
  // The listing of the whole directory runs behind the first reads; wait for its mark.
  await page
    .waitForFunction(() => performance.getEntriesByName('lumiko:file-index').length > 0, null, {
      timeout: 60_000,
    })
    .catch(() => {});
  const marks: Start = await page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(n).at(-1)?.startTime ?? 0;
    return { albumLoaded: at('lumiko:album-loaded'), fileIndex: at('lumiko:file-index') };
  });
  return { shown, grid, marks };
}

/**
 * The floor, in the same page over the same files: the first six photos read and decoded at tile
 * size side by side (the plain way), drawn, and the frame after it.
 */
function floorSix(page: Page): Promise<number> {
  return page.evaluate(async () => {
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
}

async function main() {
  if (!fs.existsSync(path.join(appRoot, 'dist/index.html')))
    throw new Error('build the app first: npm run build');
  // The bound: a run that hangs says so and ends.
  setTimeout(() => {
    step(`stopped: over ${MAX_MIN} minutes (ALBUM_BENCH_MAX_MIN)`);
    process.exit(2);
  }, MAX_MIN * 60_000).unref();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-album-bench-'));
  const dataDir = path.join(work, 'data');
  const service = await launchService(await freePort(), dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    step(`making ${COUNT} photos…`);
    const photos = makePhotos(work, COUNT, 'IMG');
    const totalMB = photos.reduce((n, p) => n + fs.statSync(p).size, 0) / 1e6;
    step(
      `${COUNT} JPEGs, ${f1(totalMB)} MB in all (${f1(totalMB / COUNT)} MB each); load ${os.loadavg()[0]?.toFixed(1)}`,
    );
    // The seeding writes files from a blob worker, which the service's policy (worker-src 'self')
    // refuses; the policy does not change what is measured.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    // tsx names functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await context.addInitScript(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await openAlbumTab(page);

    // The disk is shared with whatever else runs; alternate the two and compare the best of each.
    const imports: number[] = [];
    const raws: number[] = [];
    const idbs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await rawLoop(page, photos);
      raws.push(r.raw);
      idbs.push(r.idb);
      const before = Number((await tiles(page).catch(() => '0')) ?? 0);
      imports.push((await importThroughApp(page, photos, before + COUNT)).ms);
      step(
        `round ${round + 1}: import ${imports.at(-1)} ms, raw loop ${f1(r.raw)} ms, IndexedDB ${f1(r.idb)} ms`,
      );
    }
    const rate = (ms: number) => totalMB / (ms / 1000);
    console.log(
      `import through the album tab: ${f1(rate(Math.min(...imports)))} MB/s (${spread(imports)} ms)`,
    );
    console.log(`raw private file system loop: ${f1(rate(Math.min(...raws)))} MB/s (${spread(raws)} ms)`);
    console.log(`one IndexedDB transaction:    ${f1(rate(Math.min(...idbs)))} MB/s (${spread(idbs)} ms)`);
    console.log(
      `import / raw = ${(Math.min(...raws) / Math.min(...imports)).toFixed(2)} best of each, per round ` +
        `${spread(
          imports.map((m, i) => (raws[i] as number) / m),
          (x) => x.toFixed(2),
        )} (target ≥ 0.70)`,
    );

    step(`filling the album to ${BIG} entries…`);
    const jpegFile = makeJpeg();
    const photo = fs.readFileSync(jpegFile);
    fs.rmSync(jpegFile);
    await fillBigAlbum(page, service.url, BIG, photo);

    const starts: { shown: number; grid: Grid; marks: Start }[] = [];
    const floors: number[] = [];
    for (let run = 0; run < 3; run++) {
      starts.push(await startAndGrid(page, service.url));
      // The floor right after, so that each start has its own in the same conditions.
      floors.push(await floorSix(page));
      const s = starts.at(-1) as { shown: number; grid: Grid; marks: Start };
      step(
        `start ${run + 1}: root tabs ${s.shown} ms, album loaded ${Math.round(s.marks.albumLoaded)} ms and the ` +
          `file index ${Math.round(s.marks.fileIndex)} ms after the page's start; after the tap: grid in the ` +
          `page ${Math.round(s.grid.mounted)} ms, first tile ${Math.round(s.grid.first)} ms, first 6 tiles ` +
          `${Math.round(s.grid.first6)} ms (floor ${Math.round(floors.at(-1) ?? 0)} ms), first screen ${Math.round(s.grid.all)} ms; ` +
          `main thread in long frames before the sixth tile ${Math.round(s.grid.blockedMs)} ms, longest ${s.grid.longest || '-'}; ` +
          `load ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0]}`,
      );
    }
    const g = (k: keyof Grid) =>
      spread(
        starts.map((s) => s.grid[k]),
        (x) => String(Math.round(x)),
      );
    const m = (k: keyof Start) =>
      spread(
        starts.map((s) => s.marks[k]),
        (x) => String(Math.round(x)),
      );
    console.log(
      `${BIG}-entry album (1280×800), ${starts.length} starts: root tabs up ${spread(
        starts.map((s) => s.shown),
        (x) => String(Math.round(x)),
      )} ms ` +
        `after the page start (album loaded ${m('albumLoaded')} ms, the file index listed behind it ${m('fileIndex')} ms); ` +
        `after the album tab's tap: grid in the page ${g('mounted')} ms, entries listed ${g('listed')} ms, ` +
        `first tile ${g('first')} ms, first 6 tiles ${g('first6')} ms ` +
        `(target < 300 ms), all ${starts[0]?.grid.count} of the first screen ${g('all')} ms; floor: six photos read, ` +
        `decoded at tile size and drawn in ${spread(floors, (x) => String(Math.round(x)))} ms; first 6 tiles / ` +
        `floor per start ${spread(
          starts.map((s, i) => s.grid.first6 / (floors[i] as number)),
          (x) => x.toFixed(2),
        )}`,
    );

    // Adding to the big album: the import adds its photos one by one; small photos, so that what is
    // measured is the album's own cost per add and how much localStorage the coalesced lists rewrite.
    const more = makePhotos(work, ADDS, 'BIG', '160x120');
    await openAlbumTab(page);
    const bigImport = await importThroughApp(page, more, BIG + ADDS);
    console.log(
      `${ADDS} small photos added to it one by one through the import: ${f1(bigImport.ms / ADDS)} ms each; ` +
        `${bigImport.writes.n} localStorage writes, ${f1(bigImport.writes.bytes / 1e6)} MB written`,
    );
    step('done');
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function makeJpeg(): string {
  const file = path.join(os.tmpdir(), `lumiko-album-bench-${process.pid}.jpg`);
  execFileSync('convert', ['-size', '4000x3000', 'plasma:', '-quality', '90', file]);
  return file;
}

await main();
