import { type KeyedTimers, keyedTimers } from '../../common/util/debounce.ts';
import type { ScheduleModel } from '../model/ScheduleModel.ts';
import { appLog } from '../../common/log/appLog.ts';

export const ACTIVE_SWITCH_MS = 500;

interface ListForSwitch {
  readonly state: readonly ScheduleModel[];
  updateActivated(schedule: ScheduleModel, active: boolean): Promise<void>;
}

/**
 * The activation switches of the card and the list screen. Each schedule waits under a key of its
 * own, so quick flips of two schedules both land; a second flip of the same one replaces the first.
 */
export function flipActivated(
  list: ListForSwitch,
  id: number,
  active: boolean,
  timers: KeyedTimers = keyedTimers,
): void {
  timers.debounce(`active-switch-${id}`, ACTIVE_SWITCH_MS, () => {
    // Looked up when the wait ends: the list may have been replaced meanwhile.
    const current = list.state.find((s) => s.id === id);
    if (current)
      list.updateActivated(current, active).catch((e: unknown) => appLog.debug('[active-switch]', e));
  });
}

interface ListForDelete {
  readonly state: readonly ScheduleModel[];
  deleteModel(index: number): void;
}

interface Deleter {
  deleteSchedule(index?: number): Promise<boolean>;
}

/**
 * Deletes the schedule with this id and, once the service agreed, removes that same entry, found by
 * its id again (the list may have moved while the call ran). False when it is gone or refused.
 */
export async function deleteScheduleById(list: ListForDelete, editor: Deleter, id: number): Promise<boolean> {
  const at = list.state.findIndex((s) => s.id === id);
  if (at < 0) return false;
  const ok = await editor.deleteSchedule(at);
  if (ok) list.deleteModel(list.state.findIndex((s) => s.id === id));
  return ok;
}
