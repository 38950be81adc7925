import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';

/** "/event": the events page, which has no events yet. */
export function EventListScreen() {
  return (
    <DefaultLayout title="이벤트" bodyMargin={20}>
      <p style={{ margin: 0, fontSize: 16, color: '#222' }}>이벤트</p>
    </DefaultLayout>
  );
}
