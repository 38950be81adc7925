import { EmptyColumn } from '../../../common/component/EmptyColumn.tsx';
import { useWatch } from '../../../common/state/react.tsx';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import './mainTabs.css';

/** The device-control tab: the signed-in owner's devices; a guest is asked to sign in. */
export function MainDeviceScreen() {
  const user = useWatch(userMeProvider);
  return (
    <div className="rt-scroll">
      <h1 className="rt-tab-title">기기 제어</h1>
      {user.isSignedIn ? (
        <EmptyColumn message="등록된 기기가 없어요." />
      ) : (
        <EmptyColumn message="로그인 후 사용할 수 있어요." subMessage1="여러 기기를 한번에 관리하세요" />
      )}
    </div>
  );
}
