import { PlaceholderScreen } from '../../../route/PlaceholderScreen.tsx';

// Placeholder until this screen is built.
export function NoticeListScreen() {
  return <PlaceholderScreen title="공지사항" />;
}
