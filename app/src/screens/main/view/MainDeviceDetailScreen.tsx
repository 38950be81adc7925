import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function MainDeviceDetailScreen() {
  return <PlaceholderScreen title="기기 상세" />;
}
