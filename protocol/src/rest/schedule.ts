import { z } from 'zod';
import { rowId, storedText } from './common.ts';

const SCHEDULE_WEEKDAYS = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** One sleep schedule as the service answers it; "days" is "월" or names joined with "/". */
export const scheduleRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  action: z.string(),
  bright: z.number(),
  days: z.string(),
  stTime: z.string().nullish(),
  endTime: z.string().nullish(),
  activated: z.string(),
  userId: z.number().int().nullish(),
  username: z.string().nullish(),
});

/** "월/수/금" (or a single "월"): known weekdays, each once. A list is accepted and joined. */
const days = z
  .union([
    z.string().max(40),
    z
      .array(z.string().max(2))
      .max(7)
      .transform((l) => l.join('/')),
  ])
  .refine((s) => {
    const list = s.split('/');
    return (
      s.length > 0 &&
      list.every((d) => (SCHEDULE_WEEKDAYS as readonly string[]).includes(d)) &&
      new Set(list).size === list.length
    );
  }, 'days must be weekday names joined by "/"');

const hhmm = z.string().regex(/^([01]\d|2[0-3])[0-5]\d$/, 'times are four digits, hour then minute');
const activated = z.enum(['active', 'disable']);

/** Body of a new schedule and of a change; "id" names the schedule to change. */
export const scheduleSaveRequest = z.object({
  id: rowId.nullish(),
  name: storedText(100).nullish(),
  action: storedText(20).nullish(),
  bright: z.number().min(0).max(1),
  days,
  stTime: hhmm.nullish(),
  endTime: hhmm.nullish(),
  activated,
  username: storedText(100).nullish(),
  index: z.number().int().nullish(),
});
export type ScheduleSaveRequest = z.input<typeof scheduleSaveRequest>;

export const scheduleUpdateRequest = scheduleSaveRequest.extend({ id: rowId });

/** The activation switch reads only id and the flag; the rest of the body is checked loosely. */
export const scheduleActivatedRequest = z.looseObject({
  id: rowId,
  activated,
});

export const scheduleListReply = z.array(scheduleRecord);
