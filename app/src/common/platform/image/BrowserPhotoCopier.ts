import type { PhotoCopier, PhotoCopy, PhotoCopyOptions } from './PhotoCopier.ts';
import type { PhotoType } from './photoType.ts';

type Reply = { id: number; copy?: PhotoCopy; error?: string };

/** What the copier needs of a `Worker`; tests hand in a stand-in. */
export interface CopyWorker {
  onmessage: ((e: MessageEvent<Reply>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** One worker, started on first use; every request is answered, a failed worker rejects them all. */
class WorkerLane {
  #worker: CopyWorker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (c: PhotoCopy) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: () => CopyWorker) {}

  run(blob: Blob, options: PhotoCopyOptions): Promise<PhotoCopy> {
    const id = this.#nextId++;
    return new Promise<PhotoCopy>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#ready().postMessage({ ...options, id, blob });
      } catch (e) {
        this.#pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  #ready(): CopyWorker {
    if (this.#worker) return this.#worker;
    const w = this.start();
    w.onmessage = (e) => {
      const p = this.#pending.get(e.data.id);
      if (!p) return;
      this.#pending.delete(e.data.id);
      if (e.data.copy) p.resolve(e.data.copy);
      else p.reject(new Error(e.data.error ?? 'copy failed'));
    };
    w.onmessageerror = () => this.#fail(new Error('copy reply unreadable'));
    w.onerror = (e) => {
      // A worker that failed (out of memory on a huge picture, say) is replaced on the next request.
      this.#worker = null;
      w.terminate();
      this.#fail(new Error(`copy worker: ${'message' in e && e.message ? e.message : 'failed'}`));
    };
    this.#worker = w;
    return w;
  }

  #fail(error: Error): void {
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

/**
 * Copies are made in workers, so the main thread never decodes or encodes a camera photo. HEIF goes
 * to a worker of its own that holds the WebAssembly decoder; it starts with the first HEIF photo.
 */
export class BrowserPhotoCopier implements PhotoCopier {
  readonly #plain: WorkerLane;
  readonly #heif: WorkerLane;

  constructor(
    startPlain: () => CopyWorker = () =>
      new Worker(new URL('./photoCopyWorker.ts', import.meta.url), { type: 'module' }) as CopyWorker,
    startHeif: () => CopyWorker = () =>
      new Worker(new URL('./heifCopyWorker.ts', import.meta.url), { type: 'module' }) as CopyWorker,
  ) {
    this.#plain = new WorkerLane(startPlain);
    this.#heif = new WorkerLane(startHeif);
  }

  copy(source: Blob, type: PhotoType, options: PhotoCopyOptions): Promise<PhotoCopy> {
    return (type === 'heif' ? this.#heif : this.#plain).run(source, options);
  }
}
