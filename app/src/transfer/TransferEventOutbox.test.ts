import type { TransferEventReport } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../common/storage/PreferenceStore.ts';
import { OUTBOX_KEY, TransferEventOutbox } from './TransferEventOutbox.ts';

const event = (transferId: number, kind: 'shown' | 'heart' = 'shown'): TransferEventReport => ({
  key: `${kind}-${transferId}`,
  transferId,
  kind,
  at: '2026-12-21T10:00:00.000Z',
  day: '2026-12-21',
});

/** The service's side: every post it saw, failing while `down`, answering each key unless told to drop some. */
function service() {
  const s = {
    posts: [] as string[][],
    down: false,
    /** Posts held open until released, to look at what happens meanwhile. */
    hold: null as null | Promise<void>,
    async post(events: readonly TransferEventReport[]) {
      s.posts.push(events.map((e) => e.key));
      if (s.hold) await s.hold;
      if (s.down) throw new Error('network');
      return events.map((e) => e.key);
    },
  };
  return s;
}

function outbox(backend: MemoryPreferenceBackend, svc: ReturnType<typeof service>, up: { on: boolean }) {
  const store = new PreferenceStore(backend);
  const box = new TransferEventOutbox({ store, post: (e) => svc.post(e), isUp: () => up.on, log: () => {} });
  return { store, box };
}

describe('TransferEventOutbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('kept through a reload and a day offline, then sent in order, each once', async () => {
    const backend = new MemoryPreferenceBackend();
    const svc = service();
    const up = { on: false };
    const first = outbox(backend, svc, up);
    await first.box.add(event(1));
    await first.box.add(event(2, 'heart'));
    await first.box.add(event(1)); // the same receipt again is not a second entry
    first.store.flush(); // the page goes away

    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    const again = outbox(backend, svc, up);
    expect(again.box.pending.map((e) => e.key)).toEqual(['shown-1', 'heart-2']);
    await again.box.drain();
    expect(svc.posts).toEqual([]); // still down

    up.on = true;
    await again.box.add(event(3));
    expect(svc.posts).toEqual([['shown-1', 'heart-2', 'shown-3']]);
    expect(again.box.pending).toEqual([]);
    await again.box.drain();
    expect(svc.posts).toHaveLength(1);
    again.store.flush();
    // What the next start reads: the backend, not this run's memory.
    expect(JSON.parse(JSON.parse(backend.map.get(`lumiko.${OUTBOX_KEY}`) ?? '"null"'))).toEqual([]);
  });

  it('a failed post keeps everything for later; an entry leaves only when answered', async () => {
    const backend = new MemoryPreferenceBackend();
    const svc = service();
    const up = { on: true };
    const { box } = outbox(backend, svc, up);
    svc.down = true;
    await box.add(event(1));
    await box.add(event(2));
    expect(box.pending.map((e) => e.key)).toEqual(['shown-1', 'shown-2']);
    svc.down = false;
    await box.drain();
    expect(svc.posts.at(-1)).toEqual(['shown-1', 'shown-2']);
    expect(box.pending).toEqual([]);
  });

  it('drains asked for during a post send nothing twice; what came meanwhile follows it', async () => {
    const svc = service();
    let release = () => {};
    svc.hold = new Promise<void>((r) => {
      release = r;
    });
    const { box } = outbox(new MemoryPreferenceBackend(), svc, { on: true });
    const a = box.add(event(1));
    const b = box.add(event(2)); // arrives while the first post is out
    const c = box.drain(); // as on 'online' and on a connect at the same moment
    svc.hold = null;
    release();
    await Promise.all([a, b, c]);
    expect(svc.posts).toEqual([['shown-1'], ['shown-2']]);
    expect(box.pending).toEqual([]);
  });

  it('an answer that leaves some out keeps those, and does not spin on them', async () => {
    const post = vi.fn(async (events: readonly TransferEventReport[]) => events.slice(1).map((e) => e.key));
    const box = new TransferEventOutbox({
      store: new PreferenceStore(new MemoryPreferenceBackend()),
      post,
      isUp: () => true,
      log: () => {},
    });
    await box.add(event(1));
    expect(post).toHaveBeenCalledTimes(1);
    await box.add(event(2));
    expect(box.pending.map((e) => e.key)).toEqual(['shown-1']);
    // The second add: both out, shown-2 answered, shown-1 alone once more, then it waits.
    expect(post).toHaveBeenCalledTimes(3);
  });
});
