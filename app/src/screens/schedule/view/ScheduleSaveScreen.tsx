import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function ScheduleSaveScreen() {
  return <PlaceholderScreen title="예약 추가" />;
}
