import { z } from 'zod';

/** Deletions and switches answer the number 1. */
export const doneReply = z.literal(1);

/** Largest id a row can have: PostgreSQL's integer columns stop at 2^31-1. */
const MAX_ROW_ID = 2 ** 31 - 1;

/** The id of a stored record; larger ones cannot name a row on either database. */
export const rowId = z.number().int().positive().max(MAX_ROW_ID);

/** Text that is stored: PostgreSQL cannot hold NUL, so it is refused on both databases alike. */
export const storedText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !s.includes('\u0000'), 'must not hold NUL characters');

export const idParams = z.object({
  id: z.coerce.number().pipe(rowId),
});
export const deviceUidParams = z.object({ deviceUid: storedText(100).min(1) });
