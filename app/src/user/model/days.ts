/** Weekdays as the service sends them: "월" alone, or names joined with "/". */
export function daysFromJson(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string') return [];
  if (value.length < 2) return [value];
  return value.split('/');
}

/** The service's form of a weekday list; an empty list has none. */
export function daysToJson(days: readonly string[]): string {
  if (days.length === 0) throw new Error('a schedule needs at least one weekday');
  return days.length === 1 ? (days[0] ?? '') : days.join('/');
}
