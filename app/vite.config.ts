import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Files the service worker keeps from the start; big media and fonts are cached when first used. */
function precacheable(rel: string): boolean {
  if (rel === 'sw.js' || rel.endsWith('.map') || rel === 'harness.html') return false;
  if (rel.startsWith('asset/video/') || rel.startsWith('fonts/')) return false;
  if (rel.startsWith('assets/harness')) return false;
  return true;
}

function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Writes this build's file list and id into the service worker, so each build installs afresh. */
function serviceWorkerManifest(): Plugin {
  let outDir = '';
  return {
    name: 'lumiko-service-worker-manifest',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const swPath = path.join(outDir, 'sw.js');
      if (!fs.existsSync(swPath)) return;
      const files = walk(outDir).filter(precacheable).sort();
      const hash = crypto.createHash('sha256');
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)));
      const build = hash.digest('hex').slice(0, 12);
      const urls = ['/', ...files.map((f) => `/${f}`)];
      const sw = fs
        .readFileSync(swPath, 'utf8')
        .replace("const BUILD = 'dev';", `const BUILD = '${build}';`)
        .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(urls)};`);
      fs.writeFileSync(swPath, sw);
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerManifest()],
  // Packaged images and videos keep their asset/img and asset/video names in the build.
  publicDir: 'public',
  // The router package carries nested copies of Ionic; two copies mean two router contexts.
  resolve: {
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // harness.html mounts single components for the browser tests; no screen links to it.
      input: { main: path.join(here, 'index.html'), harness: path.join(here, 'harness.html') },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true } },
  },
});
