import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/** The origin the app reaches the service at: PUBLIC_URL, or the request's own. */
export function originOf(req: FastifyRequest): string {
  return req.server.services.config.publicUrl ?? `${req.protocol}://${req.host}`;
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { content, now } = app.services;
  app.get('/common-data', async (req) => content.commonData(originOf(req)));
  app.get('/board', async () => content.board(now()));
};
