import { provider } from '../../common/state/container.ts';
import { userMeProvider } from './UserMeStateNotifier.ts';
import { scheduleRepositoryProvider } from '../repository/scheduleRepositoryProvider.ts';
import { ScheduleListStateNotifier } from './ScheduleListStateNotifier.ts';

/** The signed-in account's schedules (empty for guests). */
export const scheduleListProvider = provider(
  'scheduleListProvider',
  (ref) => new ScheduleListStateNotifier(ref.read(scheduleRepositoryProvider), ref.read(userMeProvider)),
);
