import { z } from 'zod';
import { storedText } from './common.ts';
import { TRANSFER_MESSAGE_MAX } from './receipts.ts';

export const TRANSFER_STATUSES = ['started', 'uploaded', 'downloaded', 'deleted'] as const;

const optionalText = (max: number) =>
  storedText(max)
    .nullish()
    .transform((v) => v ?? '');

/** One transfer record as the sender writes it; id, times and "fromId" are the service's own. */
const transferRequestRecord = z.object({
  id: z.number().int().nullish(),
  fileName: storedText(255).min(1),
  cloudPath: storedText(255),
  fromId: storedText(100).nullish(),
  toId: storedText(100).min(1),
  size: z.number().int().min(0).nullish(),
  temp1: z.number().min(0).nullish(),
  temp2: optionalText(2048),
  temp3: optionalText(255),
  temp4: optionalText(255),
  extension: storedText(255),
  fit: z.number().int().min(0).max(1),
  status: z.enum(TRANSFER_STATUSES),
  createTime: storedText(40).nullish(),
  updateTime: storedText(40).nullish(),
  file: z.unknown().optional(),
  /** The sender's words for this sending; empty means none. */
  message: storedText(4 * TRANSFER_MESSAGE_MAX)
    .refine((m) => [...m].length <= TRANSFER_MESSAGE_MAX, `at most ${TRANSFER_MESSAGE_MAX} characters`)
    .nullish(),
});

export const transferBatchRequest = z.array(transferRequestRecord).max(500);

/** A stored transfer record as the service answers it; times are ISO-8601. */
export const transferRecord = z.object({
  id: z.number().int(),
  fileName: z.string(),
  cloudPath: z.string(),
  fromId: z.string(),
  toId: z.string(),
  size: z.number().nullable(),
  temp1: z.number().nullable(),
  temp2: z.string(),
  temp3: z.string(),
  temp4: z.string(),
  extension: z.string(),
  fit: z.number().int(),
  status: z.string(),
  createTime: z.string(),
  updateTime: z.string(),
  file: z.null(),
  /** The family name of a member who sent it; null for the owner's own. */
  senderName: z.string().nullable(),
  /** The nickname of the sending device when it sent. */
  fromNickname: z.string().nullable(),
  /** The sender's words, null for none. */
  message: z.string().nullable(),
  /** The first time the frame showed it (ISO), null until then. */
  shownAt: z.string().nullable(),
  /** The latest heart the frame sent back for it (ISO), null for none. */
  heartAt: z.string().nullable(),
});

export const transferListReply = z.array(transferRecord);

/** The query of a batch save: "announce=1" asks the service to tell the receiving device itself. */
export const transferSaveQuery = z.object({ announce: z.literal('1').optional() });

/** Records announced in one "fileDownload" notice at most. */
export const FILE_DOWNLOAD_NOTICE_MAX = 20;

/**
 * "fileDownload" data the service sends when it saved photos for the receiving device: those
 * records, as its waiting list would give them. Empty data (a sender's own notice) names none.
 */
export const fileDownloadNotice = z.object({
  records: z.array(transferRecord).max(FILE_DOWNLOAD_NOTICE_MAX),
});
export type FileDownloadNotice = z.infer<typeof fileDownloadNotice>;

/** The records a "fileDownload" notice carries, or null when it carries none it could read. */
export function readFileDownloadNotice(data: string | null): FileDownloadNotice['records'] | null {
  if (!data) return null;
  try {
    const r = fileDownloadNotice.safeParse(JSON.parse(data));
    return r.success && r.data.records.length > 0 ? r.data.records : null;
  } catch {
    return null;
  }
}
