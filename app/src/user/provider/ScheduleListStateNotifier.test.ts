/*
 * Checks how the schedule list follows the signed-in account and how local changes reach the
 * service, using a fake API that records calls and a user source whose value the tests change.
 * Loading starts in the constructor or on an account change, so the tests await loaded before they
 * look at the loaded entries.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleListStateNotifier } from './ScheduleListStateNotifier.ts';
import { deferred, FakeScheduleApi, guest, signedIn, userSource } from './scheduleTestKit.ts';

const ids = (n: ScheduleListStateNotifier) => n.state.map((s) => s.id);

describe('ScheduleListStateNotifier', () => {
  it('follows the signed-in account: nothing asked for guests, loaded on sign-in, emptied on sign-out', async () => {
    const api = new FakeScheduleApi();
    const user = userSource(guest());
    const n = new ScheduleListStateNotifier(api, user);
    await n.loaded;
    expect(api.calls).toEqual([]);

    api.list = [{ id: 1, days: '월' }, { id: 2 }];
    user.value = signedIn('01011112222');
    await n.loaded;
    expect(ids(n)).toEqual([1, 2]);

    // A nickname change is the same account: no reload.
    user.value = signedIn('01011112222', '침실');
    await n.loaded;
    expect(api.calls).toEqual(['GET']);

    // Signing out clears the list synchronously, so the check needs no await.
    user.value = guest();
    expect(n.state).toEqual([]);

    api.list = [{ id: 7 }];
    user.value = signedIn('01033334444');
    await n.loaded;
    expect(ids(n)).toEqual([7]);
    expect(api.calls).toEqual(['GET', 'GET']);
  });

  it('drops a late answer for an account that has signed out meanwhile', async () => {
    const api = new FakeScheduleApi();
    api.list = [{ id: 1, days: '월' }];
    const gate = deferred<void>();
    api.gate = gate.promise;
    const user = userSource(signedIn('01011112222'));
    const n = new ScheduleListStateNotifier(api, user);
    // The promise has to be taken before the sign-out, which replaces loaded with one already
    // resolved. Awaiting that one would not wait for the held answer to arrive and be dropped.
    const pending = n.loaded;
    user.value = guest();
    gate.resolve();
    await pending;
    expect(n.state).toEqual([]);
  });

  it('a failed load leaves an empty list', async () => {
    const api = new FakeScheduleApi();
    api.fail = true;
    const n = new ScheduleListStateNotifier(api, userSource(signedIn('01011112222')));
    await n.loaded;
    expect(n.state).toEqual([]);
  });

  it.each([false, true])(
    'updateActivated replaces the entry in place and sends it; refused by the service: %s',
    async (fail) => {
      const api = new FakeScheduleApi();
      api.list = [
        { id: 1, days: '월', activated: 'active' },
        { id: 2, days: '화', activated: 'active' },
      ];
      const n = new ScheduleListStateNotifier(api, userSource(signedIn('01011112222')));
      await n.loaded;
      // Set after the load, so that the refusal hits the activation change and there is still an
      // entry to change. Both runs expect the same state, because the local change is kept on
      // failure.
      api.fail = fail;
      await n.updateActivated(n.state[0]!, false);
      expect(n.state.map((s) => s.activated)).toEqual(['disable', 'active']);
      expect(api.bodies).toEqual([
        { id: 1, name: '', action: 'off', bright: 0, days: '월', activated: 'disable' },
      ]);
    },
  );

  it('a schedule without weekdays changes locally and sends nothing; deleteModel removes by index', async () => {
    const api = new FakeScheduleApi();
    api.list = [{ id: 1, activated: 'active' }, { id: 2 }];
    const n = new ScheduleListStateNotifier(api, userSource(signedIn('01011112222')));
    await n.loaded;
    // The entry is looked up by identity, so the object must come from the current state.
    await n.updateActivated(n.state[0]!, false);
    expect(n.state[0]!.activated).toBe('disable');
    expect(api.calls).toEqual(['GET']);
    n.deleteModel(0);
    // Past the end, so nothing is removed.
    n.deleteModel(5);
    expect(ids(n)).toEqual([2]);
  });
});
