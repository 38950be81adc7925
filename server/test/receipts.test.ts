/*
 * Tests what happens after a photo was sent: the receiving frame reports showings and hearts, and
 * the sender and the frame's owner learn of them through lists, news and live socket messages. The
 * suite runs once per database dialect, with one service and one cast of devices for all its
 * tests. Data therefore piles up from test to test, so they pick out their own records by id,
 * drain sockets first, or sign in a fresh account. The helpers wrap the API calls and check the
 * status, so a test body deals with outcomes only.
 */
import { encodeWsMessage } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Dialect, dialects, stopDialects } from './dialects.ts';
import { frame, linkUrl, TestSocket } from './relayHarness.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

afterAll(stopDialects);

type Device = Awaited<ReturnType<typeof signIn>>;
interface Listed {
  id: number;
  fileName: string;
  fromNickname: string | null;
  message: string | null;
  senderName: string | null;
  shownAt: string | null;
  heartAt: string | null;
}
type Outcome = 'stored' | 'repeat' | 'refused';

/**
 * Pads to four digits: 7 gives 01066660007. Each number signs in a separate account.
 */
const phoneNo = (n: number) => `0106666${String(n).padStart(4, '0')}`;

/**
 * Without a message the key is left out altogether, while an empty string is sent as it is; the
 * first test relies on that difference.
 */
const record = (toId: string, fileName: string, message?: string) => ({
  fileName,
  cloudPath: 'x',
  toId,
  size: 1,
  temp2: `http://files/${fileName}`,
  extension: 'jpg',
  fit: 1,
  status: 'uploaded',
  ...(message === undefined ? {} : { message }),
});

/**
 * A dialect that answers no URL leaves the option out, and startTestService then uses its own
 * default.
 */
async function start(d: Dialect) {
  const databaseUrl = await d.databaseUrl();
  return startTestService(databaseUrl ? { databaseUrl } : {});
}

describe.each(dialects)('receipts and hearts on $name', (d) => {
  // Returning here keeps the hooks below from being registered, so no service is started for a
  // missing database. The skipped test shows the reason in its title.
  if (d.unavailable) {
    it.skip(`needs ${d.name}: ${d.unavailable}`, () => {});
    return;
  }

  let svc: TestService;
  let call: Call;
  /** The frame's owner with his phone, two members, and a stranger with a frame of his own. */
  let owner: Device;
  // Signed in with the owner's phone number, so it is a second device of his account. The
  // stranger's frame is set up the same way.
  let ownerFrame: Device;
  let daughter: Device;
  let son: Device;
  let stranger: Device;
  let strangerFrame: Device;
  const sockets: TestSocket[] = [];
  // Shared by phone numbers and event keys, so both stay unique within a suite, though neither
  // runs without gaps.
  let next = 0;
  const newPhone = (id: string) => signIn(svc, phoneNo(next++), id);
  const ws = () => `${svc.url.replace('http', 'ws')}/ws`;
  const open = async (dev: Device) => {
    const s = await TestSocket.open(linkUrl(ws(), dev.accessToken));
    sockets.push(s);
    return s;
  };

  // The owner asks for an invite to his frame and the member redeems its code. `familyName` is
  // what later comes back as `senderName`.
  const join = async (member: Device, familyName: string) => {
    const inv = await call('POST', `/family/${ownerFrame.deviceUid}/invites`, { token: owner.accessToken });
    const { code } = inv.body as { code: string };
    const res = await call('POST', `/family/invites/${code}`, {
      token: member.accessToken,
      body: { familyName },
    });
    // The second argument puts the response text into the failure message, which a bare status
    // would not explain.
    expect(res.status, res.text).toBe(200);
  };
  const rename = async (dev: Device, nickname: string) => {
    const res = await call('PUT', '/user/me/nickname', {
      token: dev.accessToken,
      body: { deviceUid: dev.deviceUid, nickname },
    });
    expect(res.status, res.text).toBe(200);
  };
  // Callers destructure the answer by position, so it must list the records in the order they were
  // sent.
  const send = async (from: Device, records: ReturnType<typeof record>[]) => {
    const res = await call('POST', '/gofileHistory', { token: from.accessToken, body: records });
    expect(res.status, res.text).toBe(200);
    return res.body as Listed[];
  };
  // Every event gets a new key, so a `repeat` comes from the transfer, kind and day and not from a
  // reused key. The event is spread last and so overrides the default `at` and `day`. A refused
  // event still comes in a 200 answer; the refusal is in its outcome.
  const report = async (
    by: Device,
    events: Array<{ transferId: number; kind: 'shown' | 'heart'; at?: string; day?: string }>,
  ) => {
    const res = await call('POST', '/gofileHistory/events', {
      token: by.accessToken,
      body: {
        events: events.map((e, i) => ({
          key: `k-${next++}-${i}`,
          at: new Date(svc.clock.now()).toISOString(),
          day: '2026-12-21',
          ...e,
        })),
      },
    });
    expect(res.status, res.text).toBe(200);
    return (res.body as { results: Array<{ outcome: Outcome }> }).results.map((r) => r.outcome);
  };
  // The default is evaluated at each call, when `ownerFrame` has already been assigned.
  const listOf = async (by: Device, frameUid = ownerFrame.deviceUid) => {
    const res = await call('GET', `/gofileHistory/${frameUid}`, { token: by.accessToken });
    expect(res.status, res.text).toBe(200);
    return res.body as Listed[];
  };
  const news = async (by: Device) => {
    const res = await call('GET', '/gofileHistory/news', { token: by.accessToken });
    expect(res.status, res.text).toBe(200);
    return res.body as Array<Record<string, unknown>>;
  };
  type Notice = Record<string, unknown> & { senderUid: string };
  // The event itself is JSON text inside the message's `data`. Its fields are laid over the
  // envelope's `senderUid` to give one flat object to compare.
  const noticeOf = (m: Record<string, unknown>): Notice => ({
    senderUid: m.senderUid as string,
    ...(JSON.parse(m.data as string) as Record<string, unknown>),
  });
  /** The first transfer event on `s` that `match` takes, waited for: the word leaves after the answer. */
  const notice = async (s: TestSocket, match: (n: Notice) => boolean) =>
    noticeOf(await s.next((m) => m.type === 'transferEvent' && match(noticeOf(m))));
  /** The transfer events that reached `s` until now. */
  const noticesOf = async (s: TestSocket) => {
    await s.flush();
    // Emptying `received` makes each call answer only what came since the last one, so tests also
    // call this just to drain a socket. Messages of other types are thrown away with the rest.
    const out = s.received
      .splice(0)
      .map((t) => JSON.parse(t) as { type: string; senderUid: string; data: string })
      .filter((m) => m.type === 'transferEvent');
    return out.map(noticeOf);
  };

  beforeAll(async () => {
    // The order matters: the frame needs the owner's phone number, and joining needs both the
    // owner's token and the frame's uid.
    svc = await start(d);
    call = client(svc.url);
    owner = await newPhone('owner-phone');
    ownerFrame = await signIn(svc, owner.phone, 'owner-frame');
    await rename(ownerFrame, '거실 액자');
    daughter = await newPhone('daughter-phone');
    son = await newPhone('son-phone');
    stranger = await newPhone('stranger-phone');
    strangerFrame = await signIn(svc, stranger.phone, 'stranger-frame');
    await join(daughter, '큰딸');
    await join(son, '아들');
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await svc?.stop();
  });

  it("keeps the sender's words and his phone's nickname with every record of a sending", async () => {
    await rename(daughter, '딸 폰');
    // The first record claims a nickname of its own, which must give way to the one set for the
    // sending phone. The cast lets the extra field past the type check.
    const sent = await send(daughter, [
      { ...record(ownerFrame.deviceUid, 'a.jpg', '할머니 사랑해요'), fromNickname: '위조' } as never,
      record(ownerFrame.deviceUid, 'b.jpg', '할머니 사랑해요'),
      record(ownerFrame.deviceUid, 'c.jpg', ''),
    ]);
    // The empty message of `c.jpg` is expected back as null. `fromNickname` is the phone's
    // nickname, `senderName` the name given on joining the family.
    const expected = [
      ['a.jpg', '할머니 사랑해요'],
      ['b.jpg', '할머니 사랑해요'],
      ['c.jpg', null],
    ].map(([fileName, message]) => ({ fileName, message, fromNickname: '딸 폰', senderName: '큰딸' }));
    expect(sent).toMatchObject(expected);
    // the owner's list, the member's own list and what waits for the frame all say the same
    const down = await call('GET', `/gofileHistory/down/${ownerFrame.deviceUid}`, {
      token: ownerFrame.accessToken,
    });
    for (const list of [await listOf(owner), await listOf(daughter), down.body as Listed[]]) {
      const mine = list.filter((r) => sent.some((s) => s.id === r.id));
      // Sorted by id because the lists may come in different orders, while `expected` follows the
      // order of sending.
      expect(mine.sort((a, b) => a.id - b.id)).toMatchObject(
        expected.map((e) => ({ ...e, shownAt: null, heartAt: null })),
      );
    }
  });

  it("takes the receiving frame's reports of own and members' photos, and refuses every other", async () => {
    const [own] = await send(owner, [record(ownerFrame.deviceUid, 'own.jpg')]);
    const [hers] = await send(daughter, [record(ownerFrame.deviceUid, 'hers.jpg')]);
    const [foreign] = await send(stranger, [record(strangerFrame.deviceUid, 'foreign.jpg')]);
    const nephew = await newPhone('nephew-phone');
    await join(nephew, '조카');
    const [gone] = await send(nephew, [record(ownerFrame.deviceUid, 'gone.jpg')]);
    // removing him withdraws what the frame has not fetched yet
    const members = (
      await call('GET', `/family/${ownerFrame.deviceUid}/members`, { token: owner.accessToken })
    ).body as Array<{ memberId: number; familyName: string }>;
    const m = members.find((x) => x.familyName === '조카');
    await call('DELETE', `/family/${ownerFrame.deviceUid}/members/${m?.memberId}`, {
      token: owner.accessToken,
    });

    // Each row gives the reporting device, the transfer and the outcome. `own` and `hers` appear
    // twice, so the same record is taken from the right frame and refused from any other device
    // tried.
    const cases: Array<[string, Device, number, Outcome]> = [
      ["the owner's own photo", ownerFrame, own!.id, 'stored'],
      ["a member's photo", ownerFrame, hers!.id, 'stored'],
      ["another frame's photo", ownerFrame, foreign!.id, 'refused'],
      ['a withdrawn photo', ownerFrame, gone!.id, 'refused'],
      ['an unknown record', ownerFrame, 9_999_999, 'refused'],
      ["the sender's phone, not the frame", owner, own!.id, 'refused'],
      ['the frame it was not sent to', strangerFrame, hers!.id, 'refused'],
    ];
    // The showing of `hers` stored in this loop is what makes the last event of the batch below a
    // repeat.
    for (const [what, by, transferId, outcome] of cases) {
      expect(await report(by, [{ transferId, kind: 'shown' }]), what).toEqual([outcome]);
    }
    // one batch answers each on its own, in order
    expect(
      await report(ownerFrame, [
        { transferId: foreign!.id, kind: 'heart' },
        { transferId: hers!.id, kind: 'heart' },
        { transferId: hers!.id, kind: 'shown' },
      ]),
    ).toEqual(['refused', 'stored', 'repeat']);
    // Refused reports must leave no trace: both the showing and the heart tried on this record are
    // still null.
    const foreignList = await listOf(stranger, strangerFrame.deviceUid);
    expect(foreignList.find((r) => r.id === foreign!.id)).toMatchObject({ shownAt: null, heartAt: null });
    expect((await listOf(owner)).find((r) => r.id === own!.id)?.shownAt).not.toBeNull();
  });

  it('keeps the first showing and one heart a day, at times no later than its own clock', async () => {
    const [photo] = await send(daughter, [record(ownerFrame.deviceUid, 'days.jpg')]);
    const id = photo!.id;
    // Times are taken from the service's clock, since that is what it measures reports against.
    const t0 = svc.clock.now();
    const at = (ms: number) => new Date(ms).toISOString();
    // A second showing is a repeat even on another day, while hearts go by the `day` text: two on
    // 2026-12-21 give one stored and one repeat, and 2026-12-22 is stored again.
    const steps: Array<[string, { kind: 'shown' | 'heart'; at: string; day: string }, Outcome]> = [
      ['first showing', { kind: 'shown', at: at(t0 - 60_000), day: '2026-12-21' }, 'stored'],
      ['a later showing', { kind: 'shown', at: at(t0), day: '2026-12-22' }, 'repeat'],
      ['a heart', { kind: 'heart', at: at(t0 - 30_000), day: '2026-12-21' }, 'stored'],
      ['a second heart that day', { kind: 'heart', at: at(t0 - 20_000), day: '2026-12-21' }, 'repeat'],
      [
        'a heart the next day, dated ahead of the service',
        { kind: 'heart', at: at(t0 + 3_600_000), day: '2026-12-22' },
        'stored',
      ],
    ];
    for (const [what, e, outcome] of steps) {
      expect(await report(ownerFrame, [{ transferId: id, ...e }]), what).toEqual([outcome]);
    }
    const row = (await listOf(daughter)).find((r) => r.id === id);
    // The first showing's time stands; the later report at t0 has not moved it.
    expect(row?.shownAt).toBe(at(t0 - 60_000));
    // The last heart claimed t0 plus one hour, so a value within a minute of t0 shows it was cut
    // back to the service's clock. It also shows that `heartAt` holds the newer heart and not the
    // one at t0 minus 30 seconds. A missing heart parses to NaN and fails both comparisons.
    const heart = Date.parse(row?.heartAt ?? '');
    expect(heart).toBeGreaterThanOrEqual(t0);
    expect(heart).toBeLessThan(t0 + 60_000);
  });

  it('tells the sender and the owner at once, once, and never another member', async () => {
    const [hers] = await send(daughter, [record(ownerFrame.deviceUid, 'live.jpg')]);
    const [mine] = await send(owner, [record(ownerFrame.deviceUid, 'mine-live.jpg')]);
    const [ownerWs, daughterWs, sonWs] = [await open(owner), await open(daughter), await open(son)];
    await Promise.all([ownerWs, daughterWs, sonWs].map(noticesOf));
    // earlier tests' words may still be on their way: only these two photos count here
    const ours = (n: Notice) => n.transferId === hers!.id || n.transferId === mine!.id;
    const oursOf = async (s: TestSocket) => (await noticesOf(s)).filter(ours);

    // Five seconds in the past, so the messages below must carry the reported time and not the
    // time of arrival.
    const at = new Date(svc.clock.now() - 5_000).toISOString();
    expect(await report(ownerFrame, [{ transferId: hers!.id, kind: 'shown', at }])).toEqual(['stored']);
    const common = { senderUid: ownerFrame.deviceUid, transferId: hers!.id, kind: 'shown', at };
    const frameInfo = { frameUid: ownerFrame.deviceUid, frameNickname: '거실 액자' };
    // `own` says whether the receiver sent the photo, and `shared` is true for a sender whose
    // photo went to another's frame. The daughter gets true for both, the owner false for both;
    // for his own photo he gets `own` alone.
    expect(await notice(daughterWs, ours)).toEqual({ ...common, ...frameInfo, own: true, shared: true });
    expect(await notice(ownerWs, ours)).toEqual({ ...common, ...frameInfo, own: false, shared: false });
    // all of a report's words leave this node together: had the son been told, it would be here now
    expect(await oursOf(sonWs)).toEqual([]);

    // a repeat is answered but told to no one again
    expect(await report(ownerFrame, [{ transferId: hers!.id, kind: 'shown', at }])).toEqual(['repeat']);
    // the owner's own photo: one word to his account
    expect(await report(ownerFrame, [{ transferId: mine!.id, kind: 'heart', at }])).toEqual(['stored']);
    // `ours` matches both photos, so a second word about the daughter's photo would be picked up
    // here and fail the comparison.
    expect(await notice(ownerWs, ours)).toEqual({
      ...common,
      transferId: mine!.id,
      kind: 'heart',
      ...frameInfo,
      own: true,
      shared: false,
    });
    for (const s of [ownerWs, daughterWs, sonWs]) expect(await oursOf(s)).toEqual([]);
  });

  it('drops a transferEvent a device sends itself, and counts it', async () => {
    const [ownerWs, frameWs, daughterWs] = [await open(owner), await open(ownerFrame), await open(daughter)];
    // Drained first, so that anything found later can only have come from the forged frames.
    await Promise.all([ownerWs, frameWs, daughterWs].map(noticesOf));
    const forged = (from: Device, to: Device) =>
      encodeWsMessage(
        frame(
          'transferEvent',
          from.deviceUid,
          [to.deviceUid],
          JSON.stringify({ transferId: 1, kind: 'heart' }),
        ),
      );
    // Columns are the label, the socket to send on, the sender, the addressee and the addressee's
    // socket. The first pair belongs to one account, the second is linked only through the family.
    const cases: Array<[string, TestSocket, Device, Device, TestSocket]> = [
      ['to its own account', frameWs, ownerFrame, owner, ownerWs],
      ['across the family', daughterWs, daughter, ownerFrame, frameWs],
    ];
    for (const [what, s, from, to, receiver] of cases) {
      // The counter runs on for the whole service, so the difference is compared and not the
      // total.
      const before = svc.app.deviceLink.stats.dropped.access;
      s.send(forged(from, to));
      // the relay handles a socket's frames in order: a later one arriving means the forged one was seen
      s.send(encodeWsMessage(frame('hc', from.deviceUid, [`ghost-${what}`])));
      await s.next((m) => m.type === 'hc-resp');
      expect(svc.app.deviceLink.stats.dropped.access - before, what).toBe(1);
      expect(await noticesOf(receiver), what).toEqual([]);
    }
  });

  it('answers each sender the latest five of his own sendings, newest first', async () => {
    // A new account starts with no news, so the whole answer can be compared and not just picked
    // entries.
    const fresh = await newPhone('news-phone');
    await join(fresh, '막내');
    expect(await news(fresh)).toEqual([]);
    const sent = await send(
      fresh,
      ['n1', 'n2', 'n3', 'n4'].map((n) => record(ownerFrame.deviceUid, `${n}.jpg`)),
    );
    const [sonPhoto] = await send(son, [record(ownerFrame.deviceUid, 'son-news.jpg')]);
    // Ten minutes back keeps even the latest event, at second 9, in the past, so no time is cut
    // back to the service's clock.
    const t0 = svc.clock.now() - 600_000;
    const at = (s: number) => new Date(t0 + s * 1000).toISOString();
    const ids = sent.map((r) => r.id);
    await report(ownerFrame, [
      { transferId: ids[0]!, kind: 'shown', at: at(1) },
      { transferId: ids[1]!, kind: 'shown', at: at(2) },
      { transferId: ids[2]!, kind: 'shown', at: at(3) },
      { transferId: ids[3]!, kind: 'shown', at: at(4) },
      { transferId: ids[0]!, kind: 'heart', at: at(6) },
      // the same time as the one before: the later stored comes first
      { transferId: ids[1]!, kind: 'heart', at: at(6) },
      { transferId: sonPhoto!.id, kind: 'heart', at: at(9) },
    ]);
    // Within this test the name hides the socket helper above; this one builds an expected news
    // entry from the photo's index, the kind and the second.
    const notice = (i: number, kind: string, s: number) => ({
      transferId: ids[i],
      kind,
      at: at(s),
      frameUid: ownerFrame.deviceUid,
      frameNickname: '거실 액자',
      own: true,
      shared: true,
    });
    // Six events concern this sender's photos, at seconds 1, 2, 3, 4, 6 and 6, so the showing at
    // second 1 falls off the end. The son's heart at second 9 is the newest of all and must not
    // appear.
    expect(await news(fresh)).toEqual([
      notice(1, 'heart', 6),
      notice(0, 'heart', 6),
      notice(3, 'shown', 4),
      notice(2, 'shown', 3),
      notice(1, 'shown', 2),
    ]);
    // the owner's own sendings only, on his own frame
    const own = await news(owner);
    // These entries come from the owner's photos in earlier tests, so this test cannot run alone.
    // The length is checked first because `every` is true for an empty list.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((n) => n.own === true && n.shared === false)).toBe(true);
    // Owning the frame is not enough: the new member's photos went to it, yet they stay out of the
    // owner's news.
    expect(own.some((n) => ids.includes(n.transferId as number))).toBe(false);
  });
});
