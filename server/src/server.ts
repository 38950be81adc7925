import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

/** Builds the service without listening, so tests can inject or listen on a free port. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  app.get('/healthz', async () => ({ status: 'ok' }));

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false, index: ['index.html'] });
    // The app routes on the client: any other GET outside the API answers the shell.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '/';
      if (req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/ws') && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found' });
    });
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'app build not found; serving the API only');
  }
  return app;
}
