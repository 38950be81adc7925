import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { encodeWsMessage } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileHostCreds, storeWithLink } from './fileHostHarness.ts';
import {
  frame,
  linkUrl,
  PHONES,
  type RunningService,
  signIn,
  startService,
  TestSocket,
} from './relayHarness.ts';

const TOKEN = crypto.randomBytes(24).toString('base64url');
const SHELL = '<!doctype html><title>Lumiko</title>';

/** A service with the built app in place, so that a path answered with the shell shows. */
async function withApp(extra: Record<string, string>): Promise<RunningService> {
  const appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lumiko-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), SHELL);
  const svc = await startService({ STATIC_DIR: appDir, ...extra });
  // The close method is replaced so that the app directory goes away with the service. The service
  // is closed first, as it may still be serving files from there.
  return {
    ...svc,
    async close() {
      await svc.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, line: string): number | undefined {
  // The added space makes the match end at the full name and labels, so a metric whose name merely
  // begins the same is not taken. For the line 'up 1' and the name 'up', the slice starts at index
  // 3 and gives 1. An absent line gives undefined, which stays distinct from a counter at 0.
  const hit = text.split('\n').find((l) => l.startsWith(`${line} `));
  return hit === undefined ? undefined : Number(hit.slice(line.length + 1));
}

/**
 * A header-only PNG of 64 by 48 pixels, 3033 bytes in all: 8 of signature, 25 of IHDR chunk and
 * 3000 zeros.
 */
function png(): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(64, 8);
  ihdr.writeUInt32BE(48, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(3000),
  ]);
}

describe('metrics', () => {
  let svc: RunningService;
  // Every scrape also asserts the status and the text format version, so a refused scrape fails
  // here and not as a missing sample later.
  const scrape = async () => {
    const res = await fetch(`${svc.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  beforeAll(async () => {
    svc = await withApp({ METRICS_TOKEN: TOKEN });
  });
  afterAll(async () => svc?.close());

  // The last row sends the right token in the query string and must still be refused: only the
  // authorization header counts. The body is checked too, so that no figures leak with the 401.
  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-token' }],
    ['the token as a query', {}, `?token=${TOKEN}`],
  ])('refuses a scrape with %s', async (_name, headers, query = '') => {
    const res = await fetch(`${svc.url}/metrics${query}`, { headers });
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain('lumiko_');
  });

  it('counts requests by route template and status, and relay, file-host and dependency figures', async () => {
    // The counts below are exact, so another test that calls these routes on the same service
    // before this one would break them.
    for (let i = 0; i < 3; i++) await fetch(`${svc.url}/healthz`);
    await fetch(`${svc.url}/api/user/me`);
    const phone = await signIn(svc.url, PHONES[0], 'metrics-phone');
    const frameDev = await signIn(svc.url, PHONES[0], 'metrics-frame');
    const [a, b] = await Promise.all([
      TestSocket.open(linkUrl(svc.ws, phone.accessToken)),
      TestSocket.open(linkUrl(svc.ws, frameDev.accessToken)),
    ]);
    a.send(encodeWsMessage(frame('brightness', phone.deviceUid, [frameDev.deviceUid], '0.5', PHONES[0])));
    // Waiting for delivery here makes sure the relayed frame has been handled before the counters
    // are read.
    await b.next();
    // a frame whose sender is not the socket's device is dropped
    a.send(encodeWsMessage(frame('brightness', frameDev.deviceUid, [phone.deviceUid], '0.5', PHONES[0])));
    await a.flush();

    const creds = await fileHostCreds(svc.url, phone.accessToken);
    const { fileId, directLink } = await storeWithLink(svc.url, creds, new Uint8Array(png()));
    const got = Buffer.from(await (await fetch(directLink)).arrayBuffer());

    const count = (text: string, route: string, status: number, method = 'GET') =>
      sample(
        text,
        `lumiko_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
      );
    // A request is counted when the service has finished its answer, which can be just after the
    // client has read the last byte of a download.
    let text = await scrape();
    // Polls for about a second at most, 50 rounds of 20 ms. If the sample never appears, the loop
    // just ends and the assertion on the download route fails.
    for (let i = 0; i < 50 && count(text, '/filehost/download/:secret', 200) === undefined; i++) {
      await new Promise((r) => setTimeout(r, 20));
      text = await scrape();
    }
    const req = (route: string, status: number, method = 'GET') => count(text, route, status, method);
    expect(req('/healthz', 200)).toBe(3);
    expect(req('/api/user/me', 401)).toBe(1);
    expect(req('/api/auth/login', 200, 'POST')).toBe(2);
    // ids and link secrets stay out of the labels
    expect(req('/filehost/download/:secret', 200)).toBe(1);
    expect(text).not.toContain(fileId);
    // The last path segment of the direct link is its secret; the route label has to show the
    // :secret template in its place.
    expect(text).not.toContain(directLink.split('/').pop()!);
    // Both sockets are still open at the time of the scrape; closing them earlier would change
    // this figure.
    expect(sample(text, 'lumiko_relay_sockets{channel="link"}')).toBe(2);
    expect(sample(text, 'lumiko_relay_frames_delivered_total')).toBe(1);
    expect(sample(text, 'lumiko_relay_frames_dropped_total{reason="sender"}')).toBe(1);
    expect(sample(text, 'lumiko_filehost_bytes_total{direction="out"}')).toBe(got.length);
    // Outgoing bytes must equal the download exactly, while the incoming figure has to be larger
    // than the file that was fetched back.
    expect(sample(text, 'lumiko_filehost_bytes_total{direction="in"}')).toBeGreaterThan(got.length);
    expect(sample(text, 'lumiko_dependency_up{dependency="database"}')).toBe(1);
    expect(text).toContain('lumiko_process_resident_memory_bytes');
    a.close();
    b.close();
  });
});

describe('paths that are not pages', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await withApp({});
  });
  afterAll(async () => svc?.close());

  // Unknown paths under service prefixes, in either letter case, and typical probe paths get 404,
  // while other unknown paths get the page with 200 so that the app's own router can handle them.
  it.each([
    ['/metrics', 404],
    ['/metrics/', 404],
    ['/api', 404],
    ['/api/', 404],
    ['/api/no/such/thing', 404],
    ['/API/user/me', 404],
    ['/filehost', 404],
    ['/ws/other', 404],
    ['/healthz/deep', 404],
    ['/.env', 404],
    ['/.git/config', 404],
    ['/wp-login.php', 404],
    ['/frame/route', 200],
    ['/login/qr?x=1', 200],
    ['/deviceDetail', 200],
    ['/some/unknown/page', 200],
  ])('GET %s answers %i', async (url, status) => {
    const res = await fetch(`${svc.url}${url}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    // The body is checked as well as the status, since the shell sent along with a 404 would
    // otherwise pass.
    if (status === 200) expect(text).toBe(SHELL);
    else expect(text).not.toContain('<title>Lumiko');
  });
});
