/** Error codes of a full disk or quota: Node's file system, SQLite and PostgreSQL ("disk_full"). */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const DISK_FULL_MESSAGE = '서버의 저장 공간이 부족합니다. 잠시 후 다시 시도해 주세요.';

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

/** An error as it may be logged: its code and message with file paths taken out. */
export function loggableError(err: unknown): { code?: string; message: string } {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = String(e?.message ?? err).replace(/(['"]?)\/[^\s'",]+\1/g, '[path]');
  return typeof e?.code === 'string' ? { code: e.code, message } : { message };
}
