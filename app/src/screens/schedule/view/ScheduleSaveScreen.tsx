import { ScheduleEditor } from './ScheduleEditor.tsx';

/** "/frame/schedule/save": a new schedule, from a freshly reset editing state. */
export function ScheduleSaveScreen() {
  return <ScheduleEditor mode="create" />;
}
