/*
 * Drives the REST service over HTTP and checks sign-in, tokens, devices, schedules, transfer
 * history, content and limits, once for each database dialect. The tests of a dialect share one
 * running service and keep apart by signing in with different phone numbers. Those that move the
 * clock, change settings or use up limits start a service of their own and stop it in a finally
 * block. Request bodies come from small builders at the end, which give a valid record that a test
 * then patches in the field it is about.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Dialect, dialects, stopDialects } from './dialects.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

// Runs after the dialect suites, whose own hooks have stopped their services by then, so no
// service loses its database while in use.
afterAll(stopDialects);

/**
 * The exact text of a failed sign-in. An unknown phone must answer with the same words as a wrong
 * code.
 */
const WRONG = '인증번호가 올바르지 않거나 만료되었습니다. 다시 확인해 주세요.';

/**
 * Turns a code into one that is certainly wrong but still five digits: 00041 becomes 00042, and
 * 99999 wraps round to 00000. The padding restores the leading zeros that Number drops.
 */
function other(code: string): string {
  return String((Number(code) + 1) % 100_000).padStart(5, '0');
}

/**
 * When the dialect gives no database URL the key is left out altogether, not passed as undefined.
 * A caller that starts its own service this way also has to stop it.
 */
async function start(d: Dialect, env: Record<string, string> = {}) {
  const databaseUrl = await d.databaseUrl();
  return startTestService({ ...(databaseUrl ? { databaseUrl } : {}), env });
}

// The database is not emptied between tests, so a phone number used twice would bring old devices
// and schedules into the second test and count towards the same send limit.
describe.each(dialects)('REST service on $name', (d) => {
  // A dialect that cannot run leaves one skipped test that carries the reason. Returning here
  // keeps the hooks below from being registered, so no start is attempted.
  if (d.unavailable) {
    it.skip(`needs ${d.name}: ${d.unavailable}`, () => {});
    return;
  }

  let svc: TestService;
  let call: Call;
  beforeAll(async () => {
    svc = await start(d);
    call = client(svc.url);
  });
  // If the start failed, svc is still undefined; the optional call then keeps a second error from
  // covering the first.
  afterAll(async () => {
    await svc?.stop();
  });

  describe('SMS sign-in', () => {
    it('signs in by code, loads the user, refreshes, and lists every device of the phone', async () => {
      // The number goes in with dashes and comes back as eleven bare digits, which is also the
      // form lastCode is asked with.
      const sent = await call('GET', '/auth/send-sms-cert', { basic: '010-1111-2222' });
      expect(sent.status).toBe(200);
      // Only the number comes back; the code travels by SMS alone.
      expect(sent.body).toEqual({ phoneNum: '01011112222' });
      const code = svc.lastCode('01011112222') as string;
      expect(code).toMatch(/^\d{5}$/);

      // The credentials read phone@device:code. The name after the @ decides which device record
      // is used: phone-a again finds the same record, tablet-b makes a new one.
      const login = await call('POST', '/auth/login', { basic: `01011112222@phone-a:${code}` });
      expect(login.status).toBe(200);
      const { accessToken, refreshToken } = login.body as { accessToken: string; refreshToken: string };
      // Comparing the whole sorted key list makes an extra field in the answer fail the test, not
      // just a missing one.
      expect(Object.keys(login.body as object).sort()).toEqual(['accessToken', 'refreshToken']);

      const me = await call('GET', '/user/me', { token: accessToken });
      expect(me.status).toBe(200);
      expect(me.body).toMatchObject({ phone: '01011112222', isFirstUser: true, aosForceUpdate: '1' });
      const user = me.body as { username: string; deviceUid: string };
      expect(user.username).toEqual(expect.any(String));
      expect(user.deviceUid).toEqual(expect.any(String));

      // A used code does not sign in a second time.
      expect((await call('POST', '/auth/login', { basic: `01011112222@phone-a:${code}` })).status).toBe(401);

      const refreshed = await call('GET', '/auth/token', { token: refreshToken });
      expect(refreshed.status).toBe(200);
      const renewed = (refreshed.body as { accessToken: string }).accessToken;
      // The renewed access token has to stand for the same device as before, so a renewal makes no
      // new device record.
      expect((await call('GET', '/user/me', { token: renewed })).body).toMatchObject({
        deviceUid: user.deviceUid,
      });
      // Shown again within seconds, the spent token is a retry after a lost answer: a fresh pair
      // each time, and only the last successor stays live.
      const again = await Promise.all(
        [1, 2, 3].map(() => call('GET', '/auth/token', { token: refreshToken })),
      );
      expect(again.map((a) => a.status)).toEqual([200, 200, 200]);
      // The first renewal and the three retries give four refresh tokens. A set of size four shows
      // that none was handed out twice, even though the retries ran at the same time.
      const successors = [refreshed, ...again].map((a) => (a.body as { refreshToken: string }).refreshToken);
      expect(new Set(successors).size).toBe(4);

      // A second device with the same phone (written differently) joins the same account.
      const frame = await signIn(svc, '010 1111 2222', 'tablet-b');
      expect(frame.username).toBe(user.username);
      expect(frame.deviceUid).not.toBe(user.deviceUid);

      const list = await call('GET', '/mydevice', { token: accessToken });
      expect(list.status).toBe(200);
      // The order is part of the check: the device that signed in first comes first. Other tests
      // rely on this when they read the list by index.
      expect(list.body).toEqual([
        { phone: '01011112222', deviceUid: user.deviceUid, health: 'closed', scheduleList: [] },
        { phone: '01011112222', deviceUid: frame.deviceUid, health: 'closed', scheduleList: [] },
      ]);

      // Signing in again on the same device keeps its record.
      const back = await signIn(svc, '01011112222', 'phone-a');
      expect(back.deviceUid).toBe(user.deviceUid);
    });

    it('answers an unknown phone like a wrong code', async () => {
      // This number never asked for a code, while the next one did and then sends its code plus
      // one. Equal answers keep a caller from learning through sign-in whether a number is known.
      const unknown = await call('POST', '/auth/login', { basic: '01099990000@dev:12345' });
      await call('GET', '/auth/send-sms-cert', { basic: '01099990001' });
      const code = svc.lastCode('01099990001') as string;
      const wrong = await call('POST', '/auth/login', { basic: `01099990001@dev:${other(code)}` });
      expect(unknown.status).toBe(401);
      expect(wrong.status).toBe(401);
      expect(unknown.body).toEqual(wrong.body);
      expect(wrong.body).toEqual({ status: 401, message: WRONG });
    });

    it('refuses a code after five wrong tries and counts failures per phone for a day', async () => {
      const phone = '01022223333';
      await call('GET', '/auth/send-sms-cert', { basic: phone });
      const code = svc.lastCode(phone) as string;
      // Each of the five tries answers 401, and so does the right code after them. The caller sees
      // no difference between a spent code and a wrong one.
      for (let i = 0; i < 5; i++) {
        expect((await call('POST', '/auth/login', { basic: `${phone}@dev:${other(code)}` })).status).toBe(
          401,
        );
      }
      expect((await call('POST', '/auth/login', { basic: `${phone}@dev:${code}` })).status).toBe(401);

      // A new code replaces the spent one and works.
      await call('GET', '/auth/send-sms-cert', { basic: phone });
      const fresh = svc.lastCode(phone) as string;
      expect((await call('POST', '/auth/login', { basic: `${phone}@dev:${fresh}` })).status).toBe(200);

      // 20 failures in a day lock the phone, even against the right code.
      const locked = '01022224444';
      // Four rounds of five wrong tries make the 20 failures. Each round needs a new code because
      // five failures spend one. The four sends here and the one after the loop make five, just
      // within the number of sends a phone is allowed.
      for (let round = 0; round < 4; round++) {
        await call('GET', '/auth/send-sms-cert', { basic: locked });
        const c = svc.lastCode(locked) as string;
        for (let i = 0; i < 5; i++) await call('POST', '/auth/login', { basic: `${locked}@dev:${other(c)}` });
      }
      await call('GET', '/auth/send-sms-cert', { basic: locked });
      const last = svc.lastCode(locked) as string;
      const refused = await call('POST', '/auth/login', { basic: `${locked}@dev:${last}` });
      // The code is fresh and right, so 429 can only come from the failures counted before. A
      // wrong or spent code would give 401.
      expect(refused.status).toBe(429);
      expect((refused.body as { message: string }).message).toMatch(/시도 횟수/);
    });

    it('limits sends per phone, counting every way of writing the number as one', async () => {
      // Five spellings of 01033334444, all accepted, use up the phone's five sends. Were one
      // spelling counted apart, the sixth send would still find room and answer 200.
      const variants = ['010-3333-4444', '01033334444', '010 3333 4444', '(010)3333-4444', '010.3333.4444'];
      for (const v of variants)
        expect((await call('GET', '/auth/send-sms-cert', { basic: v })).status).toBe(200);
      const sixth = await call('GET', '/auth/send-sms-cert', { basic: '01033334444' });
      expect(sixth.status).toBe(429);
      expect(sixth.body).toMatchObject({ status: 429 });
    });

    // Missing credentials, the wrong scheme and a missing secret answer 401. Credentials that are
    // there but lack a device id or a proper phone number answer 400. The body has to repeat the
    // HTTP status in each case.
    it.each([
      ['no credentials', {}, 401],
      ['a bearer instead of Basic', { token: 'x' }, 401],
      ['no device id', { basic: '01012345678:12345' }, 400],
      ['an empty device id', { basic: '01012345678@:12345' }, 400],
      ['a phone that is not one', { basic: '12@dev:12345' }, 400],
      ['no secret', { basic: '01012345678@dev' }, 401],
    ])('refuses a login with %s', async (_name, opts, status) => {
      const res = await call('POST', '/auth/login', opts);
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ status });
    });

    it('rejects a refresh token that is unknown, or an access token used as one', async () => {
      const u = await signIn(svc, '01044445555', 'dev');
      // The access token is fresh and valid for other routes, so its refusal here is due to its
      // kind and not to its age.
      for (const token of ['nope', u.accessToken, '']) {
        const res = await call('GET', '/auth/token', { token });
        expect(res.status).toBe(401);
      }
    });
  });

  describe('access tokens', () => {
    // The body's status is 40301 while the HTTP status is 401, so the two must be checked apart.
    // The unsigned token ends in a dot with no signature after it. Its exp of 4e9 seconds lies in
    // the year 2096, so expiry cannot be why it is refused.
    it.each([
      ['garbage', 'abc.def.ghi'],
      ['an empty token', ''],
      [
        'an unsigned token',
        `${b64({ alg: 'none' })}.${b64({ sub: '1', typ: 'access', iss: 'lumiko', aud: 'lumiko-app', exp: 4e9 })}.`,
      ],
    ])('answers 401 with status 40301 for %s', async (_name, token) => {
      const res = await call('GET', '/mydevice', { token });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ status: 40301 });
    });

    it('answers 401/40301 once the access token has expired, and a renewal mends it with a new pair', async () => {
      // Moving the clock of the shared service would expire the tokens of tests that run later, so
      // this one works on its own instance.
      const own = await start(d);
      try {
        const c = client(own.url);
        const u = await signIn(own, '01055556666', 'dev');
        // Token times are whole seconds: a second of margin either side of the 900 s lifetime.
        own.clock.advance(898_000);
        expect((await c('GET', '/user/me', { token: u.accessToken })).status).toBe(200);
        // 898 s and 3 s make 901 s since sign-in, just beyond the lifetime of 900 s.
        own.clock.advance(3_000);
        const expired = await c('GET', '/user/me', { token: u.accessToken });
        expect(expired.status).toBe(401);
        expect(expired.body).toMatchObject({ status: 40301 });
        // The refresh token outlives the access token: at 901 s it still buys a new pair, whose
        // access token counts its 900 s from now.
        const renewed = await c('GET', '/auth/token', { token: u.refreshToken });
        const pair = renewed.body as { accessToken: string; refreshToken: string };
        expect(pair.refreshToken).toEqual(expect.any(String));
        expect(pair.refreshToken).not.toBe(u.refreshToken);
        expect((await c('GET', '/user/me', { token: pair.accessToken })).status).toBe(200);
        // The spent token, shown again after the retry grace, revokes the device's renewals.
        own.clock.advance(60_000);
        expect((await c('GET', '/auth/token', { token: u.refreshToken })).status).toBe(401);
        // This token was never used and would have been accepted a moment ago. Showing the spent
        // one first is what ends it, so the two checks cannot change places.
        expect((await c('GET', '/auth/token', { token: pair.refreshToken })).status).toBe(401);
      } finally {
        await own.stop();
      }
    });

    it('lets a code expire after 180 seconds', async () => {
      const own = await start(d);
      try {
        const c = client(own.url);
        await c('GET', '/auth/send-sms-cert', { basic: '01066667777' });
        const first = own.lastCode('01066667777');
        // At exactly 180 s the code is already refused, so the limit itself lies outside the
        // lifetime. The second code is tried at 179 s and still works.
        own.clock.advance(180_000);
        expect((await c('POST', '/auth/login', { basic: `01066667777@dev:${first}` })).status).toBe(401);
        // The new code is sent at the 180 s mark and its lifetime starts there. On the clock of
        // the first code, the later try would come at 359 s.
        await c('GET', '/auth/send-sms-cert', { basic: '01066667777' });
        const second = own.lastCode('01066667777');
        own.clock.advance(179_000);
        expect((await c('POST', '/auth/login', { basic: `01066667777@dev:${second}` })).status).toBe(200);
      } finally {
        await own.stop();
      }
    });
  });

  describe('account and devices', () => {
    it('renames this device and another device of the account', async () => {
      // The same phone number with two device names gives one account with two devices.
      const phone = await signIn(svc, '01077770001', 'phone');
      const frame = await signIn(svc, '01077770001', 'frame');
      const mine = await call('PUT', '/user/me/nickname', {
        token: phone.accessToken,
        body: {
          username: phone.username,
          deviceUid: phone.deviceUid,
          phone: phone.phone,
          nickname: '  내 폰 ',
        },
      });
      expect(mine.status).toBe(200);
      // The spaces around the nickname are cut off and the one inside it stays. The answer holds
      // the changed user record, unlike the route for other devices, which answers with plain
      // text.
      expect(mine.body).toMatchObject({ nickname: '내 폰', deviceUid: phone.deviceUid, isFirstUser: false });

      const theirs = await call('PUT', '/user/nickname', {
        token: phone.accessToken,
        body: {
          username: phone.username,
          deviceUid: frame.deviceUid,
          phone: phone.phone,
          nickname: '거실 액자',
        },
      });
      expect(theirs.status).toBe(200);
      expect(theirs.text).toBe('Save complete');
      const list = (await call('GET', '/mydevice', { token: phone.accessToken })).body as {
        nickname?: string;
      }[];
      expect(list.map((x) => x.nickname)).toEqual(['내 폰', '거실 액자']);
    });

    // One sign-in serves the four cases below. Each ends by checking that the device still has no
    // nickname, so a case that stored one would make the following cases fail as well.
    let renamer: Awaited<ReturnType<typeof signIn>>;
    beforeAll(async () => {
      renamer = await signIn(svc, '01077770002', 'dev');
    });

    it('lists every change right after it is made', async () => {
      const phone = await signIn(svc, '01077770009', 'phone');
      // Reads the list anew after each change. A list remembered from an earlier read would show
      // up as the old value in the next check, which is why reads and writes alternate.
      const list = async () =>
        (await call('GET', '/mydevice', { token: phone.accessToken })).body as {
          deviceUid: string;
          nickname?: string;
          scheduleList: { id: number; name: string; activated: string }[];
        }[];
      expect(await list()).toHaveLength(1);

      const frame = await signIn(svc, '01077770009', 'frame');
      expect((await list()).map((d) => d.deviceUid)).toEqual([phone.deviceUid, frame.deviceUid]);

      // Builds the whole request and not just the body; both nickname routes take the same fields
      // and differ in the device they are used for here.
      const rename = (deviceUid: string, nickname: string) => ({
        token: phone.accessToken,
        body: { username: phone.username, deviceUid, phone: phone.phone, nickname },
      });
      await call('PUT', '/user/nickname', rename(frame.deviceUid, '액자'));
      expect((await list())[1]?.nickname).toBe('액자');
      await call('PUT', '/user/me/nickname', rename(phone.deviceUid, '폰'));
      expect((await list())[0]?.nickname).toBe('폰');

      const [s] = (
        await call('POST', '/schedule', { token: phone.accessToken, body: schedule({ name: 'a' }) })
      ).body as { id: number }[];
      // The phone made the schedule, yet it is read under index 1, the frame: schedules belong to
      // the account and show under each of its devices. The later reads use index 0 for the same
      // reason.
      expect((await list())[1]?.scheduleList.map((x) => x.name)).toEqual(['a']);
      await call('PUT', '/schedule', { token: phone.accessToken, body: schedule({ id: s?.id, name: 'b' }) });
      expect((await list())[0]?.scheduleList.map((x) => x.name)).toEqual(['b']);
      await call('PUT', '/schedule-activated', {
        token: phone.accessToken,
        body: schedule({ id: s?.id, activated: 'disable' }),
      });
      expect((await list())[0]?.scheduleList.map((x) => x.activated)).toEqual(['disable']);
      await call('DELETE', `/schedule/${s?.id}`, { token: phone.accessToken });
      expect((await list())[0]?.scheduleList).toEqual([]);
    });

    it.each([
      ['an empty nickname', { nickname: '   ' }],
      ['a nickname with a line break', { nickname: 'a\nb' }],
      ['a number for a nickname', { nickname: 5 }],
      ['no device', { deviceUid: undefined }],
    ])('refuses %s with 400', async (_name, patch) => {
      const u = renamer;
      const body = { username: u.username, deviceUid: u.deviceUid, phone: u.phone, nickname: 'ok', ...patch };
      const res = await call('PUT', '/user/nickname', { token: u.accessToken, body });
      expect(res.status).toBe(400);
      expect((await call('GET', '/user/me', { token: u.accessToken })).body).not.toHaveProperty('nickname');
    });

    it('deletes the account with its devices, tokens and data, and tells the relay', async () => {
      const deleted: number[] = [];
      svc.app.services.accountEvents.on('deleted', (id) => deleted.push(id));
      const a = await signIn(svc, '01077770003', 'phone');
      const b = await signIn(svc, '01077770003', 'frame');
      await call('POST', '/schedule', { token: a.accessToken, body: schedule() });
      // both tokens in use, so the service already knows them and their device's owner
      expect((await call('GET', '/mydevice', { token: b.accessToken })).status).toBe(200);

      const res = await call('DELETE', '/user/me', { token: a.accessToken });
      expect(res.status).toBe(200);
      expect(res.body).toBe(1);
      // The account has two devices, but its deletion is announced once.
      expect(deleted).toHaveLength(1);
      // Both access tokens are well within their 900 s, so the refusal comes from the deletion.
      // The device that did not ask for it loses its access too.
      for (const t of [a, b]) {
        expect((await call('GET', '/mydevice', { token: t.accessToken })).body).toMatchObject({
          status: 40301,
        });
        expect((await call('GET', '/auth/token', { token: t.refreshToken })).status).toBe(401);
      }
      // Signing in again starts a new, empty account.
      const fresh = await signIn(svc, '01077770003', 'phone');
      expect(fresh.username).not.toBe(a.username);
      expect((await call('GET', '/schedule', { token: fresh.accessToken })).body).toEqual([]);
    });
  });

  describe('schedules', () => {
    it('creates, lists, changes, switches and deletes schedules', async () => {
      const u = await signIn(svc, '01088880001', 'phone');
      const created = await call('POST', '/schedule', {
        token: u.accessToken,
        body: schedule({ name: '취침', days: '월/수/금', index: null }),
      });
      expect(created.status).toBe(200);
      const [s] = created.body as { id: number }[];
      // The answer is the account's whole list, not the new record alone; after the second create
      // it holds two. The username sent in the body gives way to the account's own, and index is
      // accepted but does not come back.
      expect(created.body).toEqual([
        {
          id: s?.id,
          name: '취침',
          action: 'off',
          bright: 0.2,
          days: '월/수/금',
          stTime: '2230',
          endTime: '0700',
          activated: 'active',
          userId: expect.any(Number),
          username: u.username,
        },
      ]);
      const second = await call('POST', '/schedule', {
        token: u.accessToken,
        body: schedule({ days: '토' }),
      });
      expect((second.body as unknown[]).length).toBe(2);

      const updated = await call('PUT', '/schedule', {
        token: u.accessToken,
        body: schedule({
          id: s?.id,
          name: '낮잠',
          bright: 1,
          days: '화/목',
          stTime: '1300',
          endTime: '1400',
          index: 0,
        }),
      });
      expect(updated.status).toBe(200);
      // The changed schedule keeps its id and its first place in the list, ahead of the one
      // created after it.
      expect((updated.body as object[])[0]).toMatchObject({
        id: s?.id,
        name: '낮잠',
        bright: 1,
        days: '화/목',
      });

      // The body built here has null for a name, yet the schedule is still called 낮잠 afterwards.
      // This route takes the new activation and leaves the name alone, unlike the full update
      // above.
      const off = await call('PUT', '/schedule-activated', {
        token: u.accessToken,
        body: schedule({ id: s?.id, activated: 'disable' }),
      });
      expect(off.body).toBe(1);
      const listed = (await call('GET', '/schedule', { token: u.accessToken })).body as object[];
      expect(listed[0]).toMatchObject({ id: s?.id, activated: 'disable', name: '낮잠' });

      // The device list carries the account's schedules.
      const devices = (await call('GET', '/mydevice', { token: u.accessToken })).body as {
        scheduleList: unknown[];
      }[];
      expect(devices[0]?.scheduleList).toEqual(listed);

      expect((await call('DELETE', `/schedule/${s?.id}`, { token: u.accessToken })).body).toBe(1);
      // The first delete answers 1. The same id again is an unknown one and gives 404, and the
      // other schedule stays.
      expect((await call('DELETE', `/schedule/${s?.id}`, { token: u.accessToken })).status).toBe(404);
      expect((await call('GET', '/schedule', { token: u.accessToken })).body).toHaveLength(1);
    });

    // Signed in once for all the refusals below. They expect an empty list after each request, so
    // no test may create a schedule for this phone.
    let planner: Awaited<ReturnType<typeof signIn>>;
    beforeAll(async () => {
      planner = await signIn(svc, '01088880002', 'phone');
    });

    // Each patch spoils one field of a valid schedule. 2460 has four digits but is no time of day,
    // and '0.5' lies in range but is text, so a number in quotes is refused and not converted.
    it.each([
      ['no days', { days: '' }],
      ['an unknown weekday', { days: '월/X' }],
      ['a repeated weekday', { days: '월/월' }],
      ['a time that is not one', { stTime: '2460' }],
      ['brightness above 1', { bright: 1.5 }],
      ['brightness as text', { bright: '0.5' }],
      ['an unknown activation', { activated: 'on' }],
    ])('refuses a schedule with %s', async (_name, patch) => {
      const u = planner;
      const res = await call('POST', '/schedule', { token: u.accessToken, body: schedule(patch) });
      expect(res.status).toBe(400);
      expect((await call('GET', '/schedule', { token: u.accessToken })).body).toEqual([]);
    });
  });

  describe('transfer history', () => {
    it('saves a batch, lists it, hands the uploaded files to the receiver and records the download', async () => {
      const phone = await signIn(svc, '01099990010', 'phone');
      const frame = await signIn(svc, '01099990010', 'frame');
      // The two records differ in status, so that the download list can be seen to leave one out.
      // The second also names a sender of its own, which must not be kept.
      const batch = [
        transfer({
          toId: frame.deviceUid,
          fileName: '20261220083000_a.jpg',
          status: 'uploaded',
          temp2: 'http://h/a',
        }),
        transfer({
          toId: frame.deviceUid,
          fileName: '20261220083000_b.png',
          status: 'started',
          fromId: 'spoofed',
        }),
      ];
      const saved = await call('POST', '/gofileHistory', { token: phone.accessToken, body: batch });
      expect(saved.status).toBe(200);
      const records = saved.body as Record<string, unknown>[];
      expect(records).toHaveLength(2);
      // The sent fields must come back unchanged, except those listed after the spread, which the
      // service fills in itself. Being an exact comparison, it also fails on a field that is not
      // named here.
      expect(records[0]).toEqual({
        ...batch[0],
        id: expect.any(Number),
        fromId: phone.username,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        file: null,
        // the owner's own record names no family member
        senderName: null,
        // a phone without a nickname, no words, nothing reported by the frame yet
        fromNickname: null,
        message: null,
        shownAt: null,
        heartAt: null,
      });
      // The sender is taken from the token, not from the body.
      expect(records[1]?.fromId).toBe(phone.username);

      // A batch reads back in the order it was sent.
      const list = await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: phone.accessToken });
      // Comparing ids with those of the save answer checks both the order and that nothing else is
      // in the list.
      expect((list.body as { id: number }[]).map((r) => r.id)).toEqual(records.map((r) => r.id));

      const down = await call('GET', `/gofileHistory/down/${frame.deviceUid}`, { token: frame.accessToken });
      // The second record is only started, so it has no file ready and is left out until it is
      // uploaded.
      expect((down.body as { fileName: string }[]).map((r) => r.fileName)).toEqual(['20261220083000_a.jpg']);
      // Only the receiving device itself may ask for its downloads.
      expect(
        (await call('GET', `/gofileHistory/down/${frame.deviceUid}`, { token: phone.accessToken })).status,
      ).toBe(403);

      // The receiving frame reports the download by record id. After that the record leaves the
      // frame's download list but stays in the history with the status downloaded.
      const done = await call('PUT', `/gofileHistory/toStatus/${records[0]?.id}`, {
        token: frame.accessToken,
      });
      expect(done.body).toBe(1);
      expect(
        (await call('GET', `/gofileHistory/down/${frame.deviceUid}`, { token: frame.accessToken })).body,
      ).toEqual([]);
      const after = (await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: phone.accessToken }))
        .body as {
        id: number;
        status: string;
      }[];
      expect(after.find((r) => r.id === records[0]?.id)?.status).toBe('downloaded');
    });

    it("a batch saved in parts reads as one batch; a time that names no part of one is the service's own", async () => {
      const phone = await signIn(svc, '01099990013', 'phone');
      const frame = await signIn(svc, '01099990013', 'frame');
      // Saves one record per name in a single request, all with the same createTime. With null the
      // service sets the time itself.
      const save = async (token: string, names: string[], createTime: string | null = null) =>
        (
          await call('POST', '/gofileHistory', {
            token,
            body: names.map((n) =>
              transfer({
                toId: frame.deviceUid,
                fileName: n,
                status: 'uploaded',
                temp2: `http://h/${n}`,
                createTime,
              }),
            ),
          })
        ).body as { id: number; fileName: string; createTime: string }[];
      const [a] = await save(phone.accessToken, ['a.jpg']);
      // The clock step gives each batch a time of its own: a.jpg at T, x.jpg one second later, and
      // the rest after two seconds. Without it the batches could not be told apart by time.
      svc.clock.advance(1000);
      const earlier = await save(phone.accessToken, ['x.jpg']);
      svc.clock.advance(1000);
      // The rest of the first batch names its time; a made-up time does not stick.
      const rest = await save(phone.accessToken, ['b.jpg', 'c.jpg'], a?.createTime ?? '');
      // This time comes from the machine's clock, half a second back, and matches no record saved
      // before. The service therefore sets its own time and y.jpg becomes a separate batch.
      const madeUp = await save(phone.accessToken, ['y.jpg'], new Date(Date.now() - 500).toISOString());
      expect(rest.map((r) => r.createTime)).toEqual([a?.createTime, a?.createTime]);
      expect(madeUp[0]?.createTime).not.toBe(a?.createTime);
      expect(earlier[0]?.createTime).not.toBe(a?.createTime);
      const list = await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: phone.accessToken });
      // The newest batch comes first, and inside a batch the order of sending holds. b.jpg and
      // c.jpg were saved after x.jpg but stand behind a.jpg, because they took over the time of
      // its batch.
      expect((list.body as { fileName: string }[]).map((r) => r.fileName)).toEqual([
        'y.jpg',
        'x.jpg',
        'a.jpg',
        'b.jpg',
        'c.jpg',
      ]);
    });

    it('saves nothing of a batch that holds one bad record', async () => {
      const phone = await signIn(svc, '01099990011', 'phone');
      const frame = await signIn(svc, '01099990011', 'frame');
      const good = transfer({ toId: frame.deviceUid });
      // The good record stands first, so a save that went record by record would leave it behind.
      // The bad ones fail by an unknown status, an unknown receiver and a fit that is text.
      for (const bad of [
        { ...good, status: 'lost' },
        { ...good, toId: 'no-such-device' },
        { ...good, fit: 'x' },
      ]) {
        const res = await call('POST', '/gofileHistory', { token: phone.accessToken, body: [good, bad] });
        // Either code will do: a malformed field and a receiver that does not exist need not be
        // answered alike.
        expect([400, 404]).toContain(res.status);
      }
      expect(
        (await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: phone.accessToken })).body,
      ).toEqual([]);
    });

    it('hands out file-host settings to a signed-in caller only', async () => {
      const u = await signIn(svc, '01099990012', 'phone');
      const res = await call('GET', '/token/gofile', { token: u.accessToken });
      expect(res.status).toBe(200);
      // The key list is exact, so a setting added to the answer has to be added here as well.
      expect(Object.keys(res.body as object).sort()).toEqual([
        'daccessToken',
        'dappKey',
        'dappSecret',
        'downloadOrigins',
        'pacing',
      ]);
      // the frame downloads only from where this service's links point
      expect((res.body as { downloadOrigins: string[] }).downloadOrigins).toContain(svc.url);
      // the bundled host takes calls as fast as they come
      expect((res.body as { pacing: string }).pacing).toBe('none');
      expect((await call('GET', '/token/gofile')).status).toBe(401);
    });
  });

  describe("another account's records", () => {
    it('are not found through any path parameter or body', async () => {
      const owner = await signIn(svc, '01012120001', 'owner-phone');
      const ownerFrame = await signIn(svc, '01012120001', 'owner-frame');
      const intruder = await signIn(svc, '01012120002', 'intruder');
      const [s] = (await call('POST', '/schedule', { token: owner.accessToken, body: schedule() })).body as {
        id: number;
      }[];
      // Uploaded and with a link, this record shows up in the frame's download list. The check
      // after the attempts uses that to see whether its status was touched.
      const [h] = (
        await call('POST', '/gofileHistory', {
          token: owner.accessToken,
          body: [transfer({ toId: ownerFrame.deviceUid, status: 'uploaded', temp2: 'http://h/x' })],
        })
      ).body as { id: number }[];
      // Username and phone are the intruder's own and match the token; just the device is foreign.
      // The refusal has to come from looking at who owns that device.
      const rename = {
        username: intruder.username,
        phone: intruder.phone,
        deviceUid: ownerFrame.deviceUid,
        nickname: 'x',
      };
      // Method, path and optional body of each attempt. The ids are real ones of the owner, so a
      // 404 cannot come from a record that does not exist.
      const attempts: [string, string, unknown?][] = [
        ['PUT', '/user/nickname', rename],
        ['PUT', '/user/me/nickname', rename],
        ['GET', `/gofileHistory/${ownerFrame.deviceUid}`],
        ['GET', `/gofileHistory/down/${ownerFrame.deviceUid}`],
        ['PUT', `/gofileHistory/toStatus/${h?.id}`],
        ['POST', '/gofileHistory', [transfer({ toId: ownerFrame.deviceUid })]],
        ['PUT', '/schedule', schedule({ id: s?.id, name: 'hacked' })],
        ['PUT', '/schedule-activated', schedule({ id: s?.id, activated: 'disable' })],
        ['DELETE', `/schedule/${s?.id}`],
      ];
      for (const [method, path, body] of attempts) {
        const res = await call(method, path, { token: intruder.accessToken, ...(body ? { body } : {}) });
        // Method and path are compared along with the status so that a failure names its route.
        // 404 is also what an unknown id gets, so the answer does not reveal that the record
        // exists.
        expect({ method, path, status: res.status }).toEqual({ method, path, status: 404 });
      }
      // The owner's records are as they were.
      expect((await call('GET', '/schedule', { token: owner.accessToken })).body).toEqual([
        expect.objectContaining({ id: s?.id, name: '', activated: 'active' }),
      ]);
      const down = await call('GET', `/gofileHistory/down/${ownerFrame.deviceUid}`, {
        token: ownerFrame.accessToken,
      });
      // Still in the download list, so the intruder's toStatus request did not mark it as
      // downloaded.
      expect((down.body as { id: number }[]).map((r) => r.id)).toEqual([h?.id]);
      const devices = (await call('GET', '/mydevice', { token: owner.accessToken })).body as {
        nickname?: string;
      }[];
      expect(devices.every((x) => x.nickname === undefined)).toBe(true);
      // The intruder's list holds its own device and nothing more, so the failed rename did not
      // bring the owner's frame into it.
      expect(
        ((await call('GET', '/mydevice', { token: intruder.accessToken })).body as unknown[]).length,
      ).toBe(1);
    });
  });

  describe('bad input', () => {
    let u: Awaited<ReturnType<typeof signIn>>;
    beforeAll(async () => {
      u = await signIn(svc, '01031310001', 'dev');
    });

    // Whatever goes wrong, from JSON that cannot be parsed to a path that does not exist, the
    // answer is JSON with a status and a message. The oversized case sends 1,100,000 characters,
    // which is more than the service accepts, and gets 413 instead of 400.
    it.each([
      ['malformed JSON', 'POST', '/schedule', { rawBody: '{"bright": 0.5,' }, 400],
      ['a JSON array for a record', 'POST', '/schedule', { body: [1, 2] }, 400],
      ['a record for a batch', 'POST', '/gofileHistory', { body: { fileName: 'a' } }, 400],
      [
        'text instead of JSON',
        'POST',
        '/support',
        { rawBody: 'hello', headers: { 'content-type': 'text/plain' } },
        400,
      ],
      [
        'an oversized body',
        'POST',
        '/support',
        { body: { title: 't', content: 'x'.repeat(1_100_000) } },
        413,
      ],
      ['an id that is not a number', 'DELETE', '/schedule/abc', {}, 400],
      ['an unknown id', 'DELETE', '/schedule/999999', {}, 404],
      ['an unknown transfer record', 'PUT', '/gofileHistory/toStatus/999999', {}, 404],
      ['an unknown device', 'GET', '/gofileHistory/nobody', {}, 404],
      ['an unknown path', 'GET', '/nothing-here', {}, 404],
    ])('answers %s with a JSON error', async (_name, method, path, opts, status) => {
      // The case's options come after the token, so a case can add a raw body or headers of its
      // own.
      const res = await call(method, path, { token: u.accessToken, ...opts });
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ status, message: expect.any(String) });
    });
  });

  describe('content and feedback', () => {
    it('serves common data with pictures on its own origin, and the active notices', async () => {
      const common = await call('GET', '/common-data');
      expect(common.status).toBe(200);
      const data = common.body as { useCaseList: { imageUrl: string }[]; storeItemList: unknown[] };
      expect(data).toMatchObject({ aosForceUpdate: expect.any(String), iosForceUpdate: expect.any(String) });
      expect(data.storeItemList.length).toBeGreaterThan(0);
      const picture = data.useCaseList[0]?.imageUrl as string;
      // The link has to start with the address of the running service, not with one written into
      // the content. It is then fetched without a token, since pictures need no sign-in.
      expect(picture.startsWith(`${svc.url}/content/`)).toBe(true);
      const img = await fetch(picture);
      expect(img.status).toBe(200);
      expect(img.headers.get('content-type')).toMatch(/^image\//);

      const board = await call('GET', '/board');
      expect((board.body as object[]).length).toBe(2);
      expect((board.body as object[])[0]).toMatchObject({
        id: 1,
        showCreateDate: expect.stringMatching(/^\d{6}$/),
      });
    });

    it('confirms a held copy of the common data with 304, and sends any other copy again', async () => {
      // Plain fetch is used here because the test sets and reads caching headers.
      const url = `${svc.url}/api/common-data`;
      const first = await fetch(url);
      const tag = first.headers.get('etag') ?? '';
      expect([first.status, tag, first.headers.get('cache-control')]).toEqual([
        200,
        expect.any(String),
        'no-cache',
      ]);
      const again = await fetch(url, { headers: { 'if-none-match': tag } });
      // A 304 has no body, so the caller has to keep the copy it holds.
      expect([again.status, await again.text()]).toEqual([304, '']);
      // a copy of another version is sent again in full
      const stale = await fetch(url, { headers: { 'if-none-match': '"an-older-copy"' } });
      expect(stale.status).toBe(200);
      // A response body can be read just once, so the first one is left unread until this
      // comparison needs it.
      expect(await stale.json()).toEqual(await first.json());
    });

    it('stores feedback and answers "Save complete"', async () => {
      const u = await signIn(svc, '01031310002', 'dev');
      const body = {
        title: '건의사항 쪽지 보내기',
        content: '사진 순서를 바꾸고 싶어요',
        category: null,
        username: u.username,
      };
      const res = await call('POST', '/support', { token: u.accessToken, body });
      expect(res.status).toBe(200);
      expect(res.text).toBe('Save complete');
      // The route answers only with a fixed text, so the test looks into the table itself. The row
      // is found by its content, as the table may hold others.
      const rows = await svc.app.services.database.db.selectFrom('support').selectAll().execute();
      expect(rows.find((r) => r.content === body.content)).toMatchObject({ username: u.username });
      expect(
        (await call('POST', '/support', { token: u.accessToken, body: { ...body, content: '' } })).status,
      ).toBe(400);
      expect((await call('POST', '/support', { body })).status).toBe(401);
    });
  });

  describe('settings', () => {
    it('signs a review number in with the review code, without any SMS', async () => {
      // The two numbers are written differently, one with dashes and one after a space. The
      // sign-in below uses bare digits and must still be recognised.
      const own = await start(d, { REVIEW_PHONES: '010-0000-1234, 01000005678', REVIEW_CODE: '24680' });
      try {
        const c = client(own.url);
        expect((await c('GET', '/auth/send-sms-cert', { basic: '01000001234' })).body).toEqual({
          phoneNum: '01000001234',
        });
        // The SMS file must not exist at this point, so no ordinary number may ask this service
        // for a code before this line.
        expect(fs.existsSync(own.smsFile)).toBe(false);
        expect((await c('POST', '/auth/login', { basic: '01000001234@dev:13579' })).status).toBe(401);
        expect((await c('POST', '/auth/login', { basic: '01000001234@dev:24680' })).status).toBe(200);
        // Other numbers still need their SMS code.
        expect((await c('POST', '/auth/login', { basic: '01011112222@dev:24680' })).status).toBe(401);
      } finally {
        await own.stop();
      }
    });

    it('locks a review number out after 20 wrong codes, even when they come all at once', async () => {
      const own = await start(d, { REVIEW_PHONES: '01000001234', REVIEW_CODE: '24680' });
      try {
        const c = client(own.url);
        // The guesses run from 10000 to 10099, and none is the review code. They arrive in no
        // fixed order, so any mix of 401 and 429 is accepted; what counts is that the lock holds
        // afterwards.
        const guesses = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            c('POST', '/auth/login', { basic: `01000001234@dev:${String(10_000 + i)}` }),
          ),
        );
        const statuses = guesses.map((g) => g.status);
        expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
        // Whatever order they ran in, the right code no longer opens the number today.
        const right = await c('POST', '/auth/login', { basic: '01000001234@dev:24680' });
        expect(right.status).toBe(429);
        // A right code before the limit does not count as a failure.
        const other = await start(d, { REVIEW_PHONES: '01000005678', REVIEW_CODE: '24680' });
        try {
          const o = client(other.url);
          // 19 failures are one short of the limit. Three right codes still pass, one more failure
          // makes 20, and then even the right code gets 429. Successes thus neither count nor
          // clear the count: if they counted, the second of them would be refused, and if they
          // cleared it, the last try would pass.
          for (let i = 0; i < 19; i++) await o('POST', '/auth/login', { basic: '01000005678@dev:13579' });
          for (let i = 0; i < 3; i++)
            expect((await o('POST', '/auth/login', { basic: '01000005678@dev:24680' })).status).toBe(200);
          expect((await o('POST', '/auth/login', { basic: '01000005678@dev:13579' })).status).toBe(401);
          expect((await o('POST', '/auth/login', { basic: '01000005678@dev:24680' })).status).toBe(429);
        } finally {
          await other.stop();
        }
      } finally {
        await own.stop();
      }
    });

    it('limits sends and sign-in tries per client address', async () => {
      // Low limits set through the environment, so that a handful of requests reaches them.
      const own = await start(d, { SMS_SENDS_PER_IP_HOUR: '2', LOGIN_TRIES_PER_IP_HOUR: '3' });
      try {
        const c = client(own.url);
        const sends = [];
        // Each send uses another phone, so the limit per phone cannot be what stops the third. The
        // requests wait for one another, which fixes the order of the results.
        for (const phone of ['01050500001', '01050500002', '01050500003']) {
          sends.push((await c('GET', '/auth/send-sms-cert', { basic: phone })).status);
        }
        expect(sends).toEqual([200, 200, 429]);
        const tries = [];
        // Four different phones again, 01050500000 to 01050500003, each with its first wrong code.
        // Three are answered as wrong and the fourth is stopped by the limit of three per address.
        for (let i = 0; i < 4; i++)
          tries.push((await c('POST', '/auth/login', { basic: `0105050000${i}@d:11111` })).status);
        expect(tries).toEqual([401, 401, 401, 429]);
      } finally {
        await own.stop();
      }
    });

    it('serves the content file it is given', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-content-'));
      const file = path.join(dir, 'content.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          commonData: { aosForceUpdate: '13', iosForceUpdate: null, storeItemList: [], useCaseList: [] },
          board: [
            notice(1, { orderNum: 2 }),
            notice(2, { orderNum: 1 }),
            notice(3, { activeYn: 'N' }),
            notice(4, { endDate: '20000101' }),
            notice(5, { stDate: '29991231' }),
          ],
        }),
      );
      const own = await start(d, { CONTENT_FILE: file });
      try {
        const c = client(own.url);
        expect((await c('GET', '/common-data')).body).toEqual({
          aosForceUpdate: '13',
          iosForceUpdate: null,
          storeItemList: [],
          useCaseList: [],
        });
        // Notice 3 is switched off, 4 ended in 2000 and 5 starts in 2999, so these are left out.
        // The other two come by orderNum, which puts 2 before 1, against both their ids and their
        // order in the file.
        expect(((await c('GET', '/board')).body as { id: number }[]).map((b) => b.id)).toEqual([2, 1]);
      } finally {
        await own.stop();
        // Removed after the stop, so the running service does not lose its content file.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});

/**
 * Encodes an object the way a JWT holds its header and claims: JSON as base64url without padding.
 * It signs nothing.
 */
function b64(o: object): string {
  return Buffer.from(JSON.stringify(o)).toString('base64url');
}

/**
 * A schedule that passes every check, for all seven weekdays and across midnight from 22:30 to
 * 07:00. The id is null as for a new record; updates pass the real one. The patch comes last, so
 * it wins over the defaults.
 */
function schedule(patch: Record<string, unknown> = {}) {
  return {
    id: null,
    name: null,
    action: 'off',
    bright: 0.2,
    days: '월/화/수/목/금/토/일',
    stTime: '2230',
    endTime: '0700',
    activated: 'active',
    username: 'ignored',
    index: null,
    ...patch,
  };
}

/**
 * A transfer record as a sending device would post it. Callers must fill in toId with the uid of a
 * real device. temp1 is the size in MiB; 2048 / 1048576 is 1/512, an exact binary fraction, so it
 * comes back from JSON and the database without rounding.
 */
function transfer(patch: Record<string, unknown> = {}) {
  return {
    id: null,
    fileName: '20261220083000_photo.jpg',
    cloudPath: 'file-1',
    fromId: 'someone',
    toId: '',
    size: 2048,
    temp1: 2048 / 1048576,
    temp2: '',
    temp3: '',
    temp4: '',
    extension: 'jpg',
    fit: 1,
    status: 'started',
    createTime: null,
    updateTime: null,
    ...patch,
  };
}

/**
 * A notice that is switched on and has its id as its place in the order. The doubled backslash in
 * content1 makes a backslash followed by n, two characters and no real line break.
 */
function notice(id: number, patch: Record<string, unknown> = {}) {
  return {
    id,
    title: `소식 ${id}`,
    content1: '첫째 줄\\n둘째 줄',
    content2: '',
    content3: '',
    activeYn: 'Y',
    stDate: '',
    endDate: '',
    showCreateDate: '261220',
    orderNum: id,
    ...patch,
  };
}
