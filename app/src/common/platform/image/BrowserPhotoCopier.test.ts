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

/**
 * The width doubles as a label that tells one reply from another.
 */
const copyOf = (width: number) => ({ blob: new Blob([String(width)]), width, height: 1 });

describe('copies made in workers', () => {
  it('two workers each make one copy at a time, taken in the order asked; each request gets its own reply; HEIF has its own worker, started only then', async () => {
    const { c, plain, heif } = copier();
    // Odd numbers are asked as "jpeg" and even ones as "png"; both kinds go to the plain workers.
    const copies = [1, 2, 3, 4].map((n) => c.copy(new Blob([String(n)]), n % 2 ? 'jpeg' : 'png', OPTIONS));
    expect(heif).toHaveLength(0);
    const h = c.copy(new Blob(['h']), 'heif', OPTIONS);
    expect([plain.length, heif.length]).toEqual([2, 1]);
    const asked = () => plain.map((w) => w.asked.map((m) => m.blob));
    // Four copies were asked for, but each worker has been handed just one; 3 and 4 wait until a
    // worker replies.
    expect(
      await Promise.all(
        asked()
          .flat()
          .map((b) => b.text()),
      ),
    ).toEqual(['1', '2']);
    // The second worker ends first: it takes the next copy in line, and the first copy still gets its own answer.
    plain[1]!.answer({ id: plain[1]!.asked[0]!.id, copy: copyOf(2) });
    expect(await copies[1]).toMatchObject({ width: 2 });
    expect(await plain[1]!.asked[1]!.blob.text()).toBe('3');
    // An error reply fails only the copy it belongs to. The worker stays in use and is handed copy
    // 4 next.
    plain[0]!.answer({ id: plain[0]!.asked[0]!.id, error: 'cannot decode' });
    await expect(copies[0]).rejects.toThrow('cannot decode');
    expect(await plain[0]!.asked[1]!.blob.text()).toBe('4');
    // A stray reply (an id the worker is not making) changes nothing.
    plain[0]!.answer({ id: 999, copy: copyOf(9) });
    plain[0]!.answer({ id: plain[0]!.asked[1]!.id, copy: copyOf(4) });
    // Copy 3 is answered after copy 4, yet each promise resolves with its own width.
    plain[1]!.answer({ id: plain[1]!.asked[1]!.id, copy: copyOf(3) });
    expect((await Promise.all([copies[2], copies[3]])).map((x) => x?.width)).toEqual([3, 4]);
    heif[0]!.answer({ id: heif[0]!.asked[0]!.id, copy: { blob: new Blob(['H']), width: 1, height: 2 } });
    expect((await h).height).toBe(2);
    // Neither the error reply nor the stray one made the copier start another plain worker.
    expect(plain).toHaveLength(2);
  });

  it('a failed worker rejects the copy it was making; the copies waiting go on in a new one', async () => {
    const { c, plain } = copier();
    const first = c.copy(new Blob(['a']), 'jpeg', OPTIONS);
    const second = c.copy(new Blob(['b']), 'jpeg', OPTIONS);
    const third = c.copy(new Blob(['c']), 'jpeg', OPTIONS);
    // An error event, unlike an error reply, costs the worker itself: it is terminated and the
    // copy it was making is rejected.
    plain[0]!.onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(first).rejects.toThrow('out of memory');
    expect(plain[0]!.terminated).toBe(true);
    // The failed lane started a new worker for the copy that was waiting.
    expect(plain).toHaveLength(3);
    // The waiting copy goes to the new worker, because the second one is still busy with "b".
    expect(await plain[2]!.asked[0]!.blob.text()).toBe('c');
    plain[2]!.answer({ id: plain[2]!.asked[0]!.id, copy: copyOf(3) });
    plain[1]!.answer({ id: plain[1]!.asked[0]!.id, copy: copyOf(2) });
    expect((await Promise.all([second, third])).map((x) => x.width)).toEqual([2, 3]);
  });

  it('warming starts both plain workers ahead of the first copy, which then starts none', async () => {
    const { c, plain, heif } = copier();
    c.warm();
    expect([plain.length, heif.length]).toEqual([2, 0]);
    const a = c.copy(new Blob(['a']), 'jpeg', OPTIONS);
    // Still two, as the copy went to a worker that `warm` had already started.
    expect(plain).toHaveLength(2);
    plain[0]!.answer({ id: plain[0]!.asked[0]!.id, copy: copyOf(1) });
    expect((await a).width).toBe(1);
  });
});
