import { z } from 'zod';

/** Answer of "/auth/send-sms-cert": the number the code went to; our service never sends the code. */
export const smsCertRecord = z.object({
  phoneNum: z.string(),
  authNum: z.number().nullish(),
});

/** Answer of a sign-in and of a renewal: a renewal spends the refresh token it was given. */
export const tokenPairRecord = z.object({
  refreshToken: z.string(),
  accessToken: z.string(),
});

/** A renewal as the app reads it: services without rotation answer the access token alone. */
export const tokenRenewalRecord = tokenPairRecord.partial({ refreshToken: true });
