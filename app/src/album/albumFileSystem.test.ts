import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readableFileSystem } from './albumFileSystem.ts';
import { albumKit } from './albumTestKit.ts';

/** A file system that takes the stored names on trust and tells when its listing starts. */
function kitWithListing() {
  const kit = albumKit({ imageNameList: ['a.jpg', 'b.jpg'] }, ['a.jpg', 'b.jpg']);
  const assumed: string[] = [];
  const listings: number[] = [];
  Object.assign(kit.fs, {
    assume: (paths: Iterable<string>) => assumed.push(...paths),
    init: async () => {
      listings.push(Date.now());
    },
  });
  return { ...kit, assumed, listings };
}

describe('readableFileSystem', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // [times of the reads (ms), when the listing starts (ms)]
    ['one read', [0], 1000],
    ['a screenful of tiles read as each slot frees up', [0, 300, 600, 900, 1500], 2500],
    [
      'reads that never pause (a fling through a big album)',
      Array.from({ length: 40 }, (_, i) => i * 500),
      10_000,
    ],
  ])('lists the directory once the reads pause, or at a bound: %s', async (_what, reads, startsAt) => {
    const kit = kitWithListing();
    for (const at of reads) {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      expect(readableFileSystem(kit.ref)).toBe(kit.fs);
    }
    await vi.advanceTimersByTimeAsync(20_000);
    // Exactly then: neither while the reads go on nor later than the pause or the bound.
    expect(kit.listings).toEqual([startsAt]);
    // The stored names were taken on trust once, and a later read starts no second listing.
    expect(kit.assumed).toEqual(['/documents/a.jpg', '/documents/b.jpg']);
    readableFileSystem(kit.ref);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kit.listings).toHaveLength(1);
  });
});
