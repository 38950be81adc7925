import { z } from 'zod';
import { scheduleRecord } from './schedule.ts';

/** One element of "/mydevice": a device signed in under the account's phone, with the account's schedules. */
export const myDeviceRecord = z.object({
  phone: z.string(),
  deviceUid: z.string(),
  deviceModel: z.string().nullish(),
  nickname: z.string().nullish(),
  bright: z.number().nullish(),
  health: z.string().nullish(),
  scheduleList: z.array(scheduleRecord).nullish(),
});

export const myDeviceListReply = z.array(myDeviceRecord);
