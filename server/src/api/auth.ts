/*
 * Signs devices in by phone number and hands out their tokens. Sign-in normally takes two calls:
 * one has a code sent by SMS, the next trades that code, or a grant in its place, for a token
 * pair. The refresh token then buys new pairs until sign-out ends the session and clears what hung
 * on the device.
 */
import { smsCertRecord, tokenPairRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { normalisePhone } from '../config.ts';
import { endFrameFamily } from './family.ts';
import { authenticate, basicCredentials, callerOf, HttpError } from './http.ts';

/**
 * Tested after normalising, so what passes is 8 to 15 digits and nothing else.
 */
const PHONE = /^\d{8,15}$/;
const WRONG_SECRET = '인증번호가 올바르지 않거나 만료되었습니다. 다시 확인해 주세요.';

function phoneFrom(raw: string): string {
  const phone = normalisePhone(raw);
  if (!PHONE.test(phone)) throw new HttpError(400, 'Invalid phone number');
  return phone;
}

/** A short model name from the User-Agent, for the device list. */
export function deviceModelFrom(ua: string | undefined): string | null {
  if (!ua) return null;
  // "Android 14; SM-S911N Build/UP1A)" gives "SM-S911N": the lazy group stops before " Build/", a
  // semicolon or the closing bracket.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua);
  // Chrome's reduced User-Agent puts K in place of the model; it falls through to plain "Android".
  if (android?.[1] && android[1] !== 'K') return android[1].trim().slice(0, 60);
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone/.test(ua)) return 'iPhone';
  // Must come before the Linux test, since Android browsers name Linux too.
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux';
  return null;
}

export const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { smsCodes, grants, tokens, repos, now, config, deviceLists, access, accountEvents } = app.services;

  app.get(
    '/auth/send-sms-cert',
    {
      schema: { response: { 200: smsCertRecord } },
      config: { rateLimit: { max: config.smsSendsPerIpPerHour, timeWindow: '1 hour' } },
    },
    async (req) => {
      // Only the user half of the credentials counts here; a secret sent along is ignored.
      const { user } = basicCredentials(req);
      const phone = phoneFrom(user);
      let result: 'sent' | 'limited';
      try {
        result = await smsCodes.send(phone);
      } catch (err) {
        req.log.error({ err }, 'SMS not sent');
        throw new HttpError(502, '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.');
      }
      if (result === 'limited')
        throw new HttpError(429, '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');
      // The code itself never leaves the service.
      return { phoneNum: phone };
    },
  );

  app.post(
    '/auth/login',
    {
      schema: { response: { 200: tokenPairRecord } },
      config: { rateLimit: { max: config.loginTriesPerIpPerHour, timeWindow: '1 hour' } },
    },
    async (req) => {
      const { user, secret } = basicCredentials(req);
      // Splits at the first @, so a device id may hold more of them: "01012345678@a@b" gives the
      // device id "a@b".
      const at = user.indexOf('@');
      if (at < 0) throw new HttpError(400, 'Login id must be phone@deviceId');
      const phone = phoneFrom(user.slice(0, at));
      const platformDeviceId = user.slice(at + 1);
      // NUL cannot be stored on PostgreSQL; refused alike on both databases.
      if (
        platformDeviceId.length === 0 ||
        platformDeviceId.length > 200 ||
        platformDeviceId.includes('\u0000')
      ) {
        throw new HttpError(400, 'Invalid device id');
      }
      // A missing or overlong secret is turned away before any lookup, with the same answer as a
      // wrong one.
      if (!secret || secret.length > 200) throw new HttpError(401, WRONG_SECRET);
      // Asked before the secret is tried, so a locked phone is refused even with a correct code or
      // grant.
      if (await smsCodes.isLocked(phone)) {
        throw new HttpError(429, '인증 시도 횟수를 초과했습니다. 내일 다시 시도해 주세요.');
      }
      // An unknown phone gets the same answer as a wrong code.
      const byCode = /^\d{5}$/.test(secret);
      const ok = byCode ? await smsCodes.verify(phone, secret) : await grants.consume(phone, secret);
      if (!ok) throw new HttpError(401, WRONG_SECRET);
      // Reached only once the secret has passed; the row it returns carries the refresh token and
      // is what the access token is issued from.
      const d = await repos.accounts.signInDevice(
        phone,
        platformDeviceId,
        deviceModelFrom(req.headers['user-agent']),
        now(),
        tokens.refreshTtlMs,
      );
      deviceLists.invalidate(d.accountId);
      // A device the phone let in by its shown code is a frame: the watchdog looks after it.
      if (!byCode) await repos.alerts.watch(d.deviceId, now());
      return { refreshToken: d.refreshToken, accessToken: await tokens.issueAccessToken(d) };
    },
  );

  /** Sign-out: this device's tokens stop working at once, on every node, and its sockets close. */
  app.post('/auth/logout', { onRequest: authenticate }, async (req, reply) => {
    const c = callerOf(req);
    const { deviceIds } = await access.requireAccess(c, 'device.manage', { devices: [c.deviceUid] });
    const deviceId = deviceIds.get(c.deviceUid) as number;
    // Tokens go first, so a failure in a later step still leaves the device signed out. The event
    // comes last, and is not emitted if a step before it throws.
    await tokens.signOut(c.accountId, deviceId, c.deviceUid);
    // A frame signed out is no one's shared frame any more.
    await endFrameFamily(app.services, { deviceId, uid: c.deviceUid, ownerAccountId: c.accountId });
    // no more alerts about it or to it
    await repos.alerts.forgetDevice(deviceId);
    accountEvents.emit('signedOut', c.accountId, c.deviceUid);
    return reply.code(204).send();
  });

  // Has no authenticate hook: the bearer value here is the refresh token, not an access token. A
  // missing header or another scheme becomes an empty string and ends in the 401 without calling
  // refresh.
  app.get('/auth/token', { schema: { response: { 200: tokenPairRecord } } }, async (req) => {
    const header = req.headers.authorization ?? '';
    const refreshToken = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const pair = refreshToken ? await tokens.refresh(refreshToken) : null;
    if (!pair) throw new HttpError(401, 'Refresh token expired or revoked; sign in again');
    return pair;
  });
};
