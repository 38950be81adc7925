import { CloseCode } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ATTACK_PHONES,
  type AttackNode,
  type AttackSetup,
  attackSetups,
  settled,
  startAttackSetup,
  stopShared,
  until,
} from './attackHarness.ts';
import { frame, linkUrl, type SignedIn, signIn, TestSocket } from './relayHarness.ts';

afterAll(stopShared);

/** Opens `n` sockets at once, spread over the nodes in turn. */
async function openMany(nodes: AttackNode[], n: number, url: (node: AttackNode, i: number) => string) {
  const opened = await Promise.allSettled(
    Array.from({ length: n }, (_, i) => TestSocket.open(url(nodes[i % nodes.length]!, i))),
  );
  return opened.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
}

/** Once the refused ones have been closed: how many stayed open, and the codes of the others. */
async function census(sockets: TestSocket[], cap: number) {
  await until(() => sockets.filter((s) => s.closed).length >= sockets.length - cap, 5000);
  // a late close would still arrive within this
  await new Promise((r) => setTimeout(r, 200));
  const closed = sockets.filter((s) => s.closed);
  return {
    open: sockets.length - closed.length,
    codes: [...new Set(closed.map((s) => s.closed?.code))],
  };
}

describe.each(attackSetups)('attacks on the relay, %s', (_name, twoNodes) => {
  let setup: AttackSetup;
  let phoneNo = 0;
  /** Every test gets an account of its own, so no budget or limit carries over. */
  const account = () => ATTACK_PHONES[phoneNo++]!;
  const devices = (url: string, phone: string, n: number, tag: string) =>
    Promise.all(Array.from({ length: n }, (_, i) => signIn(url, phone, `${tag}-${i}`)));

  beforeAll(async () => {
    setup = await startAttackSetup(twoNodes);
  }, 120_000);
  afterAll(async () => setup?.stop());

  it('accepts only a few sockets per device and refuses the others with 4429', async () => {
    const dev = await signIn(setup.a.url, account(), 'greedy');
    const sockets = await openMany(setup.nodes, 200, (n) => linkUrl(n.ws, dev.accessToken));
    const { open, codes } = await census(sockets, 4);
    expect({ open, codes }).toEqual({ open: 4, codes: [CloseCode.tooManyConnections] });
    for (const s of sockets) s.close();
    // the slots come back once the sockets are gone
    await new Promise((r) => setTimeout(r, 300));
    const again = await TestSocket.open(linkUrl(setup.b.ws, dev.accessToken));
    await again.flush();
    expect(again.closed).toBeNull();
    again.close();
  });

  it('accepts at most 20 sockets per account over all its devices', async () => {
    const phone = account();
    const many = await devices(setup.a.url, phone, 30, 'frame');
    const sockets = await openMany(setup.nodes, 30, (n, i) => linkUrl(n.ws, many[i]!.accessToken));
    const { open, codes } = await census(sockets, 20);
    expect({ open, codes }).toEqual({ open: 20, codes: [CloseCode.tooManyConnections] });
    for (const s of sockets) s.close();
  });

  /** Receivers on node b, senders on node a; answers the receivers' sockets and the senders'. */
  async function link(phone: string, receivers: number, senders: number) {
    const rx = await signIn(setup.b.url, phone, 'rx');
    const tx = await devices(setup.a.url, phone, senders, 'tx');
    const rxWs = await Promise.all(
      Array.from({ length: receivers }, () => TestSocket.open(linkUrl(setup.b.ws, rx.accessToken))),
    );
    const txWs = await Promise.all(tx.map((t) => TestSocket.open(linkUrl(setup.a.ws, t.accessToken))));
    // both nodes know every socket before the flood starts: a frame of each sender has reached
    // every receiving socket (sent again until it does; a frame to a socket not yet known is dropped)
    const total = () => rxWs.reduce((n, s) => n + s.received.length, 0);
    const deadline = Date.now() + 15_000;
    while (!rxWs.every((s) => s.received.length >= senders)) {
      if (Date.now() > deadline) throw new Error('the receiving sockets were never reached');
      for (const [k, s] of txWs.entries())
        s.send(frame('brightness', tx[k]!.deviceUid, [rx.deviceUid], '0.5'));
      await settled(total, 200, 2000);
    }
    for (const s of rxWs) s.received.length = 0;
    return { rx, tx, rxWs, txWs };
  }

  it('budgets the frames of an account, not only of each socket', async () => {
    const { rx, tx, rxWs, txWs } = await link(account(), 1, 10);
    const started = Date.now();
    // each sender stays inside its own burst of 60
    for (let i = 0; i < 60; i++) {
      for (const [k, s] of txWs.entries())
        s.send(frame('brightness', tx[k]!.deviceUid, [rx.deviceUid], '0.5'));
    }
    // The quiet spell that ends the count starts once frames flow: a busy machine may take a while.
    await until(() => rxWs[0]!.received.length > 0, 15_000);
    const got = await settled(() => rxWs[0]!.received.length);
    const seconds = (Date.now() - started) / 1000;
    // burst of 120 plus 40 a second
    expect(got).toBeLessThanOrEqual(120 + Math.ceil(40 * seconds) + 1);
    expect(got).toBeGreaterThanOrEqual(100);
    for (const s of [...rxWs, ...txWs]) s.close();
  });

  it('budgets the bytes relayed for an account, counting each receiving socket', async () => {
    const { rx, tx, rxWs, txWs } = await link(account(), 4, 5);
    const body = 'x'.repeat(15 * 1024);
    const started = Date.now();
    for (let i = 0; i < 24; i++) {
      for (const [k, s] of txWs.entries())
        s.send(frame('brightness', tx[k]!.deviceUid, [rx.deviceUid], body));
    }
    const bytes = () => rxWs.reduce((sum, s) => sum + s.received.reduce((n, t) => n + t.length, 0), 0);
    await until(() => bytes() > 0, 15_000);
    const got = await settled(bytes);
    const seconds = (Date.now() - started) / 1000;
    // 120 frames to 4 sockets would be 7.4 MB; the budget is 2 MiB plus 512 KiB a second (per node)
    const perNode = 2 * 1024 * 1024 + 512 * 1024 * seconds + 16 * 1024;
    expect(got).toBeLessThanOrEqual(perNode * setup.nodes.length);
    expect(got).toBeGreaterThan(1024 * 1024);
    for (const s of [...rxWs, ...txWs]) s.close();
  });

  it('logs dropped frames as a summary per connection, not one line each', async () => {
    const dev = await signIn(setup.a.url, account(), 'noisy');
    const s = await TestSocket.open(linkUrl(setup.a.ws, dev.accessToken));
    const one = Buffer.from([1]);
    for (let i = 0; i < 20_000; i++) s.ws.send(one, { binary: true });
    const stats = setup.a.app.deviceLink.stats;
    await until(() => stats.dropped.binary >= 20_000, 15_000);
    const lines = () =>
      setup.a.logs.filter(
        (l) => /^link frames? dropped$/.test(String(l.msg)) && l.deviceUid === dev.deviceUid,
      );
    // while the connection floods: the first drop, then nothing before the interval
    expect(lines().length).toBe(1);
    s.close();
    await until(() => lines().length >= 2);
    const counted = lines().reduce((n, l) => n + Number((l.dropped as { binary?: number }).binary ?? 0), 0);
    expect({ lines: lines().length, counted }).toEqual({ lines: 2, counted: 20_000 });
  });

  it.each([6, 8, 11])(
    'checks no more than 5 guesses of a 20-frame burst, the right code at guess %i included',
    async (position) => {
      const phone = account();
      const owner = await signIn(setup.a.url, phone, 'owner');
      const device = await TestSocket.open(`${setup.b.ws}/login`);
      const code = (await device.next()).loginCode as string;
      const ownerWs = await TestSocket.open(linkUrl(`${setup.a.ws}/login`, owner.accessToken));
      const ownCode = (await ownerWs.next()).loginCode as string;
      const wrong = (i: number) => {
        const c = String((Number(code) + 7919 * (i + 1)) % 1_000_000).padStart(6, '0');
        return c === ownCode ? '000001' : c;
      };
      for (let i = 1; i <= 20; i++) {
        const target = i === position ? code : wrong(i);
        ownerWs.send({
          type: 'loginReq',
          sender: ownCode,
          receiver: target,
          loginCode: target,
          phone,
          data: '',
        });
      }
      const disposed: unknown[] = [];
      for (let i = 0; i < 20; i++) disposed.push(await ownerWs.next((m) => m.type === 'loginCodeDisposed'));
      expect(disposed).toHaveLength(20);
      await device.flush();
      expect(device.received).toEqual([]);
      device.close();
      ownerWs.close();
    },
  );

  it('caps sign-in channel sockets without a token per address', async () => {
    const sockets = await openMany(setup.nodes, 30, (n) => `${n.ws}/login`);
    const { open, codes } = await census(sockets, 10);
    expect({ open, codes }).toEqual({ open: 10, codes: [CloseCode.tooManyConnections] });
    const codesGiven = sockets.filter((s) => !s.closed).length;
    expect(codesGiven).toBe(10);
    for (const s of sockets) s.close();
  });

  it('closes a link whose access token expires with 4001, so that the app renews it', async () => {
    // 3 s: a starved machine may take more than a second between the sign-in and the upgrade
    const short = await startAttackSetup(twoNodes, { ACCESS_TOKEN_TTL: '3' });
    try {
      const dev: SignedIn = await signIn(short.a.url, ATTACK_PHONES[0]!, 'expiring');
      const s = await TestSocket.open(linkUrl(short.b.ws, dev.accessToken));
      const closed = await s.waitClosed(8000);
      expect(closed.code).toBe(CloseCode.tokenExpired);
    } finally {
      await short.stop();
    }
  });
});
