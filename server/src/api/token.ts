import type { FastifyPluginAsync } from 'fastify';
import { authenticate, callerOf } from './http.ts';

export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;

  /** File-host credentials for this caller: the bundled host's scoped token, else the configured outside host. */
  app.get('/token/gofile', { preHandler: authenticate }, async (req) => {
    const c = callerOf(req);
    if (services.fileHostCredentials) return services.fileHostCredentials.issue(c);
    return {
      daccessToken: services.config.gofileToken ?? '',
      dappKey: '',
      dappSecret: services.config.gofileFolderId ?? '',
    };
  });
};
