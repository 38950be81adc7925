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

/** Copies of plain pictures made at once: two workers, one copy each, so at most two decode at a time. */
export const PLAIN_WORKERS = 2;

interface Job {
  readonly blob: Blob;
  readonly options: PhotoCopyOptions;
  readonly resolve: (c: PhotoCopy) => void;
  readonly reject: (e: Error) => void;
}

/**
 * One worker, started on first use, doing one copy at a time, so only one decoded picture is held
 * in it. A failed worker rejects its copy and is replaced.
 */
class WorkerLane {
  #worker: CopyWorker | null = null;
  #nextId = 1;
  #current: { id: number; job: Job } | null = null;

  constructor(
    private readonly start: () => CopyWorker,
    /** The next copy waiting for a free lane, or null. */
    private readonly nextJob: () => Job | null,
  ) {}

  get idle(): boolean {
    return this.#current === null;
  }

  /** Starts the worker now, so its script has loaded by the first copy. */
  warm(): void {
    try {
      this.#ready();
    } catch {
      // No worker to be had here: the first copy says so.
    }
  }

  /** Takes waiting copies until none is left. */
  pull(): void {
    if (this.#current) return;
    const job = this.nextJob();
    if (!job) return;
    const id = this.#nextId++;
    this.#current = { id, job };
    try {
      this.#ready().postMessage({ ...job.options, id, blob: job.blob });
    } catch (e) {
      this.#end(id, e instanceof Error ? e : new Error(String(e)));
    }
  }

  #ready(): CopyWorker {
    if (this.#worker) return this.#worker;
    const w = this.start();
    w.onmessage = (e) => {
      if (e.data.copy) this.#end(e.data.id, null, e.data.copy);
      else this.#end(e.data.id, new Error(e.data.error ?? 'copy failed'));
    };
    w.onmessageerror = () => this.#end(this.#current?.id ?? -1, new Error('copy reply unreadable'));
    w.onerror = (e) => {
      // A worker that failed (out of memory on a huge picture, say) is replaced on the next request.
      this.#worker = null;
      w.terminate();
      this.#end(
        this.#current?.id ?? -1,
        new Error(`copy worker: ${'message' in e && e.message ? e.message : 'failed'}`),
      );
    };
    this.#worker = w;
    return w;
  }

  #end(id: number, error: Error | null, copy?: PhotoCopy): void {
    const current = this.#current;
    if (!current || current.id !== id) return;
    this.#current = null;
    if (copy) current.job.resolve(copy);
    else current.job.reject(error ?? new Error('copy failed'));
    this.pull();
  }
}

/** Lanes sharing one queue, taken in the order the copies were asked for. */
class LanePool {
  readonly #queue: Job[] = [];
  readonly #lanes: WorkerLane[];

  constructor(start: () => CopyWorker, size: number) {
    this.#lanes = Array.from(
      { length: size },
      () => new WorkerLane(start, () => this.#queue.shift() ?? null),
    );
  }

  warm(): void {
    for (const lane of this.#lanes) lane.warm();
  }

  run(blob: Blob, options: PhotoCopyOptions): Promise<PhotoCopy> {
    return new Promise<PhotoCopy>((resolve, reject) => {
      this.#queue.push({ blob, options, resolve, reject });
      // The first idle lane takes it: a second worker starts only once two copies overlap.
      this.#lanes.find((l) => l.idle)?.pull();
    });
  }
}

/**
 * Copies are made in workers, so the main thread never decodes or encodes a camera photo: two for
 * the pictures the browser decodes, each making one copy at a time in the order asked. HEIF goes
 * to a worker of its own that holds the WebAssembly decoder; it starts with the first HEIF photo.
 */
export class BrowserPhotoCopier implements PhotoCopier {
  readonly #plain: LanePool;
  readonly #heif: LanePool;

  constructor(
    startPlain: () => CopyWorker = () =>
      new Worker(new URL('./photoCopyWorker.ts', import.meta.url), { type: 'module' }) as CopyWorker,
    startHeif: () => CopyWorker = () =>
      new Worker(new URL('./heifCopyWorker.ts', import.meta.url), { type: 'module' }) as CopyWorker,
  ) {
    this.#plain = new LanePool(startPlain, PLAIN_WORKERS);
    // The HEIF decoder is large: one worker holds it.
    this.#heif = new LanePool(startHeif, 1);
  }

  /** The plain workers only: the HEIF decoder is large and most photos are not HEIF. */
  warm(): void {
    this.#plain.warm();
  }

  copy(source: Blob, type: PhotoType, options: PhotoCopyOptions): Promise<PhotoCopy> {
    return (type === 'heif' ? this.#heif : this.#plain).run(source, options);
  }
}
