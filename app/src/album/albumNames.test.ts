/*
 * Checks the rule for received names and the numbering of taken names through tables of input and
 * expected result, with no file system involved.
 */
import { describe, expect, it } from 'vitest';
import { freeName, isSafeReceivedName } from './albumNames.ts';

describe('isSafeReceivedName', () => {
  // Two dots in a row fail anywhere in the name, even in "a..b.jpg", while a single leading dot
  // passes.
  it.each<[string, boolean]>([
    ['IMG_0007.jpg', true],
    ['20240105023012_IMG_0007.jpg', true],
    ['가족 사진 (1).jpeg', true],
    ['.hidden.jpg', true],
    ['README', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../escape.jpg', false],
    ['a..b.jpg', false],
    ['dir/a.jpg', false],
    ['/documents/a.jpg', false],
    ['dir\\a.jpg', false],
    ['line\nbreak.jpg', false],
    ['nul\u0000.jpg', false],
    ['tab\t.jpg', false],
    ['del\u007f.jpg', false],
    ['c1\u0085.jpg', false],
  ])('%j → %s', (name, safe) => {
    expect(isSafeReceivedName(name)).toBe(safe);
  });
});

describe('freeName', () => {
  // The number goes before the last dot, so "archive.tar.gz" gives "archive.tar_1.gz"; a dot at
  // position 0 starts no extension, hence ".profile_1".
  it.each<[string, string[], string]>([
    ['a.jpg', [], 'a.jpg'],
    ['a.jpg', ['a.jpg'], 'a_1.jpg'],
    ['a.jpg', ['a.jpg', 'a_1.jpg', 'a_2.jpg'], 'a_3.jpg'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar_1.gz'],
    ['README', ['README'], 'README_1'],
    ['.profile', ['.profile'], '.profile_1'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    const set = new Set(taken);
    expect(freeName(name, (n) => set.has(n))).toBe(expected);
  });
});
