/*
 * Wires the schedule editing state to the repository, the schedule list and the current user, all
 * taken from the same container.
 */
import { provider } from '../../common/state/container.ts';
import { UserModel } from '../model/UserModel.ts';
import { userMeProvider } from './UserMeStateNotifier.ts';
import { scheduleRepositoryProvider } from '../repository/scheduleRepositoryProvider.ts';
import { ScheduleSaveStateNotifier } from './ScheduleSaveStateNotifier.ts';
import { scheduleListProvider } from './scheduleListProvider.ts';

/** The editing state of the schedule screens; lives for the whole app. */
export const scheduleSaveProvider = provider('scheduleSaveProvider', (ref) => {
  const user = ref.read(userMeProvider);
  return new ScheduleSaveStateNotifier({
    repository: ref.read(scheduleRepositoryProvider),
    list: ref.read(scheduleListProvider),
    // A function rather than a value, so a sign-in or sign-out after creation is noticed. Any
    // state other than a `UserModel` gives undefined.
    username: () => (user.state instanceof UserModel ? user.state.username : undefined),
  });
});
