/*
 * Checks how the schedule list notifier loads, switches and deletes entries, using an in-memory
 * service in place of the real one. Each test fills the fake's list, waits for the notifier's
 * loaded promise, then compares the notifier's state with the requests the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from '../model/ScheduleModel.ts';
import type { ScheduleSaveRequest } from '../model/ScheduleSaveRequest.ts';
import { ScheduleListStateNotifier } from './ScheduleListStateNotifier.ts';

class FakeScheduleApi {
  list: unknown[] = [];
  failLoad = false;
  failActivated = false;
  /**
   * Requests are recorded before the simulated failure is thrown, so a refused update still shows
   * up here.
   */
  readonly sent: Record<string, unknown>[] = [];
  async getScheduleList() {
    if (this.failLoad) throw new Error('offline');
    return this.list.map((j) => ScheduleModel.fromJson(j));
  }
  async updateScheduleActivated(r: ScheduleSaveRequest) {
    this.sent.push(r.toJson());
    if (this.failActivated) throw new Error('500');
    return 1;
  }
}

describe('ScheduleListStateNotifier', () => {
  it('loads once at creation; a failed load leaves an empty list', async () => {
    const api = new FakeScheduleApi();
    api.list = [{ id: 1, days: '월' }, { id: 2 }];
    const ok = new ScheduleListStateNotifier(api);
    await ok.loaded;
    expect(ok.state.map((s) => s.id)).toEqual([1, 2]);
    // The flag is set after the first notifier has finished loading, so only the second one meets
    // the failure.
    api.failLoad = true;
    const failed = new ScheduleListStateNotifier(api);
    await failed.loaded;
    expect(failed.state).toEqual([]);
  });

  it.each([false, true])(
    'updateActivated replaces the entry in place and sends it; refused by the service: %s',
    async (fail) => {
      const api = new FakeScheduleApi();
      api.list = [
        { id: 1, days: '월', activated: 'active' },
        { id: 2, days: '화', activated: 'active' },
      ];
      api.failActivated = fail;
      const n = new ScheduleListStateNotifier(api);
      await n.loaded;
      // The entry is taken from the state itself because the notifier finds it with indexOf, which
      // compares by identity; an equal copy would be ignored.
      await n.updateActivated(n.state[0]!, false);
      // Both runs expect the same state: a refused update is not rolled back, and the second
      // schedule stays 'active'.
      expect(n.state.map((s) => s.activated)).toEqual(['disable', 'active']);
      expect(api.sent).toEqual([
        { id: 1, name: '', action: 'off', bright: 0, days: '월', activated: 'disable' },
      ]);
    },
  );

  it('a schedule without weekdays changes locally and sends nothing; deleteModel removes by index', async () => {
    const api = new FakeScheduleApi();
    api.list = [{ id: 1, activated: 'active' }, { id: 2 }];
    const n = new ScheduleListStateNotifier(api);
    await n.loaded;
    await n.updateActivated(n.state[0]!, false);
    expect(n.state[0]!.activated).toBe('disable');
    expect(api.sent).toEqual([]);
    n.deleteModel(0);
    // One entry is left after the first deletion, so index 5 is out of range and changes nothing.
    n.deleteModel(5);
    expect(n.state.map((s) => s.id)).toEqual([2]);
  });
});
