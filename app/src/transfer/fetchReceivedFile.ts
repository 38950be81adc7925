/** The bundled file host's default upload limit; nothing larger can have been sent. */
export const DEFAULT_MAX_RECEIVED_BYTES = 50 * 1024 * 1024;

export class ReceivedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReceivedFileError';
  }
}

export function maxReceivedBytes(): number {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env
    ?.VITE_FILEHOST_MAX_BYTES;
  const n = Number(configured);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_RECEIVED_BYTES;
}

/** No answer (connection and headers) within this long ends the download. */
export const FIRST_BYTE_TIMEOUT_MS = 15_000;
/** A body that sends nothing for this long ends the download. */
export const STALL_TIMEOUT_MS = 30_000;

/** Types a frame never stores even though they are pictures: SVG can carry scripts. */
const REFUSED_TYPES = new Set(['image/svg+xml']);

export interface FetchReceivedFileOptions {
  maxBytes?: number;
  fetch?: typeof fetch;
  /**
   * The file-host origins the service names: only links there are fetched. An entry may stand for
   * every subdomain ("https://*.host.example"). Unset: any origin.
   */
  allowedOrigins?: readonly string[];
  firstByteTimeoutMs?: number;
  stallTimeoutMs?: number;
}

/**
 * Whether `url`'s origin is one of `allowed`: "https://*.host.example" names every subdomain,
 * "http://host:*" every port of the host.
 */
export function originAllowed(url: URL, allowed: readonly string[]): boolean {
  return allowed.some((raw) => {
    const entry = raw.replace(/\/+$/, '').toLowerCase();
    const sub = /^(https?:)\/\/\*\.([^/:]+)$/.exec(entry);
    if (sub) return url.protocol === sub[1] && url.hostname.endsWith(`.${sub[2]}`) && url.port === '';
    const anyPort = /^(https?:)\/\/([^/]+):\*$/.exec(entry);
    if (anyPort) return url.protocol === anyPort[1] && url.hostname === anyPort[2];
    return entry === url.origin;
  });
}

/** `p`, or the abort's reason once `signal` aborts (also for a fetch that ignores its signal). */
function abortable<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * Downloads a direct link for the album on a plain request (no service headers, no cookies): only
 * http(s) links of the named file-host origins, no redirects, only status 200, only an image
 * (never SVG) or video, never more than `maxBytes`. A link that does not answer within 15 s, or
 * whose body stalls for 30 s, is given up, so that the receiver's queue goes on.
 */
export async function fetchReceivedFile(link: string, options: FetchReceivedFileOptions = {}): Promise<Blob> {
  const maxBytes = options.maxBytes ?? maxReceivedBytes();
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new ReceivedFileError('not a link');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ReceivedFileError(`link scheme ${url.protocol} refused`);
  }
  if (options.allowedOrigins && !originAllowed(url, options.allowedOrigins)) {
    throw new ReceivedFileError(`origin ${url.origin} is not a file host of the service`);
  }
  const controller = new AbortController();
  const { signal } = controller;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUpIn = (ms: number, why: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new ReceivedFileError(why)), ms);
  };
  try {
    giveUpIn(options.firstByteTimeoutMs ?? FIRST_BYTE_TIMEOUT_MS, 'no answer in time');
    // A redirect could lead anywhere, private addresses included.
    const res = await abortable(
      doFetch(url.href, { credentials: 'omit', cache: 'no-store', redirect: 'error', signal }),
      signal,
    );
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const refuse = (why: string) => {
      void res.body?.cancel().catch(() => {});
      return new ReceivedFileError(why);
    };
    if (res.status !== 200) throw refuse(`status ${res.status}`);
    if ((!type.startsWith('image/') && !type.startsWith('video/')) || REFUSED_TYPES.has(type)) {
      throw refuse(`type "${type}" refused`);
    }
    const declared = Number(res.headers.get('content-length') ?? Number.NaN);
    if (declared > maxBytes) throw refuse(`${declared} bytes is over the limit`);
    if (!res.body) return new Blob([], { type });
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        giveUpIn(options.stallTimeoutMs ?? STALL_TIMEOUT_MS, 'the download stalled');
        const { done, value } = await abortable(reader.read(), signal);
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) throw new ReceivedFileError('over the size limit');
        parts.push(value);
      }
    } catch (e) {
      await reader.cancel().catch(() => {});
      throw e;
    }
    return new Blob(parts as BlobPart[], { type });
  } finally {
    clearTimeout(timer);
  }
}
