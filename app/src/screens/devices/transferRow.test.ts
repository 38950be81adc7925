/*
 * Checks the pure text functions behind a transfer row with tables of inputs and expected texts.
 * The first group covers date, time, name, label and note, the second the upload states and the
 * percentage, the third the time a photo was shown. Dates are built from local parts, so the
 * results do not depend on the time zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GofileHistoryModel, type GofileHistoryStatus } from '../../transfer/GofileHistoryModel.ts';
import { percent, shownTimeLabel, transferRowText } from './transferRow.ts';

/**
 * Without `createTime` the date can come only from the stamp in the file name, and the time is
 * null.
 */
const record = (fileName: string, status: GofileHistoryStatus, createTime: string | null = null) =>
  new GofileHistoryModel({
    createTime,
    fileName,
    cloudPath: 'x',
    fromId: 'kim',
    toId: 'd',
    extension: 'jpg',
    fit: 1,
    status,
  });

describe('transfer row', () => {
  // The stamp needs 14 digits and an underscore: "2024010202050_short.jpg" has 13 digits, and
  // "20240102020509IMG.jpg" has no underscore, so both keep their full name. Only the underscore
  // after the digits is cut, which leaves "a_b_c.png" whole.
  it.each([
    // name, status, still sending → date, time, shown name, label
    ['20240102020509_IMG_1.jpg', 'started', true, '01월 02일', null, 'IMG_1.jpg', '전송중'],
    ['20240102020509_IMG_1.jpg', 'started', false, '01월 02일', null, 'IMG_1.jpg', '전송 실패'],
    ['20241231115959_바다.jpeg', 'uploaded', false, '12월 31일', null, '바다.jpeg', '수신중'],
    ['20240305021700_a_b_c.png', 'deleted', false, '03월 05일', null, 'a_b_c.png', '완료'],
    ['20240305021700_a.png', 'downloaded', false, '03월 05일', null, 'a.png', '완료'],
    // Without the stamp: the name alone, no date.
    ['IMG_1.jpg', 'uploaded', false, null, null, 'IMG_1.jpg', '수신중'],
    ['2024010202050_short.jpg', 'deleted', false, null, null, '2024010202050_short.jpg', '완료'],
    ['20240102020509IMG.jpg', 'started', true, null, null, '20240102020509IMG.jpg', '전송중'],
    ['x', 'started', false, null, null, 'x', '전송 실패'],
  ] as const)('%s (%s, sending %s) → %s %s %s %s', (name, status, sending, date, time, shown, label) => {
    expect(transferRowText(record(name, status), sending)).toMatchObject({ date, time, name: shown, label });
  });

  // The file name says 2 January in each case, so the rows expecting 31 December show that the
  // record's own time wins over the stamp.
  it.each([
    // the record's own time, in the device's zone → 24-hour time
    [new Date(2024, 0, 2, 14, 5, 9), '01월 02일', '14:05'],
    [new Date(2024, 0, 2, 2, 5, 9), '01월 02일', '02:05'],
    [new Date(2024, 11, 31, 0, 7), '12월 31일', '00:07'],
    [new Date(2024, 11, 31, 23, 59), '12월 31일', '23:59'],
  ])('a transfer made at %s reads %s %s', (at, date, time) => {
    // 14:05 is stamped "02" in the name, as 02:05 is
    const r = record('20240102020509_IMG_1.jpg', 'deleted', at.toISOString());
    expect(transferRowText(r, false)).toMatchObject({ date, time });
  });

  it.each([
    // status, device online → label, note
    ['uploaded', true, '수신중', null],
    ['uploaded', false, '대기 중', '액자가 연결되면 전송돼요.'],
    ['started', false, '전송중', null],
    ['downloaded', false, '완료', null],
  ] as const)('%s to a device online %s → %s', (status, online, label, note) => {
    // `sending` is true just for the started case, which keeps its sending label although the
    // device is offline.
    expect(
      transferRowText(record('20240102020509_a.jpg', status), status === 'started', false, online),
    ).toMatchObject({
      label,
      note,
    });
  });
});

describe('a file on its way', () => {
  // The last row shows that `sending` is looked at first: a record no longer on its way has
  // failed, whatever `preparing` says.
  it.each([
    [true, true, '준비 중'],
    [true, false, '전송중'],
    [false, true, '전송 실패'],
  ])('sending %s, preparing %s → %s', (sending, preparing, label) => {
    expect(transferRowText(record('20240102020509_IMG_1.HEIC', 'started'), sending, preparing).label).toBe(
      label,
    );
  });

  // 999 of 1000 is 99.9 and is rounded down, so 100% does not appear before the last byte. 1200 of
  // 1000 is capped, and a size of 0 gives 0% without a division.
  it.each([
    [0, 100, '0%'],
    [35, 100, '35%'],
    [999, 1000, '99%'],
    [1200, 1000, '100%'],
    [10, 0, '0%'],
  ])('%i of %i bytes → %s', (sent, size, text) => {
    expect(percent(sent, size)).toBe(text);
  });
});

describe('when the frame first showed a photo', () => {
  // Restores the real clock even when a case fails, so a fixed time cannot leak into later tests.
  afterEach(() => vi.useRealTimers());
  // Local times, so the table holds in any time zone: the device's own calendar decides "today".
  const local = (mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
    new Date(2026, mo - 1, d, h, mi, s, ms);

  // "Today" is a matter of calendar date, not of elapsed hours: one millisecond across midnight
  // already adds the date. For 1 January 2026 seen on 1 January 2027, month and day agree and only
  // the year tells them apart.
  it.each<[string, Date, Date, string]>([
    ['earlier today: the time alone', local(12, 21, 9, 5), local(12, 21, 14, 0), '09:05'],
    ['24-hour clock in the afternoon', local(12, 21, 17, 30), local(12, 21, 18, 0), '17:30'],
    ['at midnight, a moment into today', local(12, 21, 0, 0), local(12, 21, 0, 0, 1), '00:00'],
    [
      'a moment before midnight, seen just after',
      local(12, 20, 23, 59, 59, 999),
      local(12, 21, 0, 0),
      '12월 20일 23:59',
    ],
    ['yesterday evening, seen late today', local(12, 20, 22, 10), local(12, 21, 23, 59), '12월 20일 22:10'],
    [
      'the same date a year before is another day',
      local(1, 1, 8, 0),
      new Date(2027, 0, 1, 9, 0),
      '1월 1일 08:00',
    ],
    ['a single-digit month and day are not padded', local(3, 5, 7, 4), local(12, 21, 7, 4), '3월 5일 07:04'],
  ])('%s', (_what, shown, now, label) => {
    // shownTimeLabel is called without `now` here, so its default reads this fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(shownTimeLabel(shown.toISOString())).toBe(label);
  });

  // Null returns early, while the unreadable text gets as far as the NaN check. `now` is passed
  // in, so no fake clock is needed.
  it.each([null, 'not a time'])('no label for %s', (shownAt) => {
    expect(shownTimeLabel(shownAt, local(12, 21, 12, 0))).toBeNull();
  });
});
