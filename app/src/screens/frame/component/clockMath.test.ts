/*
 * Table tests for the clock's pure functions: the D-day label, hand angles, layout direction, and
 * digital time and date. Each clock time is built from local date parts, matching the local
 * getters the functions read, so the expected values don't depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { clockLayout, dDayLabel, digitalDate, digitalTime, formatDDayDate, handAngles } from './clockMath.ts';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of `Date`; the hour defaults to
 * noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('D-day counter', () => {
  // Hours 0 and 23 of the same day must give the same label, which rules out dividing raw elapsed
  // time. From 28 February to 1 March 2024 the count is 2, because the 29th lies between.
  it.each([
    ['20240110', at(2024, 1, 9, 23), 'D-1'],
    ['20240110', at(2024, 1, 10, 0), 'D-day!'],
    ['20240110', at(2024, 1, 10, 23), 'D-day!'],
    ['20240110', at(2024, 1, 11, 0), 'D+1'], // the day after, from its first hour
    ['20240110', at(2024, 1, 12), 'D+2'],
    ['20240110', at(2024, 1, 7), 'D-3'],
    ['20240131', at(2024, 2, 1, 0), 'D+1'], // month roll-over
    ['20241231', at(2025, 1, 1), 'D+1'], // year roll-over
    ['20240228', at(2024, 3, 1), 'D+2'], // leap year: 29 Feb lies between
    ['20230101', at(2024, 1, 1), 'D+365'],
    ['20240101', at(2025, 1, 1), 'D+366'],
    ['20240325', at(2024, 3, 31, 12), 'D+6'], // a week with a clock change in many zones
  ])('%s seen at %s → %s', (date, clock, label) => {
    expect(dDayLabel(date, clock)).toBe(label);
  });

  it('dates are shown split 4 · 2 · rest', () => {
    expect(formatDDayDate('20240110')).toBe('2024. 01. 10');
  });
});

describe('clock face maths', () => {
  // The hands move continuously. At 9:45:30 the minute hand stands at 45.5 × 6 = 273°, and the
  // hour hand at (9 + 45.5 / 60) × 30 = 292.75°.
  it.each([
    [0, 0, 0, { hour: 0, minute: 0, second: 0 }],
    [3, 0, 0, { hour: 90, minute: 0, second: 0 }],
    [15, 30, 0, { hour: 105, minute: 180, second: 0 }],
    [9, 45, 30, { hour: 292.75, minute: 273, second: 180 }],
  ])('%i:%i:%i', (h, m, s, angles) => {
    const a = handAngles(new Date(2024, 0, 1, h, m, s));
    expect(a.hour).toBeCloseTo(angles.hour);
    expect(a.minute).toBeCloseTo(angles.minute);
    expect(a.second).toBeCloseTo(angles.second);
  });

  // The equal-sided case fixes the tie: a square screen is stacked.
  it.each([
    [1280, 800, 'row'],
    [390, 844, 'column'],
    [800, 800, 'column'],
  ])('%i × %i lays out as a %s', (w, h, dir) => {
    expect(clockLayout(w, h)).toBe(dir);
  });
});

describe('digital face', () => {
  it.each([
    [0, 5, true, '00:05', null],
    [0, 5, false, '12:05', 'AM'],
    [9, 30, true, '09:30', null],
    [9, 30, false, '9:30', 'AM'],
    [12, 0, false, '12:00', 'PM'],
    [15, 7, true, '15:07', null],
    [15, 7, false, '3:07', 'PM'],
    [23, 59, false, '11:59', 'PM'],
  ] as const)('%i:%i (24-hour: %s) → %s %s', (h, m, is24, time, period) => {
    // The 42 seconds must not show up in the text or round the minute up.
    expect(digitalTime(new Date(2025, 2, 10, h, m, 42), is24)).toEqual({ time, period });
  });

  it('writes the date in Korean with the weekday', () => {
    expect(digitalDate(new Date(2025, 2, 10, 15, 7))).toBe('2025년 3월 10일 월요일');
  });
});
