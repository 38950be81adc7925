import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Built files whose name carries their content hash: they never change under the same name. */
export function isHashedFile(relativePath: string): boolean {
  const p = relativePath.split(path.sep).join('/');
  return p.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(p);
}

/**
 * How long a built file may be kept. Hashed files for a year without asking again; everything
 * else (the shell, the manifest, the service worker, packaged media) is revalidated by its ETag on
 * every use, so a new build shows at the next load.
 */
export function appCacheControl(relativePath: string): string {
  return isHashedFile(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app as a CDN would: the brotli or gzip copy made at build time when the
 * browser takes it (`Vary: Accept-Encoding` on every answer), ETags and 304s, byte ranges for
 * media, and the cache rule above.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    // One route for every file, looked up on request: a route per file costs a walk of the whole
    // build at every start.
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // The .br/.gz copies are answered only through negotiation, never by their own name.
    allowedPath: (pathName: string) => !/\.(br|gz)$/.test(pathName),
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', appCacheControl(stripEncoding(path.relative(root, file))));
    },
  });
}

function stripEncoding(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}
