/*
 * Asks for a nickname in one text field and hands it to the user holder when the button is
 * pressed. The typed text lives in local state, which decides both whether the button is enabled
 * and what is saved. Leaving does not wait for the save to finish: the next location is opened
 * straight after the call.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CustomTextFormField } from '../../common/component/CustomTextFormField.tsx';
import { FocusNode } from '../../common/component/FocusNode.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { useProviderRef } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { type AppLocation, RoutePath } from '../../route/paths.ts';
import { takePendingShare } from '../../route/pendingShare.ts';
import { userMeProvider } from '../provider/UserMeStateNotifier.ts';

/** Names this device right after its first sign-in. */
export function NicknameScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const [nickname, setNickname] = useState('');
  // Built in the initializer form so that one node lasts across renders; a bare `new FocusNode()`
  // would make another on each keystroke.
  const [focus] = useState(() => new FocusNode());

  // Autofocus does not survive the page transition; focus once the page is in place.
  useEffect(() => {
    const t = setTimeout(() => focus.requestFocus(), 350);
    // Leaving within the 350 ms cancels the timer, so focus is not requested on a disposed node.
    return () => {
      clearTimeout(t);
      focus.dispose();
    };
  }, [focus]);

  const save = () => {
    // An empty name stops here, before the pending share is taken.
    if (!nickname) return;
    void ref.read(userMeProvider).saveMyNickname(nickname);
    // A share that waited for this sign-in comes next; otherwise home.
    nav.go((takePendingShare() as AppLocation | null) ?? RoutePath.root);
  };

  return (
    <DefaultLayout
      title=""
      backgroundColor="#ffffff"
      actions={
        <IonButton fill="clear" disabled={nickname === ''} onClick={save} style={{ fontWeight: 700 }}>
          저장하기
        </IonButton>
      }
    >
      <div style={{ maxWidth: 560, margin: '0 auto' }}>
        <p style={{ fontSize: 20, fontWeight: 700, color: '#222', margin: '16px 0 6px' }}>
          이 기기의 별명을 저장해 주세요.
        </p>
        <p style={{ fontSize: 15, color: '#666b70', margin: '0 0 20px' }}>(예시) 아이폰 11, 침실 S21</p>
        <CustomTextFormField
          hintText="별명 입력"
          autofocus
          initialValue={nickname}
          focusNode={focus}
          onChanged={setNickname}
        />
      </div>
    </DefaultLayout>
  );
}
