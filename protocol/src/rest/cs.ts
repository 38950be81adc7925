import { z } from 'zod';

/** One notice of the board (GET /board); every key is required. */
export const BoardModelSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  content1: z.string(),
  content2: z.string(),
  content3: z.string(),
  activeYn: z.string(),
  stDate: z.string(),
  endDate: z.string(),
  /** "yyMMdd", e.g. "240105". */
  showCreateDate: z.string(),
  orderNum: z.number().int(),
});
export type BoardModelJson = z.infer<typeof BoardModelSchema>;

export const BoardListSchema = z.array(BoardModelSchema);

/** The feedback message (POST /support body). */
export const SupportModelSchema = z.object({
  title: z.string(),
  content: z.string(),
  category: z.string().nullable(),
  username: z.string().nullable(),
});
export type SupportModelJson = z.infer<typeof SupportModelSchema>;

/** The text the service answers once it has saved a feedback message. */
export const SUPPORT_SAVE_COMPLETE = 'Save complete';

/** The reply of POST /support: plain text. */
export const SupportReplySchema = z.string();
