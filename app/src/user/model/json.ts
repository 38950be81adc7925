/** Strict readers for service answers: a missing or mistyped required value fails the conversion. */
export type JsonObject = Record<string, unknown>;

/**
 * Thrown by the readers below with a message that names the record and the key, for example:
 * UserModel: "phone" must be a text.
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this line the name would be the inherited "Error".
    this.name = 'JsonFormatError';
  }
}

export function asObject(json: unknown, what: string): JsonObject {
  // In JavaScript typeof gives "object" for null and for arrays too, so both need a test of their
  // own.
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new JsonFormatError(`${what}: expected a JSON object`);
  // The cast settles the outer shape only; each value stays unknown until one of the readers
  // checks it.
  return json as JsonObject;
}

export function reqString(j: JsonObject, key: string, what: string): string {
  const v = j[key];
  // An absent key reads as undefined and fails here just as null or a number does. The empty text
  // passes.
  if (typeof v !== 'string') throw new JsonFormatError(`${what}: "${key}" must be a text`);
  return v;
}

export function reqNumber(j: JsonObject, key: string, what: string): number {
  const v = j[key];
  // NaN and the infinities are of type number as well, hence the second test; 0, negative values
  // and fractions pass.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new JsonFormatError(`${what}: "${key}" must be a number`);
  return v;
}

/** An optional value: absent or null reads as undefined, any other type fails. */
export function optString(j: JsonObject, key: string, what: string): string | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`${what}: "${key}" must be a text`);
  return v;
}

export function optNumber(j: JsonObject, key: string, what: string): number | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new JsonFormatError(`${what}: "${key}" must be a number`);
  return v;
}

export function optBool(j: JsonObject, key: string, what: string): boolean | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  // Nothing is converted: the text "true" and the number 1 both fail. A given false is returned as
  // false, distinct from undefined.
  if (typeof v !== 'boolean') throw new JsonFormatError(`${what}: "${key}" must be true or false`);
  return v;
}

export function optArray(j: JsonObject, key: string, what: string): unknown[] | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonFormatError(`${what}: "${key}" must be a list`);
  // The array is handed back as it is, uncopied and with its elements unchecked.
  return v;
}
