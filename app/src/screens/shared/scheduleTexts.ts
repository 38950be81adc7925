import { timeIntToString } from '../../common/util/dayTime.ts';
import type { ScheduleSaveRequest } from '../../user/model/ScheduleSaveRequest.ts';

// How the schedule screens write times, weekdays and brightness.

/** "2230" → "22:30"; nothing for a missing time. */
export function timeText(time: string | undefined): string {
  if (!time) return '';
  return `${time.slice(0, 2)}:${time.slice(-2)}`;
}

/** Start and end joined with "~"; a missing side shows as nothing. */
export function timeRangeText(stTime: string | undefined, endTime: string | undefined): string {
  return `${timeText(stTime)}~${timeText(endTime)}`;
}

/** The editors' form: "22 : 30". */
export function editorTimeText(time: string): string {
  return `${time.slice(0, 2)} : ${time.slice(-2)}`;
}

/** "매일" when more than six weekdays are set, else the names joined with ",". */
export function daysText(days: readonly string[]): string {
  return days.length > 6 ? '매일' : days.join(',');
}

/** Brightness in percent, rounded: 0.29 reads 29 (0.29 × 100 is 28.999… in floating point). */
export function brightText(bright: number): string {
  return String(Math.round(bright * 100));
}

/** The first check that fails, as the message the editors show; null when the request may be sent. */
export function scheduleCheckMessage(r: ScheduleSaveRequest, needsEndTime: boolean): string | null {
  if (!r.name || r.name.trim() === '') return '스케줄 이름을 입력해 주세요';
  if (r.days.length === 0) return '반복 요일을 선택해 주세요';
  if (!r.stTime) return '시작 시간을 지정해 주세요';
  if (needsEndTime && !r.endTime) return '종료 시간을 지정해 주세요';
  return null;
}

/** The picker's value form for a four-digit time (the date part is not shown). */
export function pickerValueOf(time: string): string {
  return `2024-01-01T${time.slice(0, 2)}:${time.slice(-2)}:00`;
}

/** Four digits from a picker value such as "2024-01-01T22:30:00"; null when it holds no time. */
export function timeOfPickerValue(value: string | string[] | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const m = /T?(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  return timeIntToString(Number(m[1]), Number(m[2]));
}
