import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { alertRoutes } from './alerts.ts';
import { authRoutes } from './auth.ts';
import { contentRoutes } from './content.ts';
import { familyRoutes } from './family.ts';
import { gofileHistoryRoutes } from './gofileHistory.ts';
import { answerFailure } from '../errors.ts';
import { HttpError } from './http.ts';
import { myDeviceRoutes } from './mydevice.ts';
import { scheduleRoutes } from './schedule.ts';
import { supportRoutes } from './support.ts';
import { tokenRoutes } from './token.ts';
import { userRoutes } from './user.ts';

/** The REST API: every failure is a JSON `{status, message}`, never a stack or a half-done write. */
export const api: FastifyPluginAsync = async (app) => {
  app.decorateRequest('caller', null);
  // Requests and replies are checked against the shared records of @lumiko/protocol.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Bodies are JSON; a request without a body may still say so, which is not an error here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });

  const { redis, config } = app.services;
  await app.register(rateLimit, {
    global: false,
    // Several nodes count each address together, and a restart keeps the counts; while Redis is
    // away the per-address limits pause (the per-phone ones in the database still hold).
    ...(redis ? { redis, nameSpace: `${config.redisPrefix}rate:`, skipOnError: true } : {}),
    errorResponseBuilder: () =>
      new HttpError(429, '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.') as unknown as object,
  });

  app.setErrorHandler((err, req, reply) => answerFailure(req, reply, err, 'api'));

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 404, message: 'Not found' }));

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(myDeviceRoutes);
  await app.register(scheduleRoutes);
  await app.register(gofileHistoryRoutes);
  await app.register(familyRoutes);
  await app.register(tokenRoutes);
  await app.register(contentRoutes);
  await app.register(supportRoutes);
  await app.register(alertRoutes);
};
