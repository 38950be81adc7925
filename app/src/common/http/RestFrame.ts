/*
 * Turns a typed endpoint description into one axios request, and the answer into the type it
 * promises. An authenticated call only carries the marker header `accessToken: 'true'`; the client
 * needs an interceptor that swaps it for a bearer token, or the marker itself goes out. The
 * answer's data passes through `convert`, which picks its check by `ResultKind` and throws
 * `RestFormatError` when the shape does not fit.
 */
import type { AxiosInstance, Method } from 'axios';

export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

export type ResultKind<T> =
  | { readonly kind: 'record'; readonly fromJson: (json: unknown) => T }
  | {
      readonly kind: 'list';
      /**
       * Converts one element, while `T` is the whole array: for `number[]` it returns a `number`.
       */
      readonly fromJson: (json: unknown) => T extends readonly (infer E)[] ? E : never;
    }
  | { readonly kind: 'text' }
  | { readonly kind: 'int' };

export const Result = {
  record: <T>(fromJson: (json: unknown) => T): ResultKind<T> => ({ kind: 'record', fromJson }),
  list: <E>(fromJson: (json: unknown) => E): ResultKind<E[]> =>
    ({ kind: 'list', fromJson }) as unknown as ResultKind<E[]>,
  text: { kind: 'text' } as ResultKind<string>,
  int: { kind: 'int' } as ResultKind<number>,
};

export interface Endpoint<T> {
  readonly method: Method;
  /** A fixed text, optionally followed by one path parameter in its text or decimal form. */
  readonly path: string;
  readonly authenticated: boolean;
  readonly body?: JsonRecord | readonly JsonRecord[];
  readonly result: ResultKind<T>;
}

export class RestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestFormatError';
  }
}

/**
 * The uniform way every REST endpoint is called: marker header for authenticated calls, JSON body,
 * strict conversion of the answer. Errors are raised to the caller; repositories catch nothing.
 */
export class RestFrame {
  readonly #client: AxiosInstance;
  readonly #baseUrl: () => string;

  constructor(client: AxiosInstance, baseUrl: string | (() => string)) {
    this.#client = client;
    // A function is called again for each request, so a changed base URL applies from the next
    // call on; a string stays fixed.
    this.#baseUrl = typeof baseUrl === 'string' ? () => baseUrl : baseUrl;
  }

  async call<T>(e: Endpoint<T>): Promise<T> {
    const headers: Record<string, string> = e.authenticated ? { accessToken: 'true' } : {};
    const data =
      e.body === undefined
        ? undefined
        : Array.isArray(e.body)
          ? (e.body as readonly JsonRecord[]).map((r) => ({ ...r.toJson() }))
          : { ...(e.body as JsonRecord).toJson() };
    const res = await this.#client.request({
      method: e.method,
      url: e.path,
      baseURL: this.#baseUrl(),
      headers,
      data,
      params: {},
      responseType: e.result.kind === 'text' ? 'text' : 'json',
    });
    return convert(res.data, e.result, `${e.method} ${e.path}`);
  }
}

function convert<T>(body: unknown, result: ResultKind<T>, what: string): T {
  // Runs before the kind is looked at, so an empty text fails too, even for `Result.text`. The
  // values 0 and false are not empty and go on.
  if (body === undefined || body === null || body === '') throw new RestFormatError(`${what}: empty answer`);
  switch (result.kind) {
    case 'record':
      return result.fromJson(body);
    case 'list':
      if (!Array.isArray(body)) throw new RestFormatError(`${what}: expected a JSON array`);
      return body.map((item) => result.fromJson(item)) as T;
    case 'text':
      if (typeof body !== 'string') throw new RestFormatError(`${what}: expected a text`);
      return body as T;
    case 'int': {
      if (typeof body !== 'number' || !Number.isFinite(body))
        throw new RestFormatError(`${what}: expected a number`);
      // Cuts the fraction toward zero instead of rejecting it: 7.9 becomes 7 and -7.9 becomes -7.
      return Math.trunc(body) as T;
    }
  }
}
