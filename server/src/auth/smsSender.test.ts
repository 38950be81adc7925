/*
 * Runs the three SMS senders against real but local targets: a line collector, a file in a
 * temporary directory and an HTTP server on the loopback address. No message leaves the machine.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsSender, FileSmsSender, WebhookSmsSender } from './smsSender.ts';

/**
 * The code starts with a zero on purpose: handled as a number, 01234 would come out as 1234.
 */
const message = { phone: '01012345678', code: '01234', text: '[Lumiko] 인증번호 [01234]' };

describe('SMS senders', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the entries over, so a clean-up does not run again
    // after the next test.
    for (const c of cleanup.splice(0)) c();
  });

  it('console: prints a clearly marked development line', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender((l) => lines.push(l)).send(message);
    expect(lines).toEqual(['[development SMS] to 01012345678: [Lumiko] 인증번호 [01234]']);
  });

  it('file: appends one JSON line per message, keeping leading zeros', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-sms-'));
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The 'out' directory does not exist yet, so the sender has to create it. Months count from 0
    // in Date.UTC, which makes 11 December.
    const file = path.join(dir, 'out', 'sms.jsonl');
    const sender = new FileSmsSender(file, () => Date.UTC(2026, 11, 20));
    await sender.send(message);
    await sender.send({ ...message, code: '99999' });
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { at: '2026-12-20T00:00:00.000Z', phone: '01012345678', code: '01234', text: message.text },
      { at: '2026-12-20T00:00:00.000Z', phone: '01012345678', code: '99999', text: message.text },
    ]);
  });

  it('webhook: posts {phone, text} with the configured header, and fails on a refusal', async () => {
    const seen: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    // Read by the server at each answer, so setting it to 503 later turns the same server into one
    // that refuses.
    let status = 200;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        seen.push({ headers: req.headers, body });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanup.push(() => server.close());
    const { port } = server.address() as { port: number };
    const sender = new WebhookSmsSender(`http://127.0.0.1:${port}/send`, 'X-Api-Key: s3cret');
    await sender.send(message);
    // Compares the whole body, so sending the code as a separate field would fail the test.
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ phone: '01012345678', text: message.text });
    // Node lowercases incoming header names, so X-Api-Key is looked up as x-api-key.
    expect(seen[0]?.headers['x-api-key']).toBe('s3cret');
    status = 503;
    await expect(sender.send(message)).rejects.toThrow(/503/);
  });

  it('webhook: refuses a header setting without a name', () => {
    // The constructor itself must throw, with the setting's name in the message, so nothing needs
    // to listen at this address.
    expect(() => new WebhookSmsSender('http://127.0.0.1:1', 'no-colon')).toThrow(/SMS_WEBHOOK_HEADER/);
  });
});
