import { provider } from '../../common/state/container.ts';
import { ScheduleControlListStateNotifier } from './ScheduleControlListStateNotifier.ts';
import { scheduleListProvider } from './scheduleListProvider.ts';

/** The week's brightness events of the playing frame. */
export const scheduleControlListProvider = provider(
  'scheduleControlListProvider',
  (ref) => new ScheduleControlListStateNotifier(ref.read(scheduleListProvider)),
);
