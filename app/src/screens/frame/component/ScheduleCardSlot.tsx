import { useWatch } from '../../../common/state/react.tsx';
import { scheduleListProvider } from '../../../user/provider/scheduleListProvider.ts';
import { ScheduleListWidget } from '../../shared/ScheduleListWidget.tsx';

/** Where the frame home shows its schedule card (the first sleep schedules). */
export function ScheduleCardSlot() {
  const list = useWatch(scheduleListProvider);
  return <ScheduleListWidget list={list} />;
}
