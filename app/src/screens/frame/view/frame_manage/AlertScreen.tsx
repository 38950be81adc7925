/*
 * Shows a fixed dialog whose single button switches the frame's power flag off and then goes to
 * the manage route. The screen keeps no state of its own; the flag lives in a provider shared with
 * other screens.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useProviderRef } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { RoutePath } from '../../../../route/paths.ts';
import { isPowerOnProvider } from '../../../../user/provider/isPowerOnProvider.ts';
import './frameManage.css';

/** "/frame/alert": the frame was started without a usable configuration. */
export function AlertScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  return (
    <IonPage>
      <IonContent className="fm-alert-page">
        <div className="fm-alert-center">
          <div className="fm-dialog-box fm-alert-box" role="alertdialog" aria-labelledby="fm-alert-title">
            <h2 className="fm-dialog-title fm-alert-title" id="fm-alert-title">
              <IonIcon aria-hidden="true" icon={informationCircleOutline} />
              Info
            </h2>
            <p>액자 설정을 완료해 주세요.</p>
            <div className="fm-dialog-actions fm-center">
              <IonButton
                onClick={() => {
                  // The start panel toggles this flag. Left at true, the next tap on start would
                  // turn it off and open no playback.
                  ref.read(isPowerOnProvider).value = false;
                  nav.go(RoutePath.manage);
                }}
              >
                이동
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
