/*
 * Drives `DeviceLinkRelay` directly, with fake sockets, an in-memory backplane and access rules
 * that refuse one right. A phone and a frame are attached and the phone's socket emits one
 * message. The frame's `sent` list, the drop counter and the captured warnings then show what the
 * rules decided.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Actor, AccessService, LocalTarget, Right } from '../src/access/access.ts';
import { MemoryBackplane } from '../src/relay/backplane.ts';
import { DeviceLinkRelay, defaultDeviceLinkLimits } from '../src/relay/deviceLink.ts';
import type { RelayLog } from '../src/relay/log.ts';
import { nodeAccess } from './nodeAccess.ts';

/** Just enough of a server-side socket to receive what the relay writes. */
class FakeSocket extends EventEmitter {
  /**
   * 1 is the open state in `ws`, and a `bufferedAmount` that stays 0 never looks like a slow
   * reader.
   */
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  send(data: unknown) {
    this.sent.push(String(data));
  }
  ping() {}
  close() {}
  terminate() {}
  get asWs() {
    return this as unknown as WebSocket;
  }
}

/** The rules of a node that refuse one right (as a frame's member is refused its brightness). */
function refusing(refused: Right): AccessService {
  const rules = nodeAccess();
  // Taken before the method is replaced; looked up inside the replacement, it would call itself
  // without end.
  const check = rules.checkAccess.bind(rules);
  rules.checkAccess = (actor: Actor, right: Right, target: LocalTarget) =>
    right !== refused && check(actor, right, target);
  return rules;
}

const message = (type: string, to: string) =>
  Buffer.from(JSON.stringify({ type, senderUid: 'phone', receiverUidList: [to], data: null, phone: null }));

describe('the relay asks the access rules about every frame', () => {
  // Refusing `device.manage` stops "brightness" but lets "hc" through, so the right asked for
  // depends on the frame's type.
  it.each([
    ['brightness', 0, 1],
    ['hc', 1, 0],
  ])('%s with brightness refused: delivered %i, dropped for access %i', async (type, delivered, dropped) => {
    const lines: object[] = [];
    const log: RelayLog = { info() {}, debug() {}, warn: (o) => lines.push(o) };
    const relay = new DeviceLinkRelay(new MemoryBackplane(), refusing('device.manage'), log, {
      ...defaultDeviceLinkLimits,
      dropLogIntervalMs: 0,
    });
    const phone = new FakeSocket();
    const frame = new FakeSocket();
    for (const [ws, deviceUid] of [
      [phone, 'phone'],
      [frame, 'frame'],
    ] as const) {
      const admission = await relay.admit({ accountId: 1, deviceUid, phone: '010' });
      if (!admission) throw new Error('not admitted');
      relay.attach(ws.asWs, admission);
    }
    // `emit` runs its listeners synchronously and nothing is awaited before the assertions, so
    // delivery, counting and logging all have to happen within this call.
    phone.emit('message', message(type, 'frame'), false);
    expect(frame.sent).toHaveLength(delivered);
    expect(relay.stats.dropped.access).toBe(dropped);
    // counted in the connection's drop summary like any other drop
    expect(lines).toEqual(dropped ? [expect.objectContaining({ dropped: { access: 1 } })] : []);
    relay.stop();
  });
});
