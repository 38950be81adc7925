import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The service worker, made by Workbox from this build: the shell and built files precached by
 * content hash (a new build replaces exactly what changed), pages network-first with the cached
 * shell as the offline answer, packaged media and fonts cached on first use, and byte ranges of a
 * cached video answered with 206 so players can seek offline. The service's own paths (API,
 * sockets, file host) are never answered. Route matchers are copied into the worker as source, so
 * they use nothing from this file.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  // index.html registers it; the web manifest is our own file in public/.
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,gif,webp,svg,ico,webmanifest,yaml}'],
    // The test harness is never part of the app; big media and fonts wait until first use; the
    // version text must come fresh from the service.
    globIgnores: ['harness.html', 'assets/harness*', 'asset/video/**', 'fonts/**', 'version.yaml'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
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
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/asset/video/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumiko-media',
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
        },
      },
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/fonts/'),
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

export default defineConfig({
  plugins: [react(), serviceWorker],
  // Packaged images and videos keep their asset/img and asset/video names in the build.
  publicDir: 'public',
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
