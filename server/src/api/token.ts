/*
 * Answers one request with what the app needs to reach the file host: credentials, the origins
 * downloads may come from, and the pacing of calls. Which host is described depends on whether the
 * services include an issuer of file host credentials.
 */
import { gofileConfigRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ownOrigins } from '../origin.ts';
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
      const { config } = services;
      if (services.fileHostCredentials) {
        // Worked out per request, from the request as well as the settings, because the bundled
        // host is reached under this server's own origins. The configured download origins are
        // added behind them.
        const own = ownOrigins(req, config.publicUrl, config.allowedHosts);
        // The issued credentials are spread first, so the origins and pacing below win if the
        // issuer returns fields of the same name.
        return {
          ...(await services.fileHostCredentials.issue(c)),
          downloadOrigins: [...own, ...config.filehostDownloadOrigins],
          // Ours takes calls as fast as they come.
          pacing: 'none' as const,
        };
      }
      // Here dappSecret carries the configured folder id. Settings left unset become empty text,
      // so the three fields are still strings.
      return {
        daccessToken: config.gofileToken ?? '',
        dappKey: '',
        dappSecret: config.gofileFolderId ?? '',
        downloadOrigins: config.filehostDownloadOrigins,
        pacing: config.gofilePacing,
      };
    },
  );
};
