import { PlaceholderScreen } from '../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function LoginShowQrScreen() {
  return <PlaceholderScreen title="코드로 로그인" />;
}
