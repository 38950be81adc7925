/*
 * Tests `PhotoDecoder` against a scripted worker, covering a good reply, each way a request can
 * fail, and decoding without a worker. The scripted worker is handed in through the factory
 * argument, and the handlers that the decoder installs on it are then called by the test. The
 * failure cases check that the caller's promise rejects, and those that go through a worker also
 * check that no request stays pending.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../../common/component/screenImage.ts';
import { type Decoded, type DecodeWorker, PhotoDecoder } from './photoDecoder.ts';

/** Stands in for the worker; `answer` decides what happens to each request. */
class StandInWorker implements DecodeWorker {
  onmessage: DecodeWorker['onmessage'] = null;
  onerror: DecodeWorker['onerror'] = null;
  onmessageerror: DecodeWorker['onmessageerror'] = null;
  terminated = false;
  constructor(private readonly answer: (w: StandInWorker, id: number) => void) {}
  postMessage(message: unknown): void {
    const { id } = message as { id: number };
    // Answers in a microtask, so the reply arrives after `postMessage` has returned, as with a
    // real worker.
    queueMicrotask(() => this.answer(this, id));
  }
  reply(data: { id: number; bitmap?: ImageBitmap; rect?: Rect; error?: string }) {
    this.onmessage?.({ data } as MessageEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const rect = { x: 0, y: 0, width: 4, height: 3 };
const bitmap = { close() {} } as ImageBitmap;
const blob = new Blob(['not a picture']);

describe('PhotoDecoder', () => {
  it('hands a decoded photo to its caller', async () => {
    const d = new PhotoDecoder(() => new StandInWorker((w, id) => w.reply({ id, bitmap, rect })));
    await expect(d.decode(blob, 4, 3, '0')).resolves.toEqual({ bitmap, rect });
  });

  // Replaces `postMessage` on this one instance, so the throw happens inside `decode` itself and
  // no reply ever comes.
  const cloneFails = (w: StandInWorker) => {
    w.postMessage = () => {
      throw new Error('DataCloneError: could not be cloned');
    };
  };
  it.each<[string, (w: StandInWorker, id: number) => void, RegExp, ((w: StandInWorker) => void)?]>([
    [
      'the decode fails in the worker',
      (w, id) => w.reply({ id, error: 'InvalidStateError: bad image' }),
      /bad image/,
    ],
    ['the reply cannot be read', (w) => w.onmessageerror?.({} as MessageEvent), /unreadable/],
    ['the worker fails', (w) => w.onerror?.({ message: 'script error' } as ErrorEvent), /script error/],
    ['posting the request throws', () => {}, /could not be cloned/, cloneFails],
  ])('%s: the caller gets an error, nothing is left waiting', async (_, answer, error, setUp) => {
    const worker = new StandInWorker(answer);
    setUp?.(worker);
    const d = new PhotoDecoder(() => worker);
    await expect(d.decode(blob, 4, 3, '0')).rejects.toThrow(error);
    // The entry is added before posting, so even the throwing post has one to remove.
    expect(d.pendingCount).toBe(0);
  });

  it('after the worker fails, every waiting caller is answered and later photos decode here', async () => {
    // Does nothing until the worker has received a request; the answer callback then swaps in the
    // real failure.
    let fail = () => {};
    const worker = new StandInWorker((w) => {
      fail = () => w.onerror?.({ message: 'worker gone' } as ErrorEvent);
    });
    // The shifted `x` sets this result apart from the worker's, and `toBe` below checks that this
    // very object comes back.
    const here: Decoded = { bitmap, rect: { ...rect, x: 1 } };
    const d = new PhotoDecoder(
      () => worker,
      async () => here,
    );
    const waiting = [d.decode(blob, 4, 3, '0'), d.decode(blob, 4, 3, '1')];
    // Both answers were queued as microtasks before this await, so they have run when it resumes.
    // Without it `fail` would still be the empty function and the two promises would never settle.
    await Promise.resolve();
    fail();
    const settled = await Promise.allSettled(waiting);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(worker.terminated).toBe(true);
    // The factory isn't asked for a second worker: after the failure the decoder holds null and
    // goes straight to the local decode.
    await expect(d.decode(blob, 4, 3, '0')).resolves.toBe(here);
  });

  it('without workers it decodes here, and a failing decode rejects', async () => {
    // A null from the factory means no workers here; the local decode's own rejection reaches the
    // caller unchanged.
    const d = new PhotoDecoder(
      () => null,
      async () => {
        throw new Error('EncodingError: cannot decode');
      },
    );
    await expect(d.decode(blob, 4, 3, '0')).rejects.toThrow(/cannot decode/);
  });
});
