import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { splitIonicComponents } from './scripts/ionicSplit.ts';
import { SPLASH_FONT_FILE, SPLASH_TEXT, unicodeRange } from './scripts/make-fonts.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The service worker, made by Workbox from this build: the shell and built files precached by
 * content hash (a new build replaces exactly what changed), pages network-first with the cached
 * shell as the offline answer, packaged media and rarer font slices cached on first use, and byte ranges of a
 * cached video answered with 206 so players can seek offline. The service's own paths (API,
 * sockets, file host) are never answered. Route matchers are copied into the worker as source, so
 * they use nothing from this file.
 */
/** Root screens (and the root tabs' own tabs): a start opens at one of them right after the splash. */
const FIRST_SCREENS =
  /[\\/](RootTab|MainDeviceControlScreen|MainDeviceControlGuestScreen|MainPhotoAlbumScreen|MainMyPageScreen|IntroScreen|FrameRootScreen)\.tsx$/;
/** Code the worker never fetches ahead: the HEIF decoder waits for the first HEIF photo. */
const NOT_AHEAD = /^assets\/heifCopyWorker-/;
/** The shell's and the root screens' code (filled by `offlineSplit` before Workbox runs). */
const firstFiles = new Set<string>();
const REST_LIST = 'offline-rest.json';

/**
 * Splits the offline copy in two. The worker precaches the shell and the root screens at install;
 * the other screens' code is listed in offline-rest.json, which the worker fetches into its cache
 * when the page tells it the device is idle after the first screen (public/sw-rest.js).
 */
function offlineSplit(): Plugin {
  return {
    name: 'lumiko:offline-split',
    apply: 'build',
    generateBundle(_options, bundle) {
      firstFiles.clear();
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      );
      const take = (file: string) => {
        if (firstFiles.has(file)) return;
        firstFiles.add(file);
        const chunk = chunks.get(file);
        if (!chunk) return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) firstFiles.add(css);
        for (const dep of chunk.imports) take(dep);
      };
      for (const c of chunks.values())
        if (c.isEntry || (c.facadeModuleId && FIRST_SCREENS.test(c.facadeModuleId))) take(c.fileName);
      const rest = Object.keys(bundle)
        .filter((f) => /^assets\/.*\.(js|css)$/.test(f) && !firstFiles.has(f) && !NOT_AHEAD.test(f))
        .sort();
      this.emitFile({ type: 'asset', fileName: REST_LIST, source: JSON.stringify(rest) });
    },
  };
}

const serviceWorker = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  // index.html registers it; the web manifest is our own file in public/.
  injectRegister: false,
  manifest: false,
  workbox: {
    // The font slices of Latin and of the app's own texts are part of the shell; the slices of
    // other syllables are cached when a screen first draws one.
    globPatterns: [
      '**/*.{html,js,css,png,jpg,gif,webp,svg,ico,webmanifest,yaml}',
      'assets/suite-latin-*.woff2',
      'assets/suite-app-*.woff2',
    ],
    // Big media waits until first use; the version text must come fresh from the service. The HEIF
    // decoder (2 MB) is fetched when a HEIF photo is first picked, and cached then.
    globIgnores: ['asset/video/**', 'version.yaml', 'assets/heifCopyWorker-*'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Code beyond the shell and the root screens is not precached (offlineSplit above).
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((e) => !/^assets\/.*\.(js|css)$/.test(e.url) || firstFiles.has(e.url)),
        warnings: [],
      }),
    ],
    // The worker's own handlers beside Workbox's caching: photos shared to the installed app
    // (public/share-target.js), and alerts (push and notification taps, public/sw-alerts.js).
    importScripts: ['/share-target.js', '/sw-alerts.js', '/sw-rest.js'],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    navigateFallback: null,
    // "/" is a page like any other: network first, not the precached index.
    directoryIndex: '',
    runtimeCaching: [
      {
        // Pages come from the network first, so a new build is never hidden behind an old page.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(api\/|ws|filehost|healthz)/.test(url.pathname) &&
          url.pathname !== '/harness.html',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'lumiko-pages',
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
      {
        // The other screens' code: fetched ahead into this cache by sw-rest.js, or on first use.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'lumiko-rest', cacheableResponse: { statuses: [200] } },
      },
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/asset/video/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumiko-media',
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
        },
      },
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/suite-.*\.woff2$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'lumiko-fonts', cacheableResponse: { statuses: [200] } },
      },
      {
        // Anything else of our own (the version text): fresh when online, the last copy offline.
        urlPattern: ({ sameOrigin, url }) =>
          sameOrigin && !/^\/(api\/|ws|filehost|healthz)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: { cacheName: 'lumiko-runtime', cacheableResponse: { statuses: [200] } },
      },
    ],
  },
});

/**
 * The splash's own slice of the font, inlined into the page: the first paint is in the app's font
 * and needs no font request, so the scripts have the network to themselves.
 */
function inlineSplashFont(): Plugin {
  return {
    name: 'lumiko:inline-splash-font',
    transformIndexHtml(_html, ctx) {
      if (path.basename(ctx.filename) !== 'index.html') return;
      const data = fs
        .readFileSync(path.join(here, 'src/fonts/generated', SPLASH_FONT_FILE))
        .toString('base64');
      const range = unicodeRange([...SPLASH_TEXT].map((c) => c.codePointAt(0)!));
      return [
        {
          tag: 'style',
          // Inline, so nothing to wait for: no fallback flash.
          children: `@font-face{font-family:"SUITE Splash";src:url(data:font/woff2;base64,${data}) format("woff2");font-weight:45 920;font-display:block;unicode-range:${range}}`,
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * Chunks shared by several screens are named after what they hold: the Ionic components in them,
 * else their first module of the app, else the package.
 */
const IONIC_COMPONENT_FILE = /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

function chunkFileName(chunk: { name: string; facadeModuleId: string | null; moduleIds: string[] }): string {
  if (chunk.facadeModuleId) return 'assets/[name]-[hash].js';
  const tags = new Set<string>();
  for (const id of chunk.moduleIds) {
    const m = /@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id);
    if (m) tags.add(m[1]!);
  }
  if (tags.size > 0) {
    const list = [...tags].sort();
    return `assets/${list.slice(0, 3).join('+')}${list.length > 3 ? `+${list.length - 3}` : ''}-[hash].js`;
  }
  const own = chunk.moduleIds.find((id) => id.startsWith(path.join(here, 'src')));
  if (own) return `assets/${path.basename(own).replace(/\.\w+$/, '')}-[hash].js`;
  const pkg = chunk.moduleIds
    .map((id) => /node_modules[\\/]((?:@[\w.-]+[\\/])?[\w.-]+)/.exec(id)?.[1])
    .find(Boolean);
  return `assets/${pkg ? pkg.replace(/[\\/]/g, '-') : chunk.name}-[hash].js`;
}

export default defineConfig({
  plugins: [splitIonicComponents(here), react(), inlineSplashFont(), offlineSplit(), serviceWorker],
  // Packaged images and videos keep their asset/img and asset/video names in the build.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The app only: harness.html (single components for the browser tests) is built by the tests
      // that use it (app/e2e/harnessSite.ts), so the service never serves it.
      input: { main: path.join(here, 'index.html') },
      output: {
        chunkFileNames: chunkFileName,
        // The entry's stylesheet would be named after its first import (the fonts).
        assetFileNames: (asset: { names: string[] }) =>
          asset.names[0] === 'fonts.css' ? 'assets/main-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
      // Ionic's component files only define classes; one left unused is dropped, not kept for
      // side effects it does not have.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_FILE.test(id) },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true } },
  },
});
