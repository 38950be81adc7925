import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// The component harness (harness.html) is not part of the app's build. The tests that need it get a
// copy of the built app with the harness built into it, made once per build and shared by the
// test workers (the first one builds, the others wait for it).
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appRoot, 'dist');
const cacheRoot = path.resolve(appRoot, '../.tmp/harness-site');

/** Newest change under a directory: a new harness or app source makes a new site. */
function newest(dir: string): number {
  let max = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    max = Math.max(max, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return max;
}

function copyMissing(from: string, to: string): void {
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, e.name);
    const dst = path.join(to, e.name);
    if (e.isDirectory()) {
      fs.mkdirSync(dst, { recursive: true });
      copyMissing(src, dst);
    } else if (!fs.existsSync(dst)) fs.copyFileSync(src, dst);
  }
}

async function make(site: string): Promise<void> {
  const out = `${site}.build`;
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(site, { recursive: true, force: true });
  await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: { harness: path.join(appRoot, 'harness.html') } },
    },
  });
  fs.cpSync(dist, site, { recursive: true });
  // The app's own files (its service worker, its pages) stay as built; the harness adds its page
  // and the chunks the app does not have.
  copyMissing(out, site);
  fs.rmSync(out, { recursive: true, force: true });
}

let pending: Promise<string> | undefined;

/** A directory to serve as the service's static files: the built app plus /harness.html. */
export function harnessSite(): Promise<string> {
  pending ??= (async () => {
    if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app not built: run `npm run build`');
    const key = crypto
      .createHash('sha1')
      .update(fs.readFileSync(path.join(dist, 'sw.js')))
      .update(
        String(
          Math.max(
            newest(path.join(appRoot, 'src')),
            fs.statSync(path.join(appRoot, 'harness.html')).mtimeMs,
          ),
        ),
      )
      .digest('hex')
      .slice(0, 12);
    const site = path.join(cacheRoot, key);
    const done = path.join(site, '.done');
    const lock = `${site}.lock`;
    fs.mkdirSync(cacheRoot, { recursive: true });
    const deadline = Date.now() + 240_000;
    while (!fs.existsSync(done)) {
      try {
        fs.mkdirSync(lock);
      } catch {
        // Another worker builds it; a lock older than the longest build was left by a killed run.
        if (Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 240_000)
          fs.rmSync(lock, { recursive: true, force: true });
        if (Date.now() > deadline) throw new Error('harness site: gave up waiting for another worker');
        await new Promise((r) => setTimeout(r, 250));
        continue;
      }
      try {
        if (!fs.existsSync(done)) {
          await make(site);
          fs.writeFileSync(done, '');
        }
      } finally {
        fs.rmSync(lock, { recursive: true, force: true });
      }
    }
    return site;
  })();
  return pending;
}
