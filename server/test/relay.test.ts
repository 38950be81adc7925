/*
 * Exercises the device link of a whole service over real WebSockets, first in one process and,
 * where Redis is installed, again with the shared state there. The outer setup opens three sockets
 * that the tests share: a frame and a phone of one account, and a device of another. They outlive
 * the single test, so each test has to consume or clear the frames it caused. `barrier` waits
 * until the relay has handled what was sent and `flush` until what it wrote has arrived, and after
 * both an empty queue means nothing was delivered. The limit tests start services of their own.
 */
import { encodeWsMessage } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth/tokens.ts';
import {
  barrier,
  frame,
  linkUrl,
  PHONES,
  type RelaySetup,
  relaySetups,
  type RunningService,
  type SignedIn,
  signIn,
  startRelaySetup,
  startService,
  TestSocket,
  UpgradeRefused,
} from './relayHarness.ts';

describe.each(relaySetups)('%s', (_setup, withRedis) => {
  let setup: RelaySetup;
  let svc: RunningService;
  let frameDev: SignedIn;
  let phoneDev: SignedIn;
  let tabletDev: SignedIn; // same account, never connected
  let otherDev: SignedIn; // another account
  let frameWs: TestSocket;
  let phoneWs: TestSocket;
  let otherWs: TestSocket;

  beforeAll(async () => {
    setup = await startRelaySetup(withRedis);
    svc = setup.svc;
    frameDev = await signIn(svc.url, PHONES[0], 'frame-1');
    phoneDev = await signIn(svc.url, PHONES[0], 'phone-1');
    tabletDev = await signIn(svc.url, PHONES[0], 'tablet-1');
    otherDev = await signIn(svc.url, PHONES[1], 'other-1');
    frameWs = await TestSocket.open(linkUrl(svc.ws, frameDev.accessToken));
    phoneWs = await TestSocket.open(linkUrl(svc.ws, phoneDev.accessToken));
    otherWs = await TestSocket.open(linkUrl(svc.ws, otherDev.accessToken));
  });

  afterAll(async () => {
    for (const s of [frameWs, phoneWs, otherWs]) s?.close();
    await setup?.stop();
  });

  describe('device link between the devices of one account', () => {
    it('carries a health check and its answer unchanged, and answers "closed" for an absent device', async () => {
      // One receiver is connected and the other is not, so a single frame is both delivered and
      // answered by the relay.
      const hc = encodeWsMessage(
        frame('hc', phoneDev.deviceUid, [frameDev.deviceUid, tabletDev.deviceUid], null, PHONES[0]),
      );
      phoneWs.send(hc);

      // Parsing and serialising again keeps the key order, so this comparison covers the order of
      // the fields as well as their values.
      expect(JSON.stringify(await frameWs.next())).toBe(hc);
      const closed = await phoneWs.next((m) => m.type === 'hc-resp');
      // The relay answers in the absent tablet's name: the tablet is the sender and the phone the
      // only receiver.
      expect(JSON.stringify(closed)).toBe(
        `{"type":"hc-resp","senderUid":"${tabletDev.deviceUid}","receiverUidList":["${phoneDev.deviceUid}"],"data":"closed","phone":"${PHONES[0]}"}`,
      );

      const reply = encodeWsMessage(
        frame('hc-resp', frameDev.deviceUid, [phoneDev.deviceUid], '0.5', PHONES[0]),
      );
      frameWs.send(reply);
      // No filter here: the "closed" answer is already consumed, so any further frame ahead of the
      // reply would fail the comparison.
      const got = await phoneWs.next();
      expect(JSON.stringify(got)).toBe(reply);
    });

    it('delivers the exact text of a frame, once, even when a receiver is named twice', async () => {
      const text = encodeWsMessage(
        frame(
          'brightness',
          phoneDev.deviceUid,
          [frameDev.deviceUid, frameDev.deviceUid, phoneDev.deviceUid],
          '0.85',
          PHONES[0],
        ),
      );
      phoneWs.send(text);
      // Both waits are needed. The barrier shows that the relay has handled the frame, the flush
      // that its writes to the other socket have arrived; a second copy would be in the queue by
      // then.
      await barrier(phoneWs, phoneDev.deviceUid);
      await frameWs.flush();
      expect(frameWs.received).toEqual([text]);
      // Emptied in place, because later tests expect this shared queue to start empty.
      frameWs.received.length = 0;
      // the sender itself never gets its own frame back
      await phoneWs.flush();
      expect(phoneWs.received).toEqual([]);
    });

    it('delivers a burst to one socket whole and in order, once per frame even with a long list', async () => {
      // Twelve entries but six different names: `absent-0` to `absent-4` twice each, and the frame
      // twice.
      const receivers = [
        ...Array.from({ length: 10 }, (_, i) => `absent-${i % 5}`),
        frameDev.deviceUid,
        frameDev.deviceUid,
      ];
      // The data runs from `0.0` to `0.19`, so all twenty texts differ and the comparison below
      // also proves their order.
      const burst = Array.from({ length: 20 }, (_, i) =>
        encodeWsMessage(frame('brightness', phoneDev.deviceUid, receivers, `0.${i}`, PHONES[0])),
      );
      for (const text of burst) phoneWs.send(text);
      await barrier(phoneWs, phoneDev.deviceUid);
      await frameWs.flush();
      expect(frameWs.received).toEqual(burst);
      frameWs.received.length = 0;
    });
  });

  describe('frames that are dropped without closing the connection', () => {
    // 17,408 characters, above the 16,384 bytes of 16 KiB but well under the 70 KiB message that
    // closes the connection in a later test.
    const big = 'x'.repeat(17 * 1024);
    // Each payload is a function because this table is built while tests are collected, before
    // `beforeAll` has signed in any device. The last entry names the drop counter expected to
    // rise, except `other`, which selects the other account's socket.
    const cases: Array<[string, () => string | Buffer, string]> = [
      [
        'another account',
        () => encodeWsMessage(frame('brightness', otherDev.deviceUid, [frameDev.deviceUid], '0.1')),
        'other',
      ],
      [
        'forged senderUid',
        () => encodeWsMessage(frame('brightness', tabletDev.deviceUid, [frameDev.deviceUid], '0.1')),
        'sender',
      ],
      ['not JSON', () => '{"type":"hc",', 'malformed'],
      ['a JSON list', () => '[1,2]', 'malformed'],
      [
        'receiverUidList missing',
        () => JSON.stringify({ type: 'hc', senderUid: phoneDev.deviceUid }),
        'malformed',
      ],
      [
        'receiverUidList with a number',
        () => JSON.stringify(frame('hc', phoneDev.deviceUid, [1 as unknown as string])),
        'malformed',
      ],
      [
        'senderUid not text',
        () => JSON.stringify({ type: 'hc', senderUid: 7, receiverUidList: [frameDev.deviceUid] }),
        'malformed',
      ],
      [
        'data a number',
        () => JSON.stringify({ ...frame('brightness', phoneDev.deviceUid, [frameDev.deviceUid]), data: 0.5 }),
        'malformed',
      ],
      [
        'over 16 KiB',
        () => encodeWsMessage(frame('brightness', phoneDev.deviceUid, [frameDev.deviceUid], big)),
        'oversize',
      ],
      [
        'binary',
        () =>
          Buffer.from(encodeWsMessage(frame('brightness', phoneDev.deviceUid, [frameDev.deviceUid], '0.2'))),
        'binary',
      ],
    ];

    it.each(cases)('%s', async (_name, make, reason) => {
      const sender = reason === 'other' ? otherWs : phoneWs;
      const senderUid = reason === 'other' ? otherDev.deviceUid : phoneDev.deviceUid;
      const stats = svc.app.deviceLink.stats.dropped;
      // A copy, since `stats` is the relay's live object and changes as frames are dropped.
      const before = { ...stats };
      const payload = make();
      sender.ws.send(payload, { binary: Buffer.isBuffer(payload) });

      // the connection still works and has handled the frame ...
      await barrier(sender, senderUid);
      // ... and nothing reached the frame
      await frameWs.flush();
      expect(frameWs.received).toEqual([]);
      if (reason !== 'other')
        expect(stats[reason as keyof typeof stats]).toBe(before[reason as keyof typeof stats] + 1);
      expect(sender.closed).toBeNull();
    });

    it('answers an "hc" naming another account\'s device with "closed" and does not deliver it', async () => {
      otherWs.send(frame('hc', otherDev.deviceUid, [frameDev.deviceUid], null, PHONES[1]));
      const answer = await otherWs.next();
      // The same answer an absent device gets, so the sender cannot tell from it that the device
      // exists and is connected.
      expect(answer).toMatchObject({ type: 'hc-resp', senderUid: frameDev.deviceUid, data: 'closed' });
      await frameWs.flush();
      expect(frameWs.received).toEqual([]);
    });
  });

  describe('the upgrade', () => {
    it.each([
      ['no token', () => svc.ws, {}, 401],
      ['a made-up token', () => linkUrl(svc.ws, 'eyJhbGciOiJIUzI1NiJ9.e30.bad'), {}, 401],
      ['an expired token', () => linkUrl(svc.ws, expiredToken), {}, 401],
      [
        'a foreign page',
        () => linkUrl(svc.ws, phoneDev.accessToken),
        { origin: 'https://evil.example' },
        403,
      ],
      ['an unknown path', () => linkUrl(svc.ws.replace('/ws', '/wsx'), phoneDev.accessToken), {}, 404],
    ] as const)('refuses %s', async (_name, url, headers, status) => {
      // The status is part of the error's message, so comparing the errors also compares the
      // status.
      await expect(TestSocket.open(url(), headers)).rejects.toEqual(new UpgradeRefused(status));
    });

    let expiredToken = '';
    beforeAll(async () => {
      const s = svc.app.services;
      // Uses the service's own key and repositories, so the age of the token is the only thing
      // left to refuse it for.
      const past = new TokenService(s.repos, s.key, {
        accessTtlSec: 60,
        refreshTtlSec: 60,
        // Issued an hour ago with a lifetime of 60 seconds, the token ran out 59 minutes ago.
        now: () => Date.now() - 3600_000,
      });
      expiredToken = await past.issueAccessToken({
        accountId: phoneDev.accountId,
        deviceUid: phoneDev.deviceUid,
      });
    });

    it("accepts the service's own origin and a Bearer header", async () => {
      const own = await TestSocket.open(linkUrl(svc.ws, phoneDev.accessToken), { origin: svc.url });
      const bearer = await TestSocket.open(svc.ws, { authorization: `Bearer ${phoneDev.accessToken}` });
      // Both are links of the phone: an "hc" to its tablet, never connected, is answered for it.
      for (const s of [own, bearer]) {
        s.send(frame('hc', phoneDev.deviceUid, [tabletDev.deviceUid], null, PHONES[0]));
        expect(await s.next((m) => m.type === 'hc-resp')).toMatchObject({
          senderUid: tabletDev.deviceUid,
          data: 'closed',
        });
        expect(s.closed).toBeNull();
      }
      own.close();
      bearer.close();
    });

    it('turns off compression and refuses frames above the hard limit by closing', async () => {
      const s = await TestSocket.open(linkUrl(svc.ws, phoneDev.accessToken));
      // The `ws` client offers compression by default, so an empty value means the service
      // declined it.
      expect(s.ws.extensions).toBe('');
      s.ws.send('x'.repeat(70 * 1024));
      // 1009 is the WebSocket close code for a message that is too big.
      expect((await s.waitClosed()).code).toBe(1009);
    });
  });

  describe('account deletion', () => {
    it('closes the sockets of the deleted account at once and refuses its token afterwards', async () => {
      // A phone number no other test here uses, since its account is deleted. The request comes
      // from the second device while the open socket belongs to the first, so the closing has to
      // reach the whole account.
      const a = await signIn(svc.url, PHONES[2], 'doomed-frame');
      const b = await signIn(svc.url, PHONES[2], 'doomed-phone');
      const sa = await TestSocket.open(linkUrl(svc.ws, a.accessToken));
      const res = await fetch(`${svc.url}/api/user/me`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${b.accessToken}` },
      });
      expect(res.status).toBeLessThan(300);
      expect((await sa.waitClosed()).code).toBe(1008);
      await expect(TestSocket.open(linkUrl(svc.ws, a.accessToken))).rejects.toEqual(new UpgradeRefused(401));
      // other accounts are untouched
      expect(frameWs.closed).toBeNull();
    });
  });

  describe('limits', () => {
    let tight: RunningService;
    afterAll(async () => tight?.close());

    it('drops frames beyond the rate limit and disconnects a receiver that does not read', async () => {
      tight = await startService({
        ...setup.redisEnv('tight:'),
        WS_RATE_PER_SEC: '1',
        WS_RATE_BURST: '3',
        WS_MAX_BUFFERED_BYTES: '65536',
      });
      const rx = await signIn(tight.url, PHONES[0], 'rx');
      const tx = await signIn(tight.url, PHONES[0], 'tx');
      const rxWs = await TestSocket.open(linkUrl(tight.ws, rx.accessToken));
      const txWs = await TestSocket.open(linkUrl(tight.ws, tx.accessToken));
      // With a burst of 3 and one more per second, `0.0` to `0.2` use up the allowance and `0.3`
      // to `0.5` are dropped.
      for (let i = 0; i < 6; i++) txWs.send(frame('brightness', tx.deviceUid, [rx.deviceUid], `0.${i}`));
      const stats = tight.app.deviceLink.stats;
      // Polls the counter instead of using `barrier`, which would send one more frame into the
      // used-up allowance.
      while (stats.dropped.rate < 3) await new Promise((r) => setTimeout(r, 5));
      await rxWs.flush();
      expect(rxWs.received.map((t) => JSON.parse(t).data)).toEqual(['0.0', '0.1', '0.2']);
      expect(txWs.closed).toBeNull();
      rxWs.close();
      txWs.close();
    });

    it('drops a slow reader once its unsent bytes pass the cap', async () => {
      // The rate and byte limits are raised far out of reach, so that the cap of 65,536 buffered
      // bytes is what acts on the reader.
      const fast = await startService({
        ...setup.redisEnv('fast:'),
        WS_RATE_PER_SEC: '100000',
        WS_RATE_BURST: '100000',
        WS_ACCOUNT_RATE_PER_SEC: '100000',
        WS_ACCOUNT_RATE_BURST: '100000',
        WS_ACCOUNT_BYTES_PER_SEC: '1000000000',
        WS_ACCOUNT_BYTES_BURST: '1000000000',
        WS_MAX_BUFFERED_BYTES: '65536',
      });
      try {
        const rx = await signIn(fast.url, PHONES[0], 'rx');
        const tx = await signIn(fast.url, PHONES[0], 'tx');
        const rxWs = await TestSocket.open(linkUrl(fast.ws, rx.accessToken));
        const txWs = await TestSocket.open(linkUrl(fast.ws, tx.accessToken));
        // Pauses the TCP socket beneath the WebSocket. The client stops reading, the system's
        // buffers fill, and from then on unsent bytes pile up in the service.
        (rxWs.ws as unknown as { _socket: { pause(): void } })._socket.pause();
        const body = 'y'.repeat(15 * 1024);
        // The body stays below the 16 KiB frame limit. At most 2000 × 15 KiB, about 29 MiB, is
        // sent, and the loop ends as soon as the slow reader is counted.
        for (let i = 0; i < 2000 && fast.app.deviceLink.stats.slowReaders === 0; i++) {
          txWs.send(frame('brightness', tx.deviceUid, [rx.deviceUid], body));
          // The service runs in this same process, so a loop without any `await` would never let
          // it read. Waiting after frames 50, 100 and so on also keeps the sender from running far
          // ahead.
          if (i % 50 === 49) await barrier(txWs, tx.deviceUid);
        }
        expect(fast.app.deviceLink.stats.slowReaders).toBe(1);
        expect(txWs.closed).toBeNull();
        txWs.close();
        // A paused socket cannot take part in the closing handshake, so the connection is cut
        // instead.
        rxWs.ws.terminate();
      } finally {
        await fast.close();
      }
    });
  });
});
