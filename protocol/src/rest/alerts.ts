import { z } from 'zod';

export const OFFLINE_AFTER_HOURS = [1, 3, 6, 12, 24] as const;
export type OfflineAfterHours = (typeof OFFLINE_AFTER_HOURS)[number];

/** The account's alert choices. */
export const alertSettingsRecord = z.object({
  offline: z.boolean(),
  offlineAfterHours: z.union([z.literal(1), z.literal(3), z.literal(6), z.literal(12), z.literal(24)]),
  newPhotos: z.boolean(),
  push: z.boolean(),
  sms: z.boolean(),
});
export type AlertSettings = z.infer<typeof alertSettingsRecord>;

const base64Url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+=*$/);

// Push services are reached over the web only; a subscription names one of them.
export const pushSubscriptionRequest = z.object({
  endpoint: z
    .string()
    .max(2000)
    .refine((u) => /^https?:\/\//i.test(u) && URL.canParse(u), 'endpoint must be an http(s) URL'),
  keys: z.object({ p256dh: base64Url(200), auth: base64Url(100) }),
});
export type PushSubscriptionRecord = z.infer<typeof pushSubscriptionRequest>;

export const vapidKeyReply = z.object({ publicKey: z.string() });

/** A frame of the account (or shared with it) that has been off longer than the account's threshold. */
export const awayFrameRecord = z.object({
  frameUid: z.string(),
  nickname: z.string().nullable(),
  offlineSince: z.string().nullable(),
  offlineHours: z.number().int(),
  /** Shared with this account by its owner (its screen is the member's frame screen). */
  shared: z.boolean(),
});
export type AwayFrame = z.infer<typeof awayFrameRecord>;
