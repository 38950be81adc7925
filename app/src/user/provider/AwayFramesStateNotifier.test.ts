/*
 * Covers the refresh rules of the away list: the newest request wins, a failure changes nothing,
 * and signing out empties the list. The notifier takes its loader and its sign-in check as
 * functions, so the tests steer both through local variables without a repository.
 */
import { describe, expect, it } from 'vitest';
import type { AwayFrame } from '../repository/AlertRepository.ts';
import { AwayFramesStateNotifier, awayText } from './AwayFramesStateNotifier.ts';

const frame = (uid: string, hours: number): AwayFrame => ({
  frameUid: uid,
  nickname: uid,
  offlineSince: null,
  offlineHours: hours,
  shared: false,
});

describe('AwayFramesStateNotifier', () => {
  it('a refresh overtaken by a newer one is dropped; a failed one keeps the list', async () => {
    // Holds the resolve function of each pending load, so the test can answer the requests in any
    // order it likes.
    const answers: ((v: AwayFrame[]) => void)[] = [];
    let fail = false;
    const n = new AwayFramesStateNotifier(
      () => (fail ? Promise.reject(new Error('offline')) : new Promise((r) => answers.push(r))),
      () => true,
    );
    const first = n.refresh();
    const second = n.refresh();
    // The second request is answered first. When the answer to the first arrives, its number 1 no
    // longer equals the current 2, so frame "a" is never stored.
    answers[1]!([frame('b', 7)]);
    await second;
    answers[0]!([frame('a', 3)]);
    await first;
    expect(n.state).toEqual([frame('b', 7)]);
    expect(n.hoursOf('b')).toBe(7);
    expect(n.hoursOf('a')).toBeNull();
    fail = true;
    // The rejected load is caught inside refresh, so this await does not throw.
    await n.refresh();
    expect(n.state).toEqual([frame('b', 7)]);
  });

  it('without an account there is nothing to ask and nothing shown', async () => {
    let signedIn = true;
    const n = new AwayFramesStateNotifier(
      async () => [frame('a', 2)],
      () => signedIn,
    );
    // Fills the list first, so that the refresh after signing out has something to clear.
    await n.refresh();
    signedIn = false;
    await n.refresh();
    expect(n.state).toEqual([]);
  });

  it.each([
    [1, '1시간째 오프라인'],
    [24, '24시간째 오프라인'],
  ])('%i hours read %s', (h, text) => expect(awayText(h)).toBe(text));
});
