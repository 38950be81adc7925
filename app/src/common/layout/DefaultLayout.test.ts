/*
 * Checks that a location's parent is its path less the last segment, without the query, and that
 * the root and splash have none.
 */
import { describe, expect, it } from 'vitest';
import { parentLocationOf } from './DefaultLayout.tsx';

describe('parentLocationOf', () => {
  it.each([
    ['/frame', '/'],
    ['/frame/picture?repeatTime=5', '/frame'],
    ['/manage/selectPictureControl?fit=0', '/manage'],
    ['/frame/schedule/save', '/frame/schedule'],
    ['/', undefined],
    ['/splash', undefined],
  ])('%s goes back to %s', (location, parent) => {
    expect(parentLocationOf(location)).toBe(parent);
  });
});
