const DAY_MS = 24 * 60 * 60 * 1000;

/** "20240110" → "2024. 01. 10". */
export function formatDDayDate(digits: string): string {
  return [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6)].join('. ');
}

/**
 * The counter of one D-day: whole days from local midnight after the date, truncated toward zero,
 * so the day itself and the day after both read "D-day!".
 */
export function dDayLabel(digits: string, clockTime: Date): string {
  const year = Number.parseInt(digits.slice(0, 4), 10);
  const month = Number.parseInt(digits.slice(4, 6), 10);
  const day = Number.parseInt(digits.slice(6), 10);
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return '';
  const target = new Date(year, month - 1, day + 1);
  const days = Math.trunc((clockTime.getTime() - target.getTime()) / DAY_MS);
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
