import { z } from 'zod';

/** Deletions and switches answer the number 1. */
export const doneReply = z.literal(1);

export const idParams = z.object({
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
});
export const deviceUidParams = z.object({ deviceUid: z.string().min(1).max(100) });
