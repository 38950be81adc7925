/*
 * Runs real service processes against one PostgreSQL and one Redis and checks that what happens on
 * one node takes effect on the other: relayed messages, code sign-in, file links, account
 * deletion, family membership and socket limits. `startNode` launches a process and waits until it
 * answers, and `relayHarness.ts` supplies the signed-in devices and sockets. The tests share
 * devices, sockets and a growing list of secrets, so they must run in order: the first test signs
 * in the devices that later ones use, and the last shuts a node down and searches the logs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloseCode, encodeWsMessage } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';
import { freePort } from './serviceProcess.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import {
  barrier,
  frame,
  linkUrl,
  PHONES,
  type SignedIn,
  signIn,
  serviceEnv,
  TestSocket,
} from './relayHarness.ts';
import { serviceEntry } from './buildService.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Null means both servers can be started. Because of `??`, Redis is probed only when PostgreSQL
 * raised no objection.
 */
const missing = pgUnavailable() ?? redisUnavailable();

interface Node {
  url: string;
  ws: string;
  child: ChildProcess;
  /**
   * A function, not a string: the log keeps growing after `startNode` returns, and a plain value
   * would be frozen at startup.
   */
  output: () => string;
}

/** One service process, as `npm start` runs it, on its own port and data directory. */
async function startNode(env: Record<string, string>): Promise<Node> {
  const port = await freePort();
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each request, so a crash at startup is reported at once with its log instead
    // of after the 30-second deadline.
    if (child.exitCode !== null) throw new Error(`service exited: ${out}`);
    // A connection refused while the service is still starting becomes false, which leads to
    // another try 100 ms later.
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) throw new Error(`service did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, ws: `ws://127.0.0.1:${port}/ws`, child, output: () => out };
}

/**
 * Resolves to the exit code, at once if the process has already ended with one. A process ended by
 * a signal keeps `exitCode` null and its event is not repeated, so after a kill this must be
 * called before the event fires.
 */
const exitOf = (n: Node) =>
  n.child.exitCode !== null
    ? Promise.resolve(n.child.exitCode)
    : new Promise<number | null>((r) => n.child.once('exit', r));

describe.skipIf(missing !== null)('two service processes sharing PostgreSQL and Redis', () => {
  let pg: PgCluster;
  let redis: RedisServer;
  let a: Node;
  let b: Node;
  const dirs: string[] = [];
  const secrets: string[] = [];
  // Kept as a function so a later test can start a further node on the same shared settings, each
  // call making a fresh data directory.
  let nodeEnv: () => Record<string, string>;

  beforeAll(async () => {
    [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
    const databaseUrl = await pg.createDatabase();
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-shared-'));
    dirs.push(shared);
    // What the nodes must agree on. With a common token key, a token issued by one is accepted by
    // the other, and with a common file directory an upload through one can be read through the
    // other.
    const common = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_KEY: crypto.randomBytes(32).toString('base64url'),
      FILEHOST_DIR: path.join(shared, 'filehost'),
      LOG_LEVEL: 'info',
    };
    nodeEnv = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-node-'));
      dirs.push(dataDir);
      // `common` is spread last so its shared values win over any that `serviceEnv` sets for a
      // single node.
      return { ...serviceEnv(dataDir), ...common };
    };
    // one after the other: both would otherwise run the migrations at once
    a = await startNode(nodeEnv());
    b = await startNode(nodeEnv());
  }, 120_000);

  afterAll(async () => {
    // The check on `n` covers a setup that failed before both nodes were started.
    for (const n of [a, b]) if (n && n.child.exitCode === null) n.child.kill('SIGKILL');
    await Promise.all([pg?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // Filled by the first test and used by later ones, so those cannot run on their own.
  let frameDev: SignedIn;
  let phoneDev: SignedIn;
  let tabletDev: SignedIn;
  let frameWs: TestSocket;
  let phoneWs: TestSocket;

  it('a frame on one node and a phone on the other complete a health check and a brightness message', async () => {
    frameDev = await signIn(a.url, PHONES[0], 'frame-a');
    phoneDev = await signIn(b.url, PHONES[0], 'phone-b');
    // The tablet signs in but never opens a socket, which makes it the receiver that is connected
    // nowhere.
    tabletDev = await signIn(b.url, PHONES[0], 'tablet-offline');
    secrets.push(frameDev.accessToken, phoneDev.accessToken, tabletDev.accessToken);
    frameWs = await TestSocket.open(linkUrl(a.ws, frameDev.accessToken));
    phoneWs = await TestSocket.open(linkUrl(b.ws, phoneDev.accessToken));

    // One message with two receivers: the frame, connected to the other node, and the offline
    // tablet. Each should lead to a different outcome.
    const hc = encodeWsMessage(
      frame('hc', phoneDev.deviceUid, [frameDev.deviceUid, tabletDev.deviceUid], null, PHONES[0]),
    );
    phoneWs.send(hc);
    // Comparing the text form shows that the message crossed the nodes unchanged, including the
    // order of its keys.
    expect(JSON.stringify(await frameWs.next())).toBe(hc);
    // only the device that is connected nowhere is answered "closed"
    const closed = await phoneWs.next();
    expect(closed).toMatchObject({ type: 'hc-resp', senderUid: tabletDev.deviceUid, data: 'closed' });

    const reply = encodeWsMessage(
      frame('hc-resp', frameDev.deviceUid, [phoneDev.deviceUid], '1.0', PHONES[0]),
    );
    frameWs.send(reply);
    expect(JSON.stringify(await phoneWs.next())).toBe(reply);

    const bright = encodeWsMessage(
      frame('brightness', phoneDev.deviceUid, [frameDev.deviceUid], '0.3', PHONES[0]),
    );
    phoneWs.send(bright);
    expect(JSON.stringify(await frameWs.next())).toBe(bright);
    await phoneWs.flush();
    // Nothing may be left over, such as a second "closed" or an echo of the phone's own message.
    expect(phoneWs.received).toEqual([]);
  });

  it('signs a new device in by code across the nodes, with the grant usable once', async () => {
    // The new device has no token yet and connects without one, while the phone connects with its
    // own. The first message on each socket carries that socket's login code, which then serves as
    // its address.
    const device = await TestSocket.open(`${a.ws}/login`);
    const deviceCode = (await device.next()).loginCode as string;
    const phone = await TestSocket.open(linkUrl(`${b.ws}/login`, phoneDev.accessToken));
    const phoneCode = (await phone.next()).loginCode as string;
    expect(phoneCode).not.toBe(deviceCode);

    // The receiver is a code handed out by the other node, so the request has to cross over to
    // reach the device.
    phone.send({
      type: 'loginReq',
      sender: phoneCode,
      receiver: deviceCode,
      loginCode: deviceCode,
      phone: PHONES[0],
      data: '',
    });
    const req = await device.next();
    expect(req).toMatchObject({ type: 'loginReq', sender: phoneCode, phone: PHONES[0] });
    // The grant arrives in the `data` of the request the device receives, and the device signs in
    // with it in place of the usual way.
    const grant = req.data as string;
    secrets.push(grant);
    const fresh = await signIn(a.url, PHONES[0], 'fresh-frame', grant);
    secrets.push(fresh.accessToken);
    // The second use goes to the other node, so the fact that the grant is spent must be known
    // there too, not just where it was redeemed.
    await expect(signIn(b.url, PHONES[0], 'second-try', grant)).rejects.toThrow(/401/);

    // The answer travels the opposite way, from the device's node to the phone's, addressed by the
    // phone's code.
    device.send({
      type: 'loginResp',
      sender: deviceCode,
      receiver: phoneCode,
      loginCode: deviceCode,
      phone: PHONES[0],
      data: 'login success',
    });
    expect(await phone.next()).toMatchObject({
      type: 'loginResp',
      sender: deviceCode,
      data: 'login success',
    });

    // a code that no node holds is refused
    phone.send({
      type: 'loginReq',
      sender: phoneCode,
      receiver: '000000',
      loginCode: '000000',
      phone: PHONES[0],
      data: '',
    });
    expect((await phone.next()).type).toBe('loginCodeDisposed');
    device.close();
    phone.close();
  });

  it('serves a file uploaded through one node from the other', async () => {
    // The phone's token came from the other node and is accepted here. The reply holds two values
    // used differently below: `dappSecret` as the folder id, `daccessToken` as the bearer token.
    const creds = (await (
      await fetch(`${a.url}/api/token/gofile`, {
        headers: { authorization: `Bearer ${phoneDev.accessToken}` },
      })
    ).json()) as { daccessToken: string; dappSecret: string };
    secrets.push(creds.daccessToken);
    // a 10×10 GIF whose one frame carries 5,000 random bytes in 250-byte data blocks
    const blocks = Array.from({ length: 20 }, () =>
      Buffer.concat([Buffer.from([250]), crypto.randomBytes(250)]),
    );
    // Signature, screen size, image header, data blocks, then the zero that ends the blocks and
    // the 0x3b trailer. Sizes are little-endian, so 10, 0 means 10. In all 6 + 7 + 11 + 20 × 251 +
    // 2 = 5,046 bytes.
    const bytes = Buffer.concat([
      Buffer.from('GIF89a'),
      Buffer.from([10, 0, 10, 0, 0, 0, 0]),
      Buffer.from([0x2c, 0, 0, 0, 0, 10, 0, 10, 0, 0, 2]),
      ...blocks,
      Buffer.from([0, 0x3b]),
    ]);
    const form = new FormData();
    form.append('folderId', creds.dappSecret);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'x.gif');
    const up = await fetch(`${a.url}/filehost/store1/contents/uploadfile`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${creds.daccessToken}` },
    });
    const { data } = (await up.json()) as { data: { fileId: string } };
    // Uploaded through one node, but the link is requested from the other, which must find the
    // file by its id.
    const link = await fetch(`${b.url}/filehost/contents/${data.fileId}/directlinks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${creds.daccessToken}` },
    });
    const { directLink } = ((await link.json()) as { data: { directLink: string } }).data;
    // The last path segment of the link is treated as a secret too, so the final test checks that
    // it was not logged.
    secrets.push(directLink.split('/').pop()!);
    expect(Buffer.from(await (await fetch(directLink)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("closes a deleted account's sockets on the other node too", async () => {
    // A separate account, because deleting it must not disturb the devices the other tests rely
    // on.
    const doomedFrame = await signIn(a.url, PHONES[2], 'doomed-frame');
    const doomedPhone = await signIn(b.url, PHONES[2], 'doomed-phone');
    secrets.push(doomedFrame.accessToken, doomedPhone.accessToken);
    const s = await TestSocket.open(linkUrl(a.ws, doomedFrame.accessToken));
    // The deletion is sent to the phone's node while the open socket belongs to the frame's node.
    // The closing code 1008 means a policy violation.
    const res = await fetch(`${b.url}/api/user/me`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${doomedPhone.accessToken}` },
    });
    expect(res.status).toBeLessThan(300);
    expect((await s.waitClosed()).code).toBe(1008);
  });

  it('a family member on one node reaches the shared frame on the other, and not once he is removed', async () => {
    const api = async (node: Node, method: string, route: string, token: string, body?: unknown) => {
      const res = await fetch(`${node.url}/api${route}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const daughter = await signIn(b.url, PHONES[3], 'daughter-b');
    secrets.push(daughter.accessToken);
    // The owner creates the invite on one node and the daughter accepts it on the other.
    const made = await api(a, 'POST', `/family/${frameDev.deviceUid}/invites`, phoneDev.accessToken);
    const { code } = made.body as { code: string };
    secrets.push(code);
    expect(
      (await api(b, 'POST', `/family/invites/${code}`, daughter.accessToken, { familyName: '큰딸' })).status,
    ).toBe(200);
    const daughterWs = await TestSocket.open(linkUrl(b.ws, daughter.accessToken));
    try {
      const hc = encodeWsMessage(frame('hc', daughter.deviceUid, [frameDev.deviceUid], null, PHONES[3]));
      daughterWs.send(hc);
      // The filter picks the daughter's message out of whatever else may reach the frame's
      // long-lived socket.
      expect(JSON.stringify(await frameWs.next((m) => m.senderUid === daughter.deviceUid))).toBe(hc);
      const answer = encodeWsMessage(
        frame('hc-resp', frameDev.deviceUid, [daughter.deviceUid], '1.0', PHONES[0]),
      );
      frameWs.send(answer);
      expect(JSON.stringify(await daughterWs.next())).toBe(answer);
      // brightness is the owner's alone
      daughterWs.send(frame('brightness', daughter.deviceUid, [frameDev.deviceUid], '0.1'));

      const members = await api(a, 'GET', `/family/${frameDev.deviceUid}/members`, phoneDev.accessToken);
      const [{ memberId }] = members.body as [{ memberId: number }];
      expect(
        (await api(a, 'DELETE', `/family/${frameDev.deviceUid}/members/${memberId}`, phoneDev.accessToken))
          .body,
      ).toBe(1);
      // at once, on both nodes: neither her "hc" nor the frame's answer is delivered
      daughterWs.send(frame('hc', daughter.deviceUid, [frameDev.deviceUid], 'after-removal'));
      daughterWs.send(frame('fileDownload', daughter.deviceUid, [frameDev.deviceUid], 'after-removal'));
      // everything she sent is on the bus before the owner's phone (same node) speaks
      await barrier(daughterWs, daughter.deviceUid);
      frameWs.send(frame('hc-resp', frameDev.deviceUid, [daughter.deviceUid], 'after-removal'));
      // Sent after all the messages that must not arrive, so its arrival bounds the wait: nothing
      // has to be proved by a timeout.
      phoneWs.send(frame('hc', phoneDev.deviceUid, [frameDev.deviceUid], 'marker'));
      // Collects what the frame gets up to the marker. A brightness message that slipped through
      // would show as "0.1" and one sent after the removal as "after-removal", so a list holding
      // only the marker rules out both.
      const seen: unknown[] = [];
      await frameWs.next((m) => {
        seen.push(m.data);
        return m.data === 'marker';
      });
      expect(seen).toEqual(['marker']);
      await daughterWs.flush();
      // The other direction: the frame's answer must not have reached the daughter's socket, which
      // is still open.
      expect(daughterWs.received.filter((t) => t.includes('after-removal'))).toEqual([]);
      const refused = await api(b, 'POST', '/gofileHistory', daughter.accessToken, [
        {
          fileName: 'x.jpg',
          cloudPath: 'x',
          toId: frameDev.deviceUid,
          extension: 'jpg',
          fit: 1,
          status: 'started',
        },
      ]);
      // The removal was made on the other node, yet this one already refuses her request over HTTP
      // as well.
      expect(refused).toEqual({ status: 403, body: expect.objectContaining({ reason: 'notMember' }) });
    } finally {
      daughterWs.close();
    }
  });

  it("lets a device at its socket cap back in on another node within seconds of its node's death", async () => {
    // A node of its own, so that killing it leaves the two shared ones running.
    const c = await startNode(nodeEnv());
    const dev = await signIn(c.url, PHONES[1], 'capped-frame');
    const watcher = await signIn(b.url, PHONES[1], 'watcher');
    // Four sockets fill the cap on this node. The fifth is tried on another node and refused, so
    // the count is held across nodes.
    const full = await Promise.all(
      Array.from({ length: 4 }, () => TestSocket.open(linkUrl(`${c.ws}`, dev.accessToken))),
    );
    // Gives a refusal time to show before the sockets are checked, since a refused one opens first
    // and closes afterwards.
    await Promise.all(full.map((s) => s.flush()));
    expect(full.every((s) => s.closed === null)).toBe(true);
    const refused = await TestSocket.open(linkUrl(b.ws, dev.accessToken));
    expect((await refused.waitClosed()).code).toBe(CloseCode.tooManyConnections);

    // SIGKILL cannot be handled, so the node gets no chance to release its sockets and the others
    // must notice that it is gone.
    c.child.kill('SIGKILL');
    await exitOf(c);
    const t = Date.now();
    const eye = await TestSocket.open(linkUrl(b.ws, watcher.accessToken));
    // Milliseconds from the node's death to each recovery, with 0 meaning not seen yet. The two
    // are tracked separately because either may come first.
    let closedAfter = 0;
    let backAfter = 0;
    while ((closedAfter === 0 || backAfter === 0) && Date.now() - t < 20_000) {
      if (closedAfter === 0) {
        eye.send(encodeWsMessage(frame('hc', watcher.deviceUid, [dev.deviceUid], null, PHONES[1])));
        // No answer within 2 seconds becomes null and the next round asks again.
        const answer = await eye.next(undefined, 2000).catch(() => null);
        if (answer?.data === 'closed') closedAfter = Date.now() - t;
      }
      if (backAfter === 0) {
        const s = await TestSocket.open(linkUrl(b.ws, dev.accessToken));
        // a refused socket is closed right after its upgrade
        await Promise.race([s.flush(), s.waitClosed(3000)]).catch(() => undefined);
        // A further pause catches a close that arrives late, so only a socket that stays open
        // counts as let back in.
        await new Promise((r) => setTimeout(r, 200));
        if (s.closed === null && s.ws.readyState === s.ws.OPEN) backAfter = Date.now() - t;
        // Each trial socket is closed again so that the attempts do not use up places under the
        // cap themselves.
        s.close();
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    eye.close();
    console.log(
      `[relay] after a node's death: device back after ${backAfter} ms, "closed" after ${closedAfter} ms`,
    );
    // If the loop ran out of time the value is still 0, which would pass the upper limit alone;
    // this line catches that case.
    expect(backAfter).toBeGreaterThan(0);
    expect(backAfter).toBeLessThanOrEqual(6000);
    expect(closedAfter).toBeGreaterThan(0);
    expect(closedAfter).toBeLessThanOrEqual(6000);
  }, 60_000);

  it('on SIGTERM closes its sockets with 1012 and exits cleanly, and no log line holds a secret', async () => {
    // Has to come last, since the node the other tests use is gone afterwards. Code 1012 tells
    // clients that the service is restarting.
    a.child.kill('SIGTERM');
    expect((await frameWs.waitClosed()).code).toBe(1012);
    // Zero means the process handled the signal and ended by itself; a process killed by the
    // signal would give null.
    expect(await exitOf(a)).toBe(0);
    // the other node carries on
    expect(phoneWs.closed).toBeNull();
    phoneWs.close();

    const logs = a.output() + b.output();
    // Shows that log output was really captured, as the search for secrets would pass on an empty
    // text.
    expect(logs).toContain('"area":"relay"');
    for (const s of secrets) expect(logs.includes(s)).toBe(false);
  });
});
