import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function EventListScreen() {
  return <PlaceholderScreen title="이벤트" />;
}
