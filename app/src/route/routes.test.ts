/*
 * Checks the route table against the helpers that build and read its locations, so that a path
 * changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { RouteLocation, RouteName, RoutePath } from './paths.ts';
import { flatRoutes, parentLocationOf } from './routes.ts';

describe('parentLocationOf', () => {
  // The parent comes from the table, not from history, and carries no query:
  // "/frame/picture?repeatTime=5" gives plain "/frame".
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

describe('the typed path table', () => {
  it('names every location of the route table, and nothing else', () => {
    // Sorting removes declaration order from the comparison, while a missing, extra or duplicated
    // path still fails.
    expect(Object.values(RoutePath).sort()).toEqual(flatRoutes.map((r) => r.fullPath).sort());
    expect(Object.values(RouteName).sort()).toEqual(
      flatRoutes.flatMap((r) => (r.decl.name ? [r.decl.name] : [])).sort(),
    );
  });

  // 10.7 must become 10, because the strict integer parser rejects fractions when the query is
  // read back.
  it.each([
    [RouteLocation.framePicture(10.7), '/frame/picture?repeatTime=10'],
    [RouteLocation.frameClock('Y'), '/frame/clock?is24HourYn=Y'],
    [RouteLocation.deviceDetail(3), '/deviceDetail?index=3'],
    [
      RouteLocation.selectPictureControl({ editIndex: 2, fit: '0' }),
      '/manage/selectPictureControl?editIndex=2&fit=0',
    ],
    [RouteLocation.selectVideoControl(), '/manage/selectVideoControl'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
