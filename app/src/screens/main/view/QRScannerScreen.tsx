import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function QRScannerScreen() {
  return <PlaceholderScreen title="QR 스캔" />;
}
