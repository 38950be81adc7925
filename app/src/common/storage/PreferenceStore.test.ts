import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './PreferenceStore.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PreferenceStore', () => {
  it('serves writes from memory at once and coalesces a burst into one backend write per key', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new PreferenceStore(backend, { flushDelayMs: 100 });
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
    expect(backend.writes).toBe(2);
    expect(JSON.parse(backend.getItem('lumiko.repeatTime') ?? '')).toBe(999);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('flushes pending writes when the page is hidden or closed', async () => {
    const backend = new MemoryPreferenceBackend();
    const page = new EventTarget();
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
    backend.setItem('lumiko.broken', '{not json');
    backend.setItem('other.app', '"kept"');

    const next = new PreferenceStore(backend);
    expect(next.getString('frameMode')).toBe('CL');
    expect(next.getDouble('bright')).toBe(0.5);
    expect(next.getInt('bright')).toBeNull();
    expect(next.getBool('frameMode')).toBeNull();
    expect(next.getStringList('fitList')).toEqual(['0', '1']);
    expect(next.containsKey('broken')).toBe(false);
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
    await prefs.clear();
    expect(prefs.containsKey('frameMode')).toBe(false);
    expect(backend.keys()).toEqual(['other.app']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.keys()).toEqual(['other.app']);
  });

  it('a refused backend write loses neither that value nor the others', async () => {
    const backend = new MemoryPreferenceBackend();
    let full = true;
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
    expect(backend.getItem('lumiko.small')).toBe('"y"');
    full = false;
    prefs.flush();
    expect(backend.getItem('lumiko.big')).toBe('"x"');
  });
});
