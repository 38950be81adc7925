/*
 * Plays small albums on fake time and checks when the slideshow flips, which entry each layer
 * holds and what disposing, shuffling or changing the album does. The table cases share a helper
 * that turns a run into strings such as "5s→1", the time of a flip and the index it made current.
 * The remaining cases read the state directly, because fades and list changes don't show up as
 * flips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { FADE_MS, SlideshowController } from './SlideshowController.ts';

const photo = (n: string) => PhotoAlbumFileModel.of(`/documents/${n}.jpg`, '0', 'P');
/**
 * The running time travels as a string, which `entrySeconds` parses back into seconds.
 */
const video = (n: string, s: number) => PhotoAlbumFileModel.of(`/documents/${n}.mp4`, '1', String(s));

/** Runs the chain and notes, for every flip, the time since start and the new current index. */
async function flips(album: PhotoAlbumFileModel[], repeatTime: number, untilMs: number) {
  const c = new SlideshowController(album, repeatTime);
  const seen: string[] = [];
  const t0 = Date.now();
  let last = c.state.showFirst;
  c.subscribe(() => {
    // Listeners are also called when a fade ends, which leaves `showFirst` alone; comparing it
    // keeps those calls out of the list.
    if (c.state.showFirst !== last) {
      last = c.state.showFirst;
      seen.push(`${(Date.now() - t0) / 1000}s→${c.state.currentIndex}`);
    }
  });
  c.start();
  await vi.advanceTimersByTimeAsync(untilMs);
  return { c, seen };
}

describe('SlideshowController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'photo, 12 s video, photo at repeatTime 5: 5 s, 12 s, 5 s, then round again',
      album: [photo('a'), video('v', 12), photo('b')],
      repeatTime: 5,
      until: 27_000,
      seen: ['5s→1', '17s→2', '22s→0', '27s→1'],
    },
    {
      name: 'one photo: the counter still steps every repeatTime',
      album: [photo('a')],
      repeatTime: 3,
      until: 9_000,
      seen: ['3s→0', '6s→0', '9s→0'],
    },
    {
      name: 'one looping video: a step each recorded running time',
      album: [video('v', 7)],
      repeatTime: 5,
      until: 14_000,
      seen: ['7s→0', '14s→0'],
    },
    {
      name: 'an interval beyond what a timer holds waits 24 h instead of flipping at once',
      album: [photo('a'), photo('b')],
      repeatTime: 3_000_000,
      until: 24 * 3600_000,
      seen: ['86400s→1'],
    },
    {
      name: 'a video stored without its length plays for the photo interval instead of spinning',
      album: [video('v', 0), photo('a')],
      repeatTime: 4,
      until: 8_000,
      seen: ['4s→1', '8s→0'],
    },
  ])('$name', async ({ album, repeatTime, until, seen: expected }) => {
    // In the first case the delays add up from the entry on screen: 5, then 5 + 12 = 17, then 22,
    // and 27 once the album has wrapped round. In the 24 h case, 3,000,000 s would be
    // 3,000,000,000 ms, above the 2,147,483,647 ms limit of `setTimeout`.
    const { c, seen } = await flips(album, repeatTime, until);
    expect(seen).toEqual(expected);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the hidden layer takes the next entry when its fade ends', async () => {
    const album = [photo('a'), photo('b'), photo('c')];
    const c = new SlideshowController(album, 5);
    c.start();
    const layers = () => {
      const s = c.state;
      return `${s.showFirst ? 'first' : 'second'} cur=${s.currentIndex} L1=${s.firstIndex} L2=${s.secondIndex}`;
    };
    expect(layers()).toBe('first cur=0 L1=0 L2=1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(layers()).toBe('second cur=1 L1=0 L2=1'); // fading: layer 1 still shows a
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(layers()).toBe('second cur=1 L1=2 L2=1');
    // From 6.5 s this reaches 11.5 s: the flip at 10 s plus its whole fade, after which layer 2
    // wraps round to entry 0.
    await vi.advanceTimersByTimeAsync(5000 - FADE_MS + FADE_MS);
    expect(layers()).toBe('first cur=2 L1=2 L2=0');
    c.dispose();
  });

  it('a step after dispose does nothing', async () => {
    const c = new SlideshowController([photo('a'), photo('b')], 5);
    let changes = 0;
    c.start();
    c.subscribe(() => changes++);
    await vi.advanceTimersByTimeAsync(4000);
    // Disposing drops the listeners as well as the timers, so the timer count is checked too: it
    // shows that the step due at 5 s is gone.
    c.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(changes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shuffle plays a copy in another order; the album list itself is untouched', async () => {
    // Frozen, so a shuffle working in place would throw.
    const album = Object.freeze([photo('a'), photo('b'), photo('c'), photo('d')]);
    let r = 0;
    // Fixed draws make the order repeatable: the swaps pick positions 0, 2 and 0, turning a, b, c,
    // d into b, d, c, a.
    const c = new SlideshowController(album, 5, { random: () => [0.1, 0.9, 0.3][r++ % 3]! });
    c.start();
    c.shuffle();
    expect(c.state.entries).not.toBe(album);
    expect([...c.state.entries].sort((x, y) => x.filePath.localeCompare(y.filePath))).toEqual([...album]);
    expect(c.state.entries.map((e) => e.fileName)).not.toEqual(album.map((e) => e.fileName));
    expect(album.map((e) => e.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    c.dispose();
  });

  it('an album that grows while playing is picked up; an empty album stops the counter', async () => {
    const c = new SlideshowController([], 5);
    c.start();
    expect(vi.getTimerCount()).toBe(0);
    // With no entry, `start` set no timer, so `setAlbum` has to begin the chain; the first flip
    // comes 5 s from here.
    c.setAlbum([photo('a'), photo('b')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.currentIndex).toBe(1);
    c.dispose();
  });
});
