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

/**
 * Downloads a direct link for the album on a plain request (no service headers, no cookies): only
 * http(s), only status 200, only an image or video, and never more than `maxBytes`.
 */
export async function fetchReceivedFile(
  link: string,
  options: { maxBytes?: number; fetch?: typeof fetch } = {},
): Promise<Blob> {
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
  const res = await doFetch(url.href, { credentials: 'omit', cache: 'no-store', redirect: 'follow' });
  const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const refuse = (why: string) => {
    void res.body?.cancel().catch(() => {});
    return new ReceivedFileError(why);
  };
  if (res.status !== 200) throw refuse(`status ${res.status}`);
  if (!type.startsWith('image/') && !type.startsWith('video/')) throw refuse(`type "${type}" refused`);
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) throw refuse(`${declared} bytes is over the limit`);
  if (!res.body) return new Blob([], { type });
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new ReceivedFileError('over the size limit');
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type });
}
