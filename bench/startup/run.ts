// Start-up of the app as users get it, against two references, in Chromium with a slow phone's
// CPU and network (4x CPU, 150 ms, 1.6 Mbit/s):
//   ours   the built app, served by the built service (`npm start`: precompressed files, caching
//          headers, the security headers), first route "/" reached through the splash
//   blank  a blank Ionic React starter built here with the same bundler
//   floor  a static page that draws the app's first screen (the splash) in the app's font
// Each is served by its own process of the built service (the references with the same
// precompression), behind a loopback proxy that counts the bytes sent to the browser.
// Cold: fresh profile. Warm: the same profile again (service worker and HTTP cache in place).
// "Root tabs drawn" is the first frame after the first route's element appears; blocking time is
// counted from the navigation's start. RUNS loads each (median, min–max); then Lighthouse's mobile
// performance score (simulated throttling) of each, LH_RUNS times.
//
//   npx tsx bench/startup/run.ts     (runs `npm run build` first unless SKIP_APP_BUILD=1)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { freePort } from '../../server/test/serviceProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(repo, 'app/dist');
const work = path.join(here, '.work');
const RUNS = Number(process.env.RUNS ?? 3);
const LH_RUNS = Number(process.env.LH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const VIEWPORT = { width: 390, height: 844 };
/** The splash's minimum time on screen (`SPLASH_MIN_MS` of the app). */
const SPLASH_MIN_MS = 1500;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

// ---------- the three sites ----------

/** Where the app's own copy of a package lives. */
function packageDir(name: string): string {
  return path.dirname(createRequire(path.join(repo, 'app/package.json')).resolve(`${name}/package.json`));
}

async function buildBlankStarter(outDir: string): Promise<void> {
  const src = path.join(work, 'blank-src');
  fs.rmSync(src, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
<title>Ionic App</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  // The blank template: one routed page with a header and the explore container.
  fs.writeFileSync(
    path.join(src, 'main.tsx'),
    `import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent fullscreen>
        <div style={{ textAlign: 'center', marginTop: '40%' }}>
          <strong>Ready to create an app?</strong>
          <p>Start with Ionic UI Components</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/home" element={<Home />} />
          <Route path="/" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
`,
  );
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    logLevel: 'warn',
    root: src,
    base: '/',
    plugins: [react()],
    // One copy of Ionic and React, as in the app (the router package carries an older Ionic of its own).
    resolve: {
      alias: [
        { find: /^@ionic\/react$/, replacement: packageDir('@ionic/react') },
        { find: /^@ionic\/react\/(.*)$/, replacement: `${packageDir('@ionic/react')}/$1` },
      ],
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

function writeFloor(outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(outDir, 'asset/img'), { recursive: true });
  fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  fs.copyFileSync(path.join(appDist, 'asset/img/logo.webp'), path.join(outDir, 'asset/img/logo.webp'));
  // The app's font slices for Latin and its own texts, as the app declares them.
  const faces: string[] = [];
  for (const f of fs.readdirSync(path.join(appDist, 'assets'))) {
    const slice = /^suite-(latin|app)-.*\.woff2$/.exec(f);
    if (!slice) continue;
    fs.copyFileSync(path.join(appDist, 'assets', f), path.join(outDir, 'assets', f));
    const css = fs
      .readdirSync(path.join(appDist, 'assets'))
      .filter((c) => c.endsWith('.css'))
      .map((c) => fs.readFileSync(path.join(appDist, 'assets', c), 'utf8'))
      .join('\n');
    const range = new RegExp(`${f.replace(/[.]/g, '\\.')}[^}]*unicode-range:([^;}]+)`).exec(css)?.[1];
    faces.push(
      `@font-face{font-family:SUITE;src:url(/assets/${f}) format("woff2");font-weight:45 920;font-display:swap${range ? `;unicode-range:${range}` : ''}}`,
    );
  }
  // The splash exactly as the app draws it, without any script.
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html lang="ko"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" /><title>Lumiko</title>
<style>${faces.join('')}
html,body{margin:0;height:100%;background:#b7c9a8;font-family:SUITE,system-ui,sans-serif}
main{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%}
img{height:210px;width:auto}h1{font-size:33px;font-weight:900;color:#000;margin:60px 0 0;letter-spacing:1px}
p{font-size:18px;color:#6f6f6f;margin:8px 0 0}</style>
</head><body><main><img src="/asset/img/logo.webp" alt="" /><h1>Lumiko</h1><p>나만의 디지털 액자</p></main></body></html>`,
  );
}

// ---------- serving ----------

interface Site {
  name: string;
  origin: string;
  /** Bytes sent to the browser since the last reset. */
  bytes(): number;
  resetBytes(): void;
  close(): Promise<void>;
}

/** The built service on `staticDir`, behind a proxy that counts what it sends. */
async function serve(name: string, staticDir: string): Promise<Site> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumiko-startup-${name}-`));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name}: service exited with ${child.exitCode}`);
    if (performance.now() - started > 30_000) throw new Error(`${name}: service did not answer in 30 s`);
    const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  let sent = 0;
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (d: Buffer) => {
      sent += d.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port: proxyPort } = proxy.address() as net.AddressInfo;
  return {
    name,
    origin: `http://127.0.0.1:${proxyPort}`,
    bytes: () => sent,
    resetBytes: () => {
      sent = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => proxy.close(() => r(undefined)));
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------- measuring ----------

interface Probe {
  lcp: number;
  fcp: number;
  ready: number;
  long: [number, number][];
}

/** Runs in the page before its scripts: paints, long tasks, and when the ready element is drawn. */
const PERF_PROBE = (selector: string) => {
  const w = window as unknown as { __perf: Probe };
  w.__perf = { lcp: 0, fcp: 0, ready: 0, long: [] };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__perf.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (w.__perf.ready || !document.querySelector(selector)) return false;
    // The next frame after the element is in the page is when it is drawn.
    requestAnimationFrame(() => {
      w.__perf.ready = performance.now();
    });
    return true;
  };
  const watch = new MutationObserver(() => {
    if (check()) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
};

interface Sample {
  ready: number;
  lcp: number;
  tbt: number;
  /** Cold: the page's own transfer until its first route was drawn and it was quiet; warm: all. */
  bytes: number;
  /** Everything sent, the service worker's install of the offline copy included (cold only). */
  installBytes: number;
}

async function loadOnce(ctx: BrowserContext, site: Site, cold: boolean): Promise<Sample> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page's own transfer (what its first screen costs); the service worker's fetches are not
  // the page's and show only in the proxy's count.
  let pageBytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    pageBytes += e.encodedDataLength;
  });
  site.resetBytes();
  await page.goto(`${site.origin}/`, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __perf: Probe }).__perf.ready > 0, null, {
    timeout: 120_000,
    polling: 50,
  });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  // Quiet time so that late long tasks and LCP candidates are counted.
  await page.waitForTimeout(1500);
  const perf = await page.evaluate(() => (window as unknown as { __perf: Probe }).__perf);
  // Warm, the proxy sees what really crossed the network (the worker answers the rest).
  const bytes = cold ? pageBytes : site.bytes();
  let installBytes = site.bytes();
  if (cold) {
    const sw = await page
      .evaluate(() =>
        'serviceWorker' in navigator
          ? Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise<boolean>((r) => setTimeout(() => r(false), 60_000)),
            ])
          : false,
      )
      .catch(() => false);
    if (sw) {
      // The worker is active once its precache is complete; then let the last fetches end.
      await page.waitForLoadState('networkidle').catch(() => {});
      await page.waitForTimeout(1000);
    }
    installBytes = site.bytes();
  }
  const tbt = perf.long.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  await page.close();
  return { ready: perf.ready, lcp: perf.lcp, tbt, bytes, installBytes };
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  const median = s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
  return { median, min: s[0]!, max: s.at(-1)! };
}

type Field = 'ready' | 'lcp' | 'tbt' | 'bytes' | 'installBytes';

async function measure(browser: Browser, site: Site, ready: string) {
  const cold: Sample[] = [];
  const warm: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
    // tsx names functions through a helper the page does not have.
    await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await ctx.addInitScript(PERF_PROBE, ready);
    await ctx.addInitScript(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
    cold.push(await loadOnce(ctx, site, true));
    warm.push(await loadOnce(ctx, site, false));
    await ctx.close();
  }
  const pick = (list: Sample[], f: Field) => spread(list.map((s) => s[f]));
  return {
    cold: (f: Field) => pick(cold, f),
    warm: (f: Field) => pick(warm, f),
  };
}

/** Lighthouse's default (mobile, simulated throttling) performance score, 0-100. */
async function lighthouseScores(name: string, origin: string, runs: number): Promise<Spread | null> {
  let lighthouse: typeof import('lighthouse').default;
  let launch: typeof import('chrome-launcher').launch;
  try {
    lighthouse = (await import('lighthouse')).default;
    launch = (await import('chrome-launcher')).launch;
  } catch {
    return null;
  }
  const scores: number[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      scores.push(Math.round((result?.lhr.categories.performance?.score ?? 0) * 100));
      // The whole report, for reading the audits behind a score.
      if (process.env.LH_REPORT_DIR && result) {
        fs.mkdirSync(process.env.LH_REPORT_DIR, { recursive: true });
        fs.writeFileSync(
          path.join(process.env.LH_REPORT_DIR, `${name}-${i}.json`),
          JSON.stringify(result.lhr),
        );
      }
    } finally {
      chrome.kill();
    }
  }
  return spread(scores);
}

// ---------- main ----------

const fmt = (s: Spread, unit: (x: number) => string) =>
  s.min === s.max ? unit(s.median) : `${unit(s.median)} [${unit(s.min)}–${unit(s.max)}]`;
const ms = (x: number) => `${Math.round(x)} ms`;
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

async function main() {
  fs.mkdirSync(work, { recursive: true });
  if (process.env.SKIP_APP_BUILD !== '1')
    execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
  const blankDir = path.join(work, 'blank');
  const floorDir = path.join(work, 'floor');
  await buildBlankStarter(blankDir);
  writeFloor(floorDir);
  // The references get the same build step as the app: brotli and gzip copies beside each file.
  const { compressDist } = await import('../../app/scripts/compress-dist.ts');
  compressDist(blankDir);
  compressDist(floorDir);

  const sites = {
    ours: await serve('ours', appDist),
    blank: await serve('blank', blankDir),
    floor: await serve('floor', floorDir),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // "Ready" is the first route drawn: the root tabs' bar for ours (after the splash).
    const ours = await measure(browser, sites.ours, 'nav.rt-bar');
    const blank = await measure(browser, sites.blank, 'ion-title');
    const floor = await measure(browser, sites.floor, 'h1');
    await browser.close();
    const lh = {
      ours: await lighthouseScores('ours', sites.ours.origin, LH_RUNS),
      blank: await lighthouseScores('blank', sites.blank.origin, LH_RUNS),
      floor: await lighthouseScores('floor', sites.floor.origin, LH_RUNS),
    };
    const rows = [
      [
        '',
        'cold drawn',
        'cold LCP',
        'cold TBT',
        'cold bytes',
        'cold + SW install',
        'warm drawn',
        'warm LCP',
        'warm TBT',
        'warm bytes',
        'Lighthouse',
      ],
      ...(
        [
          ['ours', ours, lh.ours],
          ['blank Ionic', blank, lh.blank],
          ['static floor', floor, lh.floor],
        ] as const
      ).map(([n, r, score]) => [
        n,
        fmt(r.cold('ready'), ms),
        fmt(r.cold('lcp'), ms),
        fmt(r.cold('tbt'), ms),
        fmt(r.cold('bytes'), kib),
        fmt(r.cold('installBytes'), kib),
        fmt(r.warm('ready'), ms),
        fmt(r.warm('lcp'), ms),
        fmt(r.warm('tbt'), ms),
        fmt(r.warm('bytes'), kib),
        score ? fmt(score, String) : 'n/a',
      ]),
    ];
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    const o = ours.cold('ready').median;
    console.log('');
    console.log(
      `root tabs drawn cold, ours / blank starter: ${ratio(o, blank.cold('ready').median)} (target <= 1.2; issue: 2.32)`,
    );
    console.log(`root tabs drawn warm: ${ms(ours.warm('ready').median)} (target < 1000 ms; issue: 3170 ms)`);
    // The splash stays at least SPLASH_MIN_MS by the product's rules; the rest is what loading costs.
    const cn = o - SPLASH_MIN_MS;
    console.log(
      `net of the ${SPLASH_MIN_MS} ms splash minimum: cold ${ms(cn)} (${ratio(cn, blank.cold('ready').median)} × blank), warm ${ms(ours.warm('ready').median - SPLASH_MIN_MS)} (blank warm ${ms(blank.warm('ready').median)})`,
    );
    console.log(
      `first-load transfer cold: ${kib(ours.cold('bytes').median)} (target <= 600 KiB; issue: 3.6 MB); with the offline copy the worker fetches afterwards ${kib(ours.cold('installBytes').median)}`,
    );
    console.log(`transfer warm: ${kib(ours.warm('bytes').median)} (target <= 10 KiB)`);
    console.log(
      `Lighthouse performance ours: ${lh.ours ? fmt(lh.ours, String) : 'n/a'} (target >= 90; issue: 49)`,
    );
    console.log(
      `(${RUNS} loads and ${LH_RUNS} Lighthouse runs each, median [min–max]; CPU ${CPU_SLOWDOWN}x slower; ${NETWORK.latency} ms latency, 1.6 Mbit/s down)`,
    );
  } finally {
    await browser.close().catch(() => {});
    for (const s of Object.values(sites)) await s.close();
    // The builds are only for this run; leaving them would put generated code under the linters.
    if (process.env.KEEP_WORK !== '1') fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
