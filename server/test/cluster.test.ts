import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWsMessage } from '@lumiko/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './attackHarness.ts';
import { type Cluster, clusterUnavailable, HAPROXY, haproxyConfig, startCluster } from './cluster.ts';
import { freePort } from './serviceProcess.ts';
import { frame, REVIEW_CODE, type SignedIn, signIn, TestSocket } from './relayHarness.ts';

/**
 * Three nodes of the built service behind haproxy (deploy/haproxy.cfg), with 50 devices in 25
 * accounts sending brightness messages and health checks the whole time, through the faults an
 * operator meets: a node killed or stopped, Redis and PostgreSQL restarted, parallel and spread-out
 * requests, and an account deleted. Each scenario logs its figures.
 */

const missing = clusterUnavailable();
const ACCOUNTS = 25;
const phoneOf = (i: number) => `0108888${String(i).padStart(4, '0')}`;
const GHOST = ACCOUNTS; // an account whose frame never reconnects
const DOOMED = ACCOUNTS + 1; // the account that is deleted
const REVIEW = Array.from({ length: ACCOUNTS + 2 }, (_, i) => phoneOf(i));
const SMS_PER_ADDRESS = 40;

interface Arrival {
  seq: number;
  at: number;
  latency: number;
}

/** A device-link client through the balancer that reconnects at once when its socket ends. */
class LinkClient {
  ws: WebSocket | null = null;
  node = '';
  opens = 0;
  readonly closes: number[] = [];
  /** HTTP statuses of refused (re)connections. */
  readonly refused: number[] = [];
  onMessage: (m: Record<string, unknown>) => void = () => undefined;
  #stopped = false;

  constructor(
    readonly url: string,
    readonly who: SignedIn,
    readonly reconnect = true,
  ) {}

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /** Resolves once the first socket is open (or the client gave up). */
  connect(): Promise<void> {
    return new Promise((resolve) => this.#open(resolve));
  }

  #open(onOpen: () => void): void {
    const ws = new WebSocket(`${this.url}?authorization=${encodeURIComponent(this.who.accessToken)}`);
    this.ws = ws;
    let opened = false;
    ws.on('upgrade', (res) => {
      this.node = String(res.headers['x-lumiko-node'] ?? '');
    });
    ws.on('open', () => {
      opened = true;
      this.opens += 1;
      onOpen();
    });
    ws.on('message', (d) => this.onMessage(JSON.parse(d.toString()) as Record<string, unknown>));
    ws.on('unexpected-response', (_req, res) => {
      this.refused.push(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      if (this.ws !== ws) return;
      this.ws = null;
      if (opened) this.closes.push(code);
      if (this.reconnect && !this.#stopped) setTimeout(() => this.#open(onOpen), 50);
      else onOpen();
    });
  }

  send(m: object): void {
    if (this.open) this.ws?.send(encodeWsMessage(m as Parameters<typeof encodeWsMessage>[0]));
  }

  stop(): void {
    this.#stopped = true;
    this.ws?.terminate();
  }
}

/** One account: a phone that sends brightness and health checks, and the frame it controls. */
class Pair {
  seq = 0;
  readonly sent = new Map<number, number>();
  readonly arrivals: Arrival[] = [];
  /** "closed" answers about the frame while it was connected, and all answers from it. */
  falseClosed = 0;
  answers = 0;

  constructor(
    readonly phone: LinkClient,
    readonly frame: LinkClient,
    readonly phoneNumber: string,
  ) {
    frame.onMessage = (m) => {
      if (m.type === 'brightness') {
        const [seq, ts] = String(m.data).split(':').map(Number);
        this.arrivals.push({ seq: seq!, at: Date.now(), latency: Date.now() - ts! });
      } else if (m.type === 'hc') {
        frame.send(
          frame_('hc-resp', this.frame.who.deviceUid, [this.phone.who.deviceUid], '1.0', phoneNumber),
        );
      }
    };
    phone.onMessage = (m) => {
      if (m.type !== 'hc-resp') return;
      if (m.data === 'closed') {
        if (this.frame.open) this.falseClosed += 1;
      } else this.answers += 1;
    };
  }

  brightness(): void {
    if (!this.phone.open) return;
    const seq = ++this.seq;
    this.sent.set(seq, Date.now());
    this.phone.send(
      frame_('brightness', this.phone.who.deviceUid, [this.frame.who.deviceUid], `${seq}:${Date.now()}`),
    );
  }

  healthCheck(): void {
    this.phone.send(
      frame_('hc', this.phone.who.deviceUid, [this.frame.who.deviceUid], null, this.phoneNumber),
    );
  }

  /** Messages sent between `from` and `to` that never arrived. */
  lost(from: number, to: number): number {
    const got = new Set(this.arrivals.map((a) => a.seq));
    let n = 0;
    for (const [seq, at] of this.sent) if (at >= from && at <= to && !got.has(seq)) n++;
    return n;
  }

  /** When the first message sent after `t` arrived. */
  firstArrivalSentAfter(t: number): number | undefined {
    return this.arrivals.find((a) => (this.sent.get(a.seq) ?? 0) > t)?.at;
  }
}

const frame_ = (
  type: string,
  sender: string,
  receivers: string[],
  data: string | null = null,
  phone: string | null = null,
) => frame(type, sender, receivers, data, phone);

const report = (scenario: string, figures: Record<string, unknown>) =>
  console.log(`[cluster] ${scenario}: ${JSON.stringify(figures)}`);

describe.skipIf(!fs.existsSync(HAPROXY))('the shipped balancer configuration', () => {
  it('starts under the open-file limit its comment names (20,000)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-haproxy-'));
    const port = await freePort();
    // the shipped maxconn; nodes that are not there (the balancer answers 503 itself)
    const cfg = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(cfg, haproxyConfig(port, [await freePort(), await freePort()], false, undefined, true));
    const child = spawn('sh', ['-c', `ulimit -n 20000 && exec "${HAPROXY}" -db -f "${cfg}"`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      let status = 0;
      const deadline = Date.now() + 10_000;
      while (status === 0 && child.exitCode === null && Date.now() < deadline) {
        status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.status,
          () => 0,
        );
        if (status === 0) await new Promise((r) => setTimeout(r, 100));
      }
      report('haproxy under LimitNOFILE 20000', { answered: status, output: out.trim().slice(0, 200) });
      expect(out).not.toMatch(/Cannot raise FD limit/);
      expect(status).toBe(503);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(missing !== null)('three nodes behind haproxy, through their faults', () => {
  let cluster: Cluster;
  let pairs: Pair[] = [];
  let ghost: Pair;
  let traffic: NodeJS.Timeout | undefined;
  let checks: NodeJS.Timeout | undefined;
  /** REST answers seen by a phone polling its profile through the balancer. */
  const rest: Array<{ at: number; status: number; retryAfter: string | null }> = [];
  let polling = true;

  beforeAll(async () => {
    cluster = await startCluster({
      nameNodes: true,
      env: {
        LOG_LEVEL: 'warn',
        REVIEW_PHONES: REVIEW.join(','),
        REVIEW_CODE,
        LOGIN_TRIES_PER_IP_HOUR: '100000',
        SMS_SENDS_PER_IP_HOUR: String(SMS_PER_ADDRESS),
        WS_LOGIN_MAX_PER_ADDRESS: '1000',
      },
    });
    const signed = await Promise.all(
      Array.from({ length: ACCOUNTS + 1 }, async (_, i) => {
        const phone = await signIn(cluster.url, phoneOf(i), `phone-${i}`);
        const frameDev = await signIn(cluster.url, phoneOf(i), `frame-${i}`);
        return { phone, frameDev };
      }),
    );
    pairs = signed
      .slice(0, ACCOUNTS)
      .map(
        ({ phone, frameDev }, i) =>
          new Pair(new LinkClient(cluster.ws, phone), new LinkClient(cluster.ws, frameDev), phoneOf(i)),
      );
    await Promise.all(pairs.flatMap((p) => [p.phone.connect(), p.frame.connect()]));
    // The ghost frame sits on node 1 directly and does not come back when node 1 dies.
    const g = signed[GHOST]!;
    ghost = new Pair(
      new LinkClient(cluster.ws, g.phone),
      new LinkClient(`ws://127.0.0.1:${cluster.nodes[0]!.port}/ws`, g.frameDev, false),
      phoneOf(GHOST),
    );
    await Promise.all([ghost.phone.connect(), ghost.frame.connect()]);

    traffic = setInterval(() => {
      for (const p of pairs) p.brightness();
    }, 100);
    checks = setInterval(() => {
      for (const p of [...pairs, ghost]) p.healthCheck();
    }, 500);
    const poller = pairs[0]!.phone.who.accessToken;
    void (async () => {
      while (polling) {
        const r = await fetch(`${cluster.url}/api/user/me`, {
          headers: { authorization: `Bearer ${poller}` },
          signal: AbortSignal.timeout(5000),
        }).catch(() => null);
        rest.push({
          at: Date.now(),
          status: r?.status ?? 0,
          retryAfter: r?.headers.get('retry-after') ?? null,
        });
        await r?.arrayBuffer().catch(() => undefined);
        await new Promise((res) => setTimeout(res, 100));
      }
    })();
    // every pair talks before the faults begin
    expect(await until(() => pairs.every((p) => p.arrivals.length > 0), 20_000)).toBe(true);
  }, 240_000);

  afterAll(async () => {
    polling = false;
    clearInterval(traffic);
    clearInterval(checks);
    for (const p of [...pairs, ...(ghost ? [ghost] : [])]) {
      p.phone.stop();
      p.frame.stop();
    }
    await cluster?.stop();
  }, 120_000);

  async function allNodesUp(): Promise<boolean> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if ((await cluster.upNodes()).length === cluster.nodes.length) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  /** Waits until every pair delivered a message sent after `t`, and answers the slowest delay. */
  async function recovery(t: number, among = pairs, ms = 15_000): Promise<number> {
    await until(() => among.every((p) => p.firstArrivalSentAfter(t) !== undefined), ms);
    return Math.max(...among.map((p) => (p.firstArrivalSentAfter(t) ?? Number.POSITIVE_INFINITY) - t));
  }

  it('sends exactly 5 SMS for 30 parallel requests of one phone spread over the nodes', async () => {
    const phone = '01077770000';
    const basic = `Basic ${Buffer.from(phone).toString('base64')}`;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${cluster.url}/api/auth/send-sms-cert`, { headers: { authorization: basic } }).then(
          (r) => r.status,
        ),
      ),
    );
    const sent = cluster.smsSent().filter((m) => m.phone === phone).length;
    report('30 parallel SMS sends', {
      sent,
      ok: answers.filter((s) => s === 200).length,
      limited: answers.filter((s) => s === 429).length,
    });
    expect(sent).toBe(5);
    expect(answers.filter((s) => s === 200)).toHaveLength(5);
    expect(answers.filter((s) => s === 429)).toHaveLength(25);
  });

  it('counts per-address limits once over all nodes', async () => {
    // straight to the nodes, as from one client address behind the balancer
    const answers = await Promise.all(
      Array.from({ length: SMS_PER_ADDRESS + 20 }, (_, i) => {
        const node = cluster.nodes[i % cluster.nodes.length]!;
        const phone = `0106666${String(i).padStart(4, '0')}`;
        return fetch(`${node.url}/api/auth/send-sms-cert`, {
          headers: {
            authorization: `Basic ${Buffer.from(phone).toString('base64')}`,
            'x-forwarded-for': '10.77.0.1',
          },
        }).then((r) => r.status);
      }),
    );
    const ok = answers.filter((s) => s === 200).length;
    report('per-address SMS limit over 3 nodes', {
      limit: SMS_PER_ADDRESS,
      accepted: ok,
      requests: answers.length,
    });
    expect(ok).toBe(SMS_PER_ADDRESS);
    expect(answers.filter((s) => s === 429)).toHaveLength(20);
  });

  it("closes a deleted account's sign-in-channel sockets on every node", async () => {
    const doomed = await signIn(cluster.url, phoneOf(DOOMED), 'doomed-phone');
    const channels = await Promise.all(
      cluster.nodes.map((n) =>
        TestSocket.open(
          `ws://127.0.0.1:${n.port}/ws/login?authorization=${encodeURIComponent(doomed.accessToken)}`,
        ),
      ),
    );
    await Promise.all(channels.map((c) => c.next()));
    const res = await fetch(`${cluster.url}/api/user/me`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${doomed.accessToken}` },
    });
    expect(res.status).toBe(200);
    const codes = await Promise.all(channels.map((c) => c.waitClosed(10_000).then((x) => x.code)));
    report('account deletion', { signInChannelSockets: channels.length, closedWith: codes });
    expect(codes).toEqual([1008, 1008, 1008]);
  });

  it('delivers again within 3 s of Redis returning, with no stale burst, no false "closed" and live codes kept', async () => {
    const crossNode = pairs.filter((p) => p.phone.node !== p.frame.node);
    const sameNode = pairs.filter((p) => p.phone.node === p.frame.node);
    expect(crossNode.length).toBeGreaterThan(0);
    // a new device shows its code before the restart
    const device = await TestSocket.open(`${cluster.ws}/login`);
    const code = (await device.next()).loginCode as string;
    const approver = pairs[1]!;

    const down = Date.now();
    await cluster.redis.pause();
    const gone = Date.now();
    await new Promise((r) => setTimeout(r, 1000)); // the outage itself
    // REST goes on; a sign-in with a grant cannot be checked and is not refused either
    const grantSignIn = await signIn(
      cluster.url,
      approver.phoneNumber,
      'grant-during-outage',
      'g'.repeat(43),
    ).then(
      () => 200,
      (err: { status?: number }) => err.status ?? 0,
    );
    await new Promise((r) => setTimeout(r, Math.max(0, down + 2000 - Date.now())));
    const sameNodeDuring = sameNode.reduce(
      (n, p) => n + p.arrivals.filter((a) => a.at > down + 500).length,
      0,
    );
    await cluster.redis.resume();
    const up = Date.now();
    const slowest = await recovery(up);

    // health checks after the return: no connected frame answered "closed"
    for (const p of pairs) p.falseClosed = 0;
    const answersBefore = pairs.map((p) => p.answers);
    await until(() => pairs.every((p, i) => p.answers > answersBefore[i]! + 1), 10_000);
    const falseClosed = pairs.reduce((n, p) => n + p.falseClosed, 0);

    const channel = await TestSocket.open(
      `${cluster.ws}/login?authorization=${encodeURIComponent(approver.phone.who.accessToken)}`,
    );
    const own = (await channel.next()).loginCode as string;
    channel.send({
      type: 'loginReq',
      sender: own,
      receiver: code,
      loginCode: code,
      phone: approver.phoneNumber,
      data: '',
    });
    const forwarded = await device.next((m) => m.type === 'loginReq', 10_000);
    channel.close();
    device.close();

    // Stale: a frame between nodes sent while Redis was surely gone and delivered anyway (queued and
    // let out on its return). Judged by when it was sent, not by its delay, which a busy machine
    // stretches for every frame alike.
    const late = crossNode.flatMap((p) =>
      p.arrivals.filter((a) => a.at - a.latency >= gone && a.at - a.latency < up),
    );
    const restDuring = [...new Set(rest.filter((r) => r.at > down && r.at < up).map((r) => r.status))];
    const figures = {
      outageMs: up - down,
      recoveryMs: slowest,
      sameNodeDeliveredDuringOutage: sameNodeDuring,
      lateFrames: late.length,
      maxLatencyMs: Math.max(
        0,
        ...pairs.flatMap((p) => p.arrivals.filter((a) => a.at > down).map((a) => a.latency)),
      ),
      falseClosed,
      codeAccepted: forwarded.type === 'loginReq',
      restDuringOutage: restDuring,
      grantSignInDuringOutage: grantSignIn,
    };
    report('Redis restarted', figures);
    expect(slowest).toBeLessThanOrEqual(3000);
    expect(sameNodeDuring > 0 || sameNode.length === 0).toBe(true);
    expect(late).toEqual([]);
    expect(falseClosed).toBe(0);
    expect(typeof forwarded.data).toBe('string');
    expect(restDuring).toEqual([200]);
    expect(grantSignIn).toBe(503);
  }, 90_000);

  it('keeps every node up through a PostgreSQL restart: 503 with Retry-After meanwhile, back within 3 s, nobody signed out', async () => {
    const who = pairs[2]!.phone.who;
    const from = Date.now();
    cluster.pg.pause();
    const down = Date.now();
    // REST, a token renewal and a socket upgrade while the database is away
    await until(() => rest.some((r) => r.at > down && r.status === 503), 15_000);
    // an outage of a few seconds, long enough for every pooled connection to notice
    await new Promise((r) => setTimeout(r, Math.max(0, down + 2000 - Date.now())));
    const upgrade = await TestSocket.open(
      `${cluster.ws}?authorization=${encodeURIComponent(who.accessToken)}`,
    ).then(
      (s) => {
        s.close();
        return 101;
      },
      (err: { status?: number }) => err.status ?? 0,
    );
    const renewal = await fetch(`${cluster.url}/api/auth/token`, {
      headers: { authorization: 'Bearer not-a-real-refresh-token' },
    });
    const signInDuring = await signIn(cluster.url, phoneOf(3), 'during-outage').then(
      () => 200,
      (err: { status?: number }) => err.status ?? 0,
    );
    cluster.pg.resume();
    const up = Date.now();
    await until(() => rest.some((r) => r.at > up && r.status === 200), 15_000);
    const back = rest.find((r) => r.at > up && r.status === 200)!.at - up;
    const window = rest.filter((r) => r.at >= from);
    const figures = {
      outageMs: up - down,
      restBackMs: back,
      restStatuses: [...new Set(window.map((r) => r.status))],
      retryAfter: window.find((r) => r.status === 503)?.retryAfter,
      upgradeDuringOutage: upgrade,
      renewalDuringOutage: renewal.status,
      signInDuringOutage: signInDuring,
      nodesAlive: cluster.nodes.filter((n) => n.child.exitCode === null).length,
    };
    report('PostgreSQL restarted', figures);
    expect(figures.nodesAlive).toBe(3);
    expect(back).toBeLessThanOrEqual(3000);
    expect(window.every((r) => r.status === 200 || r.status === 503)).toBe(true);
    expect(figures.retryAfter).toBe('2');
    expect(upgrade).toBe(503);
    expect(renewal.status).toBe(503);
    expect(signInDuring).toBe(503);
    // the relay went on meanwhile
    expect(await recovery(up)).toBeLessThan(3000);
  }, 90_000);

  it("closes a stopped node's sockets with 1012; its clients are back within 3 s with no 503", async () => {
    const victim = cluster.nodes[1]!;
    const onVictim = pairs.flatMap((p) => [p.phone, p.frame]).filter((c) => c.node === victim.name);
    const closesBefore = onVictim.map((c) => c.closes.length);
    const refusedBefore = pairs.flatMap((p) => [p.phone, p.frame]).reduce((n, c) => n + c.refused.length, 0);
    const t = Date.now();
    victim.child.kill('SIGTERM');
    expect(await victim.exited).toBe(0);
    const codes = onVictim.map((c, i) => c.closes[closesBefore[i]!]);
    const slowest = await recovery(t);
    const refused = pairs
      .flatMap((p) => [p.phone, p.frame])
      .flatMap((c) => c.refused)
      .slice(refusedBefore);
    report('SIGTERM of a node', {
      socketsOnNode: onVictim.length,
      closeCodes: [...new Set(codes)],
      recoveryMs: slowest,
      refusedReconnects: refused.length,
    });
    expect(onVictim.length).toBeGreaterThan(0);
    expect(codes.every((c) => c === 1012)).toBe(true);
    expect(slowest).toBeLessThanOrEqual(3000);
    expect(refused).toEqual([]);
    await cluster.restartNode(1);
    expect(await allNodesUp()).toBe(true);
  }, 90_000);

  it('loses nothing on the other nodes when one is killed; its clients are back within 3 s with no 503; its devices read "closed" within 30 s', async () => {
    const victim = cluster.nodes[0]!;
    const clients = () => pairs.flatMap((p) => [p.phone, p.frame]);
    const reconnectsBefore = new Map(clients().map((c) => [c, c.opens]));
    const untouched = pairs.filter((p) => p.phone.node !== victim.name && p.frame.node !== victim.name);
    const affected = pairs.filter((p) => !untouched.includes(p));
    const refusedBefore = clients().reduce((n, c) => n + c.refused.length, 0);
    const restBefore = rest.length;
    const t = Date.now();
    victim.child.kill('SIGKILL');
    await victim.exited;
    const slowest = await recovery(t, affected.length > 0 ? affected : pairs);
    await new Promise((r) => setTimeout(r, 1000)); // messages still in flight arrive
    const end = Date.now() - 1000;
    const stable = untouched.filter(
      (p) =>
        p.phone.opens === reconnectsBefore.get(p.phone) && p.frame.opens === reconnectsBefore.get(p.frame),
    );
    const lost = stable.reduce((n, p) => n + p.lost(t, end), 0);
    const refused = clients()
      .flatMap((c) => c.refused)
      .slice(refusedBefore);
    const restErrors = rest.slice(restBefore).filter((r) => r.status !== 200);

    // the ghost frame was on the killed node and never comes back
    for (const p of [ghost]) p.falseClosed = 0;
    let closedAt = 0;
    ghost.phone.onMessage = (m) => {
      if (m.type === 'hc-resp' && m.data === 'closed' && !closedAt) closedAt = Date.now();
    };
    await until(() => closedAt > 0, 40_000);
    const figures = {
      untouchedPairs: stable.length,
      lostOnOtherNodes: lost,
      affectedPairs: affected.length,
      recoveryMs: slowest,
      refusedReconnects: refused.length,
      refusedStatuses: [...new Set(refused)],
      restErrors: restErrors.length,
      deadDeviceClosedAfterMs: closedAt ? closedAt - t : null,
    };
    report('kill -9 of a node', figures);
    expect(stable.length).toBeGreaterThan(0);
    expect(lost).toBe(0);
    expect(slowest).toBeLessThanOrEqual(3000);
    expect(refused).toEqual([]);
    expect(restErrors).toEqual([]);
    expect(closedAt).toBeGreaterThan(0);
    expect(closedAt - t).toBeLessThanOrEqual(30_000);
  }, 90_000);

  it('takes a rolling restart under POST load with no client-visible error, and fills the last node with new sockets', async () => {
    // the node the previous scenario killed comes back first
    if (cluster.nodes[0]!.child.exitCode !== null || cluster.nodes[0]!.child.signalCode !== null) {
      await cluster.restartNode(0);
    }
    expect(await allNodesUp()).toBe(true);
    const statuses = new Map<number, number>();
    let posting = true;
    const writers = pairs.slice(0, 8).map(async (p, i) => {
      while (posting) {
        const status = await fetch(`${cluster.url}/api/support`, {
          method: 'POST',
          headers: { authorization: `Bearer ${p.phone.who.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ title: `rolling ${i}`, content: 'a POST during a rolling restart' }),
          signal: AbortSignal.timeout(10_000),
        }).then(
          async (r) => {
            await r.arrayBuffer();
            return r.status;
          },
          () => 0,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const t = Date.now();
    for (let i = 0; i < cluster.nodes.length; i++) {
      const node = cluster.nodes[i]!;
      node.child.kill('SIGTERM');
      expect(await node.exited).toBe(0);
      await cluster.restartNode(i);
      expect(await allNodesUp()).toBe(true);
    }
    posting = false;
    await Promise.all(writers);
    const restartMs = Date.now() - t;
    const posts = [...statuses.values()].reduce((a, b) => a + b, 0);
    const errors = posts - (statuses.get(200) ?? 0);

    // where the sockets are now, and where new ones go
    const clients = pairs.flatMap((p) => [p.phone, p.frame]);
    await until(() => clients.every((c) => c.open), 10_000);
    const held = (name: string) => clients.filter((c) => c.open && c.node === name).length;
    const last = cluster.nodes[cluster.nodes.length - 1]!.name;
    const before = Object.fromEntries(cluster.nodes.map((n) => [n.name, held(n.name)]));
    const extra = pairs.slice(0, 15).flatMap((p) => [p.phone.who, p.frame.who]);
    const newcomers = extra.map((who) => new LinkClient(cluster.ws, who, false));
    for (const c of newcomers) await c.connect();
    const toLast = newcomers.filter((c) => c.node === last).length;
    for (const c of newcomers) c.stop();
    report('rolling restart under POST load', {
      restartMs,
      posts,
      statuses: Object.fromEntries(statuses),
      clientErrors: errors,
      socketsAfterRestart: before,
      newSockets: newcomers.length,
      newSocketsToEmptiestNode: toLast,
    });
    expect(posts).toBeGreaterThan(100);
    expect(errors).toBe(0);
    // the last node restarted holds the fewest; new sockets go there until it catches up
    const gap = Math.min(...cluster.nodes.slice(0, -1).map((n) => before[n.name]!)) - before[last]!;
    expect(gap).toBeGreaterThan(0);
    expect(toLast).toBeGreaterThanOrEqual(Math.min(newcomers.length, gap) - 2);
  }, 180_000);
});
