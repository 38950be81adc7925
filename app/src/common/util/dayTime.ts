// Weekday names and four-digit "HHmm" times of the sleep schedules.

/** Monday first, as the schedules store them. */
export const WEEKDAYS = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** Sunday-first names for `Date.getDay()`. */
const BY_GET_DAY = ['일', '월', '화', '수', '목', '금', '토'];

// Made on first use: building a formatter loads locale data, a long step at start-up.
let weekdayFormat: Intl.DateTimeFormat | undefined;

/** Hour and minute as four digits: 7, 5 → "0705". */
export function timeIntToString(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;
}

/** The following weekday ("일" → "월"); "" for anything that is not a weekday name. */
export function getNextDay(day: string): string {
  const i = WEEKDAYS.indexOf(day as (typeof WEEKDAYS)[number]);
  return i < 0 ? '' : (WEEKDAYS[(i + 1) % 7] ?? '');
}

/** Position of a minus position of b, Monday first; an unknown name counts as −1. */
export function compareDay(a: string, b: string): number {
  return WEEKDAYS.indexOf(a as (typeof WEEKDAYS)[number]) - WEEKDAYS.indexOf(b as (typeof WEEKDAYS)[number]);
}

function hourOf(t: string): number {
  return Number.parseInt(t.slice(0, 2), 10);
}
function minuteOf(t: string): number {
  return Number.parseInt(t.slice(2, 4), 10);
}

/** −1 / 1 by the hour; within the same hour the difference of the minutes. */
export function compareTime(a: string, b: string): number {
  const ha = hourOf(a);
  const hb = hourOf(b);
  if (ha < hb) return -1;
  if (ha > hb) return 1;
  return minuteOf(a) - minuteOf(b);
}

export interface WeekEvent {
  id: number;
  day: string;
  time: string;
}

/**
 * Week order from Monday 00:00; within one minute the larger id first, so the start marker (id 0)
 * falls after every schedule event of its minute.
 */
export function compareSchedule(a: WeekEvent, b: WeekEvent): number {
  const d = compareDay(a.day, b.day);
  if (d !== 0) return d < 0 ? -1 : 1;
  const ha = hourOf(a.time);
  const hb = hourOf(b.time);
  if (ha !== hb) return ha < hb ? -1 : 1;
  const m = minuteOf(a.time) - minuteOf(b.time);
  if (m !== 0) return m;
  return b.id - a.id;
}

/** The one-letter Korean weekday of a local time ("월" … "일"). */
export function weekdayName(date: Date): string {
  weekdayFormat ??= new Intl.DateTimeFormat('ko-KR', { weekday: 'short' });
  const name = weekdayFormat.format(date);
  return (WEEKDAYS as readonly string[]).includes(name) ? name : (BY_GET_DAY[date.getDay()] ?? '');
}

/** The local time of `date` as four digits. */
export function timeOf(date: Date): string {
  return timeIntToString(date.getHours(), date.getMinutes());
}
