import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { boardEntryRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

const yn = z.string().max(1);
const text = z.string().max(2000);

// Items pass to the app as written; only the kinds of the keys the app reads are checked.
const storeItem = z.looseObject({
  showYn: yn.optional(),
  gubun: z.string().max(20).optional(),
  imageUrl: text.optional(),
  title: text.optional(),
  onSaleYn: yn.optional(),
  discount: text.optional(),
  cost: text.optional(),
  price: text.optional(),
  storeUrl: text.optional(),
});
const useCase = z.looseObject({
  showYn: yn.optional(),
  orderNum: z.number().int().optional(),
  title: text.optional(),
  imageUrl: text.optional(),
});
const boardEntry = boardEntryRecord;
/** A build number, as text; a plain number in the file is taken as its text. */
const buildNumber = z
  .union([z.string().regex(/^\d+$/), z.number().int().min(0).transform(String)])
  .nullable()
  .default(null);

export const contentSchema = z.object({
  commonData: z
    .object({
      aosForceUpdate: buildNumber,
      iosForceUpdate: buildNumber,
      storeItemList: z.array(storeItem).default([]),
      useCaseList: z.array(useCase).default([]),
    })
    .prefault({}),
  board: z.array(boardEntry).default([]),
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
  #checkedAt = 0;
  #board: { day: string; content: Content; list: BoardEntry[] } | undefined;
  readonly #recheckMs: number;
  onReloadError: (err: Error) => void = () => {};

  /** `recheckMs`: how often, at most, the file is looked at for a change. */
  constructor(
    readonly file: string,
    options: { recheckMs?: number } = {},
  ) {
    this.#recheckMs = options.recheckMs ?? 1000;
    this.#mtimeMs = fs.statSync(file).mtimeMs;
    this.#content = readContent(file);
  }

  get content(): Content {
    const now = performance.now();
    if (now - this.#checkedAt < this.#recheckMs) return this.#content;
    this.#checkedAt = now;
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
    const content = this.content;
    const day = koreanDate(nowMs);
    if (this.#board?.day === day && this.#board.content === content) return this.#board.list;
    const list = content.board
      .filter(
        (b) =>
          b.activeYn === 'Y' &&
          (b.stDate === '' || b.stDate <= day) &&
          (b.endDate === '' || day <= b.endDate),
      )
      .sort((a, b) => a.orderNum - b.orderNum);
    this.#board = { day, content, list };
    return list;
  }

  plugin(): FastifyPluginAsync {
    const root = path.join(path.dirname(this.file), 'files');
    return async (app) => {
      if (!fs.existsSync(root)) return;
      // Operators replace pictures under the same name: revalidated by ETag on every use.
      await app.register(fastifyStatic, {
        root,
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders: (reply) => {
          reply.header('cache-control', 'no-cache');
        },
      });
    };
  }
}

function withOrigin<T extends Record<string, unknown>>(item: T, origin: string): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(item))
    out[k] = typeof v === 'string' ? v.replaceAll('{origin}', origin) : v;
  return out as T;
}
