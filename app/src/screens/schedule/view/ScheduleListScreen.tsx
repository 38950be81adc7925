import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function ScheduleListScreen() {
  return <PlaceholderScreen title="예약 목록" />;
}
