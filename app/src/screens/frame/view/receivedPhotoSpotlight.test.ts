/*
 * Runs the real slideshow controller, received-photo notes and preference store under fake timers,
 * with an outbox that merely collects reports. Most tests advance the clock by whole slides and
 * then look at the current file, the banner or the collected reports. The clock, the notes and the
 * album have to agree, so photos are received through the helper, which writes the note before the
 * album changes. The groups cover the order and banner of new photos, the 'shown' receipt, and the
 * daily heart.
 */
import type { TransferEventReport } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../common/storage/PreferenceStore.ts';
import { ReceivedPhotoNotes, SPOTLIGHT_MS } from '../../../transfer/ReceivedPhotoNotes.ts';
import { LockOverlayController } from '../component/LockOverlayController.ts';
import { heartSender, heartTargetOf, slideshowSpotlight } from './receivedPhotoSpotlight.ts';
import { FADE_MS, SlideshowController } from './SlideshowController.ts';

const photo = (n: string) => PhotoAlbumFileModel.of(`/documents/${n}.jpg`, '0', 'P');
const video = (n: string, s: number) => PhotoAlbumFileModel.of(`/documents/${n}.mp4`, '1', String(s));

/** A frame: its preference store, the received photos' notes, an outbox that only collects, a slideshow. */
function frame(album: PhotoAlbumFileModel[], opts: { repeatTime?: number; received?: string[] } = {}) {
  const store = new PreferenceStore(new MemoryPreferenceBackend());
  const notes = new ReceivedPhotoNotes(store);
  const sent: TransferEventReport[] = [];
  const outbox = { add: async (e: TransferEventReport) => void sent.push(e) };
  // Raised before use, so the first photo received gets transfer id 101; the keys 'shown-101' and
  // 'heart-101-…' expected below depend on it.
  let id = 100;
  const receive = (name: string) =>
    notes.add({
      fileName: name,
      transferId: ++id,
      label: '큰딸',
      message: '할머니 사랑해요',
      receivedAt: Date.now(),
    });
  for (const n of opts.received ?? []) receive(n);
  let c: SlideshowController | null = null;
  const play = () => {
    // The repeat time is in seconds: the default of 5 makes a step every 5000 ms of fake time.
    c = new SlideshowController(album, opts.repeatTime ?? 5, {
      spotlight: slideshowSpotlight(notes, () => outbox),
    });
    c.start();
    return c;
  };
  /** A file reaching the album: its note first, then the new album list, as the receiver does. */
  const arrive = (name: string) => {
    // The note has to exist before `setAlbum`: for a file name without a note `fresh` answers
    // false, and the photo would queue like a local one.
    receive(name);
    album = [...album, photo(name.replace(/\.jpg$/, ''))];
    c?.setAlbum(album);
  };
  const current = () => c!.state.entries[c!.state.currentIndex]!.fileName;
  const done = () => {
    // The slideshow is stopped first and the store flushed next, so that a timer still counted
    // afterwards is one that playback or the store left behind.
    c?.dispose();
    store.flush();
    expect(vi.getTimerCount()).toBe(0);
  };
  return { store, notes, sent, play, arrive, current, done };
}

describe('received photos in the slideshow', () => {
  // Faked before a frame is built, because `slideshowSpotlight` picks up `Date.now` when it is
  // called; the age of a note then follows the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a photo arriving mid-show plays next, after the slide now showing, with its banner', async () => {
    const f = frame([photo('a'), photo('b'), photo('c')]);
    const c = f.play();
    await vi.advanceTimersByTimeAsync(5000); // b is on screen
    f.arrive('new.jpg');
    expect(f.current()).toBe('b.jpg');
    expect(c.state.banner).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.current()).toBe('new.jpg');
    expect(c.state.banner).toEqual({ label: '큰딸', message: '할머니 사랑해요' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.current()).toBe('c.jpg'); // and the rotation goes on where it was
    expect(c.state.banner).toBeNull();
    f.done();
  });

  it('arriving during a fade, the layer fading out keeps its photo; the next flip still brings the new one', async () => {
    const f = frame([photo('a'), photo('b'), photo('c')]);
    const c = f.play();
    // Stops halfway through the first fade, when a is still the layer going out and b is coming
    // in. An arrival that shifted the entries without care would swap the picture under the fade.
    await vi.advanceTimersByTimeAsync(5000 + FADE_MS / 2);
    const fadingOut = c.state.firstIndex;
    f.arrive('new.jpg');
    expect(c.state.entries[c.state.firstIndex]!.fileName).toBe('a.jpg');
    expect(c.state.firstIndex).toBe(fadingOut);
    // Together with the wait above this makes exactly 10000 ms, the moment of the second flip.
    await vi.advanceTimersByTimeAsync(5000 - FADE_MS / 2);
    expect(f.current()).toBe('new.jpg');
    f.done();
  });

  it.each([
    { name: 'in order', shuffle: false },
    { name: 'in order, also in a shuffled rotation', shuffle: true },
  ])('photos of one sending, arriving one after the other, play next $name', async ({ shuffle }) => {
    const f = frame([photo('a'), photo('b'), photo('c'), photo('d')]);
    const c = f.play();
    if (shuffle) c.shuffle();
    const first = f.current();
    f.arrive('one.jpg');
    f.arrive('two.jpg');
    f.arrive('three.jpg');
    // Three arrivals in a row leave the slide on screen alone; they only decide the following
    // three flips.
    expect(f.current()).toBe(first);
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      order.push(f.current());
    }
    expect(order).toEqual(['one.jpg', 'two.jpg', 'three.jpg']);
    f.done();
  });

  it('photos that came while the frame was not playing open the next slideshow', () => {
    // The note for r is there before the show starts, so r opens it although it is last in the
    // album.
    const f = frame([photo('a'), photo('b'), photo('r')], { received: ['r.jpg'] });
    f.play();
    expect(f.current()).toBe('r.jpg');
    f.done();
  });

  it.each([
    { name: '3 showings, then the banner is gone', hoursBetween: 0, banners: [true, true, true, false] },
    // Shown once, then again after a day: the 24 h end first.
    { name: '24 h, whichever ends first', hoursBetween: 24, banners: [true, false, false, false] },
  ])('the spotlight lasts $name', async ({ hoursBetween, banners }) => {
    // One photo: each step of the counter is one more showing of it.
    const f = frame([], { repeatTime: 5 });
    // The show starts with an empty album, so the arriving photo is on screen at once and its
    // first banner can be read before any time passes.
    const c = f.play();
    f.arrive('new.jpg');
    const seen: boolean[] = [c.state.banner !== null];
    for (let i = 1; i < banners.length; i++) {
      // Moves the date without firing timers. In the second case the photo is a day old at its
      // second showing, so the banner ends with two of its three showings unused.
      if (hoursBetween > 0) vi.setSystemTime(Date.now() + hoursBetween * 3600_000);
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(c.state.banner !== null);
    }
    expect(seen).toEqual(banners);
    f.done();
  });

  it('with "새 사진 먼저 보기" off, a new photo joins the rotation without a banner', async () => {
    const f = frame([photo('a'), photo('b'), photo('c')]);
    f.notes.setSpotlightOn(false);
    const c = f.play();
    f.arrive('new.jpg');
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      order.push(f.current());
      expect(c.state.banner).toBeNull();
    }
    // The new photo was appended to the album, so it waits for b and c and comes just before the
    // rotation wraps round to a.
    expect(order).toEqual(['b.jpg', 'c.jpg', 'new.jpg', 'a.jpg']);
    f.done();
  });

  it('the spotlight has a day at most: a photo noted 24 h ago does not jump the queue', () => {
    const f = frame([photo('a'), photo('r')], { received: ['r.jpg'] });
    // Exactly the limit, not a millisecond more: the end of the period already lies outside the
    // spotlight.
    vi.setSystemTime(Date.now() + SPOTLIGHT_MS);
    f.play();
    expect(f.current()).toBe('a.jpg');
    f.done();
  });
});

describe('the "shown" receipt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // Fades in over 1.5 s; a second at full opacity later it counts.
    { name: 'a photo a second at full opacity', repeatTime: 5, wait: 5000 + FADE_MS + 1000, receipts: 1 },
    { name: 'a photo half a second short of it', repeatTime: 5, wait: 5000 + FADE_MS + 999, receipts: 0 },
    // Each step comes before the photo has been fully visible for a second.
    { name: 'a photo skipped within 1 s', repeatTime: 2, wait: 60_000, receipts: 0 },
    { name: 'a photo seen many times', repeatTime: 5, wait: 60_000, receipts: 1 },
  ])('$name → $receipts receipt(s)', async ({ repeatTime, wait, receipts }) => {
    // r comes on at 5000 ms, is fully visible at 6500 and counts at 7500. With a repeat time of 2
    // it would need 2500 ms but is replaced after 2000, however often it returns.
    const f = frame([photo('a'), photo('r')], { repeatTime, received: ['r.jpg'] });
    f.notes.setSpotlightOn(false); // r plays second, after a fade
    f.play();
    await vi.advanceTimersByTimeAsync(wait);
    // Receipts arrive although the spotlight is off: the switch governs order and banner, not the
    // report to the sender.
    expect(f.sent).toHaveLength(receipts);
    if (receipts) expect(f.sent[0]).toMatchObject({ kind: 'shown', transferId: 101, key: 'shown-101' });
    f.done();
  });

  it('the first slide counts after a second; leaving playback before that gives none', async () => {
    const f = frame([photo('r'), photo('a')], { received: ['r.jpg'] });
    f.play();
    // The first slide has no fade, so its second at full opacity starts with playback. Disposing
    // at 999 ms must cancel the pending receipt, which the further ten seconds confirm.
    await vi.advanceTimersByTimeAsync(999);
    f.done();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.sent).toEqual([]);
    const g = frame([photo('r'), photo('a')], { received: ['r.jpg'] });
    g.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.sent.map((e) => e.kind)).toEqual(['shown']);
    g.done();
  });

  it('a video counts when it starts; a photo imported on the frame never', async () => {
    const f = frame([photo('local'), video('clip', 5)], { received: ['clip.mp4'] });
    f.notes.setSpotlightOn(false);
    f.play();
    // The local photo has been on for its full five seconds without a report, as it has no note.
    // The clip's receipt is there the moment it starts, with no wait for a fade or a second.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.sent.map((e) => e.key)).toEqual(['shown-101']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.sent).toHaveLength(1);
    f.done();
  });
});

describe('the heart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes to the photo on screen when the overlay opened, once a day', async () => {
    // Months count from zero, so 11 is December and the heart's day becomes '2026-12-21'.
    vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
    // With steps of two seconds r shows at 0 and 4 s and a at 2 and 6 s, which the waits below
    // rely on.
    const f = frame([photo('r'), photo('a')], { repeatTime: 2, received: ['r.jpg'] });
    f.notes.setSpotlightOn(false);
    const c = f.play();
    const overlay = new LockOverlayController({
      isLockMode: () => true,
      exit: () => {},
      heartTarget: () => heartTargetOf(f.notes, c.state.entries[c.state.currentIndex]),
      sendHeart: heartSender(f.notes, () => ({ add: async (e) => void f.sent.push(e) })),
    });
    overlay.screenTouchEvent();
    expect(overlay.heart).toEqual({ fileName: 'r.jpg', label: '큰딸' });
    await vi.advanceTimersByTimeAsync(2000); // the slide changed to a local photo meanwhile
    expect(f.current()).toBe('a.jpg');
    // The target was fixed when the overlay opened, so the heart goes to r although a is showing
    // now.
    overlay.heartButton();
    expect(overlay.notice).toBe('큰딸님께 하트를 보냈어요.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.notice).toBeNull();
    overlay.heartButton();
    expect(overlay.notice).toBe('오늘은 이미 하트를 보냈어요.');
    // r also earned a 'shown' receipt after its first second, and both kinds land in the same
    // list.
    const hearts = () => f.sent.filter((e) => e.kind === 'heart');
    expect(hearts().map((e) => [e.key, e.day])).toEqual([['heart-101-2026-12-21', '2026-12-21']]);

    // Hidden, then opened over the local photo: no heart button.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay.visible).toBe(false);
    expect(f.current()).toBe('a.jpg');
    overlay.screenTouchEvent();
    expect(overlay.heart).toBeNull();

    // The next day the photo may get one more.
    vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
    // A new sender over the same notes: the daily limit is kept in the notes, so it is the new
    // date that allows this heart, not the fresh sender.
    expect(
      heartSender(f.notes, () => ({ add: async (e) => void f.sent.push(e) }))({
        fileName: 'r.jpg',
        label: '큰딸',
      }),
    ).toBe(true);
    expect(hearts().map((e) => e.day)).toEqual(['2026-12-21', '2026-12-22']);
    overlay.dispose();
    f.done();
  });
});
