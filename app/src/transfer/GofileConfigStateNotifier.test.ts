import { describe, expect, it } from 'vitest';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { EMPTY_GOFILE_CONFIG, GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';

const config = (t: string): GofileConfig => ({ daccessToken: t, dappKey: '', dappSecret: `folder-${t}` });

describe('file-host settings', () => {
  it('loads on creation, keeps the old settings when a load fails, and forgets them on clear', async () => {
    // Taken in order, one per load: the first goes to the load begun by the constructor, the error
    // to the second.
    const answers: Array<GofileConfig | Error> = [config('a'), new Error('down'), config('b')];
    const n = new GofileConfigStateNotifier({
      getGofileToken: async () => {
        const a = answers.shift();
        if (!a || a instanceof Error) throw a ?? new Error('none');
        return a;
      },
      signedIn: () => true,
      log: () => {},
    });
    // The constructor does not hand out its promise; a zero timeout lets that load finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(n.state).toEqual(config('a'));
    await n.getGofileConfig();
    expect(n.state).toEqual(config('a'));
    n.clear();
    expect(n.state).toEqual(EMPTY_GOFILE_CONFIG);
    await n.getGofileConfig();
    expect(n.state).toEqual(config('b'));
  });

  it('a load that was under way at sign-out does not bring the token back', async () => {
    let answer: (c: GofileConfig) => void = () => {};
    const n = new GofileConfigStateNotifier({
      // Keeps the resolve function, so the test can answer after clear().
      getGofileToken: () => new Promise((r) => (answer = r)),
      signedIn: () => true,
      log: () => {},
    });
    n.clear();
    answer(config('old'));
    await new Promise((r) => setTimeout(r, 0));
    expect(n.state).toEqual(EMPTY_GOFILE_CONFIG);
  });

  it('a guest asks the service for nothing and keeps the empty settings', async () => {
    let asked = 0;
    const logs: string[] = [];
    const n = new GofileConfigStateNotifier({
      getGofileToken: async () => {
        asked++;
        return config('x');
      },
      signedIn: () => false,
      log: (m) => logs.push(m),
    });
    await n.getGofileConfig();
    expect(asked).toBe(0);
    expect(n.state).toEqual(EMPTY_GOFILE_CONFIG);
    // Two entries: one from the constructor's load, one from the explicit call.
    expect(logs).toEqual(['@@@ getGofileConfig failed', '@@@ getGofileConfig failed']);
  });
});
