/*
 * Checks the transfer list: its order, how failed loads end, and how reports, saved batches,
 * receipts and hearts change it. Raw records pass through the real parser before they reach the
 * notifier, so bad input fails where a bad service answer would. Several tests compare object
 * identity, because an unchanged state or row must remain the same object.
 */
import { describe, expect, it } from 'vitest';
import { GofileHistoryModel } from './GofileHistoryModel.ts';
import { GofileHistoryListStateNotifier } from './GofileHistoryListStateNotifier.ts';

/**
 * A complete raw record. `extra` is spread last, so a test can replace a field, or blank one by
 * passing undefined.
 */
const json = (id: number, createTime: string, extra: Record<string, unknown> = {}) => ({
  id,
  fileName: `20240102020509_${id}.jpg`,
  cloudPath: `f${id}`,
  fromId: 'kim',
  toId: 'frame-1',
  size: 10,
  temp1: 0.1,
  temp2: `http://h/${id}`,
  temp3: '',
  temp4: '',
  extension: 'jpg',
  fit: 1,
  status: 'uploaded',
  createTime,
  updateTime: createTime,
  file: null,
  ...extra,
});

/** The holder over a service answering with `body`, read the way the repository reads it. */
function holder(body: unknown[]) {
  // Parsing happens inside the async function, so a record that cannot be read rejects the promise
  // and ends in the notifier's catch.
  const read = async () => body.map((j) => GofileHistoryModel.fromJson(j));
  return new GofileHistoryListStateNotifier({
    getGofileHistoryList: read,
    getDownloadList: read,
    updateGofileHistoryV2: async () => 1,
    log: () => {},
  });
}

describe('transfer list', () => {
  it('sorts newest first and marks a reported record done; an unknown id changes nothing', async () => {
    const h = holder([
      json(1, '2024-01-01T00:00:00Z'),
      json(2, '2024-01-03T00:00:00Z'),
      json(3, '2024-01-02T00:00:00Z'),
    ]);
    await h.getGofileHistoryList('frame-1');
    // Creation times decide, not ids: record 2 is from 3 January, 3 from the 2nd and 1 from the
    // 1st.
    expect(h.state.records.map((r) => r.id)).toEqual([2, 3, 1]);
    h.updateStateComplete(3);
    // Record 3 stands second in the list, so the middle status changes. Being done is stored as
    // 'deleted', and the row stays visible.
    expect(h.state.records.map((r) => r.status)).toEqual(['uploaded', 'deleted', 'uploaded']);
    const before = h.state;
    h.updateStateComplete(99);
    // Same object, not just equal content: an unknown id must not set a new state.
    expect(h.state).toBe(before);
  });

  // Records with the same creation time form a batch, and within it ids ascend. The list puts 10,
  // 11, 12 before 1, 2; the downloads turn the batches round but not the ids inside them.
  it('keeps each batch in its sending order: the list newest batch first, the downloads oldest first', async () => {
    // Two batches; the service may send a batch in any order of ids.
    const h = holder([
      json(12, '2024-01-02T00:00:00Z'),
      json(11, '2024-01-02T00:00:00Z'),
      json(10, '2024-01-02T00:00:00Z'),
      json(2, '2024-01-01T00:00:00Z'),
      json(1, '2024-01-01T00:00:00Z'),
    ]);
    await h.getGofileHistoryList('frame-1');
    expect(h.state.records.map((r) => r.id)).toEqual([10, 11, 12, 1, 2]);
    expect((await h.getDownloadList('me')).map((r) => r.id)).toEqual([1, 2, 10, 11, 12]);
    // The batch just saved reads as it will when the screen is opened again.
    h.setSavedBatch('frame-1', [...h.state.records].reverse());
    expect(h.state.records.map((r) => r.id)).toEqual([10, 11, 12, 1, 2]);
  });

  it.each([
    ['a missing file name', { fileName: undefined }],
    ['an unknown status', { status: 'lost' }],
    ['a missing creation time', { createTime: undefined }],
    ['a fit that is no integer', { fit: 0.5 }],
  ])('fails the whole list on %s', async (_what, bad) => {
    // Record 1 is sound, yet it is lost too: one unreadable record rejects the whole answer, so no
    // partial list appears.
    const h = holder([json(1, '2024-01-01T00:00:00Z'), json(2, '2024-01-02T00:00:00Z', bad)]);
    await h.getGofileHistoryList('frame-1');
    // The device is still set after a failed load, so the empty list belongs to frame-1 and a
    // batch saved for another device would be turned away.
    expect(h.state).toEqual({ deviceUid: 'frame-1', records: [] });
    expect(await h.getDownloadList('me')).toEqual([]);
  });

  it('reads optional keys with their defaults and ignores unknown ones', async () => {
    // A key set to undefined counts as missing here: id and size become null, temp2 becomes an
    // empty link and is written back as an empty string.
    const h = holder([
      json(1, '2024-01-01T00:00:00Z', { temp2: undefined, size: undefined, extra: 1, id: undefined }),
    ]);
    const [r] = await h.getDownloadList('me');
    expect(r).toMatchObject({ id: null, directLink: '', size: null });
    expect(r?.toJson()).toMatchObject({ temp2: '' });
  });

  it('a batch saved in parts: a record the frame reported stays done when the next part lands', () => {
    const h = holder([]);
    const part1 = [json(1, '2024-01-05T00:00:00Z'), json(2, '2024-01-05T00:00:00Z')].map((j) =>
      GofileHistoryModel.fromJson(j),
    );
    const part2 = [json(3, '2024-01-05T00:00:00Z')].map((j) => GofileHistoryModel.fromJson(j));
    h.setSavedBatch('frame-1', part1);
    h.updateStateComplete(1);
    // The second call brings record 1 again as 'uploaded'. The notifier collects the done ids from
    // the current list before replacing it, here just 1, and marks them again in the new one.
    h.setSavedBatch('frame-1', [...part1, ...part2]);
    expect(h.state.records.map((r) => [r.id, r.status])).toEqual([
      [1, 'deleted'],
      [2, 'uploaded'],
      [3, 'uploaded'],
    ]);
  });

  it('a saved batch replaces the list of its device but not a list opened for another device', async () => {
    const h = holder([json(1, '2024-01-01T00:00:00Z')]);
    const saved = [GofileHistoryModel.fromJson(json(7, '2024-01-05T00:00:00Z'))];
    // No device is set yet, so the batch is accepted and makes frame-1 the list's device.
    h.setSavedBatch('frame-1', saved);
    expect(h.state.records.map((r) => r.id)).toEqual([7]);
    await h.getGofileHistoryList('frame-2');
    // The list now belongs to frame-2, so this batch is dropped without touching the state.
    h.setSavedBatch('frame-1', saved);
    expect(h.state.deviceUid).toBe('frame-2');
    expect(h.state.records.map((r) => r.id)).toEqual([1]);
  });
});

describe('receipts and hearts on an open list', () => {
  const notice = (transferId: number, kind: 'shown' | 'heart', at: string) => ({
    transferId,
    kind,
    at,
    frameUid: 'frame-1',
    frameNickname: '거실',
    own: true,
    shared: false,
  });
  const T1 = '2024-01-05T01:00:00.000Z';
  const T2 = '2024-01-05T02:00:00.000Z';

  // Each row gives the times already stored on record 2, the events that arrive, and the shownAt
  // and heartAt expected afterwards. The two kinds settle conflicts in opposite ways: the earliest
  // showing is kept, but the latest heart.
  it.each<[string, Record<string, unknown>, ReturnType<typeof notice>[], [string | null, string | null]]>([
    ['a first showing marks the row', {}, [notice(2, 'shown', T1)], [T1, null]],
    ['a heart marks the row', {}, [notice(2, 'heart', T1)], [null, T1]],
    ['the earlier showing stays the first', { shownAt: T1 }, [notice(2, 'shown', T2)], [T1, null]],
    ['a later heart replaces an older one', { heartAt: T1 }, [notice(2, 'heart', T2)], [null, T2]],
    [
      'an older heart arriving late is not shown over a newer one',
      { heartAt: T2 },
      [notice(2, 'heart', T1)],
      [null, T2],
    ],
    ['a record not on the list changes nothing', {}, [notice(9, 'shown', T1)], [null, null]],
  ])('%s', async (_what, stored, events, [shownAt, heartAt]) => {
    const h = holder([json(1, '2024-01-01T00:00:00Z'), json(2, '2024-01-02T00:00:00Z', stored)]);
    await h.getGofileHistoryList('frame-1');
    // Record 1 gets no event. Keeping its object lets the test prove below that the row was passed
    // through and not copied.
    const before = h.state.records.find((r) => r.id === 1);
    for (const e of events) h.noteTransferEvent(e);
    expect(h.state.records.find((r) => r.id === 2)).toMatchObject({ shownAt, heartAt });
    // The other rows stay as they were.
    expect(h.state.records.find((r) => r.id === 1)).toBe(before);
  });

  it('an event that changes nothing does not redraw the list', async () => {
    const h = holder([json(2, '2024-01-02T00:00:00Z', { shownAt: T1 })]);
    await h.getGofileHistoryList('frame-1');
    let draws = 0;
    // Subscribed after the load, so the count covers just the two events below.
    h.subscribe(() => draws++);
    // T2 is later than the stored first showing T1, so the record stays as it is; the next event
    // names a record that is not on the list. Both return before the state is set.
    h.noteTransferEvent(notice(2, 'shown', T2));
    h.noteTransferEvent(notice(3, 'heart', T2));
    expect(draws).toBe(0);
  });
});
