/*
 * Checks the wording of the schedule screens: times, weekdays, brightness, and the message shown
 * for an incomplete request. The tables feed plain values to the text functions. The second group
 * starts from one complete request and takes fields away, so the message shows which check ran
 * first.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleSaveRequest } from '../../user/model/ScheduleSaveRequest.ts';
import {
  brightText,
  daysText,
  editorTimeText,
  pickerValueOf,
  scheduleCheckMessage,
  timeOfPickerValue,
  timeRangeText,
} from './scheduleTexts.ts';

describe('schedule texts', () => {
  it.each([
    ['2200', '0600', '22:00~06:00'],
    ['0705', undefined, '07:05~'],
    [undefined, '0030', '~00:30'],
  ])('range %s–%s reads %s', (st, end, text) => {
    expect(timeRangeText(st, end)).toBe(text);
  });

  it('the editors put spaces round the colon', () => {
    expect(editorTimeText('0705')).toBe('07 : 05');
  });

  it.each([
    [['월', '화', '수', '목', '금', '토', '일'], '매일'],
    [['월', '화', '수', '목', '금', '토'], '월,화,수,목,금,토'],
    [['수'], '수'],
  ])('weekdays %j read %s', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  // Rounding matters here: 0.57 × 100 is 56.999… in floating point, so cutting off the decimals
  // would read 56. 0.005 gives 0.5, which rounds up to 1.
  it.each([
    [0.29, '29'],
    [0.57, '57'],
    [0.5, '50'],
    [0, '0'],
    [1, '100'],
    [0.005, '1'],
  ])('brightness %d reads %s', (bright, text) => {
    expect(brightText(bright)).toBe(text);
  });

  it('picker values round-trip four-digit times', () => {
    expect(timeOfPickerValue(pickerValueOf('0705'))).toBe('0705');
    // The first hour and minute in the text count; the +09:00 offset is not applied.
    expect(timeOfPickerValue('2024-05-06T23:59:00+09:00')).toBe('2359');
    expect(timeOfPickerValue(undefined)).toBeNull();
  });
});

describe('the editors check in order', () => {
  // Passes each check as it stands. Rows that lack several fields pin the order: without weekday
  // and start, the weekday is asked for first.
  const full = ScheduleSaveRequest.initial('kim').copyWith({ name: '밤', stTime: '2200', endTime: '0600' });
  it.each([
    ['no name', full.copyWith({ name: undefined }), true, '스케줄 이름을 입력해 주세요'],
    ['a blank name', full.copyWith({ name: '  ' }), true, '스케줄 이름을 입력해 주세요'],
    [
      'nothing at all',
      ScheduleSaveRequest.initial().copyWith({ days: [] }),
      true,
      '스케줄 이름을 입력해 주세요',
    ],
    ['no weekday', full.copyWith({ days: [], stTime: undefined }), true, '반복 요일을 선택해 주세요'],
    ['no start', full.copyWith({ stTime: undefined, endTime: undefined }), true, '시작 시간을 지정해 주세요'],
    ['no end', full.copyWith({ endTime: undefined }), true, '종료 시간을 지정해 주세요'],
    ['no end, edit screen', full.copyWith({ endTime: undefined }), false, null],
    ['complete', full, true, null],
  ])('%s → %s', (_name, request, needsEnd, message) => {
    expect(scheduleCheckMessage(request, needsEnd)).toBe(message);
  });
});
