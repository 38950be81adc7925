import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

const yn = z.string().max(1);
const text = z.string().max(2000);

const storeItem = z.looseObject({
  showYn: yn.optional(),
  gubun: z.string().max(20),
  imageUrl: text,
  title: text,
  onSaleYn: yn.optional(),
  discount: text.optional(),
  cost: text.optional(),
  price: text,
  storeUrl: text,
});
const useCase = z.looseObject({
  showYn: yn,
  orderNum: z.number().int(),
  title: text,
  imageUrl: text,
});
const boardEntry = z.object({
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
const whole = z.string().regex(/^\d+$/);

export const contentSchema = z.object({
  commonData: z.object({
    aosForceUpdate: whole.nullable(),
    iosForceUpdate: whole.nullable(),
    storeItemList: z.array(storeItem),
    useCaseList: z.array(useCase),
  }),
  board: z.array(boardEntry),
});
export type Content = z.infer<typeof contentSchema>;
export type BoardEntry = z.infer<typeof boardEntry>;

const seoulDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "yyyyMMdd" of the given moment in Korea, where the notices are published. */
export function koreanDate(ms: number): string {
  return seoulDay.format(new Date(ms)).replaceAll('-', '');
}

export function readContent(file: string): Content {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`content file ${file} cannot be read: ${(err as Error).message}`);
  }
  const parsed = contentSchema.safeParse(raw);
  if (!parsed.success) throw new Error(`content file ${file} is not valid: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/**
 * The common data and notices, read from a content file that operators edit. The file is checked
 * when the service starts and re-read when it changes; a broken edit keeps the last good content.
 * Pictures beside it (in `files/`) are served under `/content/`; "{origin}" in a URL becomes the
 * service's public origin.
 */
export class ContentStore {
  #content: Content;
  #mtimeMs: number;
  onReloadError: (err: Error) => void = () => {};

  constructor(readonly file: string) {
    this.#mtimeMs = fs.statSync(file).mtimeMs;
    this.#content = readContent(file);
  }

  get content(): Content {
    try {
      const mtimeMs = fs.statSync(this.file).mtimeMs;
      if (mtimeMs !== this.#mtimeMs) {
        this.#mtimeMs = mtimeMs;
        this.#content = readContent(this.file);
      }
    } catch (err) {
      this.onReloadError(err as Error);
    }
    return this.#content;
  }

  commonData(origin: string) {
    const c = this.content.commonData;
    return {
      aosForceUpdate: c.aosForceUpdate,
      iosForceUpdate: c.iosForceUpdate,
      storeItemList: c.storeItemList.map((i) => withOrigin(i, origin)),
      useCaseList: c.useCaseList.map((u) => withOrigin(u, origin)),
    };
  }

  /** Active notices inside their publication window, in their order. */
  board(nowMs: number): BoardEntry[] {
    const today = koreanDate(nowMs);
    return this.content.board
      .filter(
        (b) =>
          b.activeYn === 'Y' &&
          (b.stDate === '' || b.stDate <= today) &&
          (b.endDate === '' || today <= b.endDate),
      )
      .sort((a, b) => a.orderNum - b.orderNum);
  }

  plugin(): FastifyPluginAsync {
    const root = path.join(path.dirname(this.file), 'files');
    return async (app) => {
      if (!fs.existsSync(root)) return;
      await app.register(fastifyStatic, { root, decorateReply: false, index: false, maxAge: '1d' });
    };
  }
}

function withOrigin<T extends Record<string, unknown>>(item: T, origin: string): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(item))
    out[k] = typeof v === 'string' ? v.replaceAll('{origin}', origin) : v;
  return out as T;
}
