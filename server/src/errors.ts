import type { FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { isDatabaseDown } from './db/index.ts';

/** An answer with a status and a JSON body `{status, message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The body's "status"; the app renews its token when it reads 40301. */
    readonly code: number = statusCode,
    /** A word the app picks its own text by, where one status has several causes. */
    readonly reason?: string,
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

/** What a failure means to the caller, decided once for every area. */
export type Failure =
  /** The database or Redis is away: the request may be repeated. */
  | { kind: 'unavailable' }
  | { kind: 'diskFull' }
  /** Our fault; the caller learns nothing more. */
  | { kind: 'internal' }
  /** The caller's request was refused: `status` is the HTTP status, `code` the body's. */
  | { kind: 'refused'; status: number; code: number; message: string; reason?: string };

/** Where the answer goes: the REST API (its own wording for a few refusals) or any other route. */
export type AnswerShape = 'api' | 'plain';

function validationMessage(err: unknown): string | null {
  if (!hasZodFastifySchemaValidationErrors(err)) return null;
  const issue = err.validation[0];
  const path = issue?.instancePath.slice(1).replaceAll('/', '.') ?? '';
  const where = path ? `${path}: ` : '';
  return `Invalid request: ${where}${issue?.message ?? 'bad value'}`;
}

const API_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Bodies must be JSON',
};

export function failureOf(err: unknown, shape: AnswerShape = 'plain'): Failure {
  if (isDatabaseDown(err) || isRedisDown(err)) return { kind: 'unavailable' };
  if (isDiskFull(err)) return { kind: 'diskFull' };
  if (err instanceof HttpError) {
    const refused = {
      kind: 'refused',
      status: err.statusCode,
      code: err.code,
      message: err.message,
    } as const;
    return err.reason === undefined ? refused : { ...refused, reason: err.reason };
  }
  const invalid = validationMessage(err);
  if (invalid) return { kind: 'refused', status: 400, code: 400, message: invalid };
  const e = err as { statusCode?: unknown; code?: unknown; message?: unknown } | null;
  const status = typeof e?.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
  if (status >= 500) return { kind: 'internal' };
  const own = shape === 'api' && typeof e?.code === 'string' ? API_MESSAGES[e.code] : undefined;
  return { kind: 'refused', status, code: status, message: own ?? String(e?.message ?? '') };
}

/** Logs what the caller is not told; `area` names the part of the service in the line. */
export function logFailure(req: FastifyRequest, err: unknown, failure: Failure, area = ''): void {
  const prefix = area ? `${area}: ` : '';
  if (failure.kind === 'unavailable') {
    req.log.warn(
      { err: loggableError(err) },
      `${prefix}${isRedisDown(err) ? 'Redis unavailable' : 'database unavailable'}`,
    );
  } else if (failure.kind === 'diskFull') {
    req.log.error({ err: loggableError(err) }, `${prefix}disk full`);
  } else if (failure.kind === 'internal') {
    req.log.error({ err: loggableError(err) }, `${prefix}request failed`);
  }
}

/** The one error answer `{status, message}` of the REST API and the service's other JSON routes. */
export function answerFailure(
  req: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
  shape: AnswerShape,
): FastifyReply {
  const failure = failureOf(err, shape);
  logFailure(req, err, failure);
  switch (failure.kind) {
    case 'unavailable':
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SEC))
        .send({ status: 503, message: UNAVAILABLE_MESSAGE });
    case 'diskFull':
      return reply.code(507).send({ status: 507, message: DISK_FULL_MESSAGE });
    case 'internal':
      return reply.code(500).send({ status: 500, message: 'Internal error' });
    case 'refused':
      return reply
        .code(failure.status)
        .send(
          failure.reason === undefined
            ? { status: failure.code, message: failure.message }
            : { status: failure.code, message: failure.message, reason: failure.reason },
        );
  }
}
