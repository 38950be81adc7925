import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authenticate, callerOf, iso } from './http.ts';

const alertSettingsRecord = z.object({
  offline: z.boolean(),
  offlineAfterHours: z.union([z.literal(1), z.literal(3), z.literal(6), z.literal(12), z.literal(24)]),
  newPhotos: z.boolean(),
  push: z.boolean(),
  sms: z.boolean(),
});

// Push services are reached over the web only; a subscription names one of them.
const pushSubscriptionRequest = z.object({
  endpoint: z
    .string()
    .max(2000)
    .refine((u) => /^https?:\/\//i.test(u) && URL.canParse(u), 'endpoint must be an http(s) URL'),
  keys: z.object({
    p256dh: z
      .string()
      .min(1)
      .max(200)
      .regex(/^[A-Za-z0-9_-]+=*$/),
    auth: z
      .string()
      .min(1)
      .max(100)
      .regex(/^[A-Za-z0-9_-]+=*$/),
  }),
});

const awayFrameRecord = z.object({
  frameUid: z.string(),
  nickname: z.string().nullable(),
  offlineSince: z.string().nullable(),
  offlineHours: z.number().int(),
});

/** The caller's alert choices, his device's push subscription, and his frames that are away. */
export const alertRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, access, now, config, alerts } = app.services;
  app.addHook('onRequest', authenticate);

  const own = (req: Parameters<typeof callerOf>[0]) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    return c;
  };

  app.get('/alerts/settings', { schema: { response: { 200: alertSettingsRecord } } }, async (req) => {
    const c = own(req);
    return (await repos.alerts.settings(c.accountId)) as z.infer<typeof alertSettingsRecord>;
  });

  app.put(
    '/alerts/settings',
    { schema: { body: alertSettingsRecord, response: { 200: alertSettingsRecord } } },
    async (req) => {
      const c = own(req);
      await repos.alerts.saveSettings(c.accountId, req.body, now());
      return (await repos.alerts.settings(c.accountId)) as z.infer<typeof alertSettingsRecord>;
    },
  );

  app.get(
    '/alerts/vapid',
    { schema: { response: { 200: z.object({ publicKey: z.string() }) } } },
    async (req) => {
      own(req);
      return { publicKey: alerts.publicKey };
    },
  );

  async function callerDevice(req: Parameters<typeof callerOf>[0]) {
    const c = own(req);
    const { deviceIds } = await access.requireAccess(c, 'device.manage', { devices: [c.deviceUid] });
    return { c, deviceId: deviceIds.get(c.deviceUid) as number };
  }

  app.put(
    '/alerts/push',
    { schema: { body: pushSubscriptionRequest, response: { 200: z.literal(1) } } },
    async (req) => {
      const { c, deviceId } = await callerDevice(req);
      const { endpoint, keys } = req.body;
      await repos.alerts.savePushSubscription(c.accountId, deviceId, { endpoint, ...keys }, now());
      return 1 as const;
    },
  );

  app.delete('/alerts/push', { schema: { response: { 200: z.literal(1) } } }, async (req) => {
    const { deviceId } = await callerDevice(req);
    await repos.alerts.deletePushSubscription(deviceId);
    return 1 as const;
  });

  app.get('/alerts/frames', { schema: { response: { 200: z.array(awayFrameRecord) } } }, async (req) => {
    const c = own(req);
    const settings = await repos.alerts.settings(c.accountId);
    const at = now();
    return (await repos.alerts.awayFramesOf(c.accountId))
      .map((f) => ({
        frameUid: f.uid,
        nickname: f.nickname,
        offlineSince: iso(f.offlineSince),
        offlineHours: Math.floor((at - f.offlineSince) / config.alertHourMs),
      }))
      .filter((f) => f.offlineHours >= settings.offlineAfterHours);
  });
};
