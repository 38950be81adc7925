/*
 * Shows a guest a sheet asking to sign in, and gives screens a hook that owns its open flag. The
 * hook passes the flag down with a closing callback; the close button, the login button and
 * Ionic's own dismissal all end in that callback. The login button also pushes the login route.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactElement, useCallback, useState } from 'react';
import { assetUrl } from '../../../common/platform/assets/assets.ts';
import { useNavigation } from '../../../route/navigation.ts';
import { RouteName } from '../../../route/paths.ts';
import './loginSheet.css';

/**
 * The sign-in-needed sheet that member-only entries open for a guest.
 * Use it through `useLoginSheet()`: render `sheet` once in the screen and call `show()`.
 */
export function LoginComponent({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const nav = useNavigation();
  return (
    <IonModal
      isOpen={isOpen}
      className="login-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={(e) => {
        // The role only feeds the debug log; a dismissal with another role closes the sheet in the
        // same way.
        if (e.detail.role === 'backdrop') console.debug('Closed modal sheet with barrier tap');
        // Ionic can dismiss the sheet by itself, on a drag down or a backdrop tap, without isOpen
        // changing. If the flag stayed true, the next show() would set the same value and nothing
        // would open. After a button close this runs once more, where setting false again changes
        // nothing.
        onClose();
      }}
    >
      <div className="login-sheet-body" data-testid="login-sheet">
        <div className="login-sheet-head">
          <h2>로그인 필요한 서비스에요</h2>
          <IonButton
            fill="clear"
            color="dark"
            aria-label="닫기"
            className="login-sheet-close"
            onClick={onClose}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="login-sheet-panel">
          <p className="login-sheet-lead">시간에 따라 화면밝기를 변경해요.</p>
          <p>로그인하고 편리한 기능을 사용해보세요</p>
          <img src={assetUrl('asset/img/schedule_clock_320.gif')} alt="" width={160} height={160} />
        </div>
        <IonButton
          expand="block"
          className="login-sheet-button"
          onClick={() => {
            // Closes along with the push, so the sheet does not stay open over the login page.
            onClose();
            nav.pushNamed(RouteName.login);
          }}
        >
          로그인
        </IonButton>
      </div>
    </IonModal>
  );
}

/** `show()` opens the sign-in sheet; render `sheet` once in the screen's tree. */
export function useLoginSheet(): { show: () => void; sheet: ReactElement } {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  // Each call of the hook has its own flag, so show() opens only the sheet returned by the same
  // call.
  return { show, sheet: <LoginComponent isOpen={open} onClose={hide} /> };
}
