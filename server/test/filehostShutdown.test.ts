/*
 * Closes the service while an upload is half sent and checks what is left on disk. The same steps
 * run with a long grace period, where the rest of the body arrives, and with a short one, where it
 * never does. A kept upload must leave one record, a cut one none, and neither may leave a
 * temporary file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileHostCreds, RAW_UPLOAD_TAIL, startRawUpload } from './fileHostHarness.ts';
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
      const creds = await fileHostCreds(svc.url, who.accessToken);

      const body = Buffer.concat([PNG_HEAD, Buffer.alloc(50_000, 7)]);
      const req = startRawUpload(svc.url, creds, body.length + RAW_UPLOAD_TAIL.length);
      // A broken connection resolves to 0 instead of rejecting, so the cut-off case can be
      // compared like a status code.
      const status = new Promise<number>((resolve) => {
        req.on('response', (res) => resolve(res.statusCode ?? 0));
        req.on('error', () => resolve(0));
      });
      req.write(body.subarray(0, 1000));
      // Shutdown must not start before the temporary file exists, or no upload would be running
      // yet.
      while (dir('tmp').length === 0) await new Promise((r) => setTimeout(r, 10));

      const closed = svc.app.close();
      await new Promise((r) => setTimeout(r, 100));
      if (finishes) {
        req.write(body.subarray(1000));
        req.end(RAW_UPLOAD_TAIL);
      }
      await closed;
      expect(await status).toBe(finishes ? 200 : 0);
      // Removal of the temporary file may trail the close, so it gets up to two seconds.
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
