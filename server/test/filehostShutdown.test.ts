import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONES, signIn, startService } from './relayHarness.ts';

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008060000000000000000', 'hex');

describe('shutdown while an upload runs', () => {
  it.each([
    ['finishes within the grace period and is kept', 2000, true],
    ['stalls past the grace period and is cut off, leaving nothing', 300, false],
  ])('an upload that %s', async (_name, graceMs, finishes) => {
    const svc = await startService({ SHUTDOWN_GRACE_MS: String(graceMs) });
    const dir = (d: string) => {
      const p = path.join(svc.dataDir, 'filehost', d);
      return fs.existsSync(p) ? fs.readdirSync(p) : [];
    };
    try {
      const who = await signIn(svc.url, PHONES[0], 'sender');
      const creds = (await (
        await fetch(`${svc.url}/api/token/gofile`, {
          headers: { authorization: `Bearer ${who.accessToken}` },
        })
      ).json()) as { daccessToken: string; dappSecret: string };

      const boundary = 'shutdownboundary';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="folderId"\r\n\r\n${creds.dappSecret}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      );
      const body = Buffer.concat([PNG_HEAD, Buffer.alloc(50_000, 7)]);
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const { port } = new URL(svc.url);
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/filehost/store1/contents/uploadfile',
        headers: {
          authorization: `Bearer ${creds.daccessToken}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + body.length + tail.length),
        },
      });
      const status = new Promise<number>((resolve) => {
        req.on('response', (res) => resolve(res.statusCode ?? 0));
        req.on('error', () => resolve(0));
      });
      req.write(head);
      req.write(body.subarray(0, 1000));
      while (dir('tmp').length === 0) await new Promise((r) => setTimeout(r, 10));

      const closed = svc.app.close();
      await new Promise((r) => setTimeout(r, 100));
      if (finishes) {
        req.write(body.subarray(1000));
        req.end(tail);
      }
      await closed;
      expect(await status).toBe(finishes ? 200 : 0);
      const deadline = Date.now() + 2000;
      while (dir('tmp').length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(dir('tmp')).toEqual([]);
      expect(dir('records').length).toBe(finishes ? 1 : 0);
    } finally {
      await svc.app.close();
      fs.rmSync(svc.dataDir, { recursive: true, force: true });
    }
  });
});
