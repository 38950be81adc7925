/*
 * Checks what relay nodes get back after Redis was away: family views, topics, presence, codes and
 * an account's subscription. The first group pauses and resumes a real Redis under two backplanes,
 * a and b, which its cases share, so a case must leave both connected for the next. The last test
 * needs no Redis: two relays share one in-memory backplane through NodeBus, which throws on chosen
 * calls, and FakeSocket takes the place of the connections.
 */
import { EventEmitter } from 'node:events';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { type Backplane, MemoryBackplane, type SlotGroup } from '../src/relay/backplane.ts';
import { DeviceLinkRelay, defaultDeviceLinkLimits } from '../src/relay/deviceLink.ts';
import { silentLog } from '../src/relay/log.ts';
import { RedisBackplane } from '../src/relay/redisBackplane.ts';
import { until } from './attackHarness.ts';
import { type RedisServer, redisUnavailable, startRedis } from './redis.ts';
import { nodeAccess } from './nodeAccess.ts';
import { AccessService, type FamilySource } from '../src/access/access.ts';
import type { Tables } from '../src/db/types.ts';
import { MembershipBus } from '../src/relay/membershipBus.ts';
import { AccessRepository } from '../src/repositories/access.ts';

/**
 * An in-memory SQLite database belongs to its own connection, so two calls give two separate,
 * empty databases and the nodes share nothing through them.
 */
const emptyDb = () =>
  new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
const silentLogger = pino({ level: 'silent' });

// A null answer means that Redis can be started here; anything else skips the group.
describe.skipIf(redisUnavailable() !== null)('the Redis bus through a Redis restart', () => {
  let redis: RedisServer;
  let a: RedisBackplane;
  let b: RedisBackplane;
  beforeAll(async () => {
    redis = await startRedis();
    // Both use the same prefix, so that they act as two nodes of one service.
    [a, b] = await Promise.all([
      RedisBackplane.connect(redis.url, { prefix: 'bus:' }),
      RedisBackplane.connect(redis.url, { prefix: 'bus:' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
  });

  it('reads the family views again once the bus is back, so a removal missed meanwhile still counts', async () => {
    // One database for both nodes: the member of frame "f" of account 1, until he is removed.
    let members = [{ frameUid: 'f', memberAccountId: 2 }];
    // Reads the variable at each call, so assigning a new list changes what both nodes load next
    // but not what they already hold. For account 2 it first gives frame "f", owned by account 1,
    // as shared; after the removal it gives nothing.
    const source: FamilySource = {
      viewOf: async (accountId) => ({
        shared: members
          .filter((m) => m.memberAccountId === accountId)
          .map(() => ({ frameUid: 'f', ownerAccountId: 1 })),
        members: accountId === 1 ? members : [],
      }),
    };
    const [accessA, accessB] = [0, 1].map(
      () => new AccessService(new AccessRepository(emptyDb()), (id) => `folder-${id}`, source),
    ) as [AccessService, AccessService];
    const busA = new MembershipBus(a, accessA, silentLogger);
    const busB = new MembershipBus(b, accessB, silentLogger);
    await Promise.all([busA.start(), busB.start()]);
    // The owner lookup below is synchronous and answers from what is already loaded, so node b
    // needs the member's view before Redis goes away.
    await accessB.loadLinkView(2);
    const member = { accountId: 2, deviceUid: 'm-phone' };
    expect(accessB.sharedFrameOwner(member, 'f')).toBe(1);

    // The pause has to come before the removal. Otherwise the announcement could reach node b, and
    // the test would no longer show that the view is read again.
    await redis.pause();
    members = [];
    await busA.announce({ kind: 'left', frameUid: 'f', ownerAccountId: 1, memberAccountId: 2 });
    expect(accessA.sharedFrameOwner(member, 'f')).toBeUndefined();
    // Node b still gives the old owner, which shows that the announcement did not get through.
    expect(accessB.sharedFrameOwner(member, 'f')).toBe(1);
    await redis.resume();
    // Nobody announces the removal a second time, so the change has to come from node b loading
    // the view afresh.
    expect(await until(() => accessB.sharedFrameOwner(member, 'f') === undefined, 5000)).toBe(true);
    // both command connections are back too before the next case pauses Redis again
    for (const node of [a, b]) {
      // A rejected publish counts as false and is tried again after 20 ms; the time limit of the
      // test bounds the loop.
      while (
        !(await node.publish('ping', '').then(
          () => true,
          () => false,
        ))
      ) {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }, 30_000);

  it('drops what is published meanwhile, then has topics, presence and codes back at once', async () => {
    const got: string[] = [];
    await a.subscribe('t', (m) => got.push(m));
    // Presence and code are both set before the outage, the code for 60 s, which is longer than
    // the test may run. What is found later has therefore outlived the outage and not merely been
    // set again by the test.
    await a.addPresence(1, 'frame', 'c1');
    expect(await a.claimCode('123456', 'owner', 60_000)).toBe(true);

    await redis.pause();
    // nothing waits in a queue to arrive late, and a subscription that Redis never confirmed fails
    await expect(b.publish('t', 'during')).rejects.toThrow();
    const late: string[] = [];
    await expect(a.subscribe('u', (m) => late.push(m))).rejects.toThrow();
    await redis.resume();
    const back = Date.now();

    let presentAt = 0;
    while (!presentAt && Date.now() - back < 5000) {
      // A call can still reject while the connection is coming back; that counts as nobody present
      // and is tried again.
      const present = await b.presentAmong(1, ['frame']).catch(() => new Set<string>());
      if (present.has('frame')) presentAt = Date.now();
      else await new Promise((r) => setTimeout(r, 20));
    }
    expect(presentAt - back).toBeLessThan(3000);
    expect(await b.codeIsLive('123456')).toBe(true);
    // The code still belongs to its first owner, so another one must not get it.
    expect(await b.claimCode('123456', 'someone else', 60_000)).toBe(false);
    // Redis keeps no message for a subscriber that is not connected, so one publish could be lost
    // before node a listens again. It is repeated until one arrives.
    while (!got.includes('after') && Date.now() - back < 5000) {
      await b.publish('t', 'after').catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
    // Several copies of "after" may have arrived and are ignored. What must not be there is
    // "during", delivered late.
    expect(got.filter((m) => m !== 'after')).toEqual([]);
    // the topic that failed meanwhile can be subscribed now
    await a.subscribe('u', (m) => late.push(m));
    // Sent only once: the subscription has been awaited, so the message needs no repeating.
    await b.publish('u', 'hello');
    expect(await until(() => late.includes('hello'), 3000)).toBe(true);
  }, 30_000);
});

/** Just enough of a server-side socket for the relay. */
class FakeSocket extends EventEmitter {
  /**
   * In ws, 1 means open and 3 closed.
   */
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  send(data: unknown) {
    this.sent.push(String(data));
  }
  ping() {}
  /**
   * Emits the event at once, within the call, so listeners have run by the time it returns.
   */
  close() {
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    this.close();
  }
  /**
   * The cast hides that only the members above exist; a relay that uses another one needs it added
   * here.
   */
  get asWs() {
    return this as unknown as WebSocket;
  }
}

/** A node's view of a shared in-memory bus, whose next calls of some kinds can be made to fail. */
class NodeBus implements Backplane {
  readonly distributed = true;
  readonly failNext = new Set<string>();
  /**
   * Deleting from the set tells whether the name was in it, so each name added fails one call.
   * After adding "subscribe", the first subscribe throws and the second goes through.
   */
  #fail(what: string) {
    if (this.failNext.delete(what)) throw new Error('Redis away');
  }
  constructor(
    readonly nodeId: string,
    private readonly shared: MemoryBackplane,
  ) {}
  publish(topic: string, message: string) {
    return this.shared.publish(topic, message);
  }
  /**
   * Being async turns the throw into a rejected promise, the form in which a failed call to Redis
   * arrives. The methods that cannot be made to fail simply pass on the shared result.
   */
  async subscribe(topic: string, handler: (m: string) => void) {
    this.#fail('subscribe');
    return this.shared.subscribe(topic, handler);
  }
  unsubscribe(topic: string, handler: (m: string) => void) {
    return this.shared.unsubscribe(topic, handler);
  }
  addPresence(accountId: number, deviceUid: string, connId: string) {
    return this.shared.addPresence(accountId, deviceUid, connId);
  }
  async removePresence(accountId: number, deviceUid: string, connId: string) {
    this.#fail('removePresence');
    return this.shared.removePresence(accountId, deviceUid, connId);
  }
  presentAmong(accountId: number, uids: string[]) {
    return this.shared.presentAmong(accountId, uids);
  }
  claimCode(code: string, owner: string, ttlMs: number) {
    return this.shared.claimCode(code, owner, ttlMs);
  }
  releaseCode(code: string, owner: string) {
    return this.shared.releaseCode(code, owner);
  }
  codeIsLive(code: string) {
    return this.shared.codeIsLive(code);
  }
  takeRefusal(accountId: number, max: number, windowMs: number) {
    return this.shared.takeRefusal(accountId, max, windowMs);
  }
  returnRefusal(accountId: number, ticket: string) {
    return this.shared.returnRefusal(accountId, ticket);
  }
  acquireSlots(connId: string, groups: readonly SlotGroup[]) {
    return this.shared.acquireSlots(connId, groups);
  }
  async releaseSlots(connId: string, keys: readonly string[]) {
    this.#fail('releaseSlots');
    return this.shared.releaseSlots(connId, keys);
  }
  /**
   * The callback is ignored, so in this test nothing tells a relay that the bus is back; recovery
   * has to come from the next admission.
   */
  onResubscribed() {}
  async close() {}
}

it("delivers other nodes' frames to an account whose first connection failed while Redis was away", async () => {
  // Both nodes wrap this one object, so what one publishes reaches the handlers of the other.
  const shared = new MemoryBackplane();
  const busA = new NodeBus('a', shared);
  const nodeA = new DeviceLinkRelay(busA, nodeAccess(), silentLog, defaultDeviceLinkLimits, 60_000);
  const nodeB = new DeviceLinkRelay(
    new NodeBus('b', shared),
    nodeAccess(),
    silentLog,
    defaultDeviceLinkLimits,
    60_000,
  );
  const frameId = { accountId: 7, deviceUid: 'frame', phone: '010' };
  const phoneId = { accountId: 7, deviceUid: 'phone', phone: '010' };
  try {
    // Redis goes away between taking the slots and subscribing: the clean-up fails as well
    for (const what of ['subscribe', 'releaseSlots', 'removePresence']) busA.failNext.add(what);
    await expect(nodeA.admit(frameId)).rejects.toThrow(/away/);
    const frameWs = new FakeSocket();
    // The same device tries again once the bus works. This admission has to subscribe anew: if the
    // failed one left node a believing that it already listens for account 7, frames from node b
    // would not arrive.
    const admission = await nodeA.admit(frameId);
    expect(admission).not.toBeNull();
    nodeA.attach(frameWs.asWs, admission!);
    const phoneWs = new FakeSocket();
    // The phone is attached to the other node, so its frame has to cross the bus to reach the
    // frame device.
    nodeB.attach(phoneWs.asWs, (await nodeB.admit(phoneId))!);

    const text = JSON.stringify({
      type: 'brightness',
      senderUid: 'phone',
      receiverUidList: ['frame'],
      data: '0.4',
      phone: null,
    });
    // Emitted as ws does it: the text comes as a Buffer, and false says that it is not binary.
    phoneWs.emit('message', Buffer.from(text), false);
    // Delivery takes asynchronous steps, so the result is polled for up to two seconds.
    expect(await until(() => frameWs.sent.length > 0, 2000)).toBe(true);
    expect(JSON.parse(frameWs.sent[0]!)).toMatchObject({ type: 'brightness', data: '0.4' });
  } finally {
    nodeA.stop();
    nodeB.stop();
  }
});
