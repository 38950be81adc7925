import { ScheduleEditor } from './ScheduleEditor.tsx';

/** "/frame/schedule/update": the schedule the list screen loaded for editing. */
export function ScheduleUpdateScreen() {
  return <ScheduleEditor mode="update" />;
}
