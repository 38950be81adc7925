/*
 * Writes a small app build and a content folder to a temporary directory, starts the service once
 * against both, and checks the HTTP answers for caching, compression, ETags, byte ranges and
 * fallbacks. The cases share that one service and directory, so what one case writes stays there
 * for those after it. Requests go through get, which hands back the undecoded bytes, and these are
 * compared with the same constants that writeBuild put on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain request that leaves the body as sent (fetch would undo the compression). */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // A 404 or a 304 resolves like any other answer; only a request error rejects. The chunks are
  // joined as bytes, so a character split between two chunks survives.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Each Korean syllable takes 3 bytes in UTF-8, so one repeat is 16 bytes and the script 3228. The
 * repetition lets it shrink well below the half that the compression case demands.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('안녕하세요 '.repeat(200))};\n`;
const SHELL = `<!doctype html><html lang="ko"><title>Lumiko</title>${'<p>액자</p>'.repeat(100)}</html>`;
/**
 * The pattern repeats only after 256 bytes, so a range that starts a few bytes off does not
 * compare equal.
 */
const VIDEO = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));

/** A build as the app's build step leaves it: text files beside their .br and .gz copies. */
function writeBuild(root: string): void {
  const files: Record<string, string | Buffer> = {
    'index.html': SHELL,
    'assets/index-AbC123xy.js': SCRIPT,
    'manifest.webmanifest': JSON.stringify({ name: '루미코', pad: 'x'.repeat(2000) }),
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    'workbox-1a2b3c4d.js': `/* workbox */${' '.repeat(2000)}`,
    'asset/video/clip.mp4': VIDEO,
  };
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // The video is a Buffer and gets no compressed copies; text does, and those copies hold
    // exactly the same content.
    if (typeof body === 'string') {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
    }
  }
}

describe('the built app as the service serves it', () => {
  let service: TestService;
  let root: string;
  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'lumiko-app-'));
    root = path.join(base, 'dist');
    writeBuild(root);
    const contentDir = path.join(base, 'content');
    fs.mkdirSync(path.join(contentDir, 'files'), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'content.json'), '{}');
    // These are video bytes under a picture's name. That is enough here, as the cases that request
    // it look at the status, headers and an empty 304 body, not at a picture.
    fs.writeFileSync(path.join(contentDir, 'files', 'store.png'), VIDEO.subarray(0, 512));
    service = await startTestService({
      env: { STATIC_DIR: root, CONTENT_FILE: path.join(contentDir, 'content.json') },
    });
  });
  afterAll(async () => {
    await service?.stop();
    // root is the dist folder inside the temporary directory, so its parent is removed to take the
    // content folder along.
    if (root) fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  // Names with a hash may be cached for 31536000 seconds, which is 365 days, while fixed names
  // must be checked again on each use. /frame/picture has no file in the build and
  // /content/store.png lies outside it, yet both must carry the same headers.
  it.each([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/frame/picture', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/asset/video/clip.mp4', 'no-cache'],
    ['/content/store.png', 'no-cache'],
  ])('%s: cache-control %s, an ETag and the security headers', async (url, cacheControl) => {
    const res = await get(`${service.url}${url}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^(W\/)?"/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // Each row holds the header to send, the encoding expected back and the function that restores
  // the original text. Where both br and gzip are offered, br has to win.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, encoding, decode) => {
    for (const [url, text, type] of [
      ['/assets/index-AbC123xy.js', SCRIPT, 'javascript'],
      ['/', SHELL, 'text/html'],
    ] as const) {
      // A falsy acceptEncoding sends no such header at all, which is a different request from one
      // that says identity.
      const res = await get(
        `${service.url}${url}`,
        acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      );
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain answer too: without it a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toContain(type);
      expect(decode(res.body).toString()).toBe(text);
      if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  it.each(['/', '/manifest.webmanifest', '/sw.js', '/assets/index-AbC123xy.js', '/content/store.png'])(
    '%s answers 304 to its own ETag and 200 to another',
    async (url) => {
      // All three requests send the same Accept-Encoding, because the ETag belongs to one encoded
      // copy and would not match for another.
      const headers = { 'accept-encoding': 'br' };
      const first = await get(`${service.url}${url}`, headers);
      const etag = String(first.headers.etag);
      const again = await get(`${service.url}${url}`, { ...headers, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['content-security-policy']).toBeDefined();
      const stale = await get(`${service.url}${url}`, { ...headers, 'if-none-match': 'W/"0-0"' });
      expect(stale.status).toBe(200);
    },
  );

  it('the compressed and the plain copy have different ETags', async () => {
    const br = await get(`${service.url}/assets/index-AbC123xy.js`, { 'accept-encoding': 'br' });
    const plain = await get(`${service.url}/assets/index-AbC123xy.js`, { 'accept-encoding': 'identity' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });

  it('answers a byte range of a video with 206', async () => {
    // Compression is offered on purpose: the offsets count bytes of the plain file, so the answer
    // must come without a content encoding.
    const res = await get(`${service.url}/asset/video/clip.mp4`, {
      range: 'bytes=100-199',
      'accept-encoding': 'br, gzip',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 100-199/${VIDEO.length}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-encoding']).toBeUndefined();
    // A range header includes its last byte and subarray does not, so 100-199 is compared with
    // subarray(100, 200), 100 bytes in both.
    expect(res.body.equals(VIDEO.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: -10 asks for bytes 4086 to 4095 of the 4096.
    const tail = await get(`${service.url}/asset/video/clip.mp4`, { range: 'bytes=-10' });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(VIDEO.subarray(-10))).toBe(true);
  });

  it('never answers a compressed copy by its own name', async () => {
    // writeBuild did put this file on disk, so the 404 shows that the name is refused and not that
    // the file is absent.
    const res = await get(`${service.url}/assets/index-AbC123xy.js.br`);
    expect(res.status).toBe(404);
  });

  // A missing script must not fall back to the shell, or the browser would receive HTML where it
  // expects JavaScript.
  it.each([
    ['/frame/picture', 200, 'text/html'],
    ['/assets/missing-0000.js', 404, 'application/json'],
    ['/api/no-such-thing', 404, 'application/json'],
  ])('answers %s with %i (the shell for page paths, a JSON 404 otherwise)', async (url, status, type) => {
    const res = await get(`${service.url}${url}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('serves a file that the build gained after the service started', async () => {
    // The file arrives without .br and .gz copies and after startup, so a file list read once at
    // the start would miss it.
    fs.writeFileSync(path.join(root, 'assets', 'late-XyZ98765.js'), SCRIPT);
    const res = await get(`${service.url}/assets/late-XyZ98765.js`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
