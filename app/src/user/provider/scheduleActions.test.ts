/*
 * Checks the delayed activation switch and the delete by id against a real list notifier over a
 * fake schedule service. Both actions look an entry up by its id again after a wait, so the tests
 * replace the list during that wait. The switch tests run on fake timers, while the delete test
 * holds the answer back with a promise it releases itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedTimers } from '../../common/util/debounce.ts';
import { ScheduleListStateNotifier } from './ScheduleListStateNotifier.ts';
import { ACTIVE_SWITCH_MS, deleteScheduleById, flipActivated } from './scheduleActions.ts';
import { deferred, FakeScheduleApi, signedIn, userSource } from './scheduleTestKit.ts';

/**
 * Awaits the notifier's first load and then empties the call log, so a test sees just the calls it
 * causes itself.
 */
async function listOf(items: unknown[]) {
  const api = new FakeScheduleApi();
  api.list = items;
  const list = new ScheduleListStateNotifier(api, userSource(signedIn('01011112222')));
  await list.loaded;
  api.calls.length = 0;
  return { api, list };
}

const three = [
  { id: 1, days: '월', activated: 'active' },
  { id: 2, days: '화', activated: 'active' },
  { id: 3, days: '수', activated: 'active' },
];

describe('activation switches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'two schedules flipped within the wait: both land',
      flips: [
        [1, false],
        [2, false],
      ] as const,
      activated: ['disable', 'disable', 'active'],
      sent: [
        [1, 'disable'],
        [2, 'disable'],
      ],
    },
    {
      name: 'one schedule flipped twice: only the second change is sent',
      flips: [
        [3, false],
        [3, true],
      ] as const,
      activated: ['active', 'active', 'active'],
      sent: [[3, 'active']],
    },
  ])('$name', async ({ flips, activated, sent }) => {
    // The loop moves the clock 200 ms after each flip. At the first check the earlier flip is 400
    // ms old and the later one 200 ms, both short of the 500 ms wait.
    const { api, list } = await listOf(three);
    const timers = new KeyedTimers();
    for (const [id, on] of flips) {
      flipActivated(list, id, on, timers);
      await vi.advanceTimersByTimeAsync(200);
    }
    // Nothing changes until the schedule's own wait is over.
    expect(api.calls).toEqual([]);
    // Another 500 ms takes the ages to 900 and 700 ms, so each timer still pending has fired. The
    // async variant also lets the promises started by the callbacks settle.
    await vi.advanceTimersByTimeAsync(ACTIVE_SWITCH_MS);
    expect(list.state.map((s) => s.activated)).toEqual(activated);
    expect(api.bodies.map((b) => [b.id, b.activated])).toEqual(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the flip applies to the entry that carries the id when the wait ends', async () => {
    const { api, list } = await listOf(three);
    const timers = new KeyedTimers();
    flipActivated(list, 2, false, timers);
    // A save's answer replaces every entry meanwhile.
    await list.reloadSchedule((await api.getScheduleList()).reverse());
    // `getScheduleList` built new models, so the entry seen when the switch was flipped is no
    // longer in the list. Only a lookup by id at the end finds the right one.
    await vi.advanceTimersByTimeAsync(ACTIVE_SWITCH_MS);
    expect(list.state.map((s) => `${s.id}:${s.activated}`)).toEqual(['3:active', '2:disable', '1:active']);
  });
});

describe('deleteScheduleById', () => {
  it('removes the schedule by its id even when the list moved during the call', async () => {
    const { api, list } = await listOf(three);
    const answer = deferred<number>();
    const editor = {
      deleteSchedule: async (index?: number) => {
        api.calls.push(`DELETE at ${index}`);
        await answer.promise;
        return true;
      },
    };
    // Not awaited yet: the function has already found id 2 at index 1 and now hangs on `answer`,
    // which leaves room to change the list.
    const done = deleteScheduleById(list, editor, 2);
    // Another save's answer puts a new schedule first while the delete is on its way.
    const moved = await api.getScheduleList();
    // The list goes from 1, 2, 3 to 9, 1, 2. Id 2 now sits at index 2, and removing the old index
    // 1 would drop schedule 1 instead.
    await list.reloadSchedule(
      [moved[2]!, ...moved.slice(0, 2)].map((s, i) => (i === 0 ? s.copyWith({ id: 9 }) : s)),
    );
    answer.resolve(1);
    expect(await done).toBe(true);
    expect(list.state.map((s) => s.id)).toEqual([9, 1]);
    expect(api.calls).toContain('DELETE at 1');
  });

  it.each([
    ['refused', true, false, [1, 2, 3]],
    ['already gone', false, false, [1, 2, 3]],
  ])('%s: false and the list stays', async (_name, exists, result, left) => {
    const { list } = await listOf(three);
    const editor = { deleteSchedule: async () => false };
    // Id 42 matches no entry, so the result is false before the editor is asked. Id 2 does reach
    // the editor, which refuses.
    expect(await deleteScheduleById(list, editor, exists ? 2 : 42)).toBe(result);
    expect(list.state.map((s) => s.id)).toEqual(left);
  });
});
