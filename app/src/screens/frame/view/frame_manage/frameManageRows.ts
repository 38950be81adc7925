import {
  FrameClockModeModel,
  type FrameModeState,
  FramePictureModeModel,
} from '../../../../user/model/FrameModeModel.ts';

/** What a tap on a setting row does. */
export type RowAction =
  | 'addFile'
  | 'focusRepeatTime'
  | 'toggleSound'
  | 'toggleSpotlight'
  | 'selectClock'
  | 'toggle24Hour'
  | 'toggleDDay'
  | 'rotate';

export interface SettingRow {
  label: string;
  value: string;
  /** Red value text: something the user still has to do. */
  warn?: boolean;
  action: RowAction;
  /** The row holds the repeat-time field instead of a value text. */
  repeatTimeField?: boolean;
}

export interface InfoBox {
  image: string;
  heading: string | null;
  lines: readonly string[];
}

export function infoBoxFor(mode: string): InfoBox {
  if (mode === 'P')
    return {
      image: 'asset/img/picture_move.gif',
      heading: '사진 모드란?',
      lines: [
        ': 액자를 실행하면 선택한 사진들을 반복 재생해요.',
        '•여러 사진이 반복해서 다음 사진으로 넘어가요.',
        '•넘기는 시간 간격을 변경할 수 있어요.',
      ],
    };
  if (mode === 'CL')
    return {
      image: 'asset/img/clock_move.gif',
      heading: '시계 모드란?',
      lines: [': 액자를 실행하면 선택한 시계가 작동해요.', '•심플한 시계와 D-day 설정을 추가해 보세요.'],
    };
  return { image: 'asset/img/picture_move.gif', heading: null, lines: [] };
}

/**
 * The setting cards of a mode, in order; each inner list is one card. The rotation card comes last.
 * `spotlightOn` is the frame's own "새 사진 먼저 보기".
 */
export function settingCards(
  mode: string,
  config: FrameModeState,
  albumSize: number,
  spotlightOn = true,
): SettingRow[][] {
  const picture = config instanceof FramePictureModeModel ? config : null;
  const clock = config instanceof FrameClockModeModel ? config : null;
  const cards: SettingRow[][] = [];
  if (mode === 'P') {
    const addFile: SettingRow = { label: '파일 추가하기', value: '', action: 'addFile' };
    if (picture && albumSize === 0) Object.assign(addFile, { value: '사진을 선택해 주세요', warn: true });
    else if (picture) addFile.value = `총  ${albumSize} 장 선택됨`;
    cards.push([addFile]);
    cards.push([
      { label: '사진 넘기기', value: '', action: 'focusRepeatTime', repeatTimeField: !!picture },
      { label: '소리 재생', value: picture ? (picture.isSoundOn ? 'On' : 'Off') : '', action: 'toggleSound' },
      { label: '새 사진 먼저 보기', value: spotlightOn ? 'On' : 'Off', action: 'toggleSpotlight' },
    ]);
  } else if (mode === 'CL') {
    cards.push([
      {
        label: '시계 선택',
        value: clock ? (clock.clockType === 'DI' ? '디지털 시계' : '아날로그 시계') : '',
        action: 'selectClock',
      },
      {
        label: '시간 표시',
        value: clock ? (clock.is24HourYn === 'Y' ? '24시간' : 'PM/AM') : '',
        action: 'toggle24Hour',
      },
      {
        label: 'D-day',
        value: clock ? (clock.dDayYn === 'Y' ? 'On (최대 2개)' : 'Off') : '',
        action: 'toggleDDay',
      },
    ]);
  }
  const rotate = picture?.rotate ?? clock?.rotate ?? 0;
  cards.push([
    { label: '회전 고정', value: rotate === 1 ? '거꾸로 회전' : '화면 고정 안함', action: 'rotate' },
  ]);
  return cards;
}

/** Corner rounding of row `i` of a card with `n` rows, so that the rows read as one card. */
export function rowCorners(i: number, n: number): 'all' | 'top' | 'bottom' | 'none' {
  if (n === 1) return 'all';
  if (i === 0) return 'top';
  return i === n - 1 ? 'bottom' : 'none';
}

export interface DDayRow {
  index: number;
  title: string;
  date: string;
}

/** The D-day list: at most two rows; the add button only while fewer than two exist. */
export function dDayList(clock: FrameClockModeModel): { rows: DDayRow[]; canAdd: boolean } {
  const rows: DDayRow[] = [];
  const n = Math.min(2, clock.dDayTitleList.length);
  for (let i = 0; i < n; i++)
    rows.push({ index: i, title: clock.dDayTitleList[i] ?? '', date: clock.dDayDateList[i] ?? '' });
  return { rows, canAdd: clock.dDayTitleList.length < 2 };
}

/** "20241225" → "24. 12. 25" (rows of the list). */
export function shortDDayDate(date: string): string {
  return `${date.slice(2, 4)}. ${date.slice(4, 6)}. ${date.slice(6, 8)}`;
}

/** "20241225" → "2024. 12. 25" (the change dialog). */
export function longDDayDate(date: string): string {
  return `${date.slice(0, 4)}. ${date.slice(4, 6)}. ${date.slice(6, 8)}`;
}

/** The toast that keeps the change dialog open, or null when it may save. Blanks count as a name. */
export function dDayProblem(name: string, date: string): string | null {
  if (name === '') return '제목을 입력해 주세요.';
  if (date === '') return '날짜를 선택해 주세요.';
  return null;
}

export const DATE_PICKER_MIN = '1900-01-01';
export const DATE_PICKER_MAX = '2100-01-01';

/** The picker's starting day: the date being edited, or today. As "yyyy-MM-dd". */
export function pickerStartDate(editing: string, today: Date = new Date()): string {
  if (/^\d{8}$/.test(editing)) return `${editing.slice(0, 4)}-${editing.slice(4, 6)}-${editing.slice(6, 8)}`;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(today.getFullYear(), 4)}-${p(today.getMonth() + 1)}-${p(today.getDate())}`;
}

/** A picker value ("2024-12-25" or "2024-12-25T10:00:00") → "20241225"; null for anything else. */
export function fromPickerValue(value: string | string[] | null | undefined): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  const m = v ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  return m ? `${m[1]}${m[2]}${m[3]}` : null;
}

/** The D-day counter text for `days` whole days past the target. */
export function dDayCounterLabel(days: number): string {
  if (days === 0) return 'D-day!';
  return days < 0 ? `D${days}` : `D+${days}`;
}
