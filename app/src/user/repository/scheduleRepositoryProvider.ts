/*
 * Builds the ScheduleRepository on restFrameProvider's value, so readers such as
 * scheduleListProvider need not construct it.
 */
import { restFrameProvider } from '../../common/http/httpClient.ts';
import { provider } from '../../common/state/container.ts';
import { ScheduleRepository } from './ScheduleRepository.ts';

export const scheduleRepositoryProvider = provider(
  'scheduleRepositoryProvider',
  (ref) => new ScheduleRepository(ref.read(restFrameProvider)),
);
