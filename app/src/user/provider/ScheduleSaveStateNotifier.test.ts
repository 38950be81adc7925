/*
 * Exercises the schedule editor against a real list notifier and a fake API: picking days,
 * resetting, loading an entry, then saving, updating or deleting it. The editor holds a request of
 * its own, and the shared list takes a new value when the service answers a save or an update.
 * Refused calls are expected to give false and leave the list alone.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleListStateNotifier } from './ScheduleListStateNotifier.ts';
import { ScheduleSaveStateNotifier } from './ScheduleSaveStateNotifier.ts';
import { FakeScheduleApi, signedIn, userSource } from './scheduleTestKit.ts';

const ALL = ['월', '화', '수', '목', '금', '토', '일'];

async function setUp(list: unknown[] = []) {
  const api = new FakeScheduleApi();
  api.list = list;
  const schedules = new ScheduleListStateNotifier(api, userSource(signedIn('01011112222')));
  await schedules.loaded;
  // Forgets the GET of the first load, so the tests see the editor's own calls.
  api.calls.length = 0;
  let username: string | undefined = 'kim';
  const editor = new ScheduleSaveStateNotifier({
    repository: api,
    list: schedules,
    username: () => username,
    log: () => {},
  });
  // setUsername changes the variable that the username callback reads, so a test can switch users
  // after the editor was built.
  return { api, schedules, editor, setUsername: (u: string | undefined) => (username = u) };
}

describe('ScheduleSaveStateNotifier', () => {
  it.each([
    { steps: ['CUSTOM'], days: [] },
    { steps: ['CUSTOM', 'ALL'], days: ALL },
    { steps: ['CUSTOM', '금', '월'], days: ['금', '월'] },
    { steps: ['수'], days: ['월', '화', '목', '금', '토', '일'] },
    // A re-added day goes to the end; sorting waits for the send.
    { steps: ['수', '수'], days: ['월', '화', '목', '금', '토', '일', '수'] },
    { steps: ['CUSTOM', '화', '화'], days: [] },
  ])('updateDays $steps → $days', async ({ steps, days }) => {
    // A fresh request starts with seven days picked, so the single step 수 removes that day and
    // leaves six.
    const { editor } = await setUp();
    for (const s of steps) editor.updateDays(s);
    expect(editor.state.days).toEqual(days);
  });

  it('reset makes the default request for the user signed in at that moment', async () => {
    const { editor, setUsername } = await setUp();
    editor.updateName('밤');
    editor.updateStTime('2200');
    setUsername('lee');
    await editor.reset();
    expect(editor.state.toJson()).toEqual({
      action: 'off',
      bright: 0,
      days: '월/화/수/목/금/토/일',
      activated: 'active',
      username: 'lee',
    });
  });

  it.each([
    ['saveSchedule', 'POST', false],
    ['saveSchedule', 'POST', true],
    ['updateSchedule', 'PUT', false],
    ['updateSchedule', 'PUT', true],
  ] as const)('%s sends %s with sorted days; refused: %s', async (op, method, fail) => {
    const { api, schedules, editor } = await setUp([{ id: 4, days: '월', stTime: '0700' }]);
    // Supplies the id and index that an update is expected to send; a new request has no id.
    if (op === 'updateSchedule') await editor.loadScheduleInfo(0);
    // Clears the days first; then 금 and 월 are added in that order, and the body must still read
    // 월/금.
    editor.updateDays('CUSTOM');
    editor.updateDays('금');
    editor.updateDays('월');
    editor.updateName('밤');
    await editor.updateBright(0.3);
    editor.updateStTime('2200');
    editor.updateEndTime('0600');
    api.fail = fail;
    expect(await editor[op]()).toBe(!fail);
    expect(api.calls).toEqual([method]);
    expect(api.bodies[0]).toMatchObject({
      name: '밤',
      bright: 0.3,
      days: '월/금',
      stTime: '2200',
      endTime: '0600',
    });
    if (op === 'updateSchedule') expect(api.bodies[0]).toMatchObject({ id: 4, index: 0 });
    // The list changes only through the service's answer.
    expect(schedules.state.map((s) => s.id)).toEqual(fail ? [4] : op === 'saveSchedule' ? [4, 99] : [4, 4]);
  });

  it('a loaded schedule is a copy: editing it leaves the list entry as it was', async () => {
    const { schedules, editor } = await setUp([{ id: 4, name: '밤', days: '월/수', stTime: '2200' }]);
    await editor.loadScheduleInfo(0);
    expect(editor.state).toMatchObject({ id: 4, name: '밤', index: 0, stTime: '2200' });
    // Removes 수 by building a new array, so the list entry's own array keeps both days.
    editor.updateDays('수');
    editor.updateName('낮');
    expect(schedules.state[0]).toMatchObject({ name: '밤', days: ['월', '수'] });
  });

  it.each([
    {
      name: 'a new request has no id: false, nothing sent',
      index: undefined,
      fail: false,
      result: false,
      calls: [],
    },
    {
      name: 'by position: loads it and deletes its id',
      index: 1,
      fail: false,
      result: true,
      calls: ['DELETE 8'],
    },
    { name: 'refused by the service', index: 0, fail: true, result: false, calls: ['DELETE 4'] },
  ])('deleteSchedule: $name', async ({ index, fail, result, calls }) => {
    const { api, schedules, editor } = await setUp([
      { id: 4, days: '월' },
      { id: 8, days: '화' },
    ]);
    api.fail = fail;
    expect(await editor.deleteSchedule(index)).toBe(result);
    expect(api.calls).toEqual(calls);
    // The count stays at two even after a successful delete, because removing the entry from the
    // list is left to the caller.
    expect(schedules.state).toHaveLength(2);
  });
});
