import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RouteName } from '../../route/paths.ts';
import { BottomSheet, type SheetProps, useSheet } from './BottomSheet.tsx';

/**
 * The sign-in-needed sheet that member-only entries open for a guest.
 * Use it through `useLoginSheet()`: render `sheet` once in the screen and call `show()`.
 */
export function LoginComponent({ isOpen, onClose }: SheetProps) {
  const nav = useNavigation();
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title="로그인 필요한 서비스에요"
      className="login-sheet-body"
      testId="login-sheet"
    >
      <div className="login-sheet-panel">
        <p className="login-sheet-lead">시간에 따라 화면밝기를 변경해요.</p>
        <p>로그인하고 편리한 기능을 사용해보세요</p>
        <img src={assetUrl('asset/img/schedule_clock_320.gif')} alt="" width={160} height={160} />
      </div>
      <IonButton
        expand="block"
        className="login-sheet-button"
        onClick={() => {
          onClose();
          nav.pushNamed(RouteName.login);
        }}
      >
        로그인
      </IonButton>
    </BottomSheet>
  );
}

/** `show()` opens the sign-in sheet; render `sheet` once in the screen's tree. */
export function useLoginSheet(): { show: () => void; sheet: ReactElement } {
  return useSheet(LoginComponent);
}
