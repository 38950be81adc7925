import type { FastifyReply, FastifyRequest } from 'fastify';

/** An answer with a status and a JSON body `{status, message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The body's "status"; the app renews its token when it reads 40301. */
    readonly code: number = statusCode,
  ) {
    super(message);
  }
}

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

/** True when `err` comes from a Redis that is away (commands fail at once rather than queue). */
export function isRedisDown(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.name === 'MaxRetriesPerRequestError') return true;
  return (
    typeof e.message === 'string' && /Stream isn't writeable|Connection is closed|Redis away/.test(e.message)
  );
}

/** Seconds a client is told to wait while the database is away. */
export const RETRY_AFTER_SEC = 2;
export const UNAVAILABLE_MESSAGE = '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

/** 503 with Retry-After: the database or Redis is away (a restart, say) and the request may simply be repeated. */
export function unavailable(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  req.log.warn({ err: loggableError(err) }, isRedisDown(err) ? 'Redis unavailable' : 'database unavailable');
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SEC))
    .send({ status: 503, message: UNAVAILABLE_MESSAGE });
}
