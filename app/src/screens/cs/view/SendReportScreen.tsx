import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function SendReportScreen() {
  return <PlaceholderScreen title="의견 보내기" />;
}
