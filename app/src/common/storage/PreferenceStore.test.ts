/*
 * Drives the preference store with fake timers and a memory backend that counts writes, so both
 * the timing and the number of flushes can be checked exactly. The cases cover coalescing, the
 * longer wait under steady or large writes, flushing on page events, typed reads after a restart,
 * clearing, and retrying a refused write. A timer count of zero at the end of a case shows that no
 * flush is left scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './PreferenceStore.ts';

beforeEach(() => {
  // The fake clock also replaces `Date.now`, which the store uses for its deadline and to tell
  // whether writes keep coming.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('PreferenceStore', () => {
  it('serves writes from memory at once and coalesces a burst into one backend write per key', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new PreferenceStore(backend, { flushDelayMs: 100 });
    // The clock stands still during the burst. The longest list weighs about 9,900 characters,
    // below the 65,536 that count as large, so the first write's 100 ms timer is never pushed
    // back.
    for (let i = 0; i < 1000; i++) {
      await prefs.setStringList(
        'imageNameList',
        Array.from({ length: i + 1 }, (_, j) => `${j}.jpg`),
      );
      await prefs.setInt('repeatTime', i);
    }
    expect(prefs.getStringList('imageNameList')).toHaveLength(1000);
    expect(prefs.getInt('repeatTime')).toBe(999);
    expect(backend.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    // Two keys are pending, so 2000 calls end as two writes.
    expect(backend.writes).toBe(2);
    expect(JSON.parse(backend.getItem('lumiko.repeatTime') ?? '')).toBe(999);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a small album', 100],
    ['a ten-thousand-entry album', 10_000],
  ])('adds 200 ms apart to %s rewrite the lists only every couple of seconds', async (_name, start) => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new PreferenceStore(backend);
    // Each name is 28 characters and weighs 31 with quotes and comma: about 3,100 for the small
    // album and 310,000 for the big one, which alone counts as large.
    const names = Array.from(
      { length: start },
      (_, i) => `20240105023012_IMG_${String(i).padStart(5, '0')}.jpg`,
    );
    const stored = () => (JSON.parse(backend.getItem('lumiko.imageNameList') ?? '[]') as string[]).length;
    await prefs.setStringList('imageNameList', names);
    prefs.flush();
    // Five idle seconds put the flush above outside the 1000 ms busy window, so the small album's
    // first add still gets the short delay.
    await vi.advanceTimersByTimeAsync(5000);
    backend.writes = 0;
    // Fifty adds 200 ms apart span 10,000 ms, so the limit below is 3 * (5 + 1) = 18 writes. The
    // small album uses all of them: one early flush at 100 ms, then five set by the deadline,
    // three lists each.
    const adds = 50;
    for (let i = 0; i < adds; i++) {
      names.push(`20240105023013_ADD_${i}.jpg`);
      await prefs.setStringList('imageNameList', names);
      await prefs.setStringList(
        'fitList',
        names.map(() => '0'),
      );
      await prefs.setStringList(
        'fileExtensionList',
        names.map(() => 'P'),
      );
      // Nothing waits much over two seconds: ten adds back at most.
      expect(stored()).toBeGreaterThanOrEqual(names.length - 11);
      // Each add restarts the 1000 ms quiet wait before it can run out, so during the import it is
      // the 2000 ms deadline that forces the patient flushes.
      await vi.advanceTimersByTimeAsync(200);
    }
    // No pending value waits longer than the 2000 ms maximum, so the last add must be stored after
    // this.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored()).toBe(names.length);
    // One write per list every two seconds of import, and one more.
    expect(backend.writes).toBeLessThanOrEqual(3 * ((adds * 200) / 2000 + 1));
    expect(vi.getTimerCount()).toBe(0);

    // Once quiet again, a small value goes out after the short delay.
    const before = backend.writes;
    // The last flush is at least 1800 ms old here, so this write no longer counts as part of a
    // busy stream.
    await prefs.setBool('isFirstUser', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(backend.writes).toBe(before + 1);
  });

  it.each([
    ['pagehide', false],
    ['visibilitychange', true],
  ])('a %s right after an add to a big album writes it out', async (event, hidden) => {
    // The store's `visibilitychange` handler flushes only if `document` reports "hidden";
    // `pagehide` flushes without asking.
    if (hidden) vi.stubGlobal('document', { visibilityState: 'hidden' });
    const backend = new MemoryPreferenceBackend();
    const page = new EventTarget();
    const prefs = new PreferenceStore(backend, { target: page });
    const names = Array.from({ length: 10_000 }, (_, i) => `IMG_${i}.jpg`);
    await prefs.setStringList('imageNameList', names);
    // The list is large, so its flush waits 1000 ms. After 200 ms nothing is stored yet, and the
    // page event has to write the final list.
    await vi.advanceTimersByTimeAsync(200);
    await prefs.setStringList('imageNameList', [...names, 'last.jpg']);
    page.dispatchEvent(new Event(event));
    expect(JSON.parse(backend.getItem('lumiko.imageNameList') ?? '[]')).toHaveLength(10_001);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('flushes pending writes when the page is hidden or closed', async () => {
    const backend = new MemoryPreferenceBackend();
    const page = new EventTarget();
    // With a 10-second delay and no clock advance, only the page event can cause the write.
    const prefs = new PreferenceStore(backend, { flushDelayMs: 10_000, target: page });
    await prefs.setBool('isFirstUser', false);
    page.dispatchEvent(new Event('pagehide'));
    expect(backend.getItem('lumiko.isFirstUser')).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads back typed values on the next start and ignores what it cannot read', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new PreferenceStore(backend);
    await prefs.setString('frameMode', 'CL');
    await prefs.setDouble('bright', 0.5);
    await prefs.setStringList('fitList', ['0', '1']);
    prefs.flush();
    // Written straight to the backend, since the store itself would only produce valid JSON.
    backend.setItem('lumiko.broken', '{not json');
    backend.setItem('other.app', '"kept"');

    const next = new PreferenceStore(backend);
    expect(next.getString('frameMode')).toBe('CL');
    expect(next.getDouble('bright')).toBe(0.5);
    // A getter returns null when the stored type does not fit: 0.5 is a number but not a whole
    // one.
    expect(next.getInt('bright')).toBeNull();
    expect(next.getBool('frameMode')).toBeNull();
    expect(next.getStringList('fitList')).toEqual(['0', '1']);
    expect(next.containsKey('broken')).toBe(false);
    // `setInt` is async, so its check shows up as a rejected promise, not a synchronous throw.
    await expect(next.setInt('repeatTime', 1.5)).rejects.toThrow();
  });

  it("clear removes every preference of the app, also pending and unread ones, and nobody else's", async () => {
    const backend = new MemoryPreferenceBackend();
    backend.setItem('lumiko.broken', '{not json');
    backend.setItem('other.app', '"kept"');
    const prefs = new PreferenceStore(backend);
    await prefs.setBool('isFirstUser', false);
    prefs.flush();
    await prefs.setString('frameMode', 'P');
    // At this point one key is stored, one is only in memory and one is only in the backend
    // because it failed to parse; `clear` gathers keys from both sides to reach all three.
    await prefs.clear();
    expect(prefs.containsKey('frameMode')).toBe(false);
    expect(backend.keys()).toEqual(['other.app']);
    // Outlasts the delay of the earlier `frameMode` write, showing that its timer cannot bring the
    // value back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.keys()).toEqual(['other.app']);
  });

  it('a refused backend write loses neither that value nor the others', async () => {
    const backend = new MemoryPreferenceBackend();
    let full = true;
    // Bound to the backend because the original method uses `this` and is called below as a plain
    // function.
    const setItem = backend.setItem.bind(backend);
    backend.setItem = (k, v) => {
      if (full && k === 'lumiko.big') throw new Error('QuotaExceededError');
      setItem(k, v);
    };
    const prefs = new PreferenceStore(backend);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await prefs.setString('big', 'x');
    await prefs.setString('small', 'y');
    prefs.flush();
    // `big` is tried first and throws, yet the loop goes on to `small`.
    expect(backend.getItem('lumiko.small')).toBe('"y"');
    full = false;
    // The failed key went back among the pending ones and its value stayed in memory, so this
    // flush tries it again.
    prefs.flush();
    expect(backend.getItem('lumiko.big')).toBe('"x"');
  });
});
