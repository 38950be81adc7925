/*
 * Runs fetchReceivedFile against a real HTTP server on loopback, so the platform's own fetch
 * supplies the redirect, status and header behaviour. The first path segment of a request picks
 * the answer, and the server notes each request's headers in `seen`, which shows both what was
 * sent and whether a link was asked for. The originAllowed table needs no server. The time-out
 * tests replace fetch with a stub and the clock with fake timers, so limits of 15 s and 30 s pass
 * at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchReceivedFile, originAllowed } from './fetchReceivedFile.ts';

let server: http.Server;
let base = '';
/**
 * Grows across the whole file and is never emptied, so a test looks at the last entry or at the
 * growth since it began, not at the total.
 */
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    // '/photo/1' splits into '', 'photo' and '1', so `kind` is 'photo'. A segment without a
    // branch, such as '/gone', ends in the 404.
    const [, kind] = (req.url ?? '').split('/');
    if (kind === 'photo') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(300, 1));
    else if (kind === 'video') res.writeHead(200, { 'content-type': 'video/mp4; codecs=avc1' }).end('mp4');
    else if (kind === 'page') res.writeHead(200, { 'content-type': 'text/html' }).end('<script>');
    else if (kind === 'svg')
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="x()"/>');
    else if (kind === 'moved') res.writeHead(302, { location: '/photo/1' }).end();
    else if (kind === 'partial') res.writeHead(206, { 'content-type': 'image/jpeg' }).end('x');
    else if (kind === 'big')
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 2000 }).end(Buffer.alloc(2000));
    else if (kind === 'chunked') {
      // No length header: the limit must hold while reading.
      res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
      // 4 × 400 = 1600 bytes with no declared size: against a limit of 1000 the running total
      // crosses it before the stream ends.
      for (let i = 0; i < 4; i++) res.write(Buffer.alloc(400));
      res.end();
    } else if (kind === 'auth') {
      const auth = req.headers.authorization ?? '';
      if (auth === 'Bearer R1')
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"accessToken":"A2"}');
      else res.writeHead(401).end();
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so `base` is known only from here on. The `it.each`
  // tables are built earlier, which is why they hold bare paths that each test joins to `base`
  // itself.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

describe('fetchReceivedFile', () => {
  it.each([
    ['a photo', '/photo/1', 'image/jpeg', 300],
    ['a video', '/video/1', 'video/mp4', 3],
  ])('takes %s', async (_what, path, type, size) => {
    // The video is served as 'video/mp4; codecs=avc1' and expected as 'video/mp4': parameters
    // after the semicolon must not reach the blob's type.
    const blob = await fetchReceivedFile(`${base}${path}`, { maxBytes: 1000 });
    expect([blob.type, blob.size]).toEqual([type, size]);
    expect(seen.at(-1)?.authorization).toBeUndefined();
    expect(seen.at(-1)?.cookie).toBeUndefined();
  });

  it.each([
    ['another scheme', 'file:///etc/passwd', /scheme/],
    ['a javascript link', 'javascript:alert(1)', /scheme/],
    ['no link at all', 'photo.jpg', /not a link/],
    ['a missing file', '/gone', /status 404/],
    ['a partial answer', '/partial', /status 206/],
    ['a page instead of a picture', '/page', /type "text\/html"/],
    ['a file over the limit', '/big', /over the limit/],
    ['a stream that grows over the limit', '/chunked', /over the size limit/],
    ['an SVG picture, which can carry scripts', '/svg', /type "image\/svg\+xml"/],
    ['a redirect, which could lead anywhere', '/moved', /fetch failed|redirect/],
  ])('refuses %s', async (_what, link, error) => {
    // Rows starting with '/' go to the server. The others are used as they stand and fail before a
    // request: 'photo.jpg' does not parse as a URL, while the file and javascript links parse but
    // have a refused scheme.
    const url = link.startsWith('/') ? `${base}${link}` : link;
    // The wording tells the two size checks apart: '/big' declares 2000 bytes and fails on its
    // header, '/chunked' fails while being read. For '/moved' fetch itself rejects, so the message
    // is the platform's and the pattern allows either wording.
    await expect(fetchReceivedFile(url, { maxBytes: 1000 })).rejects.toThrow(error);
  });
});

describe('fetchReceivedFile: only the file hosts the service names', () => {
  it('fetches from a named origin and refuses any other before asking it', async () => {
    const before = seen.length;
    await expect(
      fetchReceivedFile(`${base}/photo/1`, { maxBytes: 1000, allowedOrigins: [base] }),
    ).resolves.toHaveProperty('size', 300);
    await expect(
      fetchReceivedFile(`${base}/photo/1`, { maxBytes: 1000, allowedOrigins: ['https://files.example'] }),
    ).rejects.toThrow(/not a file host/);
    // Two calls for the same link, one request: the first reached the server, the second was
    // refused on its origin alone.
    expect(seen.length).toBe(before + 1);
  });

  it.each([
    ['https://store1.files.example/d/1', ['https://*.files.example'], true],
    ['https://files.example/d/1', ['https://*.files.example'], false],
    ['http://store1.files.example/d/1', ['https://*.files.example'], false],
    ['https://evil-files.example/d/1', ['https://*.files.example'], false],
    ['http://127.0.0.1:8080/filehost/download/x', ['http://127.0.0.1:8080'], true],
    ['http://127.0.0.1:8081/filehost/download/x', ['http://127.0.0.1:8080'], false],
    ['http://10.0.0.1/x', [], false],
    ['http://127.0.0.1:8081/filehost/download/x', ['http://127.0.0.1:*'], true],
    ['https://127.0.0.1:8081/x', ['http://127.0.0.1:*'], false],
    ['http://[::1]:8081/x', ['http://[::1]:*'], true],
    ['http://127.0.0.2:8081/x', ['http://127.0.0.1:*'], false],
    ['https://store1.files.example:8443/d/1', ['https://*.files.example'], false],
  ])('%s with %j: %s', (link, allowed, ok) => {
    // A '*.' entry needs the dot before the host, so neither the bare 'files.example' nor
    // 'evil-files.example' matches, and it takes only the default port, which rules out 8443. A
    // ':*' entry frees the port but still fixes scheme and host. An empty list allows nothing.
    expect(originAllowed(new URL(link), allowed)).toBe(ok);
  });
});

describe('fetchReceivedFile: time-outs', () => {
  afterEach(() => {
    // Runs even when a test fails, so the fake clock cannot leak into the next one.
    vi.useRealTimers();
  });

  /** A picture answer whose body sends a chunk at each of the given moments (ms from the answer), then ends. */
  function answerWithChunksAt(moments: number[], end = true): typeof fetch {
    return async () => {
      let i = 0;
      let last = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // The promise that never settles keeps the stream from pulling again. With `end` false
          // the stream is also left open, which is a body gone silent.
          if (i >= moments.length) {
            if (end) c.close();
            return new Promise(() => {});
          }
          // The moments count from the answer, but each timer starts when the chunk before it was
          // delivered, so only the difference is waited: 20,000, 45,000 and 70,000 become waits of
          // 20,000, 25,000 and 25,000.
          const wait = moments[i]! - last;
          last = moments[i]!;
          i++;
          return new Promise((r) => setTimeout(r, wait)).then(() => c.enqueue(new Uint8Array(10)));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } });
    };
  }

  it('gives up a link that does not answer within 15 s', async () => {
    vi.useFakeTimers();
    const never: typeof fetch = () => new Promise(() => {});
    // The catch is attached before the clock moves: the rejection comes while the timers advance,
    // and without a handler by then it would count as unhandled. This stub also ignores its abort
    // signal, so the download has to end without fetch's help.
    const got = fetchReceivedFile('http://h/a.jpg', { fetch: never }).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toHaveProperty('message', 'no answer in time');
    // No timer may outlive the download, whichever way it ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up a body that sends nothing for 30 s', async () => {
    vi.useFakeTimers();
    const got = fetchReceivedFile('http://h/a.jpg', { fetch: answerWithChunksAt([1000], false) }).catch(
      (e: Error) => e,
    );
    // The chunk at 1000 ms starts the 30 s afresh, so the download is given up at 31,000 ms, not
    // at 30,000.
    await vi.advanceTimersByTimeAsync(1000 + 30_000);
    expect(await got).toHaveProperty('message', 'the download stalled');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a slow body that never pauses for 30 s', async () => {
    vi.useFakeTimers();
    // The pauses are 20, 25 and 25 s, each under the 30 s limit, though the whole takes 70 s: the
    // limit is on silence, not on total time.
    const got = fetchReceivedFile('http://h/a.jpg', { fetch: answerWithChunksAt([20_000, 45_000, 70_000]) });
    await vi.advanceTimersByTimeAsync(70_000);
    expect((await got).size).toBe(30);
    expect(vi.getTimerCount()).toBe(0);
  });
});
