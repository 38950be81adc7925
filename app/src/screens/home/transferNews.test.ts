import type { TransferEventNotice } from '@lumiko/protocol';
import { describe, expect, it } from 'vitest';
import { latestNews, TransferNewsStateNotifier } from '../../transfer/TransferNewsStateNotifier.ts';
import { newsRows } from './transferNews.ts';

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
    expect(newsRows([notice(1, '2026-12-21T00:00:00Z', extra)])).toEqual([
      expect.objectContaining({ text, opens }),
    ]);
  });

  it('the same photo shown and hearted gives two rows with their own keys', () => {
    const rows = newsRows([
      notice(1, '2026-12-21T01:00:00Z', { kind: 'heart' }),
      notice(1, '2026-12-21T00:00:00Z'),
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });

  it('is empty (hidden) with no news, after a sign-out, and keeps its rows when a refresh fails', async () => {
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
    await news.refresh();
    expect(news.state.map((n) => n.transferId)).toEqual([1]);
    signedIn = false;
    await news.refresh();
    expect(news.state).toEqual([]);
  });

  it('an older answer that arrives after a newer one is dropped', async () => {
    const answers: Array<(v: TransferEventNotice[]) => void> = [];
    const news = new TransferNewsStateNotifier({
      load: () => new Promise((r) => answers.push(r)),
      signedIn: () => true,
    });
    const first = news.refresh();
    const second = news.refresh();
    answers[1]?.([notice(2, '2026-12-21T00:00:00Z')]);
    await second;
    answers[0]?.([notice(1, '2026-12-20T00:00:00Z')]);
    await first;
    expect(news.state.map((n) => n.transferId)).toEqual([2]);
  });
});
