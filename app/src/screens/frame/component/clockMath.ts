const DAY_MS = 24 * 60 * 60 * 1000;

/** "20240110" → "2024. 01. 10". */
export function formatDDayDate(digits: string): string {
  return [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6)].join('. ');
}

/**
 * The counter of one D-day: whole days between the calendar dates in the device's time zone, so
 * the day itself reads "D-day!", the day after "D+1" and the day before "D-1", whatever the hour.
 */
export function dDayLabel(digits: string, clockTime: Date): string {
  const year = Number.parseInt(digits.slice(0, 4), 10);
  const month = Number.parseInt(digits.slice(4, 6), 10);
  const day = Number.parseInt(digits.slice(6), 10);
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return '';
  // Both dates as UTC midnights: a day with a clock change still counts as one.
  const target = Date.UTC(year, month - 1, day);
  const today = Date.UTC(clockTime.getFullYear(), clockTime.getMonth(), clockTime.getDate());
  const days = Math.round((today - target) / DAY_MS);
  if (days < 0) return `D${days}`;
  if (days > 0) return `D+${days}`;
  return 'D-day!';
}

export interface HandAngles {
  hour: number;
  minute: number;
  second: number;
}

/** Hand angles in degrees, clockwise from 12. */
export function handAngles(t: Date): HandAngles {
  const s = t.getSeconds();
  const m = t.getMinutes() + s / 60;
  const h = (t.getHours() % 12) + m / 60;
  return { hour: h * 30, minute: m * 6, second: s * 6 };
}

/** Main layout direction: side by side on a wide screen, stacked otherwise. */
export function clockLayout(width: number, height: number): 'row' | 'column' {
  return width > height ? 'row' : 'column';
}

export interface DigitalTime {
  /** Hours and minutes, e.g. "15:07" or "3:07". */
  time: string;
  /** "AM" or "PM" on the 12-hour display; null on the 24-hour one. */
  period: 'AM' | 'PM' | null;
}

/** What the digital face shows: 24-hour "HH:mm", or 12-hour "h:mm" with AM/PM (0 h is 12 AM). */
export function digitalTime(t: Date, is24Hour: boolean): DigitalTime {
  const minutes = String(t.getMinutes()).padStart(2, '0');
  const h = t.getHours();
  if (is24Hour) return { time: `${String(h).padStart(2, '0')}:${minutes}`, period: null };
  return { time: `${h % 12 === 0 ? 12 : h % 12}:${minutes}`, period: h < 12 ? 'AM' : 'PM' };
}

const DATE_FORMAT = new Intl.DateTimeFormat('ko-KR', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'long',
});

/** The date under the digital time, e.g. "2025년 3월 10일 월요일". */
export function digitalDate(t: Date): string {
  return DATE_FORMAT.format(t);
}
