import { gofileConfigRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate, callerOf } from './http.ts';

export const tokenRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const services = app.services;

  /** File-host credentials for this caller: the bundled host's scoped token, else the configured outside host. */
  app.get(
    '/token/gofile',
    { onRequest: authenticate, schema: { response: { 200: gofileConfigRecord } } },
    async (req) => {
      const c = callerOf(req);
      services.access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
      if (services.fileHostCredentials) return services.fileHostCredentials.issue(c);
      return {
        daccessToken: services.config.gofileToken ?? '',
        dappKey: '',
        dappSecret: services.config.gofileFolderId ?? '',
      };
    },
  );
};
