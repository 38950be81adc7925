/*
 * Pins down the weekday and HHmm helpers through the DataUtils object, which also proves that they
 * are re-exported there. The tables cover wrap-around, unknown names and the mixed scale of the
 * comparison results.
 */
import { describe, expect, it } from 'vitest';
import { DataUtils } from './DataUtils.ts';

describe('day and time helpers', () => {
  it.each([
    [7, 5, '0705'],
    [0, 0, '0000'],
    [23, 59, '2359'],
    [10, 9, '1009'],
  ])('timeIntToString(%i, %i) = %s', (h, m, s) => {
    expect(DataUtils.timeIntToString(h, m)).toBe(s);
  });

  it('getNextDay walks the week and wraps; unknown names give ""', () => {
    expect(['월', '화', '수', '목', '금', '토', '일', 'x', ''].map(DataUtils.getNextDay)).toEqual([
      '화',
      '수',
      '목',
      '금',
      '토',
      '일',
      '월',
      '',
      '',
    ]);
  });

  // Results are differences of positions from Monday = 0: Monday against Sunday is 0 − 6 = −6. An
  // unknown name sits at −1, so against Monday it gives −1.
  it.each([
    ['월', '일', -6],
    ['일', '월', 6],
    ['수', '수', 0],
    ['x', '월', -1],
  ])('compareDay(%s, %s) = %i', (a, b, r) => {
    expect(DataUtils.compareDay(a, b)).toBe(r);
  });

  // Differing hours give only the sign, so 2300 against 0100 is 1, not 22; within one hour the
  // minutes are subtracted, 30 − 15 = 15.
  it.each([
    ['0900', '1000', -1],
    ['2300', '0100', 1],
    ['0930', '0915', 15],
    ['0915', '0930', -15],
    ['0915', '0915', 0],
  ])('compareTime(%s, %s) = %i', (a, b, r) => {
    expect(DataUtils.compareTime(a, b)).toBe(r);
  });

  it('compareSchedule orders through the week, larger id first within a minute', () => {
    const events = [
      { id: 0, day: '화', time: '0900' },
      { id: 3, day: '화', time: '0900' },
      { id: 7, day: '화', time: '0900' },
      { id: 1, day: '월', time: '2330' },
      { id: 2, day: '화', time: '0859' },
      { id: 4, day: '일', time: '0000' },
    ];
    expect([...events].sort(DataUtils.compareSchedule).map((e) => `${e.day}${e.time}#${e.id}`)).toEqual([
      '월2330#1',
      '화0859#2',
      '화0900#7',
      '화0900#3',
      '화0900#0',
      '일0000#4',
    ]);
  });

  it('weekdayName gives the one-letter Korean names, Monday 2024-01-01 first', () => {
    // Noon local time keeps each date well away from midnight; month 0 is January.
    const names = Array.from({ length: 7 }, (_, i) => DataUtils.weekdayName(new Date(2024, 0, 1 + i, 12)));
    expect(names).toEqual(['월', '화', '수', '목', '금', '토', '일']);
  });
});
