import { z } from 'zod';
import { storedText } from './common.ts';

/** A build number; older services sent it as a number. */
const buildNumber = z.union([z.string(), z.number()]).nullish();
const item = z.looseObject({});

/** "/common-data": the app's update gate, shop items and use cases, readable without sign-in. */
export const commonDataRecord = z.object({
  aosForceUpdate: buildNumber,
  iosForceUpdate: buildNumber,
  storeItemList: z.array(item).nullish(),
  useCaseList: z.array(item).nullish(),
});

const yn = z.string().max(1);
const text = z.string().max(2000);

/** One notice of "/board". */
export const boardEntryRecord = z.object({
  id: z.number().int(),
  title: text,
  content1: text,
  content2: text,
  content3: text,
  activeYn: yn,
  /** Publication window, "yyyyMMdd", both ends included; "" for open-ended. */
  stDate: z.string().regex(/^(\d{8})?$/),
  endDate: z.string().regex(/^(\d{8})?$/),
  showCreateDate: z.string().regex(/^\d{6}$/),
  orderNum: z.number().int(),
});
export type BoardEntryRecord = z.infer<typeof boardEntryRecord>;

export const boardReply = z.array(boardEntryRecord);

/** Body of "/support". */
export const supportRequest = z.object({
  title: storedText(200),
  content: storedText(5000).trim().min(1),
  category: storedText(100).nullish(),
  username: storedText(100).nullish(),
});
export type SupportRequest = z.input<typeof supportRequest>;

/** What "/support" answers, as plain text, once the message is saved. */
export const SUPPORT_SAVE_COMPLETE = 'Save complete';
export const supportReply = z.string();
