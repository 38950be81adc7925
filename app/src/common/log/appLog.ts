/**
 * The app's log lines, all through here so one place decides what reaches the console. Each line
 * keeps its own prefix ("@@@ ", "[AD 초기화 실패]", …) in its text.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
let lowest: LogLevel = 'debug';

/** Lines below this level are dropped; every line is written by default. */
export function setLogLevel(level: LogLevel): void {
  lowest = level;
}

function write(level: LogLevel, parts: unknown[]): void {
  if (rank[level] < rank[lowest]) return;
  console[level](...parts);
}

export const appLog = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
