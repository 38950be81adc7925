/*
 * Starts one service for the whole suite and checks what five kinds of caller get from its REST
 * routes, its file-host routes and its device-link messages. The set-up signs the accounts in,
 * stores files and transfer records and builds the family, and leaves the results in module
 * variables. The tables of expected answers are multiplied by the actor list into single tests,
 * whose closures read those variables only when they run. The tests share one database and run in
 * order, so rows that sign an actor out or end a membership restore it for what follows. The
 * socket tests at the end use the tokens and memberships left by then.
 */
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
 * Every route and message against an account that owns its target, a family member of the target
 * frame, a member the owner removed, one of no relation, and a revoked one (its account deleted:
 * its access and file-host tokens stay signed but are refused).
 */
type Actor = 'owner' | 'member' | 'removed' | 'stranger' | 'revoked';
/** Destructive rows of the owner run after the others have tried them. */
const ACTORS = ['stranger', 'revoked', 'removed', 'member', 'owner'] as const;

let svc: RunningService;
/** Account A: a phone and the frame that is the target of every row. */
let phone: SignedIn;
/**
 * Signs in with the same number as the phone but under another device name, so the two are
 * separate devices of one account, each with its own token and deviceUid.
 */
let frameDevice: SignedIn;
/** Account M, a family member of the frame, and account R, removed from its family. */
let member: SignedIn;
/**
 * Joins the family and is removed during the set-up. That past is what sets him apart from the
 * stranger: for sending to the frame he expects 403 where the stranger expects 404.
 */
let removed: SignedIn;
/** Account S: joins, and is removed by the owner's row of the member removal. */
let spare: SignedIn;
/**
 * Filled in by the set-up and read inside the row's closure, so the row sends the id that was
 * found and not this 0. The owner comes last in ACTORS, so the other four ask while this member is
 * still in the family, and their refusal is not owed to an id that is already gone.
 */
let spareMemberId = 0;
/** Account B, with a device of its own. */
let stranger: SignedIn;
/** Account C, deleted before the rows run. */
let revoked: SignedIn;
/**
 * Fetched once, in the set-up. A sign-out row replaces an actor's access token but leaves these as
 * they are, so the file-host tests run with credentials older than the current sign-in.
 */
let creds: Record<Actor, GofileConfig>;
/**
 * A file in the owner's own folder, the target of the direct-link row for each actor.
 */
let fileId = '';
let transferId = 0;
/** A record the member sent to the frame. */
let memberTransferId = 0;
/** An invite nobody has used, and the one the member used. */
let liveCode = '';
let usedCode = '';

/**
 * The object is built anew on each call, so it holds the variables' current values. A map made
 * once would keep the tokens from before a sign-out, or undefined from before the set-up.
 */
const signedIn = (who: Actor) => ({ owner: phone, member, removed, stranger, revoked })[who];
const tokenOf = (who: Actor) => signedIn(who).accessToken;

/**
 * Returns the body as text, because a 204 has none to parse and because the text serves as the
 * message of a failed assertion. Callers that need JSON parse it themselves. No status is checked
 * here: a refusal is an expected result for many rows.
 */
async function rest(method: string, path: string, who: Actor, body?: unknown) {
  const headers: Record<string, string> = { authorization: `Bearer ${tokenOf(who)}` };
  // Only set along with a body: Fastify answers a request that declares JSON but sends an empty
  // body with 400, which would hide the status a row is after.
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
  // The answer is kept and returned after the new sign-in, so the row judges the logout alone. The
  // revoked actor has no branch below and keeps its refused token.
  const res = await rest('POST', '/auth/logout', who);
  if (who === 'owner') phone = await signIn(svc.url, PHONES[0], 'a-phone');
  if (who === 'stranger') stranger = await signIn(svc.url, PHONES[1], 'b-phone');
  if (who === 'member') member = await signIn(svc.url, PHONES[3], 'm-phone');
  if (who === 'removed') removed = await signIn(svc.url, PHONES[4], 'r-phone');
  return res;
}

/**
 * The random tail makes the content differ from run to run. Within a run the same buffer is
 * uploaded each time, so a download can be compared with it byte for byte.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR', 'latin1'),
  Buffer.from([0, 0, 0, 64, 0, 0, 0, 48, 8, 6, 0, 0, 0]),
  crypto.randomBytes(64),
]);

/** A new invite to the frame, made by the owner. */
async function invite(): Promise<string> {
  // The status is checked here so that a refused invite fails with the server's own text, not
  // later as an undefined code in a join.
  const res = await rest('POST', `/family/${frameDevice.deviceUid}/invites`, 'owner');
  expect(res.status, res.text).toBe(200);
  return (JSON.parse(res.text) as { code: string }).code;
}

/**
 * Takes a token and not an actor, because the spare account joins as well and is not one of the
 * actors.
 */
async function join(token: string, code: string, familyName: string) {
  const res = await fetch(`${svc.url}/api/family/invites/${code}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ familyName }),
  });
  expect(res.status, await res.text()).toBe(200);
}

/**
 * Finds the id by family name, so the names in use must differ, as 큰딸, 막내 and 사촌 do. A name that
 * is not listed gives 0, and nothing fails at this point.
 */
async function memberIdOf(name: string): Promise<number> {
  const res = await rest('GET', `/family/${frameDevice.deviceUid}/members`, 'owner');
  const list = JSON.parse(res.text) as Array<{ memberId: number; familyName: string }>;
  return list.find((m) => m.familyName === name)?.memberId ?? 0;
}

/**
 * Token and folder are separate arguments so that a row can pair one account's token with another
 * account's folder.
 */
async function upload(token: string, folderId: string) {
  const form = new FormData();
  form.append('folderId', folderId);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'application/octet-stream' }), 'a.png');
  // No content type is given: fetch derives it from the FormData together with the multipart
  // boundary, and a header written by hand would lack that boundary.
  const res = await fetch(`${svc.url}/filehost/store1/contents/uploadfile`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is parsed whatever the HTTP status is, because the file-host rows compare the status
  // word inside it ('ok', 'error-auth').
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
  // The post answers with a list, and the last entry is taken as the schedule just made: a list
  // with ids 4, 5 and 6 gives 6. This holds only while new schedules come at the end. An empty
  // list gives 0.
  return list.at(-1)?.id ?? 0;
}

/**
 * A function and not a constant, since the frame's uid is known only after the set-up, and since
 * each post then gets an object of its own. temp1 is the size divided by 1048576, here
 * 0.001953125.
 */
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
  member = await signIn(svc.url, PHONES[3], 'm-phone');
  removed = await signIn(svc.url, PHONES[4], 'r-phone');
  spare = await signIn(svc.url, PHONES[5], 's-phone');
  // All five sets are fetched while the accounts still exist. Once the revoked account has been
  // deleted at the end of the set-up, its request for these credentials is answered 401.
  creds = {
    owner: await fileHostCreds(svc.url, phone.accessToken),
    member: await fileHostCreds(svc.url, member.accessToken),
    removed: await fileHostCreds(svc.url, removed.accessToken),
    stranger: await fileHostCreds(svc.url, stranger.accessToken),
    revoked: await fileHostCreds(svc.url, revoked.accessToken),
  };
  // The access token says who uploads, and dappSecret is passed as the folder id. Here both are
  // the owner's, so the file lies in account A.
  const up = await upload(creds.owner.daccessToken, creds.owner.dappSecret);
  fileId = up.body.data.id ?? '';
  const saved = await rest('POST', '/gofileHistory', 'owner', [record()]);
  transferId = (JSON.parse(saved.text) as Array<{ id: number }>)[0]?.id ?? 0;

  // The code is kept after the member has used it, because a row posts it again: the owner and the
  // member then expect 409, the removed member and the stranger 410.
  usedCode = await invite();
  await join(member.accessToken, usedCode, '큰딸');
  await join(removed.accessToken, await invite(), '막내');
  await join(spare.accessToken, await invite(), '사촌');
  spareMemberId = await memberIdOf('사촌');
  // Must follow the join with the name 막내, since the member's id comes from the family list. The
  // inner lookup is awaited while the URL is being built, so it is done before the deletion is
  // sent.
  const removal = await rest(
    'DELETE',
    `/family/${frameDevice.deviceUid}/members/${await memberIdOf('막내')}`,
    'owner',
  );
  expect(removal.status).toBe(200);
  // The rows only read this invite and never join with it, so it is still open whichever actor
  // asks. Further invites are made while it is open, and it must stay valid beside them.
  liveCode = await invite();
  // Has to come after the member's join: an account of no relation is answered 404 when it sends
  // to this frame, and then there would be no record to mark.
  const sent = await rest('POST', '/gofileHistory', 'member', [record()]);
  memberTransferId = (JSON.parse(sent.text) as Array<{ id: number }>)[0]?.id ?? 0;
  // Account C ends itself: the owner row of DELETE /user/me, and C's credentials are revoked.
  expect((await rest('DELETE', '/user/me', 'revoked')).status).toBe(200);
});
afterAll(async () => {
  // If the start itself failed, svc is still undefined, and the optional call keeps a second error
  // from covering the first.
  await svc?.close();
});

/** [route, what it does for the actor, expected status by actor] */
type Row = [string, (who: Actor) => Promise<{ status: number; text: string }>, Record<Actor, number>];

// Routes whose target is the caller's own account: another account's cannot even be named.
const SELF = { owner: 200, member: 200, removed: 200, stranger: 200, revoked: 401 };
// Routes with a target of account A: another account's device or record is "not found".
const OF_A = { owner: 200, member: 404, removed: 404, stranger: 404, revoked: 401 };
// What a member may do with the frame shared with him.
const SHARED = { ...OF_A, member: 200 };

/**
 * The calls are closures because this table is built before the set-up runs, when frameDevice is
 * undefined and transferId is 0. The order of the rows counts too: a row sees what the ones above
 * it did, such as the new nickname or the added schedules. A new row that removes something shared
 * has to put it back or stand after its last user.
 */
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
  // A removed member is told he is no longer family.
  [
    'POST /gofileHistory',
    (who) => rest('POST', '/gofileHistory', who, [record()]),
    { ...SHARED, removed: 403 },
  ],
  [
    'GET /gofileHistory/:deviceUid',
    (who) => rest('GET', `/gofileHistory/${frameDevice.deviceUid}`, who),
    SHARED,
  ],
  // Only the frame itself reads what waits for it; the owner's phone is refused outright.
  [
    'GET /gofileHistory/down/:deviceUid',
    (who) => rest('GET', `/gofileHistory/down/${frameDevice.deviceUid}`, who),
    { ...OF_A, owner: 403 },
  ],
  [
    'PUT /gofileHistory/toStatus/:id',
    (who) => rest('PUT', `/gofileHistory/toStatus/${transferId}`, who),
    OF_A,
  ],
  // A member's record: its sender (and the receiving frame) mark it, no other device.
  [
    'PUT /gofileHistory/toStatus/:id of a member',
    (who) => rest('PUT', `/gofileHistory/toStatus/${memberTransferId}`, who),
    { ...OF_A, owner: 404, member: 200 },
  ],
  [
    'POST /family/:frameUid/invites',
    (who) => rest('POST', `/family/${frameDevice.deviceUid}/invites`, who),
    OF_A,
  ],
  [
    'GET /family/:frameUid/members',
    (who) => rest('GET', `/family/${frameDevice.deviceUid}/members`, who),
    OF_A,
  ],
  [
    'DELETE /family/:frameUid/members/:memberId',
    (who) => rest('DELETE', `/family/${frameDevice.deviceUid}/members/${spareMemberId}`, who),
    OF_A,
  ],
  ['GET /family/invites/:code', (who) => rest('GET', `/family/invites/${liveCode}`, who), SELF],
  [
    'POST /family/invites/:code',
    (who) => rest('POST', `/family/invites/${usedCode}`, who, { familyName: '누구' }),
    { owner: 409, member: 409, removed: 410, stranger: 410, revoked: 401 },
  ],
  ['GET /family/frames', (who) => rest('GET', '/family/frames', who), SELF],
  // The member leaves and joins again, so the rows after this one find him in the family.
  [
    'DELETE /family/frames/:frameUid',
    async (who) => {
      // Ends the caller's own membership, so the owner expects 404 as well: he owns the frame and
      // is no family member of it.
      const left = await rest('DELETE', `/family/frames/${frameDevice.deviceUid}`, who);
      // The join needs a new invite, as the first one is used up, and the same family name, as
      // later tests expect 큰딸 as the sender's name. If leaving failed, the join is skipped and the
      // row fails on the status of the leave.
      if (who === 'member' && left.status === 200) await join(member.accessToken, await invite(), '큰딸');
      return left;
    },
    { ...OF_A, owner: 404, member: 200 },
  ],
  ['GET /token/gofile', (who) => rest('GET', '/token/gofile', who), SELF],
  ['GET /alerts/settings', (who) => rest('GET', '/alerts/settings', who), SELF],
  [
    'PUT /alerts/settings',
    (who) =>
      rest('PUT', '/alerts/settings', who, {
        offline: true,
        offlineAfterHours: 6,
        newPhotos: true,
        push: false,
        sms: false,
      }),
    SELF,
  ],
  ['GET /alerts/vapid', (who) => rest('GET', '/alerts/vapid', who), SELF],
  [
    'PUT /alerts/push',
    (who) =>
      rest('PUT', '/alerts/push', who, {
        endpoint: 'https://push.example.test/sub',
        keys: { p256dh: 'BPub', auth: 'secret' },
      }),
    SELF,
  ],
  ['DELETE /alerts/push', (who) => rest('DELETE', '/alerts/push', who), SELF],
  ['GET /alerts/frames', (who) => rest('GET', '/alerts/frames', who), SELF],
  ['POST /support', (who) => rest('POST', '/support', who, { title: 't', content: 'c' }), SELF],
  [
    'POST /auth/logout',
    signOutAndBack,
    { owner: 204, member: 204, removed: 204, stranger: 204, revoked: 401 },
  ],
];

describe('REST routes', () => {
  // Gives one test per route and actor. The routes keep their order and, within a route, the
  // actors keep the order of ACTORS, so the owner's call is the last. For 'DELETE /user/me' there
  // is no row, since it would end an actor the later rows need.
  const cases = restRows.flatMap(([route, call, expected]) =>
    ACTORS.map((who) => [route, who, call, expected[who]] as const),
  );
  // The first two values of a case fill the two %s of the title, which is why the function comes
  // third.
  it.each(cases)('%s as %s', async (_route, who, call, status) => {
    const answer = await call(who);
    expect(answer.status, answer.text).toBe(status);
    // A bare 401 is not enough: the body must also carry its own code 40301, so a refusal from
    // some other layer would fail the row.
    if (status === 401) expect(JSON.parse(answer.text)).toMatchObject({ status: 40301 });
  });

  it("lets the frame itself read what waits for it, and shows no one else's records to a stranger", async () => {
    // Goes past rest(), which takes only actors, to use the frame's own token. The same path is
    // answered 403 for the owner's phone in the table above.
    const down = await fetch(`${svc.url}/api/gofileHistory/down/${frameDevice.deviceUid}`, {
      headers: { authorization: `Bearer ${frameDevice.accessToken}` },
    });
    expect(down.status).toBe(200);
    // The member is in this list on purpose: a shared frame does not become one of his own
    // devices, and he finds it under /family/frames instead.
    for (const who of ['stranger', 'member', 'removed'] as const) {
      const theirs = await rest('GET', '/mydevice', who);
      expect(theirs.text).not.toContain(frameDevice.deviceUid);
    }
    // The counter-check: the uid does appear for the owner, so its absence above is not due to a
    // list that writes uids in another form.
    const mine = await rest('GET', '/mydevice', 'owner');
    expect(mine.text).toContain(frameDevice.deviceUid);
  });

  it("shows a member the frame and his own records only, and the owner every record with its sender's name", async () => {
    const frames = (who: Actor) => rest('GET', '/family/frames', who).then((r) => JSON.parse(r.text));
    // expect.anything() accepts any value but null and undefined, so the frame must have a
    // nickname, whichever one the nickname rows left. toEqual on the whole list also rules out a
    // second frame.
    expect(await frames('member')).toEqual([
      { frameUid: frameDevice.deviceUid, nickname: expect.anything(), familyName: '큰딸' },
    ]);
    expect(await frames('removed')).toEqual([]);
    expect(await frames('stranger')).toEqual([]);

    const sent = await rest('POST', '/gofileHistory', 'member', [record()]);
    const [mine] = JSON.parse(sent.text) as Array<{ id: number; senderName: string | null; fromId: string }>;
    // The request has no senderName field, so the name in the answer is added by the service. It
    // is the one the member gave when joining.
    expect(mine?.senderName).toBe('큰딸');
    // The path is the same for both callers, so any difference between the two lists comes from
    // who asks.
    const listOf = async (who: Actor) =>
      JSON.parse((await rest('GET', `/gofileHistory/${frameDevice.deviceUid}`, who)).text) as Array<{
        id: number;
        senderName: string | null;
      }>;
    const memberList = await listOf('member');
    // every() is true for an empty list, so without this check the next line would pass even if
    // the member saw nothing.
    expect(memberList.length).toBeGreaterThan(0);
    expect(memberList.every((r) => r.senderName === '큰딸')).toBe(true);
    const ownerList = await listOf('owner');
    expect(ownerList.find((r) => r.id === mine?.id)?.senderName).toBe('큰딸');
    // If the record were not in the list, the optional chain would give undefined, and toBeNull
    // fails on that. So this proves both that the owner sees his record and that it has no sender
    // name.
    expect(ownerList.find((r) => r.id === transferId)?.senderName).toBeNull();
  });
});

describe('file-host routes', () => {
  // The expected values are the status words of the answer's body. The HTTP status is returned by
  // the calls but not compared.
  const fileHostRows: Array<
    [string, (who: Actor) => Promise<{ status: number; body: unknown }>, Record<Actor, string>]
  > = [
    // Another account's token uploading into A's folder.
    [
      'POST /{server}/contents/uploadfile',
      (who) => upload(creds[who].daccessToken, creds.owner.dappSecret),
      {
        owner: 'ok',
        member: 'error-forbidden',
        removed: 'error-forbidden',
        stranger: 'error-forbidden',
        revoked: 'error-auth',
      },
    ],
    // Each account into its own folder: a member sends his photos from there.
    [
      'POST /{server}/contents/uploadfile (own folder)',
      (who) => upload(creds[who].daccessToken, creds[who].dappSecret),
      { owner: 'ok', member: 'ok', removed: 'ok', stranger: 'ok', revoked: 'error-auth' },
    ],
    [
      'POST /contents/{id}/directlinks',
      async (who) => {
        // The file is the owner's for each actor. Others are told it is not found, whereas an
        // upload into the owner's folder is refused as forbidden, so the two refusals must not be
        // swapped.
        const res = await fetch(`${svc.url}/filehost/contents/${fileId}/directlinks`, {
          method: 'POST',
          headers: { authorization: `Bearer ${creds[who].daccessToken}` },
        });
        return { status: res.status, body: await res.json() };
      },
      {
        owner: 'ok',
        member: 'error-notFound',
        removed: 'error-notFound',
        stranger: 'error-notFound',
        revoked: 'error-auth',
      },
    ],
  ];
  const cases = fileHostRows.flatMap(([route, call, expected]) =>
    ACTORS.map((who) => [route, who, call, expected[who]] as const),
  );
  it.each(cases)('%s as %s', async (_route, who, call, status) => {
    // Only the status field is compared; toMatchObject leaves the rest of the body, such as a new
    // file's id, out of account.
    expect((await call(who)).body).toMatchObject({ status });
  });

  it("lets the frame fetch and report a member's photo from the member's own folder", async () => {
    // From here on the photo goes the whole way: upload by the member, direct link, transfer
    // record, the frame's waiting list, download, and the mark on the record. Each step uses the
    // id or link the previous one returned, so the order is fixed.
    const up = await upload(creds.member.daccessToken, creds.member.dappSecret);
    const id = up.body.data.id ?? '';
    const linked = await fetch(`${svc.url}/filehost/contents/${id}/directlinks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${creds.member.daccessToken}` },
    });
    const { directLink } = ((await linked.json()) as { data: { directLink: string } }).data;
    // The record ties the two sides together: cloudPath holds the file's id and temp2 the link,
    // which the frame reads back from its waiting list below.
    const saved = await rest('POST', '/gofileHistory', 'member', [
      { ...record(), cloudPath: id, temp2: directLink, status: 'uploaded' },
    ]);
    const recordId = (JSON.parse(saved.text) as Array<{ id: number }>)[0]?.id;
    const asFrame = { authorization: `Bearer ${frameDevice.accessToken}` };
    const down = await fetch(`${svc.url}/api/gofileHistory/down/${frameDevice.deviceUid}`, {
      headers: asFrame,
    });
    const waiting = (await down.json()) as Array<{ id: number; temp2: string; senderName: string | null }>;
    // The lookup goes by id because records from earlier tests may be waiting for the frame too.
    expect(waiting.find((r) => r.id === recordId)).toMatchObject({ temp2: directLink, senderName: '큰딸' });
    // Sent without an authorization header: the link alone is enough to fetch the file, even
    // though it lies in a folder of another account than the frame's.
    const file = await fetch(directLink);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    const marked = await fetch(`${svc.url}/api/gofileHistory/toStatus/${recordId}`, {
      method: 'PUT',
      headers: asFrame,
    });
    expect(marked.status).toBe(200);
  });
});

describe('device-link messages', () => {
  const types = ['hc', 'hc-resp', 'brightness', 'fileDownload', 'fileDownload-resp', 'gofileLogin'];

  it.each(types)(
    '%s: reaches a device of the own account only, and a revoked account cannot connect',
    async (type) => {
      // The tokens are read inside the test, after the logout rows have replaced those of the
      // phone and the stranger.
      const frameSocket = await TestSocket.open(linkUrl(svc.ws, frameDevice.accessToken));
      const owner = await TestSocket.open(linkUrl(svc.ws, phone.accessToken));
      const other = await TestSocket.open(linkUrl(svc.ws, stranger.accessToken));
      try {
        other.send(frame(type, stranger.deviceUid, [frameDevice.deviceUid], 'from-stranger'));
        // Without this wait the owner's message could overtake the stranger's, and the check would
        // pass although the stranger's message arrived later.
        await barrier(other, stranger.deviceUid);
        // Everything the stranger sent is handled; the owner's frame follows it on the frame's socket.
        owner.send(frame(type, phone.deviceUid, [frameDevice.deviceUid], 'from-owner'));
        const seen: unknown[] = [];
        // The predicate notes what it is shown until the owner's message arrives, so a message let
        // through from the stranger would stand before it in the list.
        await frameSocket.next((m) => {
          seen.push(m.data);
          return m.data === 'from-owner';
        });
        expect(seen).toEqual(['from-owner']);
        if (type === 'hc') {
          // An "hc" for a device the stranger does not reach is answered as if it were away.
          other.send(frame('hc', stranger.deviceUid, [frameDevice.deviceUid]));
          // The frame's socket is open at this moment, yet the answer says 'closed': the stranger
          // cannot tell from it whether the frame is on.
          expect(await other.next((m) => m.type === 'hc-resp')).toMatchObject({
            senderUid: frameDevice.deviceUid,
            data: 'closed',
          });
        }
        // The refusal comes as an HTTP 401 to the upgrade, before there is a socket, so there is
        // nothing more to close below.
        await expect(TestSocket.open(linkUrl(svc.ws, revoked.accessToken))).rejects.toEqual(
          new UpgradeRefused(401),
        );
      } finally {
        // Runs after a failed check as well. A socket left open would keep the frame connected,
        // and a later test needs it to be off.
        for (const s of [frameSocket, owner, other]) s.close();
      }
    },
  );

  // What crosses the family, each way; everything else is dropped and counted.
  const FROM_MEMBER = ['hc', 'fileDownload'];
  // 'brightness' and 'gofileLogin' are in neither list, so they cross the family in no direction
  // and work only inside one account.
  const FROM_FRAME = ['hc-resp', 'fileDownload-resp'];

  it.each(types)('%s: between the frame and its family, only the allowed ones cross', async (type) => {
    const frameSocket = await TestSocket.open(linkUrl(svc.ws, frameDevice.accessToken));
    const ownerSocket = await TestSocket.open(linkUrl(svc.ws, phone.accessToken));
    // The keys are actor names, so one word picks the socket, finds the uid through signedIn() and
    // marks the payload, as in 'from-member'.
    const others = {
      member: await TestSocket.open(linkUrl(svc.ws, member.accessToken)),
      removed: await TestSocket.open(linkUrl(svc.ws, removed.accessToken)),
      stranger: await TestSocket.open(linkUrl(svc.ws, stranger.accessToken)),
    };
    const all = [frameSocket, ownerSocket, ...Object.values(others)];
    const { stats } = svc.app.deviceLink;
    // The counter runs on through the whole suite, so only the difference counts. It rises by one
    // for a message with any refused target, however many those are: for 'hc' the member has 1
    // refused target, the removed member and the stranger 2 each and the frame 3, which makes 8
    // targets but a rise of 4.
    const droppedBefore = stats.dropped.access;
    try {
      // Each names the frame and the owner's phone.
      for (const [who, s] of Object.entries(others)) {
        const uid = signedIn(who as Actor).deviceUid;
        s.send(frame(type, uid, [frameDevice.deviceUid, phone.deviceUid], `from-${who}`));
        // Waiting inside the loop means one sender's message is handled before the next one sends,
        // which fixes the order of arrival that is compared below.
        await barrier(s, uid);
      }
      ownerSocket.send(frame(type, phone.deviceUid, [frameDevice.deviceUid], 'from-owner'));
      const seen: unknown[] = [];
      await frameSocket.next((m) => {
        // Messages bearing the frame's own uid as sender are left out: the four senders under test
        // each use their own uid, so none of those can be theirs.
        if (m.senderUid !== frameDevice.deviceUid) seen.push(m.data);
        return m.data === 'from-owner';
      });
      expect(seen).toEqual(FROM_MEMBER.includes(type) ? ['from-member', 'from-owner'] : ['from-owner']);

      // The frame names each of them.
      const uids = Object.keys(others).map((who) => signedIn(who as Actor).deviceUid);
      frameSocket.send(frame(type, frameDevice.deviceUid, uids, 'from-frame'));
      await barrier(frameSocket, frameDevice.deviceUid);
      for (const [who, s] of Object.entries(others)) {
        // Two of the three are expected to have received nothing, and absence can only be judged
        // once what was under way has come in.
        await s.flush();
        const got = s.received
          .map((t) => JSON.parse(t) as { data: unknown })
          .filter((m) => m.data === 'from-frame');
        // Passing the actor's name as the message shows which socket failed. For 'hc-resp' the
        // counts are 1 for the member and 0 for the removed member and the stranger; for 'hc' they
        // are 0 for the three of them.
        expect(got.length, who).toBe(who === 'member' && FROM_FRAME.includes(type) ? 1 : 0);
      }
      await ownerSocket.flush();
      // The member, the removed member and the stranger each named the owner's phone too. Being
      // family of the frame does not let the member reach the owner's other device.
      expect(ownerSocket.received.filter((t) => t.includes('from-'))).toEqual([]);
      // member (the owner's phone), removed, stranger and the frame (towards the other two)
      expect(stats.dropped.access - droppedBefore).toBe(4);
    } finally {
      for (const s of all) s.close();
    }
  });

  it("an hc from the member for the frame that is off is answered 'closed' in the frame's name", async () => {
    const s = await TestSocket.open(linkUrl(svc.ws, member.accessToken));
    try {
      s.send(frame('hc', member.deviceUid, [frameDevice.deviceUid]));
      // No socket of the frame is open here, so the answer comes from the service although it
      // bears the frame's uid. It is the same answer the stranger gets while the frame is on.
      expect(await s.next((m) => m.type === 'hc-resp')).toMatchObject({
        senderUid: frameDevice.deviceUid,
        data: 'closed',
      });
    } finally {
      s.close();
    }
  });

  it('loginReq: forwarded for the own phone, refused for another account, a revoked one cannot connect', async () => {
    const loginUrl = `${svc.ws}/login`;
    // Hides the invite helper of the same name inside this test. Without a token it opens the
    // socket as a device that has yet to be signed in.
    const join = async (token?: string) => {
      const s = await TestSocket.open(token ? linkUrl(loginUrl, token) : loginUrl);
      // The first message on a new socket brings its login code, which then serves as the address
      // of that socket in requests.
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
      // The stranger sends account A's phone number along, so that field alone does not get a
      // request through.
      other.s.send(request(other.code, device.code));
      expect(await other.s.next()).toMatchObject({ type: 'loginCodeDisposed', loginCode: device.code });
      owner.s.send(request(owner.code, device.code));
      // This is the first message the device reads after its code. Had the stranger's request been
      // forwarded, it would come first, with his code as the sender, and fail here.
      expect(await device.s.next()).toMatchObject({ type: 'loginReq', sender: owner.code, phone: PHONES[0] });
      await expect(TestSocket.open(linkUrl(loginUrl, revoked.accessToken))).rejects.toEqual(
        new UpgradeRefused(401),
      );
    } finally {
      for (const s of [device.s, owner.s, other.s]) s.close();
    }
  });
});
