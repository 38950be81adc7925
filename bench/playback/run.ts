// Playback smoothness and memory: ours against an ideal floor and a naive page, in one run.
//   npx tsx bench/playback/run.ts [--slides 100] [--photos 8] [--only ours,ideal,naive] [--no-trace]
// Needs the built app (npm run build) and Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { firstSlideFloorPage, idealPage, naivePage } from './pages.ts';

/**
 * Resolving from the script's own location lets the benchmark start from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const builtApp = path.resolve(here, '../../app/dist');
// A copy, so a rebuild of the app during a long run cannot pull files away under the pages.
let dist = builtApp;

/**
 * Takes the word that follows the flag, so "--slides 200" yields "200". A flag that is absent,
 * comes last or is followed by an empty word yields the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
/**
 * Zero skips the playback comparison and leaves the first-slide timing to run by itself.
 */
const SLIDES = Number(arg('slides', '100'));
const PHOTOS = Number(arg('photos', '8'));
/**
 * The PASS/MISS checks need both "ours" and "ideal" in this list; "naive" adds one more check when
 * it is there too.
 */
const ONLY = arg('only', 'ours,ideal,naive').split(',');
/**
 * Seconds per slide. It goes into each measured page's address and into the deadline in measure;
 * seed stores the same number as a literal.
 */
const REPEAT = 2;
// Tracing buffers grow with the page's own activity; --no-trace measures memory without them.
const TRACE = !process.argv.includes('--no-trace');
// --timeline prints each page's memory per slide, split by process, to find where a peak lives.
const TIMELINE = process.argv.includes('--timeline');
// --block-sw measures the app without its service worker (the floor pages have none).
const BLOCK_SW = process.argv.includes('--block-sw');
/**
 * Length of the window after each fade mark in which frames are judged. measure also waits this
 * long, plus 200 ms, before its last memory sample.
 */
const FADE_MS = 1500;
/**
 * Each run opens the floor page and the app once; zero skips this part.
 */
const FIRST_SLIDE_RUNS = Number(arg('first-slide-runs', '3'));
/**
 * The limit applies to the gap between two drawn frames: a gap of 33.3 ms passes and one of 50 ms
 * counts.
 */
const FRAME_BUDGET_MS = 33.4;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // When neither name is on PATH the shell exits with an error and this call throws, so the run
  // stops here instead of failing later at launch.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Needs ffmpeg on PATH; a failed call throws and ends the run. The seed differs per photo so that
 * no two pictures are alike, and the noise keeps smooth gradients from compressing into unusually
 * small JPEGs. The returned names are what seed later fetches and lists for the app.
 */
function makePhotos(dir: string): string[] {
  const names: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const name = `2024010112000${i}_IMG_${1000 + i}.jpg`;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `gradients=size=4000x3000:seed=${i + 1}:nb_colors=5`,
      '-vf',
      'noise=alls=12:allf=t',
      '-frames:v',
      '1',
      '-q:v',
      '3',
      path.join(dir, name),
    ]);
    names.push(name);
  }
  return names;
}

/**
 * Serves the app, the comparison pages and the photos from one origin. Browser storage belongs to
 * an origin, so what seed writes from the blank page is there when the app loads.
 */
function serve(photoDir: string): Promise<http.Server> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.woff2': 'font/woff2',
    '.mp4': 'video/mp4',
    '.gif': 'image/gif',
    '.yaml': 'text/plain',
  };
  const server = http.createServer((req, res) => {
    // The request line carries just a path, so a dummy base is needed for it to parse.
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (body: string | Buffer, type: string) =>
      res.writeHead(200, { 'content-type': type }).end(body);
    if (url.pathname === '/bench/ideal.html') return send(idealPage, 'text/html');
    if (url.pathname === '/bench/naive.html') return send(naivePage, 'text/html');
    if (url.pathname === '/bench/first-slide-floor.html') return send(firstSlideFloorPage, 'text/html');
    if (url.pathname === '/bench/blank.html') return send('<!doctype html><title>seed</title>', 'text/html');
    if (url.pathname.startsWith('/bench/photos/')) {
      const f = path.join(photoDir, path.basename(url.pathname));
      return fs.existsSync(f) ? send(fs.readFileSync(f), 'image/jpeg') : res.writeHead(404).end();
    }
    // Must come before the file fallback, which would otherwise answer an API call with index.html
    // and status 200.
    if (url.pathname.startsWith('/api/'))
      return res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
    // Reads the current value of dist on each request, so main has to point it at the copy before
    // the first page loads.
    let file = path.join(dist, path.normalize(url.pathname));
    // Paths with no file behind them, such as /frame/picture, get index.html, and the app's own
    // routing takes over from there.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dist, 'index.html');
    send(fs.readFileSync(file), types[path.extname(file)] ?? 'application/octet-stream');
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // main reads the port from its address straight afterwards.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/** Descendant processes of the browser that hold the page's pixels: renderers and the GPU process. */
function pixelProcesses(rootPid: number, types = ['renderer', 'gpu-process']): number[] {
  // Maps a parent to its children. It is rebuilt on every call, since browser processes come and
  // go during a run.
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    // A process may exit between the directory listing and the read; it is then left out.
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or parentheses, so
      // splitting starts after the last one. For "12 (a b) S 45 1", the rest is "S 45 1" and field
      // 1 gives parent 45.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {}
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      try {
        const cmd = fs.readFileSync(`/proc/${c}/cmdline`, 'utf8');
        if (types.some((t) => cmd.includes(`--type=${t}`))) out.push(c);
      } catch {}
      // Descends through processes that did not match as well, because a renderer can sit below a
      // helper process instead of directly below the browser.
      walk(c);
    }
  };
  walk(rootPid);
  return out;
}

/**
 * Pss divides each shared page among the processes that map it, so adding processes up does not
 * count shared memory twice, as adding resident sizes would. A process that has gone or cannot be
 * read adds nothing.
 */
function pssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/**
 * Runs inside the page before its own scripts, so it can use nothing from this module. Its inner
 * functions are anonymous on purpose of need: a named one would call the helper that firstSlide
 * has to define and measure does not.
 */
const instrument = () => {
  const w = window as unknown as Record<string, unknown>;
  let live = 0;
  // The originals are kept before the replacements go in; the wrappers would otherwise call
  // themselves.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  // A set instead of a counter, so revoking an address twice, or one that was not created through
  // the wrapper, does not lower the count wrongly.
  const urls = new Set<string>();
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o);
    urls.add(u);
    live = urls.size;
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    urls.delete(u);
    live = urls.size;
    revoke(u);
  };
  w.__liveUrls = () => live;
  w.__fades = 0;
  w.__loaf = 0;
  try {
    new PerformanceObserver((l) => {
      w.__loaf = (w.__loaf as number) + l.getEntries().length;
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  // Watches the document itself because the root element may not exist yet at this point. An
  // element inserted with its shown class already set produces no attribute record and is not
  // counted as a fade.
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (!el.dataset?.layer) continue;
      const shown = el.classList.contains('shown') || el.classList.contains('fp-shown');
      // Compares with the class list before the change, so a fade counts when a layer goes from
      // hidden to shown. From "a" to "a shown" counts; from "a shown" to "a shown b" does not.
      const was = (r.oldValue ?? '').split(' ').some((c) => c === 'shown' || c === 'fp-shown');
      if (shown && !was) {
        w.__fades = (w.__fades as number) + 1;
        // Puts a TimeStamp event into the trace. measure finds fades by this exact text, so both
        // places must change together.
        console.timeStamp('lm-fade');
      }
    }
  }).observe(document, {
    attributes: true,
    attributeFilter: ['class'],
    attributeOldValue: true,
    subtree: true,
  });
};

/**
 * Fills a fresh profile before the app's first load, working from a blank page of the same origin.
 * measure calls it before installing instrument, so this page is not instrumented.
 */
async function seed(page: Page, names: string[]) {
  await page.goto('/bench/blank.html');
  await page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    for (const n of names) {
      const blob = await (await fetch(`/bench/photos/${n}`)).blob();
      const wr = await (await docs.getFileHandle(n, { create: true })).createWritable();
      await wr.write(blob);
      // The written data reaches the file when the stream closes, so this must finish before the
      // page navigates away.
      await wr.close();
    }
    // The three lists run in parallel: entry i of each belongs to photo i, so they must keep equal
    // length and order.
    const prefs: Record<string, unknown> = {
      isFirstUser: false,
      frameMode: 'P',
      imageNameList: names,
      fitList: names.map(() => '0'),
      fileExtensionList: names.map(() => 'P'),
      repeatTime: 2,
      isLockMode: true,
      rotate: 0,
      bright: 0.5,
    };
    // Values are stored as JSON, so the string P is kept with its quotes and false as the word
    // false.
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
  }, names);
}

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Microseconds, which is why measure multiplies FADE_MS by 1000 before comparing.
   */
  ts: number;
  pid: number;
  args?: { data?: { message?: string } };
}

/**
 * Memory figures are whole megabytes, and the checks in main compare these rounded values. A slide
 * mark that the run never reaches stays 0.
 */
interface Result {
  page: string;
  fades: number;
  /**
   * Counts gaps over the budget, not missed frames: one gap of 100 ms adds 1, just like one of 40
   * ms.
   */
  framesOver33: number;
  framesInFades: number;
  longAnimationFrames: number;
  liveObjectUrls: number;
  /**
   * Highest of the samples taken at least 250 ms apart, so a shorter spike can go unseen.
   */
  peakMb: number;
  /** Memory when the first fade starts: the page itself, before the slideshow has done anything. */
  mbAtFirstFade: number;
  mbAtSlide10: number;
  mbAtSlide100: number;
  mbAtLastSlide: number;
}

/** The browser process: the one whose command line carries this run's marker switch. */
function browserPid(marker: string): number | undefined {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      // Child processes carry a --type= switch and the browser process does not. Without a match
      // the caller gets undefined and records memory as 0.
      if (cmd.includes(marker) && !cmd.includes('--type=')) return Number(d);
    } catch {}
  }
  return undefined;
}

async function measure(
  browser: Browser,
  marker: string,
  origin: string,
  kind: string,
  names: string[],
): Promise<Result> {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
    baseURL: origin,
    serviceWorkers: BLOCK_SW ? 'block' : 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  ${kind} page error: ${e.message}`));
  await seed(page, names);
  // Added after seed so that it first takes effect on the measured page, where it runs ahead of
  // the page's scripts.
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  // The trace holds far more than is needed; keeping just these two event names keeps the array
  // small on long runs.
  cdp.on('Tracing.dataCollected', (e) => {
    for (const ev of e.value as unknown as TraceEvent[])
      if (ev.name === 'DrawFrame' || ev.name === 'TimeStamp') events.push(ev);
  });
  // The listener is in place before tracing can end, so the completion event cannot be missed.
  // Without tracing nobody awaits this promise.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  if (TRACE)
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
        recordMode: 'recordContinuously',
      },
      transferMode: 'ReportEvents',
    });
  const url =
    kind === 'ours' ? `/frame/picture?repeatTime=${REPEAT}` : `/bench/${kind}.html?repeatTime=${REPEAT}`;
  await page.goto(url);
  const rootPid = browserPid(marker);
  let peak = 0;
  let at10 = 0;
  let at100 = 0;
  let atFirst = 0;
  let atLast = 0;
  let lastFade = -1;
  // Nominal playing time plus a minute: 100 slides at 2 s give 260 s.
  const deadline = Date.now() + (SLIDES * REPEAT + 60) * 1000;
  // Polls until enough fades have been counted. The fade count is read first and memory second, so
  // a sample may fall slightly after the slide it is filed under.
  for (;;) {
    const fades = (await page.evaluate(() => (window as unknown as { __fades: number }).__fades)) as number;
    const mb = rootPid ? pssMb(pixelProcesses(rootPid)) : 0;
    peak = Math.max(peak, mb);
    if (TIMELINE && rootPid && fades !== lastFade) {
      lastFade = fades;
      const part = (t: string) => Math.round(pssMb(pixelProcesses(rootPid, [t])));
      const js = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      console.log(
        `  ${kind} slide ${fades}: ${Math.round(mb)} MB (renderers ${part('renderer')}, gpu ${part('gpu-process')}, ` +
          `js heap ${Math.round(js.usedSize / 2 ** 20)})`,
      );
    }
    // Zero means not yet taken, so each mark keeps the first sample at or past its slide and later
    // rounds leave it alone.
    if (fades >= 1 && atFirst === 0) atFirst = mb;
    if (fades >= 10 && at10 === 0) at10 = mb;
    if (fades >= 100 && at100 === 0) at100 = mb;
    if (fades >= SLIDES) {
      // Lets the last fade finish, so the closing sample is not taken in mid-fade and the trace
      // covers that fade's whole window.
      await page.waitForTimeout(FADE_MS + 200);
      atLast = rootPid ? pssMb(pixelProcesses(rootPid)) : 0;
      peak = Math.max(peak, atLast);
      break;
    }
    if (Date.now() > deadline) throw new Error(`${kind}: only ${fades} fades before the deadline`);
    await page.waitForTimeout(250);
  }
  // The counters live in the page, so they are read before the context closes.
  const { loaf, live, fades } = await page.evaluate(() => {
    const w = window as unknown as { __loaf: number; __liveUrls: () => number; __fades: number };
    return { loaf: w.__loaf, live: w.__liveUrls(), fades: w.__fades };
  });
  if (TRACE) {
    // Collected events arrive after this request; the completion event tells that the last batch
    // is in.
    await cdp.send('Tracing.end');
    await done;
  }
  await context.close();

  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'lm-fade');
  // Fade marks come from the page's process, and the first one's pid selects the frames to count.
  // With no marks, as under --no-trace, both frame counts stay 0.
  const pid = marks[0]?.pid;
  // Ascending order matters: the loop below stops at the first frame past the window and subtracts
  // neighbours.
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && (pid === undefined || e.pid === pid))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  let over = 0;
  let inFades = 0;
  // Each fade's window starts at its mark, so the wait for the first frame counts too. With frames
  // at 16, 66 and 83 ms, the gaps are 16, 50 and 17 ms, and the 50 adds one.
  for (const m of marks) {
    const end = m.ts + FADE_MS * 1000;
    let last = m.ts;
    for (const t of draws) {
      if (t < m.ts) continue;
      if (t > end) break;
      inFades++;
      if ((t - last) / 1000 > FRAME_BUDGET_MS) over++;
      last = t;
    }
    // The stretch from the last frame to the window's end is judged as well. If drawing stops at
    // 1400 ms, the remaining 100 ms adds one; a window with no frames at all also adds one.
    if ((end - last) / 1000 > FRAME_BUDGET_MS) over++;
  }
  return {
    page: kind,
    fades,
    framesOver33: over,
    framesInFades: inFades,
    longAnimationFrames: loaf,
    liveObjectUrls: live,
    peakMb: Math.round(peak),
    mbAtFirstFade: Math.round(atFirst),
    mbAtSlide10: Math.round(at10),
    mbAtSlide100: Math.round(at100),
    mbAtLastSlide: Math.round(atLast),
  };
}

/** What one first-slide run saw, in ms after the tap; 0 where a step has no meaning (the floor). */
interface FirstSlideSteps {
  picture: number;
  mounted: number;
  drawn: number;
  shown: number;
  opaque: number;
}

/**
 * Watches, frame by frame, for the steps of the first slide after the tap: the playback address, its
 * page in the document, the photo drawn into its canvas, the first frame the photo is on screen (its
 * page visible at all) and the frame its page reaches full opacity (the end of the page transition).
 */
const watchFirstSlide = () =>
  new Promise<FirstSlideSteps>((resolve) => {
    // firstSlide's pointer listener sets __tap. Until then the subtraction below gives NaN, which
    // is falsy, so a step noted too early is overwritten on a later frame.
    const w = window as unknown as { __tap: number };
    const at: FirstSlideSteps = { picture: 0, mounted: 0, drawn: 0, shown: 0, opaque: 0 };
    const tick = (frame: number) => {
      const now = frame - w.__tap;
      if (!at.picture && location.pathname === '/frame/picture') at.picture = now;
      const page = document.querySelector<HTMLElement>('.fp-page');
      if (page && !at.mounted) at.mounted = now;
      const c = page?.querySelector<HTMLCanvasElement>('canvas.fp-photo');
      if (c?.dataset.ready && !at.drawn) at.drawn = now;
      if (at.drawn && page && c) {
        // What reaches the screen: the photo's own layer and its page, with whatever fades either.
        let opacity = 1;
        // Computed opacity does not include the ancestors, so the values are multiplied up to the
        // root: a layer at 0.5 inside a page at 0.5 shows at 0.25.
        for (let el: Element | null = c; el; el = el.parentElement)
          opacity *= Number(getComputedStyle(el).opacity);
        if (opacity > 0.001 && !at.shown) at.shown = now;
        // An empty list of animations counts as settled, so a page without a transition can finish
        // on the frame where it first shows.
        const settled = page.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
        if (at.shown && opacity >= 0.999 && settled) {
          at.opaque = now;
          resolve(at);
          return;
        }
      }
      // Keeps sampling once per frame until full opacity is reached. The tap must change the
      // address without loading a new document, since that would discard this loop.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

/**
 * From the tap on "시작" on the frame's home to the first photo on screen (800 ms of it is the start
 * tap's debounce), in a fresh profile each time; beside it the floor page: the same tap, debounce and
 * photo, decoded during the debounce and drawn when it ends, with nothing else to do.
 */
async function firstSlide(origin: string, names: string[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  const ours: FirstSlideSteps[] = [];
  const floor: FirstSlideSteps[] = [];
  try {
    for (let run = 0; run < FIRST_SLIDE_RUNS; run++) {
      // Both pages run back to back in each round, so entries with the same index are a pair that
      // met similar machine conditions.
      for (const kind of ['floor', 'ours'] as const) {
        const context = await browser.newContext({
          viewport: { width: 1920, height: 1080 },
          baseURL: origin,
        });
        // tsx names functions through a helper the page does not have.
        await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
        const page = await context.newPage();
        await seed(page, names);
        await page.evaluate(() => localStorage.setItem('lumiko.isPowerOn', 'false'));
        await page.goto(kind === 'ours' ? '/frame' : '/bench/first-slide-floor.html');
        const start = page.getByRole('button', { name: '시작' });
        // Waiting for the button keeps the page's load time out of the figures.
        await start.waitFor({ timeout: 60_000 });
        await page.evaluate(() => {
          const w = window as unknown as { __tap: number };
          // Capturing on the document records the tap before the button's own handlers run. Event
          // and animation-frame times share one clock, so they can be subtracted.
          document.addEventListener('pointerdown', (e) => (w.__tap = e.timeStamp), {
            capture: true,
            once: true,
          });
        });
        // Started but not awaited before the click: the promise resolves after the tap, so
        // awaiting it here would hang.
        const watched = page.evaluate(watchFirstSlide);
        await start.click();
        (kind === 'ours' ? ours : floor).push(await watched);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  // Sorts a copy, so the caller's order survives. The median is the middle entry, or the upper of
  // the two middle ones for an even count; at least one value is required.
  const stat = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${Math.round(s[s.length >> 1]!)} ms [${Math.round(s[0]!)}–${Math.round(s.at(-1)!)}]`;
  };
  const mid = (xs: number[]) => Math.round([...xs].sort((a, b) => a - b)[xs.length >> 1]!);
  const n = ours.length;
  console.log(`first slide after the "시작" tap, median [min–max] over ${n} runs (target ≤ 1000 ms):`);
  // The difference is the median over pairs, not the difference of the two medians. For ours 900,
  // 1000, 1100 and floor 850, 900, 1050 the pairs give 50, 100, 50, so 50 is printed where the
  // medians differ by 100.
  console.log(
    `  on screen:  ours ${stat(ours.map((x) => x.shown))}   floor ${stat(floor.map((x) => x.shown))}` +
      `   ours − floor ${mid(ours.map((x, i) => x.shown - floor[i]!.shown))} ms`,
  );
  console.log(
    `  full opacity (end of the page transition): ours ${stat(ours.map((x) => x.opaque))}` +
      `   floor ${stat(floor.map((x) => x.opaque))}`,
  );
  console.log(
    `  ours, step by step (medians): at "/frame/picture" ${mid(ours.map((x) => x.picture))} ms, ` +
      `page in the document ${mid(ours.map((x) => x.mounted))} ms, photo drawn ` +
      `${mid(ours.map((x) => x.drawn))} ms, on screen ${mid(ours.map((x) => x.shown))} ms, ` +
      `opaque ${mid(ours.map((x) => x.opaque))} ms`,
  );
}

async function main() {
  if (!fs.existsSync(path.join(builtApp, 'index.html')))
    throw new Error('build the app first: npm run build');
  // Holds both the app copy and the photos, and is removed in the finally block even when a step
  // throws.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-bench-playback-'));
  try {
    dist = path.join(work, 'app');
    fs.cpSync(builtApp, dist, { recursive: true });
    console.log(`making ${PHOTOS} 12-megapixel JPEGs…`);
    const names = makePhotos(work);
    const server = await serve(work);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (FIRST_SLIDE_RUNS > 0) await firstSlide(origin, names);
    const results: Result[] = [];
    for (const kind of SLIDES > 0 ? ONLY : []) {
      // One browser per page, so neither memory nor GPU state carries over.
      const marker = `--lm-bench-run=${process.pid}-${kind}`;
      // The marker does nothing in the browser; it puts a unique text on the command line by which
      // browserPid finds this very process.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          marker,
          '--no-first-run',
          '--disable-background-networking',
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
      try {
        console.log(`${kind}: ${SLIDES} cross-fades at ${REPEAT} s…`);
        results.push(await measure(browser, marker, origin, kind, names));
      } finally {
        await browser.close();
      }
    }
    server.close();
    console.table(results);
    // Indexed by page kind, so a kind left out with --only reads as undefined and its comparisons
    // are skipped.
    const by = Object.fromEntries(results.map((r) => [r.page, r]));
    const ours = by.ours;
    const ideal = by.ideal;
    const naive = by.naive;
    if (ours && ideal) {
      // Relative change since slide 100: 200 MB growing to 210 MB prints 5.0 %, and a fall prints
      // a negative number. It is called from 100 slides up, where the slide 100 sample exists.
      const drift = (r: Result) =>
        `${((100 * (r.mbAtLastSlide - r.mbAtSlide100)) / r.mbAtSlide100).toFixed(1)} %`;
      if (SLIDES >= 100)
        console.log(
          `memory from slide 100 to ${SLIDES}: ours ${ours.mbAtSlide100} → ${ours.mbAtLastSlide} MB (${drift(ours)}), ` +
            `floor ${ideal.mbAtSlide100} → ${ideal.mbAtLastSlide} MB (${drift(ideal)}); peak ours / floor ` +
            `${(ours.peakMb / ideal.peakMb).toFixed(2)}`,
        );
      // Pairs of a label and its verdict. With an ideal peak of 300 MB, ours passes at 320 and
      // misses at 340.
      const checks = [
        ['dropped frames ≤ floor', ours.framesOver33 <= ideal.framesOver33],
        ['peak memory ≤ 1.1 × floor', ours.peakMb <= 1.1 * ideal.peakMb],
        ...(naive ? ([['peak memory ≤ 1/3 naive', ours.peakMb <= naive.peakMb / 3]] as const) : []),
        [
          'memory at last slide within 10 % of slide 10',
          Math.abs(ours.mbAtLastSlide - ours.mbAtSlide10) <= 0.1 * ours.mbAtSlide10,
        ],
        ['no live object URLs left behind', ours.liveObjectUrls <= 2],
        ...(SLIDES >= 500
          ? ([
              [
                `memory within 5 % from slide 100 to ${SLIDES} (${ours.mbAtSlide100} → ${ours.mbAtLastSlide} MB)`,
                Math.abs(ours.mbAtLastSlide - ours.mbAtSlide100) <= 0.05 * ours.mbAtSlide100,
              ],
            ] as const)
          : []),
      ] as const;
      // A MISS is just printed; it does not change the exit status.
      for (const [what, ok] of checks) console.log(`${ok ? 'PASS' : 'MISS'}  ${what}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  // The explicit exit sets the failure status and also ends the process when the error came before
  // server.close, as a listening server would keep it alive.
  process.exit(1);
});
