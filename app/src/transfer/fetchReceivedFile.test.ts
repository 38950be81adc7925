import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchReceivedFile } from './fetchReceivedFile.ts';

let server: http.Server;
let base = '';
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    const [, kind] = (req.url ?? '').split('/');
    if (kind === 'photo') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(300, 1));
    else if (kind === 'video') res.writeHead(200, { 'content-type': 'video/mp4; codecs=avc1' }).end('mp4');
    else if (kind === 'page') res.writeHead(200, { 'content-type': 'text/html' }).end('<script>');
    else if (kind === 'partial') res.writeHead(206, { 'content-type': 'image/jpeg' }).end('x');
    else if (kind === 'big')
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 2000 }).end(Buffer.alloc(2000));
    else if (kind === 'chunked') {
      // No length header: the limit must hold while reading.
      res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
      for (let i = 0; i < 4; i++) res.write(Buffer.alloc(400));
      res.end();
    } else if (kind === 'auth') {
      const auth = req.headers.authorization ?? '';
      if (auth === 'Bearer R1')
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"accessToken":"A2"}');
      else res.writeHead(401).end();
    } else res.writeHead(404).end();
  });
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
  ])('refuses %s', async (_what, link, error) => {
    const url = link.startsWith('/') ? `${base}${link}` : link;
    await expect(fetchReceivedFile(url, { maxBytes: 1000 })).rejects.toThrow(error);
  });
});
