import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileHostCreds } from './fileHostHarness.ts';
import { PHONES, type RunningService, signIn, startService } from './relayHarness.ts';

// A PNG signature and header are all the host needs to accept a picture.
const PNG = (() => {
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

/** The origin the service puts into the links it hands out, asked with forged forwarded headers. */
async function originsSeen(svc: RunningService): Promise<string[]> {
  const forged = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
  const common = (await (await fetch(`${svc.url}/api/common-data`, { headers: forged })).json()) as {
    storeItemList: Array<{ imageUrl?: string; thumbnailUrl?: string }>;
  };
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
  const link = (await (
    await fetch(`${svc.url}/filehost/contents/${up.data.fileId}/directlinks`, {
      method: 'POST',
      headers: { ...auth, ...forged },
    })
  ).json()) as { data: { directLink: string } };
  const urls = [
    link.data.directLink,
    ...common.storeItemList.flatMap((i) =>
      Object.values(i).filter((v) => typeof v === 'string' && /^https?:/.test(v)),
    ),
  ];
  return [...new Set(urls.map((u) => new URL(u).origin))];
}

describe.each([
  ['without TRUST_PROXY, forwarded headers are ignored', {}, (svc: RunningService) => svc.url],
  ['with TRUST_PROXY=1, the proxy names the origin', { TRUST_PROXY: '1' }, () => 'https://evil.example'],
  [
    'PUBLIC_URL wins over both',
    { TRUST_PROXY: '1', PUBLIC_URL: 'https://frames.example' },
    () => 'https://frames.example',
  ],
])('the origin of handed-out links: %s', (_name, env: Record<string, string>, expected) => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService(env);
  });
  afterAll(async () => svc?.close());

  it('is the same in content pictures and direct links', async () => {
    expect(await originsSeen(svc)).toEqual([expected(svc)]);
  });
});
