import crypto from 'node:crypto';
import type { GofileConfig } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileHostCreds } from './fileHostHarness.ts';
import {
  barrier,
  frame,
  linkUrl,
  PHONES,
  type RunningService,
  type SignedIn,
  signIn,
  startService,
  TestSocket,
  UpgradeRefused,
} from './relayHarness.ts';

/**
 * Every route and message against an account that owns its target, one that does not, and a
 * revoked one (its account deleted: its access and file-host tokens stay signed but are refused).
 */
type Actor = 'owner' | 'stranger' | 'revoked';

let svc: RunningService;
/** Account A: a phone and the frame that is the target of every row. */
let phone: SignedIn;
let frameDevice: SignedIn;
/** Account B, with a device of its own. */
let stranger: SignedIn;
/** Account C, deleted before the rows run. */
let revoked: SignedIn;
let creds: Record<Actor, GofileConfig>;
let fileId = '';
let transferId = 0;

const tokenOf = (who: Actor) => ({ owner: phone, stranger, revoked })[who].accessToken;

async function rest(method: string, path: string, who: Actor, body?: unknown) {
  const headers: Record<string, string> = { authorization: `Bearer ${tokenOf(who)}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${svc.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text };
}

/** A sign-out ends the actor's token; the same device signs in again for the rows after it. */
async function signOutAndBack(who: Actor) {
  const res = await rest('POST', '/auth/logout', who);
  if (who === 'owner') phone = await signIn(svc.url, PHONES[0], 'a-phone');
  if (who === 'stranger') stranger = await signIn(svc.url, PHONES[1], 'b-phone');
  return res;
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR', 'latin1'),
  Buffer.from([0, 0, 0, 64, 0, 0, 0, 48, 8, 6, 0, 0, 0]),
  crypto.randomBytes(64),
]);

async function upload(token: string, folderId: string) {
  const form = new FormData();
  form.append('folderId', folderId);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'application/octet-stream' }), 'a.png');
  const res = await fetch(`${svc.url}/filehost/store1/contents/uploadfile`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as { status: string; data: { id?: string } } };
}

const newSchedule = {
  name: 'night',
  action: 'off',
  bright: 0,
  days: '월',
  stTime: '2200',
  endTime: '0700',
  activated: 'active',
};

/** A fresh schedule of account A, so that a row that changes or deletes one has its own. */
async function scheduleOfA(): Promise<number> {
  const res = await rest('POST', '/schedule', 'owner', newSchedule);
  const list = JSON.parse(res.text) as Array<{ id: number }>;
  return list.at(-1)?.id ?? 0;
}

const record = () => ({
  id: null,
  fileName: 'a.png',
  cloudPath: 'x',
  fromId: 'someone',
  toId: frameDevice.deviceUid,
  size: 2048,
  temp1: 2048 / 1048576,
  temp2: '',
  temp3: '',
  temp4: '',
  extension: 'png',
  fit: 1,
  status: 'started',
  createTime: null,
  updateTime: null,
});

beforeAll(async () => {
  svc = await startService();
  phone = await signIn(svc.url, PHONES[0], 'a-phone');
  frameDevice = await signIn(svc.url, PHONES[0], 'a-frame');
  stranger = await signIn(svc.url, PHONES[1], 'b-phone');
  revoked = await signIn(svc.url, PHONES[2], 'c-phone');
  creds = {
    owner: await fileHostCreds(svc.url, phone.accessToken),
    stranger: await fileHostCreds(svc.url, stranger.accessToken),
    revoked: await fileHostCreds(svc.url, revoked.accessToken),
  };
  const up = await upload(creds.owner.daccessToken, creds.owner.dappSecret);
  fileId = up.body.data.id ?? '';
  const saved = await rest('POST', '/gofileHistory', 'owner', [record()]);
  transferId = (JSON.parse(saved.text) as Array<{ id: number }>)[0]?.id ?? 0;
  // Account C ends itself: the owner row of DELETE /user/me, and C's credentials are revoked.
  expect((await rest('DELETE', '/user/me', 'revoked')).status).toBe(200);
});
afterAll(async () => {
  await svc?.close();
});

/** [route, what it does for the actor, expected status by actor] */
type Row = [string, (who: Actor) => Promise<{ status: number; text: string }>, Record<Actor, number>];

// Routes whose target is the caller's own account: another account's cannot even be named.
const SELF = { owner: 200, stranger: 200, revoked: 401 };
// Routes with a target of account A: another account's device or record is "not found".
const OF_A = { owner: 200, stranger: 404, revoked: 401 };

const restRows: Row[] = [
  ['GET /user/me', (who) => rest('GET', '/user/me', who), SELF],
  [
    'PUT /user/me/nickname',
    (who) => rest('PUT', '/user/me/nickname', who, { deviceUid: frameDevice.deviceUid, nickname: 'n' }),
    OF_A,
  ],
  [
    'PUT /user/nickname',
    (who) => rest('PUT', '/user/nickname', who, { deviceUid: frameDevice.deviceUid, nickname: 'n' }),
    OF_A,
  ],
  ['GET /mydevice', (who) => rest('GET', '/mydevice', who), SELF],
  ['GET /schedule', (who) => rest('GET', '/schedule', who), SELF],
  ['POST /schedule', (who) => rest('POST', '/schedule', who, newSchedule), SELF],
  [
    'PUT /schedule',
    async (who) => rest('PUT', '/schedule', who, { ...newSchedule, id: await scheduleOfA() }),
    OF_A,
  ],
  ['DELETE /schedule/:id', async (who) => rest('DELETE', `/schedule/${await scheduleOfA()}`, who), OF_A],
  [
    'PUT /schedule-activated',
    async (who) => rest('PUT', '/schedule-activated', who, { id: await scheduleOfA(), activated: 'disable' }),
    OF_A,
  ],
  ['POST /gofileHistory', (who) => rest('POST', '/gofileHistory', who, [record()]), OF_A],
  [
    'GET /gofileHistory/:deviceUid',
    (who) => rest('GET', `/gofileHistory/${frameDevice.deviceUid}`, who),
    OF_A,
  ],
  // Only the frame itself reads what waits for it; the owner's phone is refused outright.
  [
    'GET /gofileHistory/down/:deviceUid',
    (who) => rest('GET', `/gofileHistory/down/${frameDevice.deviceUid}`, who),
    { owner: 403, stranger: 404, revoked: 401 },
  ],
  [
    'PUT /gofileHistory/toStatus/:id',
    (who) => rest('PUT', `/gofileHistory/toStatus/${transferId}`, who),
    OF_A,
  ],
  ['GET /token/gofile', (who) => rest('GET', '/token/gofile', who), SELF],
  ['POST /support', (who) => rest('POST', '/support', who, { title: 't', content: 'c' }), SELF],
  ['POST /auth/logout', signOutAndBack, { ...SELF, owner: 204, stranger: 204 }],
];

describe('REST routes', () => {
  const cases = restRows.flatMap(([route, call, expected]) =>
    (['owner', 'stranger', 'revoked'] as const).map((who) => [route, who, call, expected[who]] as const),
  );
  it.each(cases)('%s as %s', async (_route, who, call, status) => {
    const answer = await call(who);
    expect(answer.status, answer.text).toBe(status);
    if (status === 401) expect(JSON.parse(answer.text)).toMatchObject({ status: 40301 });
  });

  it("lets the frame itself read what waits for it, and shows no one else's records to a stranger", async () => {
    const down = await fetch(`${svc.url}/api/gofileHistory/down/${frameDevice.deviceUid}`, {
      headers: { authorization: `Bearer ${frameDevice.accessToken}` },
    });
    expect(down.status).toBe(200);
    const theirs = await rest('GET', '/mydevice', 'stranger');
    expect(theirs.text).not.toContain(frameDevice.deviceUid);
    const mine = await rest('GET', '/mydevice', 'owner');
    expect(mine.text).toContain(frameDevice.deviceUid);
  });
});

describe('file-host routes', () => {
  const fileHostRows: Array<
    [string, (who: Actor) => Promise<{ status: number; body: unknown }>, Record<Actor, string>]
  > = [
    // A stranger's token uploading into A's folder.
    [
      'POST /{server}/contents/uploadfile',
      (who) => upload(creds[who].daccessToken, creds.owner.dappSecret),
      { owner: 'ok', stranger: 'error-forbidden', revoked: 'error-auth' },
    ],
    [
      'POST /contents/{id}/directlinks',
      async (who) => {
        const res = await fetch(`${svc.url}/filehost/contents/${fileId}/directlinks`, {
          method: 'POST',
          headers: { authorization: `Bearer ${creds[who].daccessToken}` },
        });
        return { status: res.status, body: await res.json() };
      },
      { owner: 'ok', stranger: 'error-notFound', revoked: 'error-auth' },
    ],
  ];
  const cases = fileHostRows.flatMap(([route, call, expected]) =>
    (['owner', 'stranger', 'revoked'] as const).map((who) => [route, who, call, expected[who]] as const),
  );
  it.each(cases)('%s as %s', async (_route, who, call, status) => {
    expect((await call(who)).body).toMatchObject({ status });
  });
});

describe('device-link messages', () => {
  const types = ['hc', 'hc-resp', 'brightness', 'fileDownload', 'fileDownload-resp', 'gofileLogin'];

  it.each(types)(
    '%s: reaches a device of the own account only, and a revoked account cannot connect',
    async (type) => {
      const frameSocket = await TestSocket.open(linkUrl(svc.ws, frameDevice.accessToken));
      const owner = await TestSocket.open(linkUrl(svc.ws, phone.accessToken));
      const other = await TestSocket.open(linkUrl(svc.ws, stranger.accessToken));
      try {
        other.send(frame(type, stranger.deviceUid, [frameDevice.deviceUid], 'from-stranger'));
        await barrier(other, stranger.deviceUid);
        // Everything the stranger sent is handled; the owner's frame follows it on the frame's socket.
        owner.send(frame(type, phone.deviceUid, [frameDevice.deviceUid], 'from-owner'));
        const seen: unknown[] = [];
        await frameSocket.next((m) => {
          seen.push(m.data);
          return m.data === 'from-owner';
        });
        expect(seen).toEqual(['from-owner']);
        if (type === 'hc') {
          // An "hc" for a device the stranger does not reach is answered as if it were away.
          other.send(frame('hc', stranger.deviceUid, [frameDevice.deviceUid]));
          expect(await other.next((m) => m.type === 'hc-resp')).toMatchObject({
            senderUid: frameDevice.deviceUid,
            data: 'closed',
          });
        }
        await expect(TestSocket.open(linkUrl(svc.ws, revoked.accessToken))).rejects.toEqual(
          new UpgradeRefused(401),
        );
      } finally {
        for (const s of [frameSocket, owner, other]) s.close();
      }
    },
  );

  it('loginReq: forwarded for the own phone, refused for another account, a revoked one cannot connect', async () => {
    const loginUrl = `${svc.ws}/login`;
    const join = async (token?: string) => {
      const s = await TestSocket.open(token ? linkUrl(loginUrl, token) : loginUrl);
      const code = (await s.next()).loginCode as string;
      return { s, code };
    };
    const request = (from: string, to: string) => ({
      type: 'loginReq',
      sender: from,
      receiver: to,
      loginCode: to,
      phone: PHONES[0],
      data: '',
    });
    const device = await join();
    const owner = await join(phone.accessToken);
    const other = await join(stranger.accessToken);
    try {
      other.s.send(request(other.code, device.code));
      expect(await other.s.next()).toMatchObject({ type: 'loginCodeDisposed', loginCode: device.code });
      owner.s.send(request(owner.code, device.code));
      expect(await device.s.next()).toMatchObject({ type: 'loginReq', sender: owner.code, phone: PHONES[0] });
      await expect(TestSocket.open(linkUrl(loginUrl, revoked.accessToken))).rejects.toEqual(
        new UpgradeRefused(401),
      );
    } finally {
      for (const s of [device.s, owner.s, other.s]) s.close();
    }
  });
});
