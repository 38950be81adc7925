/*
 * Checks the grid arithmetic and the decode queue without rendering anything. The layout cases
 * compare windows, columns and positions with hand-computed numbers. The queue cases hold jobs
 * open with promises, so the start order can be read step by step.
 */
import { describe, expect, it } from 'vitest';
import { GRID_GAP, gridColumns, gridWindow, JobQueue, tilePosition } from './albumGrid.ts';

describe('gridWindow', () => {
  // 390 px wide: tiles of (390 - 4) / 3 ≈ 128.67 px, rows 130.67 px apart.
  const phone = { width: 390, viewportHeight: 700, overscanRows: 2 };

  // In the middle case the viewport covers rows 300 to 305; two spare rows each way make 298 to
  // 307, so `end` is 3 * 308 = 924. At the bottom, 667 rows would hold 2001 tiles, and `end` is
  // cut to the count.
  it.each([
    ['empty album', 0, 0, 0, 0],
    ['five entries fit on one screen', 5, 0, 0, 5],
    ['top of 2,000 entries', 2000, 0, 0, 3 * (Math.floor(700 / 130.67) + 3)],
    ['middle of 2,000 entries', 2000, 130.67 * 300, 3 * 298, 3 * (300 + 5 + 3)],
    [
      'bottom of 2,000 entries',
      2000,
      130.67 * 667 - 700,
      3 * (Math.floor((130.67 * 667 - 700) / 130.67) - 2),
      2000,
    ],
  ])('%s', (_name, count, offset, first, end) => {
    const w = gridWindow({ ...phone, count, offset });
    expect(w.first).toBe(first);
    expect(w.end).toBe(end);
  });

  it('draws a screenful, not the album, however long the album is', () => {
    const w = gridWindow({ ...phone, count: 2000, offset: 50_000 });
    // Offset 50,000 shows rows 382 to 388, with overscan 380 to 390: eleven rows of three.
    expect(w.end - w.first).toBeLessThanOrEqual(3 * 11);
    expect(w.totalHeight).toBeCloseTo(667 * 128.667 + 666 * 2, 0);
  });

  it('places tiles in three columns two apart', () => {
    // Index 4 is column 1 of row 1, and each step is 100 + 2.
    expect(tilePosition(4, 100)).toEqual({ left: 102, top: 102 });
    expect(tilePosition(6, 100)).toEqual({ left: 0, top: 204 });
  });
});

describe('gridColumns', () => {
  it.each([
    [386, 3], // phone: three tiles of 127 px
    [600, 3],
    [800, 4],
    [1024, 6],
    [1276, 7], // landscape tablet: tiles of about 180 px
  ])('%i px wide → %i columns, tiles within 200 px', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    const tile = (width - GRID_GAP * (columns - 1)) / columns;
    expect(tile).toBeLessThanOrEqual(200);
    // Narrow grids are exempt because the three-column minimum can make tiles smaller than 160,
    // such as 127 px at width 386.
    if (columns > 3) expect(tile).toBeGreaterThanOrEqual(160);
  });
});

describe('JobQueue', () => {
  it('runs at most the limit at once, a batch in its order, the newest batch first, and skips cancelled jobs', async () => {
    const q = new JobQueue(2);
    const order: string[] = [];
    const gates = new Map<string, () => void>();
    // Each job records its start and then stays running until the test calls its gate.
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        gates.set(name, resolve);
      });
    // A zero timeout fires after the pending microtasks, by which time the finished job has freed
    // its slot and the open batch has closed.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // One render's tiles, top row first.
    q.add(job('a'));
    q.add(job('b'));
    q.add(job('c'));
    const cancelD = q.add(job('d'));
    q.add(job('e'));
    expect(order).toEqual(['a', 'b']);
    cancelD();
    gates.get('a')!();
    await tick();
    expect(order).toEqual(['a', 'b', 'c']);
    // A later render (the user scrolled on) goes ahead of what is left of the first.
    q.add(job('f'));
    q.add(job('g'));
    gates.get('b')!();
    await tick();
    expect(order).toEqual(['a', 'b', 'c', 'f']);
    gates.get('c')!();
    gates.get('f')!();
    await tick();
    // Two slots are free: `g` comes from the newest batch, then `e` from the older one, with the
    // cancelled `d` skipped.
    expect(order).toEqual(['a', 'b', 'c', 'f', 'g', 'e']);
    expect(q.waiting).toBe(0);
  });

  it('a failing job does not stop the queue', async () => {
    const q = new JobQueue(1);
    const done: number[] = [];
    q.add(() => Promise.reject(new Error('bad file')));
    q.add(async () => {
      done.push(1);
    });
    // With a limit of 1, the second job can start only if the rejected one gave its slot back.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual([1]);
  });
});
