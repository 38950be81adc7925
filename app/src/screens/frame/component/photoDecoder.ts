import { provider } from '../../../common/state/container.ts';
import { decodeForScreen, type Rect } from '../../../common/component/screenImage.ts';

export type Decoded = { bitmap: ImageBitmap; rect: Rect };
type Reply = { id: number; bitmap?: ImageBitmap; rect?: Rect; error?: string };
type Decode = (blob: Blob, width: number, height: number, fit: string) => Promise<Decoded>;

/** What the decoder needs of a `Worker`; tests hand in a stand-in. */
export interface DecodeWorker {
  onmessage: ((e: MessageEvent<Reply>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/**
 * Decodes in a worker, and answers every request: a decode that fails, a reply that cannot be read
 * and a worker that fails or never loads all reject their callers instead of leaving them waiting.
 * After the worker itself fails, decoding runs on this thread.
 */
export class PhotoDecoder {
  #worker: DecodeWorker | null | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (d: Decoded) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly makeWorker: () => DecodeWorker | null,
    private readonly here: Decode = decodeForScreen,
  ) {}

  decode(blob: Blob, width: number, height: number, fit: string): Promise<Decoded> {
    const w = this.#workerOrNull();
    if (!w) return this.here(blob, width, height, fit);
    const id = this.#nextId++;
    return new Promise<Decoded>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        w.postMessage({ id, blob, width, height, fit });
      } catch (e) {
        this.#pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Requests still waiting for the worker. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  #workerOrNull(): DecodeWorker | null {
    if (this.#worker !== undefined) return this.#worker;
    let w: DecodeWorker | null;
    try {
      w = this.makeWorker();
    } catch {
      w = null;
    }
    this.#worker = w;
    if (!w) return null;
    w.onmessage = (e) => {
      const p = this.#pending.get(e.data.id);
      if (!p) {
        e.data.bitmap?.close();
        return;
      }
      this.#pending.delete(e.data.id);
      if (e.data.bitmap && e.data.rect) p.resolve({ bitmap: e.data.bitmap, rect: e.data.rect });
      else p.reject(new Error(e.data.error ?? 'decode failed'));
    };
    // A reply that cannot be read names no request: every waiting one is answered.
    w.onmessageerror = () => this.#rejectAll(new Error('decode reply unreadable'));
    w.onerror = (e) => {
      const message = 'message' in e && e.message ? e.message : 'worker failed';
      this.#worker = null;
      w.terminate();
      this.#rejectAll(new Error(`decode worker: ${message}`));
    };
    return w;
  }

  #rejectAll(error: Error): void {
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

/**
 * Photos decoded and scaled to the screen. The work runs in a worker, so neither the decode nor the
 * scaling of a 12-megapixel picture can hold up a frame; without workers it runs here.
 */
export const photoDecoderProvider = provider(
  'photoDecoderProvider',
  () =>
    new PhotoDecoder(() =>
      typeof Worker === 'undefined'
        ? null
        : (new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' }) as DecodeWorker),
    ),
);
