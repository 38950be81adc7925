/*
 * Checks which origin the service writes into its links when a request carries forwarded or forged
 * host headers. Each table row starts a service with its own environment, sends its headers
 * through `originsSeen`, and names the single origin expected back. `originsSeen` collects origins
 * from the store item pictures and from the direct link of a freshly uploaded picture. Headers and
 * expectations are functions of the running service, since some of them contain its port, which is
 * known only after the start.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileHostCreds } from './fileHostHarness.ts';
import { PHONES, type RunningService, signIn, startService } from './relayHarness.ts';

// A PNG signature and header are all the host needs to accept a picture.
const PNG = (() => {
  // A whole IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum make 25. The
  // checksum bytes stay zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(10, 8);
  ihdr.writeUInt32BE(10, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(64),
  ]);
})();

/** A request with headers fetch will not send as given (Host). */
function request(url: string, method: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    const u = new URL(url);
    // Node adds a Host header by itself unless `setHost` is false. The lookup is case-sensitive,
    // so callers must write the key as `host`.
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method, headers, setHost: !('host' in headers) },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The origins the service puts into the links it hands out, asked with the given headers. */
async function originsSeen(svc: RunningService, headers: Record<string, string>): Promise<string[]> {
  const common = (await request(`${svc.url}/api/common-data`, 'GET', headers)).json as {
    storeItemList: Array<{ imageUrl?: string; thumbnailUrl?: string }>;
  };
  // Sign-in and upload go out without the headers under test; just the requests whose answers
  // carry origins get them.
  const who = await signIn(svc.url, PHONES[0], 'proxy-test');
  const creds = await fileHostCreds(svc.url, who.accessToken);
  const form = new FormData();
  form.append('folderId', creds.dappSecret);
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
  const auth = { authorization: `Bearer ${creds.daccessToken}` };
  const up = (await (
    await fetch(`${svc.url}/filehost/store1/contents/uploadfile`, {
      method: 'POST',
      body: form,
      headers: auth,
    })
  ).json()) as { data: { fileId: string } };
  const link = (
    await request(`${svc.url}/filehost/contents/${up.data.fileId}/directlinks`, 'POST', {
      ...auth,
      ...headers,
    })
  ).json as { data: { directLink: string } };
  // a frame that asks the same way is told to download from that origin
  const named = (
    await request(`${svc.url}/api/token/gofile`, 'GET', {
      authorization: `Bearer ${who.accessToken}`,
      ...headers,
    })
  ).json as { downloadOrigins: string[] };
  expect(named.downloadOrigins).toContain(new URL(link.data.directLink).origin);
  // Any string field of a store item that starts with http or https counts, so relative paths and
  // absent fields are passed over.
  const urls = [
    link.data.directLink,
    ...common.storeItemList.flatMap((i) =>
      Object.values(i).filter((v) => typeof v === 'string' && /^https?:/.test(v)),
    ),
  ];
  // Duplicates collapse, so a result of one entry means that all links agree. `origin` also leaves
  // out a scheme's default port.
  return [...new Set(urls.map((u) => new URL(u).origin))];
}

const forwarded = (host: string) => ({ 'x-forwarded-host': host, 'x-forwarded-proto': 'https' });
const port = (svc: RunningService) => new URL(svc.url).port;

describe.each([
  [
    'without TRUST_PROXY, forwarded headers are ignored',
    {},
    () => forwarded('evil.example'),
    (svc: RunningService) => svc.url,
  ],
  [
    'with TRUST_PROXY=1, the proxy names an allowed host',
    { TRUST_PROXY: '1', ALLOWED_HOSTS: 'frames.example' },
    () => forwarded('frames.example'),
    () => 'https://frames.example',
  ],
  [
    'with TRUST_PROXY=1, a forwarded host that is not allowed is not used',
    { TRUST_PROXY: '1' },
    () => forwarded('evil.example'),
    (svc: RunningService) => `https://127.0.0.1:${port(svc)}`,
  ],
  [
    'a forged Host header is not used',
    {},
    () => ({ host: 'evil.example' }),
    (svc: RunningService) => svc.url,
  ],
  [
    'a forged Host header gives way to the first allowed host',
    { ALLOWED_HOSTS: 'frames.example:8443, other.example' },
    () => ({ host: 'evil.example' }),
    () => 'http://frames.example:8443',
  ],
  [
    "the machine's own name is allowed by default",
    {},
    (svc: RunningService) => ({ host: `localhost:${port(svc)}` }),
    (svc: RunningService) => `http://localhost:${port(svc)}`,
  ],
  [
    'PUBLIC_URL wins over all of them',
    { TRUST_PROXY: '1', PUBLIC_URL: 'https://frames.example' },
    () => forwarded('evil.example'),
    () => 'https://frames.example',
  ],
])('the origin of handed-out links: %s', (_name, env: Record<string, string>, headers, expected) => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService(env);
  });
  afterAll(async () => svc?.close());

  it('is the same in content pictures and direct links', async () => {
    // Comparing with a one-element list checks two things at once: pictures and direct link share
    // an origin, and it is the right one.
    expect(await originsSeen(svc, headers(svc))).toEqual([expected(svc)]);
  });
});
