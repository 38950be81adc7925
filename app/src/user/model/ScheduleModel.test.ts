/*
 * Pins how a stored schedule is read from JSON and how it is turned into the body of a write. The
 * path runs from ScheduleModel.fromJson through toSaveRequest and sortDays to
 * ScheduleSaveRequest.toJson, with weekdays changing from "/"-joined text to a list and back.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from './ScheduleModel.ts';
import { ScheduleSaveRequest } from './ScheduleSaveRequest.ts';

describe('ScheduleModel JSON', () => {
  it('fills what the service leaves out', () => {
    const m = ScheduleModel.fromJson({ id: 3 });
    // Action defaults to "off" here, whereas scheduleFromJson gives an empty text, and absent days
    // become an empty list rather than a list with one entry.
    expect(m.toJson()).toEqual({ id: 3, name: '', action: 'off', bright: 0, days: [], activated: 'disable' });
  });

  it.each([
    ['월', ['월']],
    ['월/수', ['월', '수']],
    ['월/수/금', ['월', '수', '금']],
    ['', ['']],
  ])('days %j decode to %j', (days, list) => {
    expect(ScheduleModel.fromJson({ id: 1, days }).days).toEqual(list);
  });

  // The id is the one field without a default, so an object lacking it and a null input both
  // throw.
  it('a rejected id is refused rather than guessed', () => {
    expect(() => ScheduleModel.fromJson({ name: 'x' })).toThrow();
    expect(() => ScheduleModel.fromJson(null)).toThrow();
  });

  it('toSaveRequest copies the fields without index; sorted days go out joined with "/"', () => {
    const m = ScheduleModel.fromJson({
      id: 7,
      name: '밤',
      bright: 0.2,
      days: '금/월',
      stTime: '2200',
      endTime: '0600',
      activated: 'active',
      userId: 9,
      username: 'kim',
    });
    // The input days "금/월" come out as "월/금" because of sortDays; without that call toJson would
    // keep the given order. The userId 9 is not carried over to the request.
    const body = m.toSaveRequest().sortDays().toJson();
    expect(body).toEqual({
      id: 7,
      name: '밤',
      action: 'off',
      bright: 0.2,
      days: '월/금',
      stTime: '2200',
      endTime: '0600',
      activated: 'active',
      username: 'kim',
    });
    expect(m.updateActivated(false).activated).toBe('disable');
    // The first model still reads "active", since updateActivated returns a new instance.
    expect(m.activated).toBe('active');
  });

  it('a single day goes out as the name; an empty list cannot be encoded', () => {
    expect(
      ScheduleSaveRequest.initial('kim')
        .copyWith({ days: ['수'] })
        .toJson().days,
    ).toBe('수');
    expect(ScheduleSaveRequest.initial().toJson().days).toBe('월/화/수/목/금/토/일');
    expect(() => ScheduleSaveRequest.initial().copyWith({ days: [] }).toJson()).toThrow();
  });
});
