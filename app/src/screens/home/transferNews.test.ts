/*
 * Covers the recent-news card from loaded transfer notices to its rows, and the toast for a heart
 * that was missed. latestNews orders and cuts the notices, newsRows turns them into texts and
 * routes, and TransferNewsStateNotifier holds them across refreshes. The heart cases put the
 * notifier over a ToldHeartMark stored in a Map, so starting twice over the same Map plays a
 * restart of the app.
 */
import type { TransferEventNotice } from '@lumiko/protocol';
import { describe, expect, it } from 'vitest';
import { ToldHeartMark } from '../../transfer/ToldHeartMark.ts';
import { latestNews, TransferNewsStateNotifier } from '../../transfer/TransferNewsStateNotifier.ts';
import { newsRows } from './transferNews.ts';

/**
 * Defaults to a photo shown on the user's own, unshared frame; extra is spread last, so a case
 * names just the fields it changes.
 */
const notice = (
  transferId: number,
  at: string,
  extra: Partial<TransferEventNotice> = {},
): TransferEventNotice => ({
  transferId,
  kind: 'shown',
  at,
  frameUid: 'uid-a',
  frameNickname: '거실',
  own: true,
  shared: false,
  ...extra,
});

describe('the "최근 소식" card', () => {
  it('newest first, at most five, events of the same moment in the service order', () => {
    const news = latestNews([
      notice(1, '2026-12-20T01:00:00Z'),
      notice(2, '2026-12-21T03:00:00Z'),
      notice(3, '2026-12-21T03:00:00Z', { kind: 'heart' }),
      notice(4, '2026-12-19T00:00:00Z'),
      notice(5, '2026-12-21T05:00:00Z'),
      notice(6, '2026-12-18T00:00:00Z'),
      // The instant counts, not the text: this is 15:00 UTC the day before.
      notice(7, '2026-12-21T00:00:00+09:00'),
    ]);
    // Notice 7 is 2026-12-20T15:00Z, so it falls after 2 and 3 (03:00Z on the 21st) and before 1
    // (01:00Z on the 20th). Notices 4 and 6 are the oldest and fall past the cut of five.
    expect(news.map((n) => n.transferId)).toEqual([5, 2, 3, 7, 1]);
  });

  it.each<[string, Partial<TransferEventNotice>, string, string]>([
    [
      "a showing on one's own frame opens its device detail",
      {},
      '거실에 사진이 표시되었어요',
      '/deviceDetail?deviceUid=uid-a',
    ],
    [
      "a heart from a shared frame opens the member's frame screen",
      { kind: 'heart', shared: true },
      '거실에서 하트를 보냈어요',
      '/sharedFrame?frameUid=uid-a',
    ],
    [
      'a frame without a nickname is "액자"',
      { frameNickname: null },
      '액자에 사진이 표시되었어요',
      '/deviceDetail?deviceUid=uid-a',
    ],
  ])('%s', (_what, extra, text, opens) => {
    // The two choices are independent: kind decides the text and shared decides the route. The key
    // is left out of this comparison and has its own test.
    expect(newsRows([notice(1, '2026-12-21T00:00:00Z', extra)])).toEqual([
      expect.objectContaining({ text, opens }),
    ]);
  });

  it('the same photo shown and hearted gives two rows with their own keys', () => {
    const rows = newsRows([
      notice(1, '2026-12-21T01:00:00Z', { kind: 'heart' }),
      notice(1, '2026-12-21T00:00:00Z'),
    ]);
    // Both notices have transferId 1, so a key made of the id alone would collide; kind and time
    // tell the rows apart.
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });

  it('is empty (hidden) with no news, after a sign-out, and keeps its rows when a refresh fails', async () => {
    // The notifier reads answer and signedIn through closures, so reassigning them changes what
    // the same instance meets on its next refresh.
    let answer: () => Promise<TransferEventNotice[]> = async () => [];
    let signedIn = true;
    const news = new TransferNewsStateNotifier({
      load: () => answer(),
      signedIn: () => signedIn,
      log: () => {},
    });
    await news.refresh();
    expect(newsRows(news.state)).toEqual([]);
    answer = async () => [notice(1, '2026-12-21T00:00:00Z')];
    await news.refresh();
    answer = async () => {
      throw new Error('offline');
    };
    // The load rejects here, yet refresh() must still resolve, or this await would fail the test
    // before the kept state is checked.
    await news.refresh();
    expect(news.state.map((n) => n.transferId)).toEqual([1]);
    // The loader still throws at this point, so the emptied state below comes from the sign-out
    // and not from an empty answer.
    signedIn = false;
    await news.refresh();
    expect(news.state).toEqual([]);
  });

  it('an older answer that arrives after a newer one is dropped', async () => {
    // Collects the resolver of each load, so the test can settle the second request before the
    // first.
    const answers: Array<(v: TransferEventNotice[]) => void> = [];
    const news = new TransferNewsStateNotifier({
      load: () => new Promise((r) => answers.push(r)),
      signedIn: () => true,
    });
    const first = news.refresh();
    const second = news.refresh();
    // Both refresh() calls must have reached load by now, with no await in between. If one had
    // not, the optional call would skip silently and the await on it would never finish.
    answers[1]?.([notice(2, '2026-12-21T00:00:00Z')]);
    await second;
    answers[0]?.([notice(1, '2026-12-20T00:00:00Z')]);
    await first;
    expect(news.state.map((n) => n.transferId)).toEqual([2]);
  });
});

describe('a heart that came while no link was held', () => {
  const heart = (id: number, at: string, frameNickname = '거실') =>
    notice(id, at, { kind: 'heart', frameNickname });

  /** The news over a kept mark, as one start of the app; `told` is what it showed. */
  function start(kept: Map<string, string>, account = 'phone-1') {
    let answer: TransferEventNotice[] = [];
    const told: string[] = [];
    // The Map belongs to the caller and outlives this start. setString writes to it before
    // returning its promise, so a read right after sees the new mark without waiting.
    const mark = new ToldHeartMark({
      store: { getString: (k) => kept.get(k) ?? null, setString: async (k, v) => void kept.set(k, v) },
      account: () => account,
    });
    const news = new TransferNewsStateNotifier({
      load: async () => answer,
      signedIn: () => true,
      // The account id doubles as this device's uid, so a heart whose frameUid is 'phone-1' counts
      // as sent by the user's own frame.
      deviceUid: () => account,
      told: mark,
      tell: (t) => told.push(t),
      log: () => {},
    });
    return { news, mark, told, answer: (a: TransferEventNotice[]) => (answer = a) };
  }

  // Each case gives the hearts already told live, the notices then loaded and the toasts expected.
  // In the first one, 1 is a showing, 3 is not the user's own, 4 comes from this phone's frame, 2
  // is the marked heart and 5 is older than that mark, so nothing is told.
  it.each<[string, TransferEventNotice[], TransferEventNotice[], string[]]>([
    [
      'none new: showings, an older heart, a heart for a member of my frame, a heart my own frame sent',
      [heart(2, '2026-12-21T02:00:00Z')],
      [
        notice(1, '2026-12-21T05:00:00Z'),
        notice(3, '2026-12-21T03:00:00Z', { kind: 'heart', own: false }),
        notice(4, '2026-12-21T04:00:00Z', { kind: 'heart', frameUid: 'phone-1' }),
        heart(2, '2026-12-21T02:00:00Z'),
        heart(5, '2026-12-21T01:00:00Z'),
      ],
      [],
    ],
    [
      'one new',
      [],
      [notice(1, '2026-12-21T03:00:00Z'), heart(2, '2026-12-21T02:00:00Z')],
      ['거실에서 하트가 왔어요 ♥'],
    ],
    ['already told live', [heart(2, '2026-12-21T02:00:00Z')], [heart(2, '2026-12-21T02:00:00Z')], []],
    [
      'two new: one toast, for the newest',
      [],
      [heart(5, '2026-12-21T05:00:00Z', '안방'), heart(2, '2026-12-21T02:00:00Z')],
      ['안방에서 하트가 왔어요 ♥'],
    ],
    [
      'two of the same moment: the later record',
      [],
      [heart(7, '2026-12-21T05:00:00Z', '안방'), heart(6, '2026-12-21T05:00:00Z')],
      ['안방에서 하트가 왔어요 ♥'],
    ],
    [
      'a newer one after one told live',
      [heart(2, '2026-12-21T02:00:00Z')],
      [heart(6, '2026-12-21T06:00:00Z', '안방'), heart(2, '2026-12-21T02:00:00Z')],
      ['안방에서 하트가 왔어요 ♥'],
    ],
  ])('%s', async (_what, live, loaded, toasts) => {
    const kept = new Map<string, string>();
    const first = start(kept);
    // Marks go in before the first load, the way a heart told over a live link would have left
    // them.
    for (const n of live) first.mark.mark(n);
    first.answer(loaded);
    await first.news.refresh();
    expect(first.told).toEqual(toasts);
    // Loaded again, and after a new start of the app over the same kept mark: never twice.
    await first.news.refresh();
    const again = start(kept);
    again.answer(loaded);
    await again.news.refresh();
    // Joining the toasts of both starts covers the second refresh and the restart at once: a
    // repeat in either would lengthen the list.
    expect([...first.told, ...again.told]).toEqual(toasts);
  });

  it("another account's mark on this phone hides none of this account's hearts", async () => {
    const kept = new Map<string, string>();
    const other = start(kept, 'phone-of-another-account');
    // This mark is dated 2027-01-01, later than the heart loaded below (2026-12-21). If accounts
    // shared one mark in the Map, that heart would count as older and no toast would come.
    other.mark.mark(heart(9, '2027-01-01T00:00:00Z'));
    const mine = start(kept);
    mine.answer([heart(1, '2026-12-21T01:00:00Z')]);
    await mine.news.refresh();
    expect(mine.told).toEqual(['거실에서 하트가 왔어요 ♥']);
  });
});
