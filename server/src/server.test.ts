/*
 * Checks what the service logs and how a fully built one answers. The redaction test feeds the
 * real logger options to pino and reads the lines back from memory. The other tests share one app,
 * built on a temporary data directory and a two-file static build: most requests are injected,
 * while the pipelining test needs a real socket and so starts listening.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { buildServer, loggerOptions } from './server.ts';

describe('log redaction', () => {
  it('keeps authorization headers, tokens, codes and query strings out of the log', () => {
    let out = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        out += chunk;
        done();
      },
    });
    const options = loggerOptions('info') as pino.LoggerOptions;
    const log = pino(options, sink);
    // The request goes through the `req` serializer, which drops the query; the next record tests
    // secrets at the top level and, with `user.secret`, one level down.
    log.info({
      req: {
        method: 'GET',
        url: '/ws?authorization=eyJsecret',
        headers: { authorization: 'Bearer eyJsecret' },
      },
    });
    log.info({
      accessToken: 'eyJaccess',
      refreshToken: 'refresh-secret',
      code: '01234',
      user: { secret: 's3' },
    });
    // The quote after `s3` ties the match to the end of a JSON string value.
    expect(out).not.toMatch(/eyJsecret|eyJaccess|refresh-secret|01234|s3"/);
    expect(out).toContain('"url":"/ws"');
    expect(out).toContain('[redacted]');
  });
});

describe('built service', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-srv-'));
    // The static files must exist before the build: `buildServer` looks for index.html once and
    // otherwise serves no pages.
    const staticDir = path.join(dir, 'app');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Lumiko</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    app = await buildServer(
      loadConfig({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: staticDir, LOG_LEVEL: 'silent' }),
    );
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `/frame/picture` has no extension and gets the app shell, while `/missing.js` has one and gets
  // a 404.
  it.each([
    ['/healthz', 200, 'application/json', '"ok"'],
    ['/', 200, 'text/html', 'Lumiko'],
    ['/frame/picture?repeatTime=5', 200, 'text/html', 'Lumiko'],
    ['/app.js', 200, 'javascript', 'console.log'],
    ['/missing.js', 404, 'application/json', 'Not found'],
    ['/api/unknown', 404, 'application/json', '"status":404'],
    ['/content/nothing', 404, 'application/json', 'Not found'],
  ])('GET %s answers %i %s', async (url, status, type, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  it.each([
    ['without a body', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    // answered before the body is read, so each one is watched for the body's time limit
    [
      'with a body',
      'POST /api/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      '401',
    ],
  ])(
    'adds no listener per request to a connection that pipelines requests %s',
    async (_kind, request, status) => {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      const warnings: Error[] = [];
      const onWarning = (w: Error) => warnings.push(w);
      process.on('warning', onWarning);
      const sock = net.connect(port, '127.0.0.1');
      try {
        // One listener per request would make 15 on the socket, over Node's default warning
        // threshold of 10.
        sock.write(request.repeat(15));
        let text = '';
        await new Promise<void>((resolve) => {
          sock.on('data', (chunk) => {
            text += chunk;
            // Splitting gives one piece more than there are matches, so 16 pieces mean 15 answers.
            // The whole text is searched because a chunk may end inside a status line.
            if (text.split(`HTTP/1.1 ${status}`).length > 15) resolve();
          });
        });
        // Node emits process warnings on a later tick, so they get a turn to arrive before the
        // check.
        await new Promise((r) => setImmediate(r));
        expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning');
      } finally {
        process.off('warning', onWarning);
        sock.destroy();
      }
    },
  );

  it('keeps its data in SQLite in the data directory, with a private signing key', () => {
    expect(fs.existsSync(path.join(dir, 'data', 'lumiko.sqlite'))).toBe(true);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // only.
    expect(fs.statSync(path.join(dir, 'data', 'token.key')).mode & 0o777).toBe(0o600);
  });
});
