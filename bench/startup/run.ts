// Start-up of the app as users get it, against two references, in Chromium with a slow phone's
// CPU and network (4x CPU, 150 ms, 1.6 Mbit/s):
//   ours   the built app, served by the built service (`npm start`: precompressed files, caching
//          headers, the security headers), first route "/" reached through the splash
//   blank  a blank Ionic React starter built here with the same bundler
//   floor  a static page that draws the app's first screen (the splash) in the app's font
// Each is served by its own process of the built service (the references with the same
// precompression), behind a loopback proxy that counts the bytes sent to the browser.
// Cold: a first visit on a fresh profile; "usable" is the intro drawn (ours) or the starter's page.
// Warm: the same profile after signing in, a returning user with the service worker and HTTP cache
// in place; "usable" is the root tabs drawn. Drawn = the first frame after the element is shown;
// blocking time is counted from the navigation's start. RUNS rounds, the sites one after another in
// each round (median, min–max); then Lighthouse's mobile performance score and blocking time
// (simulated throttling), LH_RUNS rounds, alternating the same way.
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
/** SITES=blank,floor measures only those (for a quick look; the ratios need all). */
const ONLY = process.env.SITES?.split(',');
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
    // The app's own copies of Ionic, React and the router, as the app is built with (bench's own
    // install would otherwise give a second React, and the router package an older Ionic).
    resolve: {
      alias: [
        '@ionic/react',
        '@ionic/react-router',
        'react',
        'react-dom',
        'react-router',
        'react-router-dom',
      ].flatMap((name) => {
        const dir = packageDir(name);
        const esc = name.replace(/[/]/g, '\\/');
        return [
          { find: new RegExp(`^${esc}$`), replacement: dir },
          { find: new RegExp(`^${esc}\\/(.*)$`), replacement: `${dir}/$1` },
        ];
      }),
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
async function serve(name: string, staticDir: string, env: Record<string, string> = {}): Promise<Site> {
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
      ...env,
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

/**
 * Runs in the page before its scripts: paints, long tasks, and when the ready element is drawn
 * (in the page and not on a page Ionic still holds invisible for its entering transition).
 */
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
    if (w.__perf.ready) return true;
    const el = document.querySelector(selector);
    if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    // The next frame after the element is shown is when it is drawn.
    requestAnimationFrame(() => {
      w.__perf.ready = performance.now();
    });
    return true;
  };
  const watch = new MutationObserver(() => {
    if (check()) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
};

interface Sample {
  ready: number;
  lcp: number;
  tbt: number;
  /** The page's own transfer until its first usable screen was drawn (the worker's fetches not). */
  readyBytes: number;
  /** Cold: the page's own transfer until it was quiet; warm: all that crossed the network. */
  bytes: number;
  /** Everything sent, the service worker's install of the offline copy included (cold only). */
  installBytes: number;
}

async function loadOnce(ctx: BrowserContext, site: Site, cold: boolean, ready: string): Promise<Sample> {
  const page = await ctx.newPage();
  await page.addInitScript(PERF_PROBE, ready);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page's own transfer (what its first screen costs); the service worker's fetches are not
  // the page's and show only in the proxy's count.
  let pageBytes = 0;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  cdp.on('Network.loadingFinished', (e) => {
    pageBytes += e.encodedDataLength;
  });
  site.resetBytes();
  await page.goto(`${site.origin}/`, { waitUntil: 'commit', timeout: 120_000 });
  await page
    .waitForFunction(() => (window as unknown as { __perf: Probe }).__perf.ready > 0, null, {
      timeout: 120_000,
      polling: 50,
    })
    .catch(async (e) => {
      const where = await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        const up: string[] = [];
        for (let n = el; n; n = n.parentElement) up.push(`${n.tagName.toLowerCase()}.${n.className}`);
        return `${location.pathname}: ${up.join(' < ') || 'no element'}`;
      }, ready);
      throw new Error(`${site.name}: "${ready}" not shown (${where}; ${errors.join('; ') || 'no error'})`, {
        cause: e,
      });
    });
  const readyBytes = pageBytes;
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  // Quiet time so that late long tasks and LCP candidates are counted.
  await page.waitForTimeout(1500);
  const perf = await page.evaluate(() => (window as unknown as { __perf: Probe }).__perf);
  // Warm, the proxy sees what really crossed the network (the worker answers the rest).
  const bytes = cold ? pageBytes : site.bytes();
  let installBytes = site.bytes();
  if (cold) {
    // The worker's install, then the other screens' code it fetches when the page is idle.
    await page
      .waitForFunction(
        () =>
          !('serviceWorker' in navigator) ||
          (window as unknown as { lmRestCached?: boolean }).lmRestCached === true ||
          !document.querySelector('script[data-prod="true"]'),
        null,
        { timeout: 90_000, polling: 200 },
      )
      .catch(() => {});
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(1000);
    installBytes = site.bytes();
  }
  // Blocking time counted from the navigation's start until the page was quiet.
  const tbt = perf.long.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  await page.close();
  return { ready: perf.ready, lcp: perf.lcp, tbt, readyBytes, bytes, installBytes };
}

/**
 * Signs this profile in the way a user does (my page → sign-in → SMS code → device name), on an
 * unthrottled page: the next visit is a signed-in user's return with the cache in place.
 */
async function signIn(ctx: BrowserContext, site: Site, smsFile: string, run: number): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(`${site.origin}/`);
  const tabs = page.locator('nav[aria-label="tabs"]');
  await tabs.waitFor({ timeout: 60_000 });
  await tabs.getByRole('button', { name: '내 정보' }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL('**/login');
  const digits = String(10_000_000 + ((process.pid * 7919 + run * 104_729) % 89_999_999)).slice(0, 8);
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially(digits, { delay: 20 });
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  let code = '';
  for (let i = 0; i < 200 && !code; i++) {
    const lines = fs.existsSync(smsFile) ? fs.readFileSync(smsFile, 'utf8').split('\n').filter(Boolean) : [];
    code =
      lines
        .map((l) => JSON.parse(l) as { at: string; phone: string; code: string })
        .filter((m) => m.phone.replace(/\D/g, '') === `010${digits}` && Date.parse(m.at) >= sentAt)
        .at(-1)?.code ?? '';
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  if (!code) throw new Error('sign-in: no SMS code');
  await page.getByTestId('sms-code').pressSequentially(code);
  await page.waitForURL((u) => u.pathname === '/nickname' || u.pathname === '/', { timeout: 60_000 });
  if (new URL(page.url()).pathname === '/nickname') {
    await page.locator('ion-textarea textarea').fill('거실 액자');
    await page.getByRole('button', { name: '저장하기' }).click();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 60_000 });
  }
  await tabs.waitFor({ timeout: 60_000 });
  // The worker's idle fetch of the other screens' code ends before the warm visit.
  await page
    .waitForFunction(() => (window as unknown as { lmRestCached?: boolean }).lmRestCached === true, null, {
      timeout: 60_000,
    })
    .catch(() => {});
  await page.close();
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(xs: number[]): Spread {
  if (xs.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  const median = s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
  return { median, min: s[0]!, max: s.at(-1)! };
}

type Field = 'ready' | 'lcp' | 'tbt' | 'readyBytes' | 'bytes' | 'installBytes';

interface Target {
  site: Site;
  /** What is drawn when the first visit is usable. */
  coldReady: string;
  /** What is drawn when the return is usable. */
  warmReady: string;
  /** Makes the profile a returning user's between the two visits. */
  between?: (ctx: BrowserContext, run: number) => Promise<void>;
}

interface Results {
  cold(f: Field): Spread;
  warm(f: Field): Spread;
}

/** RUNS rounds; each round loads every site once cold and once warm, one after another. */
async function measure(browser: Browser, targets: Target[]): Promise<Results[]> {
  const samples = targets.map(() => ({ cold: [] as Sample[], warm: [] as Sample[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [t, target] of targets.entries()) {
      if (ONLY && !ONLY.includes(target.site.name)) continue;
      const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
      // tsx names functions through a helper the page does not have.
      await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      samples[t]!.cold.push(await loadOnce(ctx, target.site, true, target.coldReady));
      await target.between?.(ctx, i);
      samples[t]!.warm.push(await loadOnce(ctx, target.site, false, target.warmReady));
      await ctx.close();
      console.error(`round ${i + 1}/${RUNS}: ${target.site.name} done`);
    }
  }
  const pick = (list: Sample[], f: Field) => spread(list.map((s) => s[f]));
  return samples.map((s) => ({ cold: (f: Field) => pick(s.cold, f), warm: (f: Field) => pick(s.warm, f) }));
}

interface LighthouseResult {
  score: Spread;
  tbt: Spread;
  lcp: Spread;
}

/**
 * Lighthouse's default (mobile, simulated throttling) performance score (0-100) and its blocking
 * time, LH_RUNS rounds, the sites one after another in each round.
 */
async function lighthouseRounds(sites: Site[], runs: number): Promise<(LighthouseResult | null)[]> {
  let lighthouse: typeof import('lighthouse').default;
  let launch: typeof import('chrome-launcher').launch;
  try {
    lighthouse = (await import('lighthouse')).default;
    launch = (await import('chrome-launcher')).launch;
  } catch {
    return sites.map(() => null);
  }
  const got = sites.map(() => ({ score: [] as number[], tbt: [] as number[], lcp: [] as number[] }));
  for (let i = 0; i < runs; i++) {
    for (const [s, site] of sites.entries()) {
      const chrome = await launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(`${site.origin}/`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const lhr = result?.lhr;
        got[s]!.score.push(Math.round((lhr?.categories.performance?.score ?? 0) * 100));
        got[s]!.tbt.push(lhr?.audits['total-blocking-time']?.numericValue ?? 0);
        got[s]!.lcp.push(lhr?.audits['largest-contentful-paint']?.numericValue ?? 0);
        // The whole report, for reading the audits behind a score.
        if (process.env.LH_REPORT_DIR && result) {
          fs.mkdirSync(process.env.LH_REPORT_DIR, { recursive: true });
          fs.writeFileSync(
            path.join(process.env.LH_REPORT_DIR, `${site.name}-${i}.json`),
            JSON.stringify(lhr),
          );
        }
      } finally {
        chrome.kill();
      }
    }
  }
  return got.map((g) => ({ score: spread(g.score), tbt: spread(g.tbt), lcp: spread(g.lcp) }));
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

  const smsFile = path.join(work, 'sms.jsonl');
  const sites = {
    ours: await serve('ours', appDist, { SMS_SENDER: 'file', SMS_FILE: smsFile }),
    blank: await serve('blank', blankDir),
    floor: await serve('floor', floorDir),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // Usable: the intro on a first visit; the root tabs for a signed-in user's return.
    const [ours, blank, floor] = await measure(browser, [
      {
        site: sites.ours,
        coldReady: '[data-testid="intro-line1"]',
        warmReady: 'nav.rt-bar',
        between: (ctx, run) => signIn(ctx, sites.ours, smsFile, run),
      },
      { site: sites.blank, coldReady: 'ion-title', warmReady: 'ion-title' },
      { site: sites.floor, coldReady: 'h1', warmReady: 'h1' },
    ]);
    await browser.close();
    const [lhOurs, lhBlank, lhFloor] = await lighthouseRounds(
      [sites.ours, sites.blank, sites.floor],
      LH_RUNS,
    );
    const rows = [
      [
        '',
        'cold usable',
        'cold LCP',
        'cold TBT',
        'cold bytes to usable',
        'cold bytes',
        'cold + SW',
        'warm usable',
        'warm TBT',
        'warm bytes',
        'LH score',
        'LH TBT',
        'LH LCP',
      ],
      ...(
        [
          ['ours', ours!, lhOurs],
          ['blank Ionic', blank!, lhBlank],
          ['static floor', floor!, lhFloor],
        ] as const
      ).map(([n, r, lh]) => [
        n,
        fmt(r.cold('ready'), ms),
        fmt(r.cold('lcp'), ms),
        fmt(r.cold('tbt'), ms),
        fmt(r.cold('readyBytes'), kib),
        fmt(r.cold('bytes'), kib),
        fmt(r.cold('installBytes'), kib),
        fmt(r.warm('ready'), ms),
        fmt(r.warm('tbt'), ms),
        fmt(r.warm('bytes'), kib),
        lh ? fmt(lh.score, String) : 'n/a',
        lh ? fmt(lh.tbt, ms) : 'n/a',
        lh ? fmt(lh.lcp, ms) : 'n/a',
      ]),
    ];
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const lines: [string, number, string, boolean][] = [];
    const coldRatio = ratio(ours!.cold('ready').median, blank!.cold('ready').median);
    lines.push(['first usable screen cold (intro), ours / blank', coldRatio, '<= 1.3', coldRatio <= 1.3]);
    const warm = ours!.warm('ready').median;
    lines.push(['root tabs warm, signed in (ms)', warm, '<= 1800', warm <= 1800]);
    lines.push([
      'root tabs warm, ours / blank warm',
      ratio(warm, blank!.warm('ready').median),
      '(reported)',
      true,
    ]);
    const readyKib = ours!.cold('readyBytes').median / 1024;
    lines.push(['first visit KiB before the first screen is usable', readyKib, '<= 600', readyKib <= 600]);
    if (lhOurs && lhBlank) {
      const sr = ratio(lhOurs.score.median, lhBlank.score.median);
      lines.push(['Lighthouse score, ours / blank', sr, '>= 0.97', sr >= 0.97]);
      lines.push(['Lighthouse score, ours', lhOurs.score.median, '>= 90', lhOurs.score.median >= 90]);
      const tr = ratio(lhOurs.tbt.median, Math.max(lhBlank.tbt.median, 1));
      lines.push(['Lighthouse TBT, ours / blank', tr, '<= 1.2', tr <= 1.2]);
    }
    console.log('');
    for (const [what, v, target, ok] of lines)
      console.log(
        `${what}: ${Number.isFinite(v) ? (Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(0)) : 'n/a'} (target ${target}) ${target === '(reported)' ? '' : verdict(ok)}`,
      );
    console.log(
      `(ours includes the splash's ${SPLASH_MIN_MS} ms minimum on both visits; ${RUNS} rounds of loads and ${LH_RUNS} Lighthouse rounds, the sites alternating within each round, median [min–max]; CPU ${CPU_SLOWDOWN}x slower; ${NETWORK.latency} ms latency, 1.6 Mbit/s down; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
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
