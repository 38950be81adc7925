import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function ScheduleUpdateScreen() {
  return <PlaceholderScreen title="예약 수정" />;
}
