/*
 * Checks that lines below the set level are dropped, and that the others reach the console method
 * of their own level with the same arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLog, type LogLevel, setLogLevel } from './appLog.ts';

afterEach(() => {
  // The level lives in the module, so one raised here would silence lines in later tests.
  setLogLevel('debug');
  vi.restoreAllMocks();
});

describe('appLog', () => {
  it.each<[LogLevel, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('from %s up, lines reach the console as written', (lowest, shown) => {
    const seen: Array<[string, unknown[]]> = [];
    for (const level of ['debug', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void seen.push([level, parts]));
    setLogLevel(lowest);
    const e = new Error('down');
    for (const level of ['debug', 'info', 'warn', 'error'] as const) appLog[level]('@@@ getServer failed', e);
    expect(seen).toEqual(shown.map((l) => [l, ['@@@ getServer failed', e]]));
  });
});
