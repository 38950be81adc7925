/*
 * Exercises the family feature over HTTP, from invite codes and their redemption to membership and
 * what its end does to sent photos. The first suite runs once per database dialect; its cases run
 * in order and share one service, one owner, one frame, a phone counter and an adjustable clock.
 * Because they share that frame, cases remove the members they add, so that later exact lists and
 * the limit of 20 start from nobody. Clock advances last too, which is why the 24-hour case comes
 * at the end. A second suite starts its own service with a low per-address limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Dialect, dialects, stopDialects } from './dialects.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

// Registered at file level, so it runs after the suites' own afterAll hooks have stopped their
// services, and the database goes down last.
afterAll(stopDialects);

type Device = Awaited<ReturnType<typeof signIn>>;

/**
 * Each call asks the dialect for a new database, so runs do not see each other's rows. For SQLite
 * the databaseUrl key is left out altogether.
 */
async function start(d: Dialect, env: Record<string, string> = {}) {
  const databaseUrl = await d.databaseUrl();
  return startTestService({ ...(databaseUrl ? { databaseUrl } : {}), env });
}

/**
 * Pads to four digits, so 7 gives 01077770007. Those last four digits are also the ones a masked
 * phone number still shows.
 */
const phoneNo = (n: number) => `0107777${String(n).padStart(4, '0')}`;

/**
 * An upload as a sending phone reports it. The download link in temp2 is filled only for status
 * "uploaded". fromId stays empty, so a sender's name in the answers has to come from the access
 * token.
 */
const record = (toId: string, fileName: string, status = 'uploaded') => ({
  id: null,
  fileName,
  cloudPath: 'x',
  fromId: '',
  toId,
  size: 1,
  temp1: null,
  temp2: status === 'uploaded' ? `http://files/${fileName}` : '',
  temp3: '',
  temp4: '',
  extension: 'jpg',
  fit: 1,
  status,
  createTime: null,
  updateTime: null,
});

describe.each(dialects)('family of a frame on $name', (d) => {
  // Decided while tests are collected, before any hook is registered, so no database is asked for.
  // The one skipped test keeps the suite from being empty, which vitest would report as an error.
  if (d.unavailable) {
    it.skip(`needs ${d.name}: ${d.unavailable}`, () => {});
    return;
  }

  let svc: TestService;
  let call: Call;
  let owner: Device;
  let frame: Device;
  // Feeds both the phone number and the default device id. The default id is evaluated first, so
  // with next at 3 newPhone() signs in "phone-3" with 01077770003. A call with an id of its own
  // uses up a number as well.
  let next = 0;
  /** A phone of a new account. */
  const newPhone = (id = `phone-${next}`) => signIn(svc, phoneNo(next++), id);

  // The owner must come first: the frame signs in with the owner's phone number, which is what
  // puts both devices in one account.
  beforeAll(async () => {
    svc = await start(d);
    call = client(svc.url);
    owner = await newPhone('owner-phone');
    frame = await signIn(svc, owner.phone, 'owner-frame');
  });
  // The optional call covers a beforeAll that failed before the service was there.
  afterAll(async () => {
    await svc?.stop();
  });

  // The defaults are read at each call, so they follow owner and frame when a later case signs
  // them in again. The raw answer is returned because some cases expect a refusal.
  const invite = async (frameUid = frame.deviceUid, token = owner.accessToken) =>
    call('POST', `/family/${frameUid}/invites`, { token });
  // For cases that need a working code for the shared frame; a refused invite fails here, with the
  // response text, and not later at the redemption.
  const codeOf = async () => {
    const res = await invite();
    expect(res.status, res.text).toBe(200);
    return (res.body as { code: string }).code;
  };
  // The same path answers GET with a preview, which does not use up the code; this POST does.
  const redeem = (token: string, code: string, familyName = '큰딸') =>
    call('POST', `/family/invites/${code}`, { token, body: { familyName } });
  // Asks with the shared owner's token, so it cannot list the frames of another account.
  const membersOf = async (frameUid = frame.deviceUid) =>
    (await call('GET', `/family/${frameUid}/members`, { token: owner.accessToken })).body as Array<{
      memberId: number;
      familyName: string;
      phoneMasked: string;
    }>;

  it('makes a single-use code of eight unmistakable characters, typed in any case and with a hyphen', async () => {
    const res = await invite();
    const body = res.body as { code: string; link: string; expiresAt: string };
    // The alphabet lacks I, L, O, 0 and 1, which are easily mistaken for one another.
    expect(body.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect(body.link).toBe(`${svc.url}/invite/${body.code}`);
    // Measured against the service's own clock, which tests can advance. The remaining time may be
    // up to one minute short of 24 hours but not longer.
    const ttl = Date.parse(body.expiresAt) - svc.clock.now();
    expect(ttl).toBeGreaterThan(24 * 3600_000 - 60_000);
    expect(ttl).toBeLessThanOrEqual(24 * 3600_000);

    const daughter = await newPhone();
    // ABCDEFGH becomes abcd-EFGH, so mixed case and the separator are tried together.
    const typed = `${body.code.slice(0, 4).toLowerCase()}-${body.code.slice(4)}`;
    const preview = await call('GET', `/family/invites/${typed}`, { token: daughter.accessToken });
    expect(preview.body).toEqual({ frameUid: frame.deviceUid, frameNickname: expect.any(String) });
    // The hyphen is swapped for a space, so a second separator is covered. That this succeeds also
    // proves the preview left the code usable.
    const joined = await redeem(daughter.accessToken, typed.replace('-', ' '));
    expect(joined.status, joined.text).toBe(200);
    expect(await membersOf()).toEqual([
      {
        memberId: expect.any(Number),
        familyName: '큰딸',
        phoneMasked: `010-****-${daughter.phone.slice(-4)}`,
        joinedAt: expect.any(String),
      },
    ]);
    const frames = await call('GET', '/family/frames', { token: daughter.accessToken });
    expect(frames.body).toEqual([{ frameUid: frame.deviceUid, nickname: null, familyName: '큰딸' }]);
    // The database keeps only a hash of the code.
    const rows = await svc.app.services.database.db.selectFrom('frame_invite').select('code_hash').execute();
    // Looks for the clear code inside every stored value, so a hash with the code attached would
    // fail too.
    expect(rows.some((r) => r.code_hash.includes(body.code))).toBe(false);
    // clean up for the other cases
    const [m] = await membersOf();
    await call('DELETE', `/family/${frame.deviceUid}/members/${m?.memberId}`, { token: owner.accessToken });
  });

  it('refuses each wrong redemption with its own reason', async () => {
    const daughter = await newPhone();
    // Redeeming this code does two jobs: it makes the daughter a member for the "alreadyMember"
    // case and leaves a used code for the son.
    const used = await codeOf();
    expect((await redeem(daughter.accessToken, used)).status).toBe(200);
    const fresh = await codeOf();
    // ABCDEFGH is made of allowed characters only, so it is refused as unknown and not for its
    // form.
    const cases: Array<[string, string, string, number, string]> = [
      ['unknown code', owner.accessToken, 'ABCDEFGH', 404, 'unknownCode'],
      ["the owner's own frame", owner.accessToken, fresh, 409, 'ownFrame'],
      ['already a member', daughter.accessToken, fresh, 409, 'alreadyMember'],
    ];
    const son = await newPhone();
    // Tried by the son, who is no member yet; with the daughter's token the membership could
    // decide the answer instead of the used code.
    cases.push(['a used code', son.accessToken, used, 410, 'expired']);
    for (const [what, token, code, status, reason] of cases) {
      const res = await redeem(token, code);
      // The label is put on both sides so that a failed comparison shows which case it was.
      expect({ what, status: res.status, body: res.body }).toEqual({
        what,
        status,
        body: { status, message: expect.any(String), reason },
      });
    }
    // Empty, blank, and eleven characters long. Each is refused with 400 and must leave the code
    // unused, as the next redemption needs it.
    for (const name of ['', '   ', '열한글자의가족이름이다']) {
      expect((await redeem(son.accessToken, fresh, name)).status).toBe(400);
    }
    // With its two spaces this name is also eleven characters long, nine without them, so it
    // passes only if it is trimmed before it is measured. It also shows that no earlier refusal
    // consumed the code.
    expect((await redeem(son.accessToken, fresh, ' 열글자가족이름이다 ')).status).toBe(200);

    for (const m of await membersOf()) {
      await call('DELETE', `/family/${frame.deviceUid}/members/${m.memberId}`, { token: owner.accessToken });
    }
  });

  it('keeps at most 5 live invites per frame, and invites only to frames of the own account', async () => {
    // A second frame takes the five open invites, so the shared frame's allowance is untouched for
    // the cases that follow.
    const otherFrame = await signIn(svc, owner.phone, 'second-frame');
    for (let i = 0; i < 5; i++) expect((await invite(otherFrame.deviceUid)).status).toBe(200);
    const sixth = await invite(otherFrame.deviceUid);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toMatchObject({ status: 429 });
    const stranger = await newPhone();
    // This frame is already at its limit, yet a stranger gets 404 and not 429: ownership is
    // decided before the limit.
    expect((await invite(otherFrame.deviceUid, stranger.accessToken)).status).toBe(404);
  });

  it('lets exactly one of 20 phones redeeming one code at once in, and no more than 20 members, also at once', async () => {
    const phones: Device[] = [];
    for (let i = 0; i < 20; i++) phones.push(await newPhone());
    const code = await codeOf();
    // All twenty requests are started before any answer is awaited, so the redemptions compete for
    // the same code.
    const answers = await Promise.all(phones.map((p, i) => redeem(p.accessToken, code, `가족${i}`)));
    // The default sort compares as text, which gives numeric order here because every status has
    // three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(410)]);
    expect(await membersOf()).toHaveLength(1);

    // Which phone wins is not fixed, so it is found from the answers. The other 19 stay outside
    // the family.
    const winner = answers.findIndex((a) => a.status === 200);
    const rest = phones.filter((_, i) => i !== winner);
    // One winner and these 18 make 19 members, leaving one place. Each code is redeemed before the
    // next is made, so the limit of five open invites is not reached.
    for (const p of rest.slice(0, 18)) expect((await redeem(p.accessToken, await codeOf())).status).toBe(200);
    // the last place, wanted by three phones with three codes at once
    const last = [rest[18] as Device, await newPhone(), await newPhone()];
    // Made beforehand, while there are 19 members, since a full frame refuses new invites. Each
    // phone has its own code, so only the member limit can turn two of them away.
    const codes = [await codeOf(), await codeOf(), await codeOf()];
    const lastAnswers = await Promise.all(last.map((p, i) => redeem(p.accessToken, codes[i] as string)));
    expect(lastAnswers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(lastAnswers.filter((a) => a.status === 409).map((a) => a.body)).toEqual([
      expect.objectContaining({ reason: 'membersFull' }),
      expect.objectContaining({ reason: 'membersFull' }),
    ]);
    expect(await membersOf()).toHaveLength(20);
    // A full frame refuses already at the invite, with the same reason as at the redemption.
    expect((await invite()).body).toMatchObject({ status: 409, reason: 'membersFull' });
    for (const m of await membersOf()) {
      await call('DELETE', `/family/${frame.deviceUid}/members/${m.memberId}`, { token: owner.accessToken });
    }
  });

  it('counts wrong codes per account: the sixth guess in 10 minutes is refused, even a right one', async () => {
    const guesser = await newPhone();
    const other = await newPhone();
    const code = await codeOf();
    for (let i = 0; i < 5; i++) {
      // These codes contain a zero, which the code alphabet lacks, so they can never match a real
      // invite. They still count as guesses.
      expect((await call('GET', `/family/invites/WRNGC0D${i}`, { token: guesser.accessToken })).status).toBe(
        404,
      );
    }
    // Redeeming and previewing share one count: after five wrong previews both are refused,
    // although the code is right.
    expect((await redeem(guesser.accessToken, code)).status).toBe(429);
    expect((await call('GET', `/family/invites/${code}`, { token: guesser.accessToken })).status).toBe(429);
    // another account is not held back by his guesses
    expect((await call('GET', `/family/invites/${code}`, { token: other.accessToken })).status).toBe(200);
    // right codes do not count
    for (let i = 0; i < 6; i++) {
      // Six more right previews after the one above, beyond the five wrong ones that are
      // tolerated, so a success cannot be counted as a guess.
      expect((await call('GET', `/family/invites/${code}`, { token: other.accessToken })).status).toBe(200);
    }
    // One second past the 10-minute window. The code itself lives for 24 hours, and the refused
    // try did not consume it, so the next line can still redeem it.
    svc.clock.advance(10 * 60_000 + 1000);
    expect((await redeem(guesser.accessToken, code)).status).toBe(200);
  });

  it('withdraws what a removed or leaving member sent that the frame has not fetched, and refuses his next send', async () => {
    // Signs the same two devices in again and replaces the shared variables, so the helpers use
    // the new tokens from here on.
    owner = await signIn(svc, owner.phone, 'owner-phone');
    frame = await signIn(svc, owner.phone, 'owner-frame');
    // The guesser from the case before is still a member and has to go first.
    for (const m of await membersOf()) {
      await call('DELETE', `/family/${frame.deviceUid}/members/${m.memberId}`, { token: owner.accessToken });
    }
    const daughter = await newPhone();
    const son = await newPhone();
    expect((await redeem(daughter.accessToken, await codeOf(), '큰딸')).status).toBe(200);
    expect((await redeem(son.accessToken, await codeOf(), '아들')).status).toBe(200);
    const send = (who: Device, name: string) =>
      call('POST', '/gofileHistory', { token: who.accessToken, body: [record(frame.deviceUid, name)] });
    // What the frame has yet to fetch, as "file:sender". A missing name turns into the text
    // "null", as for the owner's own photos.
    const waiting = async () =>
      (
        (await call('GET', `/gofileHistory/down/${frame.deviceUid}`, { token: frame.accessToken }))
          .body as Array<{
          fileName: string;
          senderName: string | null;
        }>
      ).map((r) => `${r.fileName}:${r.senderName}`);

    const fetched = (await send(daughter, 'd1.jpg')).body as Array<{ id: number }>;
    // The frame reports the first photo as fetched, which takes it off the waiting list and so out
    // of reach of the later withdrawal.
    await call('PUT', `/gofileHistory/toStatus/${fetched[0]?.id}`, { token: frame.accessToken });
    expect((await send(daughter, 'd2.jpg')).status).toBe(200);
    expect((await send(son, 's1.jpg')).status).toBe(200);
    expect((await send(owner, 'o1.jpg')).status).toBe(200);
    expect(await waiting()).toEqual(['d2.jpg:큰딸', 's1.jpg:아들', 'o1.jpg:null']);

    // The daughter is removed by the owner through her member id, while the son leaves by himself
    // through the frame's uid. Both routes answer with 1 and must have the same effects.
    const daughterId = (await membersOf()).find((m) => m.familyName === '큰딸')?.memberId;
    expect(
      (await call('DELETE', `/family/${frame.deviceUid}/members/${daughterId}`, { token: owner.accessToken }))
        .body,
    ).toBe(1);
    expect((await call('DELETE', `/family/frames/${frame.deviceUid}`, { token: son.accessToken })).body).toBe(
      1,
    );
    expect(await waiting()).toEqual(['o1.jpg:null']);
    // the owner's list keeps the fetched photo with its sender's name
    const list = (await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: owner.accessToken }))
      .body as Array<{
      fileName: string;
      senderName: string | null;
    }>;
    // d2 and s1 are gone from the owner's list too. d1 keeps the name 큰딸 although its sender is no
    // longer a member.
    expect(list.map((r) => `${r.fileName}:${r.senderName}`).sort()).toEqual(['d1.jpg:큰딸', 'o1.jpg:null']);

    // Whichever way the membership ended, sending is forbidden, leaving a second time finds
    // nothing, and the frame is off the member's list.
    for (const who of [daughter, son]) {
      expect((await send(who, 'again.jpg')).body).toMatchObject({ status: 403, reason: 'notMember' });
      expect(
        (await call('DELETE', `/family/frames/${frame.deviceUid}`, { token: who.accessToken })).body,
      ).toMatchObject({
        status: 404,
        reason: 'notMember',
      });
      expect((await call('GET', '/family/frames', { token: who.accessToken })).body).toEqual([]);
    }
  });

  it("ends the family with the frame's sign-out and with either account's deletion", async () => {
    // Builds a new owner, frame and member for each ending, because each one destroys part of the
    // family. The spare code stays unredeemed to show what becomes of open invites.
    const family = async () => {
      const o = await newPhone('o-phone');
      const f = await signIn(svc, o.phone, 'o-frame');
      const m = await newPhone('m-phone');
      const made = await invite(f.deviceUid, o.accessToken);
      const code = (made.body as { code: string }).code;
      expect((await redeem(m.accessToken, code)).status).toBe(200);
      const spareCode = ((await invite(f.deviceUid, o.accessToken)).body as { code: string }).code;
      return { o, f, m, spareCode };
    };
    const framesOf = async (m: Device) =>
      (await call('GET', '/family/frames', { token: m.accessToken })).body;

    const signedOut = await family();
    // Signs out with the frame's own token; the owner's phone stays signed in.
    expect((await call('POST', '/auth/logout', { token: signedOut.f.accessToken })).status).toBe(204);
    expect(await framesOf(signedOut.m)).toEqual([]);
    // An open invite disappears with its frame, so the code is unknown afterwards and not merely
    // expired.
    const stale = await call('GET', `/family/invites/${signedOut.spareCode}`, {
      token: signedOut.m.accessToken,
    });
    expect(stale.body).toMatchObject({ reason: 'unknownCode' });

    const ownerGone = await family();
    expect((await call('DELETE', '/user/me', { token: ownerGone.o.accessToken })).status).toBe(200);
    expect(await framesOf(ownerGone.m)).toEqual([]);

    const memberGone = await family();
    expect((await call('DELETE', '/user/me', { token: memberGone.m.accessToken })).status).toBe(200);
    // Asked directly, since membersOf uses the shared owner's token and this frame belongs to
    // another account.
    const left = await call('GET', `/family/${memberGone.f.deviceUid}/members`, {
      token: memberGone.o.accessToken,
    });
    expect(left.body).toEqual([]);
  });

  it('refuses a code after its 24 hours', async () => {
    const late = await codeOf();
    // One second past the lifetime. The son signs in only afterwards, so his session is not aged
    // by the jump, and the refusal comes from the code.
    svc.clock.advance(24 * 3600_000 + 1000);
    const son = await newPhone();
    const res = await redeem(son.accessToken, late);
    expect(res.status).toBe(410);
    expect(res.body).toMatchObject({ reason: 'expired' });
  });
});

describe('wrong invite codes per address', () => {
  it('are held to the per-address limit of sign-in tries as well', async () => {
    // Runs once, outside the dialect loop and with no database URL. A limit of 8 lets nine
    // requests cross it.
    const svc = await startTestService({ env: { LOGIN_TRIES_PER_IP_HOUR: '8' } });
    try {
      const call = client(svc.url);
      const statuses: number[] = [];
      // Accounts of their own, so the per-account count does not decide.
      for (let i = 0; i < 3; i++) {
        // Three accounts with three guesses each stay below the five wrong codes allowed per
        // account, so only the shared address can cause the final 429.
        const p = await signIn(svc, phoneNo(9000 + i), `guesser-${i}`);
        for (let j = 0; j < 3; j++) {
          // Nine different codes, NXCD00AA to NXCD22AA, on a service where no invite was ever
          // made, so none can be right.
          statuses.push(
            (await call('GET', `/family/invites/NXCD${i}${j}AA`, { token: p.accessToken })).status,
          );
        }
      }
      // eight tries of the address on this route, whichever account makes them
      expect(statuses).toEqual([404, 404, 404, 404, 404, 404, 404, 404, 429]);
    } finally {
      await svc.stop();
    }
  });
});
