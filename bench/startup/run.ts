// Start-up of the app against two references, in Chromium with a slow phone's CPU and network:
//   ours   the built app (app/dist), first route "/" reached through the splash
//   blank  a blank Ionic React starter built here with the same bundler
//   floor  a static HTML page that draws the app's first screen (the splash)
// Each is served by the same gzip static server on a loopback port. Cold: fresh profile. Warm: the
// same profile again (service worker and HTTP cache in place). Median of RUNS loads.
//
//   npx tsx bench/startup/run.ts            (builds the app first unless SKIP_APP_BUILD=1)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(repo, 'app/dist');
const work = path.join(here, '.work');
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const VIEWPORT = { width: 390, height: 844 };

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
  fs.copyFileSync(path.join(appDist, 'asset/img/logo.png'), path.join(outDir, 'asset/img/logo.png'));
  // The splash exactly as the app draws it, without any script.
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html lang="ko"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" /><title>Lumiko</title>
<style>html,body{margin:0;height:100%;background:#b7c9a8;font-family:system-ui,sans-serif}
main{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%}
img{height:210px;width:auto}h1{font-size:33px;font-weight:900;color:#000;margin:60px 0 0;letter-spacing:1px}</style>
</head><body><main><img src="/asset/img/logo.png" alt="" /><h1>Lumiko</h1></main></body></html>`,
  );
}

// ---------- serving ----------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.yaml': 'text/yaml',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.yaml']);

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

interface Site {
  name: string;
  origin: string;
  /** Bytes of JS (gzip) the browser fetched, by path, filled while loading. */
  close(): Promise<void>;
}

async function serve(name: string, root: string, extra?: (url: URL) => string | null): Promise<Site> {
  const gz = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const answer = extra?.(url);
    if (answer != null) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' }).end(answer);
      return;
    }
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (path.extname(url.pathname) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html'); // an app location
    }
    const ext = path.extname(file);
    const hashed = url.pathname.startsWith('/assets/');
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gz.get(file);
      if (!body) {
        body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
        gz.set(file, body);
      }
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(body);
      return;
    }
    res.writeHead(200, headers).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    name,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

// ---------- measuring ----------

const PERF_PROBE = () => {
  const w = window as unknown as { __perf: { lcp: number; fcp: number; long: [number, number][] } };
  w.__perf = { lcp: 0, fcp: 0, long: [] };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__perf.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

interface Sample {
  lcp: number;
  tbt: number;
  js: number;
}

async function loadOnce(ctx: BrowserContext, site: Site, ready: string, root: string): Promise<Sample> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(`${site.origin}/`, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForSelector(ready, { timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  // Quiet time so that late long tasks and LCP candidates are counted.
  await page.waitForTimeout(1500);
  const perf = await page.evaluate(
    () => (window as unknown as { __perf: { lcp: number; fcp: number; long: [number, number][] } }).__perf,
  );
  const tbt = perf.long
    .filter(([start]) => start >= perf.fcp)
    .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  let js = 0;
  for (const p of scripts) {
    const file = path.join(root, p);
    if (fs.existsSync(file)) js += gzipSize(file);
  }
  await page.close();
  return { lcp: perf.lcp, tbt, js };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function measure(browser: Browser, site: Site, ready: string, root: string) {
  const cold: Sample[] = [];
  const warm: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
    await ctx.addInitScript(PERF_PROBE);
    await ctx.addInitScript(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
    cold.push(await loadOnce(ctx, site, ready, root));
    // Let the service worker finish installing before the warm start.
    const p = await ctx.newPage();
    await p.goto(`${site.origin}/`, { waitUntil: 'load' });
    await p
      .evaluate(() =>
        'serviceWorker' in navigator
          ? Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise((r) => setTimeout(r, 5000)),
            ])
          : false,
      )
      .catch(() => false);
    await p.close();
    warm.push(await loadOnce(ctx, site, ready, root));
    await ctx.close();
  }
  return {
    js: median(cold.map((s) => s.js)),
    coldLcp: median(cold.map((s) => s.lcp)),
    coldTbt: median(cold.map((s) => s.tbt)),
    warmLcp: median(warm.map((s) => s.lcp)),
    warmTbt: median(warm.map((s) => s.tbt)),
  };
}

// ---------- main ----------

async function main() {
  fs.mkdirSync(work, { recursive: true });
  if (process.env.SKIP_APP_BUILD !== '1')
    execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
  const blankDir = path.join(work, 'blank');
  const floorDir = path.join(work, 'floor');
  await buildBlankStarter(blankDir);
  writeFloor(floorDir);

  const content = JSON.parse(fs.readFileSync(path.join(repo, 'server/content/content.json'), 'utf8')) as {
    commonData: unknown;
  };
  const commonData = JSON.stringify(content.commonData);
  const sites = {
    ours: await serve('ours', appDist, (u) => (u.pathname === '/api/common-data' ? commonData : null)),
    blank: await serve('blank', blankDir),
    floor: await serve('floor', floorDir),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // "Ready" is the first route drawn: the root tabs' bar for ours (after the splash).
    const ours = await measure(browser, sites.ours, 'nav.rt-bar', appDist);
    const blank = await measure(browser, sites.blank, 'ion-title', blankDir);
    const floor = await measure(browser, sites.floor, 'h1', floorDir);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    const ms = (x: number) => `${Math.round(x)} ms`;
    const rows = [
      ['', 'first-route JS (gzip)', 'cold LCP', 'cold TBT', 'warm LCP', 'warm TBT'],
      ...(
        [
          ['ours', ours],
          ['blank Ionic', blank],
          ['static floor', floor],
        ] as const
      ).map(([n, r]) => [n, kib(r.js), ms(r.coldLcp), ms(r.coldTbt), ms(r.warmLcp), ms(r.warmTbt)]),
    ];
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log('');
    console.log(
      `JS ours / blank starter: ${ratio(ours.js, blank.js)} (target <= 1.2; and < 365 KiB: ${ours.js < 365 * 1024})`,
    );
    console.log(`cold LCP ours / static floor: ${ratio(ours.coldLcp, floor.coldLcp)} (target <= 1.5)`);
    console.log(`warm LCP ours: ${ms(ours.warmLcp)} (target < 1000 ms)`);
    console.log(
      `(${RUNS} runs each; CPU ${CPU_SLOWDOWN}x slower; ${NETWORK.latency} ms latency, 1.6 Mbit/s down)`,
    );
  } finally {
    await browser.close();
    for (const s of Object.values(sites)) await s.close();
    // The builds are only for this run; leaving them would put generated code under the linters.
    if (process.env.KEEP_WORK !== '1') fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
