/*
 * Exercises the content store against real files: parsing, defaults, start-up refusal, reload
 * after an edit and the publication window. Most cases write content.json into a fresh temporary
 * directory and then build a ContentStore on it; the write has to come first, because the
 * constructor stats and parses the file at once. The first case reads the shipped content instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentStore, koreanDate, readContent } from './content.ts';

describe('content file', () => {
  let dir: string;
  let file: string;
  // Strings are written untouched so that a case can store malformed JSON; other values are
  // serialized.
  const write = (v: unknown) => fs.writeFileSync(file, typeof v === 'string' ? v : JSON.stringify(v));
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-content-'));
    file = path.join(dir, 'content.json');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('ships a valid sample with Korean notices and pictures of its own', () => {
    const sample = path.resolve(import.meta.dirname, '../../content/content.json');
    const c = readContent(sample);
    expect(c.board.length).toBeGreaterThanOrEqual(2);
    expect(c.commonData.storeItemList.length).toBeGreaterThan(0);
    for (const u of c.commonData.useCaseList) {
      // A picture under {origin}/content/ is reduced to its file name; an address elsewhere stays
      // whole, so the existence check fails.
      const name = (u.imageUrl as string).replace('{origin}/content/', '');
      expect(fs.existsSync(path.resolve(import.meta.dirname, '../../content/files', name))).toBe(true);
    }
  });

  it.each([
    [{}, { aosForceUpdate: null, iosForceUpdate: null, storeItemList: [], useCaseList: [] }],
    [
      { commonData: { aosForceUpdate: 13, iosForceUpdate: '12' } },
      { aosForceUpdate: '13', iosForceUpdate: '12', storeItemList: [], useCaseList: [] },
    ],
  ])('fills what a short file leaves out: %j', (raw, common) => {
    write(raw);
    // The number 13 comes back as the text '13', and an empty file still gets the inner defaults.
    expect(new ContentStore(file).commonData('http://o')).toEqual(common);
  });

  it.each([
    ['broken JSON', '{"commonData":'],
    ['a force-update value that is not a build number', { commonData: { aosForceUpdate: '1.2' } }],
    ['a notice without its date', { board: [{ id: 1, title: 't' }] }],
  ])('refuses %s at start', (_name, raw) => {
    write(raw);
    expect(() => new ContentStore(file)).toThrow(/content file/);
  });

  it('puts the origin into picture and link addresses', () => {
    write({
      commonData: {
        useCaseList: [{ showYn: 'Y', orderNum: 1, title: 'a', imageUrl: '{origin}/content/a.jpg' }],
      },
    });
    expect(new ContentStore(file).commonData('https://frame.example').useCaseList[0]?.imageUrl).toBe(
      'https://frame.example/content/a.jpg',
    );
  });

  it('picks up an edit, and keeps the last good content when an edit is broken', () => {
    write({ commonData: { aosForceUpdate: '5' } });
    // With 0 every read stats the file; under the default of 1000 ms the later reads would return
    // the cached content unchecked.
    const store = new ContentStore(file, { recheckMs: 0 });
    const errors: Error[] = [];
    store.onReloadError = (e) => errors.push(e);
    write({ commonData: { aosForceUpdate: '6' } });
    // A reload needs a different mtime, and two quick writes might share one, so it is moved 5 s
    // ahead, then 10 s.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect(store.commonData('o').aosForceUpdate).toBe('6');
    write('{ not json');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    expect(store.commonData('o').aosForceUpdate).toBe('6');
    // The store records the new mtime before parsing, so a broken edit is reported once, not on
    // every read.
    expect(errors).toHaveLength(1);
  });

  it('publishes notices by the date in Korea', () => {
    const notice = (id: number, stDate: string, endDate: string) => ({
      id,
      title: 't',
      content1: '',
      content2: '',
      content3: '',
      activeYn: 'Y',
      stDate,
      endDate,
      showCreateDate: '261231',
      orderNum: id,
    });
    // Both bounds are inclusive and an empty one is open, so exactly one notice shows on either
    // side of midnight in Seoul.
    write({ board: [notice(1, '', '20261231'), notice(2, '20270101', '')] });
    const store = new ContentStore(file);
    // 15:30 UTC on 31 December is already New Year's Day in Seoul.
    const newYearSeoul = Date.UTC(2026, 11, 31, 15, 30);
    expect(koreanDate(newYearSeoul)).toBe('20270101');
    expect(store.board(newYearSeoul).map((b) => b.id)).toEqual([2]);
    // 14:30 UTC is 23:30 in Seoul, still 20261231; the changed day also makes the store rebuild
    // its cached list.
    expect(store.board(Date.UTC(2026, 11, 31, 14, 30)).map((b) => b.id)).toEqual([1]);
  });
});
