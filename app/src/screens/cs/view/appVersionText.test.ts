/*
 * Checks manifest text to row text in one pass, covering quotes, a trailing comment, no space and
 * no version.
 */
import { expect, it } from 'vitest';
import { readVersionText, versionRowText } from './appVersionText.ts';

it.each([
  ['version: 1.0.0+12\n', 'v 1.0.0+12'],
  ['# the app\nname: lumiko\nversion: "2.3.1+40" # store build\n', 'v 2.3.1+40'],
  ['version:1.2.0', 'v 1.2.0'],
  ['name: lumiko\n', ''],
  ['', ''],
])('%j → %j', (manifest, shown) => {
  expect(versionRowText(readVersionText(manifest))).toBe(shown);
});
