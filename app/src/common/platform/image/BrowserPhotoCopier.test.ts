import { describe, expect, it } from 'vitest';
import { BrowserPhotoCopier, type CopyWorker } from './BrowserPhotoCopier.ts';

const OPTIONS = { maxLongEdge: 1280, quality: 0.85, type: 'image/jpeg' } as const;

/** A worker stand-in that keeps what it was asked and answers when told. */
class StandInWorker implements CopyWorker {
  onmessage: CopyWorker['onmessage'] = null;
  onerror: CopyWorker['onerror'] = null;
  onmessageerror: CopyWorker['onmessageerror'] = null;
  readonly asked: { id: number; blob: Blob }[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.asked.push(message as { id: number; blob: Blob });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

function copier() {
  const plain: StandInWorker[] = [];
  const heif: StandInWorker[] = [];
  const c = new BrowserPhotoCopier(
    () => {
      plain.push(new StandInWorker());
      return plain.at(-1)!;
    },
    () => {
      heif.push(new StandInWorker());
      return heif.at(-1)!;
    },
  );
  return { c, plain, heif };
}

describe('copies made in workers', () => {
  it('answers each request with its own reply, in any order; HEIF goes to its own worker, started only then', async () => {
    const { c, plain, heif } = copier();
    const a = c.copy(new Blob(['a']), 'jpeg', OPTIONS);
    const b = c.copy(new Blob(['b']), 'png', OPTIONS);
    expect(heif).toHaveLength(0);
    const h = c.copy(new Blob(['h']), 'heif', OPTIONS);
    expect([plain.length, heif.length]).toEqual([1, 1]);
    const [ia, ib] = plain[0]!.asked.map((m) => m.id);
    plain[0]!.answer({ id: ib, copy: { blob: new Blob(['B']), width: 2, height: 1 } });
    plain[0]!.answer({ id: ia, error: 'cannot decode' });
    heif[0]!.answer({ id: heif[0]!.asked[0]!.id, copy: { blob: new Blob(['H']), width: 1, height: 2 } });
    await expect(a).rejects.toThrow('cannot decode');
    expect((await b).width).toBe(2);
    expect((await h).height).toBe(2);
  });

  it('a failed worker rejects everything waiting on it, and the next copy starts a new one', async () => {
    const { c, plain } = copier();
    const waiting = [c.copy(new Blob(['a']), 'jpeg', OPTIONS), c.copy(new Blob(['b']), 'jpeg', OPTIONS)];
    plain[0]!.onerror?.({ message: 'out of memory' } as ErrorEvent);
    for (const p of waiting) await expect(p).rejects.toThrow('out of memory');
    expect(plain[0]!.terminated).toBe(true);
    const next = c.copy(new Blob(['c']), 'jpeg', OPTIONS);
    expect(plain).toHaveLength(2);
    plain[1]!.answer({ id: plain[1]!.asked[0]!.id, copy: { blob: new Blob(['C']), width: 3, height: 3 } });
    expect((await next).width).toBe(3);
  });
});
