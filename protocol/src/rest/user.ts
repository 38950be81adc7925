import { z } from 'zod';
import { storedText } from './common.ts';

/** "/user/me": the account and the calling device, with the app's update gate. */
export const userMeRecord = z.object({
  username: z.string(),
  deviceUid: z.string(),
  phone: z.string(),
  nickname: z.string().nullish(),
  aosForceUpdate: z.string().nullish(),
  iosForceUpdate: z.string().nullish(),
  storeItemList: z.array(z.unknown()).nullish(),
  isFirstUser: z.boolean().nullish(),
});

/** Body of both nickname changes; the account comes from the token, not from "username" or "phone". */
export const userUpdateRequest = z.object({
  username: storedText(100).nullish(),
  deviceUid: storedText(100).min(1),
  phone: storedText(30).nullish(),
  nickname: z
    .string()
    .trim()
    .min(1)
    .max(50)
    .refine(
      (s) => ![...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f),
      'must not hold control characters',
    ),
});
export type UserUpdateRequest = z.input<typeof userUpdateRequest>;
