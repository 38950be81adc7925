import { z } from 'zod';

/** Every failure of the REST API: the HTTP status (or a finer code such as 40301) and a text. */
export const errorReply = z.object({ status: z.number().int(), message: z.string() });
export type ErrorReply = z.infer<typeof errorReply>;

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
