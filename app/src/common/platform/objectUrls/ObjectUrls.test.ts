/*
 * Exercises the reference counting of ObjectUrls with a factory that hands out numbered URLs and
 * remembers which are not yet revoked. Revocation runs in a promise callback after the last
 * release, so the tests yield a microtask before they look at the live set.
 */
import { describe, expect, it } from 'vitest';
import { ObjectUrls } from './ObjectUrls.ts';

function countingFactory() {
  let n = 0;
  // Holds URLs created but not yet revoked, so its size is the number still occupying memory.
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:test/${++n}`;
      live.add(url);
      return url;
    },
    revoke: (url: string) => {
      live.delete(url);
    },
  };
}

const blob = () => new Blob(['x']);

describe('ObjectUrls', () => {
  it('shares one URL per key and revokes it with the last release', async () => {
    const f = countingFactory();
    const urls = new ObjectUrls(f);
    const a = await urls.acquire('/documents/a.jpg', blob);
    const b = await urls.acquire('/documents/a.jpg', blob);
    expect(b).toBe(a);
    urls.release('/documents/a.jpg');
    await Promise.resolve();
    // One release of two leaves a count of 1, so the URL must survive.
    expect(f.live.has(a)).toBe(true);
    urls.release('/documents/a.jpg');
    await Promise.resolve();
    expect(f.live.size).toBe(0);
    expect(urls.liveKeys).toEqual([]);
  });

  it('does not pile up URLs over thousands of slides', async () => {
    const f = countingFactory();
    const urls = new ObjectUrls(f);
    const album = ['/documents/1.jpg', '/documents/2.jpg', '/documents/3.jpg'];
    let shown: string | null = null;
    for (let i = 0; i < 3000; i++) {
      const next = album[i % album.length]!;
      // The next slide is acquired before the shown one is released, so two URLs overlap briefly.
      // The last round has i = 2999 and 2999 % 3 = 2, which leaves only 3.jpg live.
      await urls.acquire(next, blob);
      if (shown) urls.release(shown);
      shown = next;
    }
    await Promise.resolve();
    expect(f.live.size).toBe(1);
  });

  it('a release before the load finished still revokes, and a failed load can be tried again', async () => {
    const f = countingFactory();
    const urls = new ObjectUrls(f);
    const pending = urls.acquire('k', async () => blob());
    // The entry goes at once, but the revocation is chained to the pending URL and runs after it
    // has been created.
    urls.release('k');
    await pending;
    await Promise.resolve();
    expect(f.live.size).toBe(0);

    await expect(
      urls.acquire('bad', async () => {
        throw new Error('gone');
      }),
    ).rejects.toThrow('gone');
    // If the failed entry had stayed in the map, this would get the same rejected promise back.
    expect(await urls.acquire('bad', blob)).toMatch(/^blob:test\//);
  });

  it('release of an unknown key is harmless; dispose revokes everything', async () => {
    const f = countingFactory();
    const urls = new ObjectUrls(f);
    urls.release('nothing');
    await urls.acquire('a', blob);
    // Raises the count of 'a' to 2, so dispose has to revoke it regardless of how many users
    // remain.
    await urls.acquire('a', blob);
    await urls.acquire('b', blob);
    urls.dispose();
    await Promise.resolve();
    expect(f.live.size).toBe(0);
  });
});
