/*
 * Checks the unread flag with an in-memory preference store and a ValueNotifier acting as the
 * board. The flag depends on the ids on the board and the ids saved as seen, so the tests vary
 * either side and read the state.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../common/state/StateNotifier.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../common/storage/PreferenceStore.ts';
import { NOTICE_SEEN_KEY, NoticeNewsNotifier } from './NoticeNewsNotifier.ts';

const notices = (...ids: number[]) => ids.map((id) => ({ id }));

describe('the notice dot', () => {
  it('shows while the board holds a notice no visit has shown, and follows the board', () => {
    const prefs = new PreferenceStore(new MemoryPreferenceBackend());
    const board = new ValueNotifier(notices());
    const news = new NoticeNewsNotifier(prefs, board);
    expect(news.state).toBe(false); // nothing loaded yet
    // Assigning the value notifies the subscriber at once, so the next line can read the new state
    // without waiting.
    board.value = notices(1, 2);
    expect(news.state).toBe(true);
    news.markSeen([1, 2]);
    expect(news.state).toBe(false);
    // Ids are saved as strings, in the order they were first seen.
    expect(prefs.getStringList(NOTICE_SEEN_KEY)).toEqual(['1', '2']);
    // One unseen id, here 3, is enough to bring the dot back.
    board.value = notices(3, 1, 2);
    expect(news.state).toBe(true);
    news.dispose();
  });

  it.each([
    ['a visit has shown every notice', ['1', '2'], false],
    ['one notice came after the last visit', ['1'], true],
    ['the list was never opened', null, true],
  ])('after a restart, when %s: dot %s', (_, seen, dot) => {
    const prefs = new PreferenceStore(new MemoryPreferenceBackend());
    // Must come before the notifier is built, since its constructor works out the first state from
    // the saved ids.
    if (seen) void prefs.setStringList(NOTICE_SEEN_KEY, seen);
    const news = new NoticeNewsNotifier(prefs, new ValueNotifier(notices(1, 2)));
    expect(news.state).toBe(dot);
  });

  it('without a board there is never a dot', () => {
    const news = new NoticeNewsNotifier(new PreferenceStore(new MemoryPreferenceBackend()), null);
    expect(news.state).toBe(false);
  });
});
