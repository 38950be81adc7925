/*
 * Checks who hears of a saved photo over the WebSocket relay and what the notice contains. Five
 * devices in three accounts each hold an open socket; a case saves records over HTTP, then
 * collects the "fileDownload" messages that reached every device and compares them by device name.
 * The sockets are shared by all cases, and collecting empties them, so each case has to collect
 * what it caused. The last case sends notices from a device itself to see which the relay passes
 * on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkUrl, TestSocket } from './relayHarness.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

type Device = Awaited<ReturnType<typeof signIn>>;
/**
 * A received message after decoding: the records travel as JSON text in the message's data field
 * and are merged in by notices().
 */
interface Notice {
  senderUid: string;
  receiverUidList: string[];
  /**
   * senderName is the family name of a member, or null when the owner sent the photo.
   */
  records: Array<{ id: number; fileName: string; toId: string; status: string; senderName: string | null }>;
}

/**
 * The link in temp2 is set whatever the status is, so a record left out of a notice is left out
 * for its status alone.
 */
const record = (toId: string, fileName: string, status = 'uploaded') => ({
  fileName,
  cloudPath: 'x',
  toId,
  size: 1,
  temp2: `http://files/${fileName}`,
  extension: 'jpg',
  fit: 1,
  status,
});

describe('the service announces saved photos to the receiving device', () => {
  let svc: TestService;
  let call: Call;
  let owner: Device;
  let ownerFrame: Device;
  let ownerOtherFrame: Device;
  let daughter: Device;
  let stranger: Device;
  // Keyed by the names of the device variables, which are also the keys of what notices() returns.
  const sockets = new Map<string, TestSocket>();

  // Saves as the given device and returns the stored records in the order sent, so a case can
  // match ids by position.
  const send = async (from: Device, records: ReturnType<typeof record>[], announce: boolean) => {
    const res = await call('POST', announce ? '/gofileHistory?announce=1' : '/gofileHistory', {
      token: from.accessToken,
      body: records,
    });
    expect(res.status, res.text).toBe(200);
    return res.body as Array<{ id: number }>;
  };
  /** The "fileDownload" notices that reached each device until now, by its name. */
  const notices = async () => {
    // Each socket is flushed before it is read, and splice(0) empties its inbox. The result
    // therefore holds only what arrived since the last call, with an empty list for a device that
    // heard nothing.
    const out: Record<string, Notice[]> = {};
    for (const [name, s] of sockets) {
      await s.flush();
      out[name] = s.received
        .splice(0)
        .map(
          (t) =>
            JSON.parse(t) as { type: string; senderUid: string; receiverUidList: string[]; data: string },
        )
        .filter((m) => m.type === 'fileDownload')
        .map((m) => ({
          senderUid: m.senderUid,
          receiverUidList: m.receiverUidList,
          ...(m.data ? JSON.parse(m.data) : {}),
        }));
    }
    return out;
  };

  /** Until a device has heard a "fileDownload": the service tells it after answering the save. */
  const heard = async (name: string) => {
    // Polls every 10 ms for up to 10 seconds and only looks at the inbox, so the message is still
    // there for notices() to collect.
    const s = sockets.get(name);
    const deadline = Date.now() + 10_000;
    const isNotice = (t: string) => (JSON.parse(t) as { type?: string }).type === 'fileDownload';
    while (!s?.received.some(isNotice)) {
      if (Date.now() > deadline) throw new Error(`${name} heard no fileDownload`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  beforeAll(async () => {
    svc = await startTestService({});
    call = client(svc.url);
    owner = await signIn(svc, '01077770001', 'owner-phone');
    ownerFrame = await signIn(svc, owner.phone, 'owner-frame');
    ownerOtherFrame = await signIn(svc, owner.phone, 'owner-other-frame');
    daughter = await signIn(svc, '01077770002', 'daughter-phone');
    stranger = await signIn(svc, '01077770003', 'stranger-phone');
    // The daughter becomes a member of ownerFrame only, through a real invite. The stranger
    // belongs to no family, and the owner's other frame shares just the account.
    const inv = await call('POST', `/family/${ownerFrame.deviceUid}/invites`, { token: owner.accessToken });
    const joined = await call('POST', `/family/invites/${(inv.body as { code: string }).code}`, {
      token: daughter.accessToken,
      body: { familyName: '큰딸' },
    });
    expect(joined.status, joined.text).toBe(200);
    const ws = `${svc.url.replace('http', 'ws')}/ws`;
    for (const [name, dev] of Object.entries({ owner, ownerFrame, ownerOtherFrame, daughter, stranger })) {
      sockets.set(name, await TestSocket.open(linkUrl(ws, dev.accessToken)));
    }
  });
  afterAll(async () => {
    for (const s of sockets.values()) s.close();
    await svc?.stop();
  });

  // The senders are given as functions because this table is built before beforeAll has signed
  // anyone in.
  it.each([
    ['the owner', () => owner, null],
    ['a member', () => daughter, '큰딸'],
  ])(
    "%s's save asked to announce: the frame alone hears it, with the uploaded records, in the sender's name",
    async (_who, from, senderName) => {
      const saved = await send(
        from(),
        [
          record(ownerFrame.deviceUid, 'a.jpg'),
          record(ownerFrame.deviceUid, 'b.jpg', 'started'),
          record(ownerFrame.deviceUid, 'c.jpg'),
        ],
        true,
      );
      // The save is answered before the notice goes out, so collecting at once could find an empty
      // inbox.
      await heard('ownerFrame');
      const got = await notices();
      // One notice for the whole save. b.jpg has only started and is left out, which is why the
      // first and third saved ids are expected.
      expect(got.ownerFrame).toEqual([
        {
          senderUid: from().deviceUid,
          receiverUidList: [ownerFrame.deviceUid],
          records: [saved[0], saved[2]].map((s, i) =>
            expect.objectContaining({
              id: s?.id,
              fileName: ['a.jpg', 'c.jpg'][i],
              toId: ownerFrame.deviceUid,
              status: 'uploaded',
              senderName,
            }),
          ),
        },
      ]);
      // Includes the sender itself and the other frame of the same account: sharing an account
      // with the receiver is not enough.
      for (const other of ['owner', 'ownerOtherFrame', 'daughter', 'stranger'])
        expect(got[other], other).toEqual([]);
    },
  );

  it.each([
    ['a save that does not ask', [record('frame', 'd.jpg')], false],
    ['a save of nothing uploaded', [record('frame', 'e.jpg', 'started')], true],
  ])('%s: no device hears of it', async (_what, records, announce) => {
    // The real receiver is filled in here, since its deviceUid is not known yet when the table is
    // built.
    await send(
      owner,
      records.map((r) => ({ ...r, toId: ownerFrame.deviceUid })),
      announce,
    );
    const got = await notices();
    for (const [name, list] of Object.entries(got)) expect(list, name).toEqual([]);
  });

  it("a device's own notice reaches the frame only when it names no records: those are the service's to name", async () => {
    // This case bypasses the HTTP save and sends relay messages over the owner's own socket.
    const phone = sockets.get('owner')!;
    const notice = (data: string) =>
      JSON.stringify({
        type: 'fileDownload',
        senderUid: owner.deviceUid,
        receiverUidList: [ownerFrame.deviceUid],
        data,
        phone: null,
      });
    // A record in full, as the service would announce it.
    const [real] = await send(owner, [record(ownerFrame.deviceUid, 'real.jpg')], false);
    const listed = await call('GET', `/gofileHistory/${ownerFrame.deviceUid}`, { token: owner.accessToken });
    // Taken from the owner's list to get the complete record; the forged one then differs from it
    // only in file name and link, with a real id and receiver.
    const full = (listed.body as Array<{ id: number }>).find((r) => r.id === real?.id);
    const forged = { records: [{ ...full, fileName: 'forged.jpg', temp2: 'http://elsewhere/x.jpg' }] };
    // The message with records goes first and the empty one second, so the single notice that
    // arrives shows the first was dropped without closing the connection.
    phone.send(notice(JSON.stringify(forged)));
    phone.send(notice(''));
    await phone.flush();
    const got = await notices();
    // Empty data adds no records key, so exactly the two address fields remain.
    expect(got.ownerFrame).toEqual([{ senderUid: owner.deviceUid, receiverUidList: [ownerFrame.deviceUid] }]);
  });
});
