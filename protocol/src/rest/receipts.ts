import { z } from 'zod';
import { storedText } from './common.ts';

/** What a frame reports of a received photo: its first showing, or a heart sent back. */
export const TRANSFER_EVENT_KINDS = ['shown', 'heart'] as const;
export type TransferEventKind = (typeof TRANSFER_EVENT_KINDS)[number];

/** The words a sender adds to every photo of one sending, in characters as a person counts them. */
export const TRANSFER_MESSAGE_MAX = 40;

const isoTime = z.string().max(40).datetime({ offset: true });
const recordId = z.number().int().positive();

/** One entry of the frame's outbox; `key` is the frame's own, so a resend is known as one. */
export const transferEventReport = z.object({
  key: storedText(64).min(1),
  transferId: recordId,
  kind: z.enum(TRANSFER_EVENT_KINDS),
  /** When it happened on the frame. */
  at: isoTime,
  /** The frame's calendar day of it ("YYYY-MM-DD"): one heart per photo per day. */
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
});
export type TransferEventReport = z.infer<typeof transferEventReport>;

export const transferEventBatch = z.object({ events: z.array(transferEventReport).min(1).max(100) });

/**
 * `stored`: new; `repeat`: the service had it already; `refused`: not a record to this device (or
 * gone) — the frame drops it rather than trying again.
 */
export const TRANSFER_EVENT_OUTCOMES = ['stored', 'repeat', 'refused'] as const;
export const transferEventBatchReply = z.object({
  results: z.array(z.object({ key: z.string(), outcome: z.enum(TRANSFER_EVENT_OUTCOMES) })),
});

/** A receipt or heart as the sender's phone learns of it, on REST and on the device link. */
export const transferEventNotice = z.object({
  transferId: recordId,
  kind: z.enum(TRANSFER_EVENT_KINDS),
  at: isoTime,
  frameUid: z.string(),
  frameNickname: z.string().nullable(),
  /** True for the photo's sender; false for a frame owner told of a member's photo. */
  own: z.boolean(),
  /** True when the frame is not the receiver's own account's (a member opens the member's frame screen). */
  shared: z.boolean(),
});
export type TransferEventNotice = z.infer<typeof transferEventNotice>;

/** The home tab's latest news: the last receipts and hearts of the caller's own sendings, newest first. */
export const TRANSFER_NEWS_MAX = 5;
export const transferNewsReply = z.array(transferEventNotice).max(TRANSFER_NEWS_MAX);
