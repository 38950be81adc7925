import type { z } from 'zod';

/** A service answer that does not fit its record: a missing or mistyped required value. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Reads a service answer through its shared record schema (`@lumiko/protocol`). */
export function readRecord<S extends z.ZodType>(schema: S, json: unknown, what: string): z.output<S> {
  const r = schema.safeParse(json);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue && issue.path.length > 0 ? `"${issue.path.join('.')}" ` : '';
  throw new JsonFormatError(`${what}: ${where}${issue?.message ?? 'bad value'}`);
}
