/*
 * Runs the alert sweep by hand over a service whose clock the tests move, and checks which push
 * messages and texts come out. setup() builds the common scene: one account with a phone
 * subscribed to a local push receiver and a watched frame, with helpers to connect, disconnect and
 * sweep. A typical test connects the frame, closes its socket, advances the clock, sweeps and
 * reads the titles received. Access tokens run out when the clock jumps, so later calls take a new
 * one from the refresh chain or from another sign-in.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySignInGrants } from '../src/auth/grants.ts';
import { PushReceiver } from './pushReceiver.ts';
import { linkUrl, TestSocket } from './relayHarness.ts';
import { client, signIn, startTestService, type TestService } from './service.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NAME = '거실 액자';
const OFFLINE_6H = `${NAME}이(가) 6시간째 꺼져 있어요`;
const BACK = `${NAME}이(가) 다시 켜졌어요`;
const NUDGE = `${NAME}에 2주 동안 새 사진이 없어요`;
/**
 * The complete settings. Tests that change one switch spread this object and send the whole of it
 * again.
 */
const SETTINGS = { offline: true, offlineAfterHours: 6, newPhotos: true, push: true, sms: false };

interface Setup {
  svc: TestService;
  push: PushReceiver;
  call: ReturnType<typeof client>;
  /** A current access token of the phone (the clock jumps past their lifetime). */
  phoneToken(): Promise<string>;
  frameId: number;
  frameUid: string;
  connect(): Promise<TestSocket>;
  disconnect(s: TestSocket): Promise<void>;
  sweep(): Promise<void>;
}

/**
 * Stop functions of what a test has started, added right after each start so that a failure later
 * in the test still leads to a clean-up.
 */
const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reversed order stops what was started
  // last first: the push receiver before the service that sends to it.
  for (const stop of running.splice(0).reverse()) await stop();
});

async function setup(settings: Partial<typeof SETTINGS> = {}): Promise<Setup> {
  // the tests sweep by hand; the timer would only race them
  const svc = await startTestService({ env: { ALERT_SWEEP_MS: String(DAY) } });
  running.push(() => svc.stop());
  const push = await new PushReceiver().start();
  running.push(() => push.stop());
  const call = client(svc.url);
  // The phone and the frame sign in with the same number, which makes them two devices of one
  // account.
  const phone = await signIn(svc, '010-2222-0001', 'phone-a');
  const frame = await signIn(svc, '010-2222-0001', 'frame-a');
  const { db } = svc.app.services.database;
  const row = await db
    .selectFrom('device')
    .select(['id'])
    .where('uid', '=', frame.deviceUid)
    .executeTakeFirstOrThrow();
  // Written straight to the table, so that the alert titles contain the name the expected texts
  // are built from.
  await db.updateTable('device').set({ nickname: NAME }).where('id', '=', row.id).execute();
  // a frame signed in by its shown code is watched; here it is made one directly
  await svc.app.services.repos.alerts.watch(row.id, svc.clock.now());
  // refresh tokens rotate: each use hands out the next one
  const refresh = { phone: phone.refreshToken, frame: frame.refreshToken };
  // Trades the stored refresh token for a new pair and keeps the new refresh token for the next
  // call. Two calls at once for the same device would both send the old token, so callers await
  // one before the next.
  const fresh = async (who: keyof typeof refresh) => {
    const r = await call('GET', '/auth/token', { token: refresh[who] });
    const pair = r.body as { accessToken: string; refreshToken: string };
    refresh[who] = pair.refreshToken;
    return pair.accessToken;
  };
  expect(
    (await call('PUT', '/alerts/push', { token: phone.accessToken, body: push.subscription })).body,
  ).toBe(1);
  const saved = await call('PUT', '/alerts/settings', {
    token: phone.accessToken,
    body: { ...SETTINGS, ...settings },
  });
  expect(saved.status).toBe(200);
  const sweep = () => svc.app.services.alerts.sweep();
  // Gives null while the frame counts as connected, the start of the offline time otherwise, and
  // undefined if the frame is not among the watched ones.
  const offlineSince = async () =>
    (await svc.app.services.repos.alerts.watchedFrames()).find((f) => f.deviceId === row.id)?.offlineSince;
  const wsUrl = `${svc.url.replace('http', 'ws')}/ws`;
  return {
    svc,
    push,
    call,
    phoneToken: () => fresh('phone'),
    frameId: row.id,
    frameUid: frame.deviceUid,
    async connect() {
      const s = await TestSocket.open(linkUrl(wsUrl, await fresh('frame')));
      // the relay marks it present once it has taken the connection
      for (let i = 0; i < 100; i++) {
        // Sweeps and then reads the state, for at most 100 rounds with 10 ms between them, so
        // about a second of waiting besides the sweeps. If the state never changes, the check
        // after the loop fails the test here instead of in a later assertion.
        await sweep();
        if ((await offlineSince()) === null) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(await offlineSince()).toBeNull();
      return s;
    },
    async disconnect(s) {
      s.close();
      await s.waitClosed();
      // the relay drops the presence once it has seen the close
      for (let i = 0; i < 100; i++) {
        // These sweeps also fix the start of the offline time. It lies at the test clock's present
        // moment, so a later advance of six hours makes the frame six hours offline.
        await sweep();
        if ((await offlineSince()) !== null) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(await offlineSince()).not.toBeNull();
    },
    sweep,
  };
}

describe('frame offline alerts (one node, the clock moved)', () => {
  it('offline past the threshold gives one alert, and one "back" when it returns', async () => {
    const t = await setup();
    const s = await t.connect();
    await t.disconnect(s);
    // One minute short of the threshold, so the sweep must stay silent. The next advance adds that
    // minute and reaches six hours.
    t.svc.clock.advance(6 * HOUR - 60_000);
    await t.sweep();
    expect(t.push.titles()).toEqual([]);
    t.svc.clock.advance(60_000);
    await t.sweep();
    // A second sweep at the same moment, and another an hour later, must add nothing: one offline
    // period gives one alert.
    await t.sweep();
    t.svc.clock.advance(HOUR);
    await t.sweep();
    expect(t.push.messages).toEqual([
      {
        title: OFFLINE_6H,
        body: '전원과 Wi-Fi를 확인해 주세요.',
        frameUid: t.frameUid,
        kind: 'offline',
        url: `/devices/${t.frameUid}`,
      },
    ]);
    // the app's tile and card
    const away = await t.call('GET', '/alerts/frames', { token: await t.phoneToken() });
    // Six hours to the threshold plus the one added after the alert make 7. The title sent earlier
    // keeps its 6.
    expect(away.body).toMatchObject([{ frameUid: t.frameUid, nickname: NAME, offlineHours: 7 }]);

    const back = await t.connect();
    await t.sweep();
    expect(t.push.titles()).toEqual([OFFLINE_6H, BACK]);
    expect(t.push.messages[1]).toMatchObject({ body: '', kind: 'online' });
    expect((await t.call('GET', '/alerts/frames', { token: await t.phoneToken() })).body).toEqual([]);
    // every message was signed with the key the app subscribes with
    const { publicKey } = (await t.call('GET', '/alerts/vapid', { token: await t.phoneToken() })).body as {
      publicKey: string;
    };
    // Two messages were sent by now. Comparing sets shows that both bear the same signer and that
    // it is the published key.
    expect(new Set(t.push.signers)).toEqual(new Set([publicKey]));
    back.close();
  });

  it.each([
    ['back within the threshold', 'reconnect'],
    ['the frame signed out', 'signOut'],
    ['offline alerts switched off', 'switchOff'],
    ['push switched off', 'pushOff'],
    ['the phone signed out', 'phoneSignOut'],
    ['the account deleted', 'deleteAccount'],
  ] as const)('%s: no alert', async (_name, how) => {
    const t = await setup();
    const s = await t.connect();
    await t.disconnect(s);
    // Five hours is below the threshold of six, so the change in each case is made before an alert
    // is due.
    t.svc.clock.advance(5 * HOUR);
    await t.sweep();
    if (how === 'reconnect') await t.connect();
    if (how === 'signOut') {
      // Signing in under the same device name gives the frame a current token, since the clock has
      // moved five hours on; the logout then ends that device's sign-in.
      const frameAgain = await signIn(t.svc, '010-2222-0001', 'frame-a');
      expect((await t.call('POST', '/auth/logout', { token: frameAgain.accessToken })).status).toBe(204);
    }
    if (how === 'phoneSignOut') {
      expect((await t.call('POST', '/auth/logout', { token: await t.phoneToken() })).status).toBe(204);
    }
    if (how === 'deleteAccount') {
      expect((await t.call('DELETE', '/user/me', { token: await t.phoneToken() })).status).toBe(200);
    }
    if (how === 'switchOff' || how === 'pushOff') {
      const body = how === 'switchOff' ? { ...SETTINGS, offline: false } : { ...SETTINGS, push: false };
      await t.call('PUT', '/alerts/settings', { token: await t.phoneToken(), body });
    }
    // A frame that stayed away has now been off for 25 hours, far past the threshold, so the
    // silence can only come from the change made above.
    t.svc.clock.advance(20 * HOUR);
    await t.sweep();
    await t.sweep();
    expect(t.push.titles()).toEqual([]);
  });

  it('a push service that answers 410 loses the subscription', async () => {
    const t = await setup();
    // 410 (Gone) is how a push service says that a subscription no longer exists, so sending to it
    // again would be useless.
    t.push.status = 410;
    const s = await t.connect();
    await t.disconnect(s);
    t.svc.clock.advance(6 * HOUR);
    await t.sweep();
    const subs = await t.svc.app.services.repos.alerts.pushSubscriptions(1);
    expect(subs).toEqual([]);
  });

  it('SMS alerts: the text, and at most five a day per account', async () => {
    const t = await setup({ push: false, sms: true, offlineAfterHours: 1 });
    let s = await t.connect();
    // three times away and back: six alerts in a few hours
    for (let i = 0; i < 3; i++) {
      // A round takes the frame past its threshold of one hour and brings it back, which makes one
      // offline and one online alert. Three rounds make six, and the daily limit of five holds
      // back the last one.
      await t.disconnect(s);
      t.svc.clock.advance(HOUR);
      await t.sweep();
      s = await t.connect();
      await t.sweep();
    }
    s.close();
    const texts = fs
      .readFileSync(t.svc.smsFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; text: string; code: string })
      // the sign-in codes of the set-up go through the same sender
      .filter((m) => m.code === '');
    expect(texts).toHaveLength(5);
    expect(texts[0]).toEqual({
      phone: '01022220001',
      text: `[Lumiko] ${NAME}이(가) 1시간째 꺼져 있어요 전원과 Wi-Fi를 확인해 주세요.`,
      at: expect.any(String),
      code: '',
    });
    // The online alert has an empty body, so the text ends with the title and no trailing space.
    expect(texts[1]?.text).toBe(`[Lumiko] ${BACK}`);
    expect(t.push.titles()).toEqual([]);
  });
});

describe('who is watched and who is told', () => {
  it('a member who switched offline alerts on is told, the owner who switched them off is not', async () => {
    const t = await setup({ offline: false });
    const invite = await t.call('POST', `/family/${t.frameUid}/invites`, { token: await t.phoneToken() });
    const daughter = await signIn(t.svc, '010-2222-0002', 'phone-d');
    const joined = await t.call('POST', `/family/invites/${(invite.body as { code: string }).code}`, {
      token: daughter.accessToken,
      body: { familyName: '큰딸' },
    });
    expect(joined.status, joined.text).toBe(200);
    // A receiver of her own keeps her messages apart from the owner's, so each side can be checked
    // alone.
    const hers = await new PushReceiver().start();
    running.push(() => hers.stop());
    await t.call('PUT', '/alerts/push', { token: daughter.accessToken, body: hers.subscription });
    // her own choices: offline alerts on by default, a threshold of 3 hours
    await t.call('PUT', '/alerts/settings', {
      token: daughter.accessToken,
      body: { ...SETTINGS, offlineAfterHours: 3 },
    });
    const s = await t.connect();
    await t.disconnect(s);
    // Reaches her threshold of 3 hours, half of the owner's 6.
    t.svc.clock.advance(3 * HOUR);
    await t.sweep();
    expect(hers.titles()).toEqual([`${NAME}이(가) 3시간째 꺼져 있어요`]);
    expect(t.push.titles()).toEqual([]);
    // the tile counts from each one's own threshold
    const now = await signIn(t.svc, '010-2222-0002', 'phone-d');
    const tiles = await t.call('GET', '/alerts/frames', { token: now.accessToken });
    expect(tiles.body).toMatchObject([{ frameUid: t.frameUid, offlineHours: 3 }]);
    expect((await t.call('GET', '/alerts/frames', { token: await t.phoneToken() })).body).toEqual([]);
    await t.connect();
    await t.sweep();
    expect(hers.titles()).toEqual([`${NAME}이(가) 3시간째 꺼져 있어요`, BACK]);
    expect(t.push.titles()).toEqual([]);

    // she leaves while an alert to her still waits (its node died mid-send): it is not sent
    const again = await signIn(t.svc, '010-2222-0002', 'phone-d');
    const left = await t.call('DELETE', `/family/frames/${t.frameUid}`, { token: again.accessToken });
    expect(left.status, left.text).toBe(200);
    const her = await t.svc.app.services.database.db
      .selectFrom('account')
      .select('id')
      .where('phone', '=', '01022220002')
      .executeTakeFirstOrThrow();
    // Puts a waiting alert into the table by hand after she has left, so it is the sweep that has
    // to notice the ended membership before sending.
    await t.svc.app.services.repos.alerts.createAlerts(
      [{ kind: 'noPhotos', frameDeviceId: t.frameId, accountId: her.id, episode: 1, title: NUDGE, body: '' }],
      t.svc.clock.now(),
    );
    await t.sweep();
    // Still the offline and the online message from before; the waiting nudge has not been added.
    expect(hers.titles()).toHaveLength(2);
  });

  it('a device signed in with the sign-in grant its phone approved is a watched frame', async () => {
    // The test keeps hold of the store it hands to the service, so it can issue a grant itself
    // without going through a phone's approval.
    const grants = new MemorySignInGrants();
    const svc = await startTestService({ deps: { grants } });
    running.push(() => svc.stop());
    const call = client(svc.url);
    const phone = await signIn(svc, '010-2222-0003', 'phone-g');
    const grant = await grants.issue('01022220003', '123456');
    // The grant takes the place of the password in the basic credentials, after the number and the
    // device name.
    const frame = await call('POST', '/auth/login', { basic: `01022220003@frame-g:${grant}` });
    expect(frame.status).toBe(200);
    const watched = await svc.app.services.repos.alerts.watchedFrames();
    expect(watched.map((f) => f.uid)).toHaveLength(1);
    // The phone signed in the ordinary way and is not watched, so the one entry must be the device
    // that came with the grant.
    expect(watched[0]?.uid).not.toBe(phone.deviceUid);
  });
});

describe('no new photo for 14 days', () => {
  /** Korea time is UTC+9: 01:00 UTC is 10:00 there. */
  const kst = (dayMs: number, hour: number, minute = 30) =>
    Date.UTC(2026, 5, 1) + dayMs + (hour - 9) * HOUR + minute * 60_000;

  it('nudges once per quiet 14 days, only between 10:00 and 20:00 Korea time', async () => {
    const t = await setup({ offline: false });
    const setTime = (at: number) => {
      // Sets the offset from real time and not a fixed time, so the test clock reads the wanted
      // moment and runs on from there.
      t.svc.clock.offsetMs = at - Date.now();
    };
    setTime(kst(0, 9));
    // setup() began the watch at the clock's time before this jump. Moving the start to 09:30
    // Korea time on day 0 makes the 14 days count from there.
    await t.svc.app.services.database.db
      .updateTable('frame_watch')
      .set({ watched_since: t.svc.clock.now() })
      .where('device_id', '=', t.frameId)
      .execute();
    // The second number is the running total of nudges. On day 14 at 09:45 the 14 days are over by
    // 15 minutes, but it is too early in the day; at 10:05, which is 01:05 UTC, the first nudge
    // goes out. The next 14 days count from that one and end on day 28 at 10:05. The sweep at
    // 20:10 that day is too late, so the second nudge comes on day 29.
    const steps: Array<[at: number, nudges: number]> = [
      [kst(13 * DAY, 12), 0], // not quiet long enough
      [kst(14 * DAY, 9, 45), 0], // quiet, but before 10:00 there
      [kst(14 * DAY, 10, 5), 1],
      [kst(14 * DAY, 15), 1], // once
      [kst(20 * DAY, 12), 1],
      [kst(28 * DAY, 20, 10), 1], // quiet again, but after 20:00
      [kst(29 * DAY, 10, 15), 2],
    ];
    const seen: number[] = [];
    for (const [at] of steps) {
      setTime(at);
      await t.sweep();
      seen.push(t.push.titles().filter((x) => x === NUDGE).length);
    }
    // The totals are compared as one list after the loop, so a failure shows the whole course and
    // not only the first wrong step.
    expect(seen).toEqual(steps.map(([, n]) => n));
    expect(t.push.messages[0]).toMatchObject({ body: '사진을 보내 보세요.', kind: 'noPhotos' });
  });
});
