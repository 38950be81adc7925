/** Layout of the album grid: at least 3 columns, 2 apart both ways. */
export const GRID_COLUMNS = 3;
export const GRID_GAP = 2;
/** Widest tile before another column is added: wide screens get more tiles, not bigger ones. */
export const MAX_TILE = 200;

/** Columns for a grid this wide: 3 on a phone, more once tiles would pass `MAX_TILE`. */
export function gridColumns(width: number, gap = GRID_GAP): number {
  return Math.max(GRID_COLUMNS, Math.ceil((width + gap) / (MAX_TILE + gap)));
}

export interface GridWindow {
  tileSize: number;
  /** Height of the whole grid, every row included. */
  totalHeight: number;
  /** Entries from `first` up to, not including, `end` are drawn. */
  first: number;
  end: number;
}

/**
 * Which tiles lie near the viewport. Only those are drawn, so a grid of thousands of entries costs
 * no more than a screenful; `overscanRows` rows above and below are kept ready for scrolling.
 */
export function gridWindow(p: {
  count: number;
  width: number;
  /** Scroll offset of the viewport, relative to the top of the grid. */
  offset: number;
  viewportHeight: number;
  overscanRows?: number;
  columns?: number;
  gap?: number;
}): GridWindow {
  const columns = p.columns ?? GRID_COLUMNS;
  const gap = p.gap ?? GRID_GAP;
  const overscan = p.overscanRows ?? 3;
  const tileSize = Math.max(0, (p.width - gap * (columns - 1)) / columns);
  const rows = Math.ceil(p.count / columns);
  const totalHeight = rows === 0 ? 0 : rows * tileSize + (rows - 1) * gap;
  if (rows === 0 || tileSize === 0) return { tileSize, totalHeight, first: 0, end: 0 };
  const rowStep = tileSize + gap;
  const firstRow = Math.max(0, Math.floor(p.offset / rowStep) - overscan);
  const lastRow = Math.min(rows - 1, Math.floor((p.offset + p.viewportHeight) / rowStep) + overscan);
  if (lastRow < firstRow) return { tileSize, totalHeight, first: 0, end: 0 };
  return {
    tileSize,
    totalHeight,
    first: firstRow * columns,
    end: Math.min(p.count, (lastRow + 1) * columns),
  };
}

/** Where tile `i` sits inside the grid. */
export function tilePosition(i: number, tileSize: number, columns = GRID_COLUMNS, gap = GRID_GAP) {
  return { left: (i % columns) * (tileSize + gap), top: Math.floor(i / columns) * (tileSize + gap) };
}

type Job = { run: () => Promise<void>; cancelled: boolean };

/**
 * Runs at most `limit` jobs at once. Jobs added together (in one task: the tiles of one render) form
 * a batch and run in the order they were added, so the grid's top rows come first; the newest batch
 * goes ahead of older ones, so when the user scrolls fast the tiles now on screen are decoded before
 * those that scrolled past. A job cancelled before it starts never runs.
 */
export class JobQueue {
  readonly #limit: number;
  #running = 0;
  /** Oldest first; the one jobs are being added to now stays until its task ends. */
  #batches: Job[][] = [];
  #current: Job[] | null = null;

  constructor(limit: number) {
    this.#limit = limit;
  }

  /** Queues a job; the returned function cancels it if it has not started. */
  add(run: () => Promise<void>): () => void {
    const job = { run, cancelled: false };
    if (!this.#current) {
      const batch: Job[] = [];
      this.#current = batch;
      this.#batches.push(batch);
      queueMicrotask(() => {
        if (this.#current === batch) this.#current = null;
      });
    }
    this.#current.push(job);
    this.#pump();
    return () => {
      job.cancelled = true;
    };
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#batches.reduce((n, b) => n + b.filter((j) => !j.cancelled).length, 0);
  }

  #next(): Job | undefined {
    for (let i = this.#batches.length - 1; i >= 0; i--) {
      const batch = this.#batches[i]!;
      for (let job = batch.shift(); job; job = batch.shift()) if (!job.cancelled) return job;
      if (batch !== this.#current) this.#batches.splice(i, 1);
    }
    return undefined;
  }

  #pump() {
    while (this.#running < this.#limit) {
      const job = this.#next();
      if (!job) return;
      this.#running++;
      job
        .run()
        .catch(() => {})
        .finally(() => {
          this.#running--;
          this.#pump();
        });
    }
  }
}
