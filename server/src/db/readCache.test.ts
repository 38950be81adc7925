/*
 * Checks when ReadCache answers from memory and when it calls the loader again. The loaders return
 * a new value on each call or a value of their own, so the result shows which load produced it.
 */
import { describe, expect, it } from 'vitest';
import { ReadCache } from './readCache.ts';

describe('ReadCache', () => {
  it('loads once and again after an invalidation', async () => {
    const cache = new ReadCache<number, string>(true);
    let loads = 0;
    const load = async () => `v${++loads}`;
    expect(await cache.get(1, load)).toBe('v1');
    expect(await cache.get(1, load)).toBe('v1');
    cache.invalidate(1);
    expect(await cache.get(1, load)).toBe('v2');
    cache.clear();
    expect(await cache.get(1, load)).toBe('v3');
  });

  it('does not keep a read that a write overtook', async () => {
    const cache = new ReadCache<number, string>(true);
    let finish: (v: string) => void = () => {};
    // get calls the loader before it first yields, so finish is already the real resolver on the
    // next lines.
    const slow = cache.get(1, () => new Promise<string>((r) => (finish = r)));
    cache.invalidate(1); // a write lands while the read is under way
    finish('stale');
    // The overtaken caller still receives its own value; it is just not stored, so the next get
    // loads 'fresh'.
    expect(await slow).toBe('stale');
    expect(await cache.get(1, async () => 'fresh')).toBe('fresh');
  });

  it('loads every time when disabled', async () => {
    const cache = new ReadCache<number, number>(false);
    let loads = 0;
    await cache.get(1, async () => ++loads);
    await cache.get(1, async () => ++loads);
    expect(loads).toBe(2);
  });
});
