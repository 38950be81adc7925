/*
 * Checks how the font script splits characters into slices: the range notation, the common
 * syllable list, and a full partition without overlaps.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appCharacters, commonHangul, slices, unicodeRange } from '../../scripts/make-fonts.ts';

describe('font slices', () => {
  // Ranges come out sorted, without duplicates and with neighbours joined: 43, 41, 42 becomes
  // 41-43, while AC05 stands apart because AC02 to AC04 are absent.
  it.each([
    [[0x41], 'U+41'],
    [[0x43, 0x41, 0x42], 'U+41-43'],
    [[0xac00, 0xac01, 0xac05, 0x20, 0x20], 'U+20,U+AC00-AC01,U+AC05'],
  ])('unicode-range of %j is %s', (cps, range) => {
    expect(unicodeRange(cps)).toBe(range);
  });

  it('holds the 2,350 common syllables from 가 to 힝', () => {
    const list = commonHangul();
    expect(list).toHaveLength(2350);
    expect(String.fromCodePoint(list[0]!, list.at(-1)!)).toBe('가힝');
    expect(new Set(list).size).toBe(2350);
  });

  it('covers every text of the app and every common syllable once, in slices of a bounded size', () => {
    const own = appCharacters();
    expect(own.has('액'.codePointAt(0)!)).toBe(true);
    // the home tab draws the shipped content's texts: they come with the app's slice
    const shipped = JSON.parse(
      readFileSync(new URL('../../../server/content/content.json', import.meta.url), 'utf8'),
    ) as unknown;
    // JSON.stringify leaves Hangul unescaped, so walking the text meets the real characters. ASCII
    // is skipped here.
    for (const ch of JSON.stringify(shipped))
      if (ch > '\u007e') expect(own.has(ch.codePointAt(0)!)).toBe(true);
    const parts = slices(own, commonHangul());
    const all = parts.flatMap((p) => p.codePoints);
    // Equal sizes mean no code point sits in two slices.
    expect(new Set(all).size).toBe(all.length);
    for (const cp of [...own, ...commonHangul(), 0x41, 0x7e]) expect(all).toContain(cp);
    expect(parts.map((p) => p.name).slice(0, 2)).toEqual(['latin', 'app']);
    // The latin and app slices come first and are exempt from the 300 limit.
    for (const p of parts.slice(2)) expect(p.codePoints.length).toBeLessThanOrEqual(300);
  });
});
