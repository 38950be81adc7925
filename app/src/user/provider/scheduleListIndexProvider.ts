import { provider } from '../../common/state/container.ts';
import { ValueNotifier } from '../../common/state/StateNotifier.ts';

/** Position of the schedule event applied last; the next candidate is the one after it. */
export const scheduleListIndexProvider = provider('scheduleListIndexProvider', () => new ValueNotifier(0));
