/*
 * Checks the pure helpers behind the frame settings: the rows of each mode, the D-day list and its
 * validation, and the date and counter formats. Two builders supply complete configurations, so a
 * case names just the fields it is about. Most checks are tables in which one row holds the input
 * and the expected result, and no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  FrameClockModeModel,
  FrameModeModelLoading,
  FramePictureModeModel,
} from '../../../../user/model/FrameModeModel.ts';
import {
  dDayCounterLabel,
  dDayList,
  dDayProblem,
  fromPickerValue,
  longDDayDate,
  pickerStartDate,
  rowCorners,
  settingCards,
  shortDDayDate,
} from './frameManageRows.ts';

/**
 * A full photo configuration with quiet defaults; fields given in p are spread last and therefore
 * win.
 */
const picture = (p: Partial<ConstructorParameters<typeof FramePictureModeModel>[0]> = {}) =>
  new FramePictureModeModel({
    imageNameList: [],
    fitList: [],
    fileExtensionList: [],
    rotate: 0,
    bright: 0.5,
    repeatTime: 5,
    errorMessage: null,
    isSoundOn: false,
    ...p,
  });
/**
 * The clock counterpart. Here rotate starts as null and not 0, so the tables cover both values,
 * and both must read as no fixed rotation.
 */
const clock = (p: Partial<ConstructorParameters<typeof FrameClockModeModel>[0]> = {}) =>
  new FrameClockModeModel({
    rotate: null,
    bright: 0.5,
    clockType: 'DI',
    is24HourYn: 'N',
    isDateYn: 'N',
    dDayYn: 'N',
    dDayDateList: [],
    dDayTitleList: [],
    ...p,
  });

/**
 * Reduces cards to "label=value" texts, grouped by card, so one comparison covers order, grouping
 * and wording. Flags such as warn are lost on the way and need a test of their own.
 */
const values = (cards: ReturnType<typeof settingCards>) =>
  cards.map((c) => c.map((r) => `${r.label}=${r.value}`));

describe('settingCards', () => {
  it.each([
    [
      'photo, empty album',
      'P',
      picture(),
      0,
      [
        ['파일 추가하기=사진을 선택해 주세요'],
        ['사진 넘기기=', '소리 재생=Off', '새 사진 먼저 보기=On'],
        ['회전 고정=화면 고정 안함'],
      ],
    ],
    [
      'photo, three entries, sound, upside down',
      'P',
      picture({ isSoundOn: true, rotate: 1 }),
      3,
      [
        ['파일 추가하기=총  3 장 선택됨'],
        ['사진 넘기기=', '소리 재생=On', '새 사진 먼저 보기=On'],
        ['회전 고정=거꾸로 회전'],
      ],
    ],
    [
      'photo mode while the clock is still configured',
      'P',
      clock(),
      3,
      [
        ['파일 추가하기='],
        ['사진 넘기기=', '소리 재생=', '새 사진 먼저 보기=On'],
        ['회전 고정=화면 고정 안함'],
      ],
    ],
    [
      'clock defaults',
      'CL',
      clock(),
      0,
      [['시계 선택=디지털 시계', '시간 표시=PM/AM', 'D-day=Off'], ['회전 고정=화면 고정 안함']],
    ],
    [
      'clock analogue, 24 h, D-day',
      'CL',
      clock({ clockType: 'AN', is24HourYn: 'Y', dDayYn: 'Y', rotate: 1 }),
      0,
      [['시계 선택=아날로그 시계', '시간 표시=24시간', 'D-day=On (최대 2개)'], ['회전 고정=거꾸로 회전']],
    ],
    [
      'clock mode while loading',
      'CL',
      new FrameModeModelLoading(),
      0,
      [['시계 선택=', '시간 표시=', 'D-day='], ['회전 고정=화면 고정 안함']],
    ],
    ['unknown mode: rotation only', 'X', null, 0, [['회전 고정=화면 고정 안함']]],
  ])('%s', (_name, mode, config, size, expected) => {
    // The cases with a foreign, loading or null configuration matter most: the rows must still be
    // there, with empty values where the configuration would have supplied them, and an unknown
    // mode keeps just the rotation card.
    expect(values(settingCards(mode, config, size))).toEqual(expected);
  });

  it('"새 사진 먼저 보기" reads the frame\'s own setting', () => {
    // The fourth argument is the spotlight flag. The table above leaves it out and expects On, so
    // On is the default; here false must give Off.
    expect(values(settingCards('P', picture(), 1, false))[1]).toEqual([
      '사진 넘기기=',
      '소리 재생=Off',
      '새 사진 먼저 보기=Off',
    ]);
  });

  it('the album size warning is red and the repeat field only exists with a photo configuration', () => {
    // An album size of 0 triggers the warning. The positions are card first, then row: [0][0] is
    // the add row and [1][0] the repeat row.
    const cards = settingCards('P', picture(), 0);
    const add = cards[0]![0]!;
    const repeat = cards[1]![0]!;
    expect(add.warn).toBe(true);
    expect(repeat.repeatTimeField).toBe(true);
    expect(settingCards('P', null, 0)[1]![0]!.repeatTimeField).toBe(false);
  });

  it.each([
    [0, 1, 'all'],
    [0, 3, 'top'],
    [1, 3, 'none'],
    [2, 3, 'bottom'],
  ])('row %i of %i has %s corners', (i, n, corners) => {
    // A single row is first and last at once and gets all corners rounded; in a card of three,
    // just the outer rows are rounded, each on its outer side.
    expect(rowCorners(i, n)).toBe(corners);
  });
});

describe('D-day list', () => {
  it.each([
    [[], 0, true],
    [['a'], 1, true],
    [['a', 'b'], 2, false],
    [['a', 'b', 'c'], 2, false], // a third written elsewhere is not shown
  ])('%j → %i rows, add button %s', (titles, rows, canAdd) => {
    // Every title gets a date, because the two lists run in parallel and a row takes one item from
    // each.
    const list = dDayList(clock({ dDayTitleList: titles, dDayDateList: titles.map(() => '20241225') }));
    expect(list.rows).toHaveLength(rows);
    expect(list.canAdd).toBe(canAdd);
  });

  it('formats dates for the rows and the dialog', () => {
    expect(shortDDayDate('20241225')).toBe('24. 12. 25');
    expect(longDDayDate('20241225')).toBe('2024. 12. 25');
  });

  it.each([
    ['', '', '제목을 입력해 주세요.'],
    ['', '20241225', '제목을 입력해 주세요.'],
    ['생일', '', '날짜를 선택해 주세요.'],
    ['  ', '20241225', null], // blanks count as a name
    ['생일', '20241225', null],
  ])('name %j date %j → %s', (name, date, problem) => {
    // The name is checked before the date, so with both empty the message is about the title. Null
    // means the entry can be saved.
    expect(dDayProblem(name, date)).toBe(problem);
  });

  it('date picker values round-trip', () => {
    expect(pickerStartDate('20241225')).toBe('2024-12-25');
    // Months count from 0 in the Date constructor, so (2026, 0, 5) is 5 January; month and day
    // must come out padded to two digits.
    expect(pickerStartDate('', new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(fromPickerValue('1900-01-01T00:00:00')).toBe('19000101');
    // The picker may deliver an array, whose single entry is used; a time part is cut off, and a
    // missing value gives null instead of a text.
    expect(fromPickerValue(['2100-01-01'])).toBe('21000101');
    expect(fromPickerValue(undefined)).toBeNull();
  });

  it.each([
    [-3, 'D-3'],
    [0, 'D-day!'],
    [223, 'D+223'],
  ])('counter %i → %s', (days, label) => {
    // The sign of the day count picks the form: below zero it reads "D-3", zero has its own label,
    // and above zero a plus sign is added.
    expect(dDayCounterLabel(days)).toBe(label);
  });
});
