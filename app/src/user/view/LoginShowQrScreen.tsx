/*
 * Shows the sign-in code of a new device as a QR picture and as digits, with controls to request
 * another. The screen builds a LoginShowQrController from the app's providers, starts it, and
 * renders from the state it publishes. Channel messages change that state, the state picks between
 * spinner, picture and renew control, and button presses go back to the controller as a refresh.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { deviceProvider } from '../../common/platform/device/deviceProvider.ts';
import {
  webSocketConfigProvider,
  webSocketProvider,
} from '../../common/platform/webSocket/webSocketProvider.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import { DataUtils } from '../../common/util/DataUtils.ts';
import { navigationOf } from '../../route/navigation.ts';
import { routerProvider } from '../../route/router.ts';
import { userMeProvider } from '../provider/UserMeStateNotifier.ts';
import { formatLoginCode, loginChannelUrl } from '../../screens/shared/loginChannel.ts';
import { initialLoginShowQrState, LoginShowQrController } from './LoginShowQrController.ts';
import { usePageSession } from '../../screens/shared/usePageSession.ts';
import './loginShowQr.css';
import { appLog } from '../../common/log/appLog.ts';

/**
 * Kept at module level so its identity is stable; a new function on each render would make
 * useSyncExternalStore resubscribe each time.
 */
const noSubscribe = () => () => undefined;

/** The code as a QR picture; empty until it is drawn. */
function useQrPicture(text: string | null): string {
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Clears the previous picture first, so an outdated code cannot be scanned while the new one
    // is being drawn.
    setSrc('');
    if (text === null) return;
    // Drawing is asynchronous. If the text changes or the screen unmounts first, the cleanup turns
    // this off and the late picture is dropped.
    let current = true;
    QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 512 })
      .then((url) => {
        if (current) setSrc(url);
      })
      .catch((e: unknown) => appLog.debug('QR code not drawn', e));
    return () => {
      current = false;
    };
  }, [text]);
  return src;
}

/** The new device's side of a code sign-in: shows its code and waits for the owner's phone. */
export function LoginShowQrScreen() {
  const ref = useProviderRef();
  const controller = usePageSession(() => {
    const userMe = ref.read(userMeProvider);
    const nav = navigationOf(ref.read(routerProvider));
    const c = new LoginShowQrController({
      client: ref.read(webSocketProvider),
      // Evaluated on each connect, so a refresh uses the base URL configured at that moment.
      url: () => loginChannelUrl(ref.read(webSocketConfigProvider).wsBaseUrl),
      deviceId: () => DataUtils.getDeviceInfo(ref.read(deviceProvider)),
      login: (phone, loginId, secret) => userMe.login(phone, loginId, secret),
      toast: (text) => CustomToast.basicToast(text),
      go: (location) => nav.go(location),
    });
    // Opens the channel right away, so the first render with this controller may already find it
    // connecting or failed.
    c.start();
    return c;
  });

  // React compares snapshots by identity. The controller replaces its state object only on a
  // change, and the fallback is a constant, so neither causes endless renders.
  const s = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.state ?? initialLoginShowQrState,
  );
  // Null while no code is shown, so the placeholder dashes never become a QR picture.
  const qr = useQrPicture(s.codeShown ? s.code : null);
  // Serves both buttons. Repeated presses are harmless, because the controller ignores a refresh
  // while another refresh or a sign-in is running.
  const renew = () => {
    controller?.loginCodeRefresh().catch((e: unknown) => appLog.debug('code not renewed', e));
  };

  // The digits panel stays in place in all three states and shows dashes without a code. While the
  // picture is still being drawn, its box is empty but the digits can already be typed.
  return (
    <DefaultLayout title="Lumiko으로 로그인" backgroundColor="#f4f5f7">
      <div
        className="lq-body"
        data-testid="login-qr"
        data-state={s.failed ? 'failed' : s.codeShown ? 'code' : 'waiting'}
      >
        <ol className="lq-steps">
          <li>1. 모바일 기기에서 Lumiko 앱을 실행해주세요.</li>
          <li>2. 내 정보 탭의 '새 기기 연결하기'를 선택해주세요.</li>
          <li>3. QR코드를 스캔하거나 숫자 코드를 직접 입력해주세요.</li>
        </ol>
        <div className="lq-slot">
          {s.failed ? (
            <IonButton fill="outline" className="lq-renew" aria-label="새로고침" onClick={renew}>
              <IonIcon icon={refresh} aria-hidden="true" />
            </IonButton>
          ) : s.codeShown ? (
            <div className="lq-qr" data-testid="login-qr-code">
              {qr !== '' && <img src={qr} alt="QR코드" />}
            </div>
          ) : (
            <div className="lq-wait lq-slot">
              <IonSpinner name="crescent" aria-label="불러오는 중" />
            </div>
          )}
        </div>
        <section className="lq-panel">
          <p>혹은 코드 직접 입력:</p>
          <div className="lq-code" data-testid="login-code" aria-live="polite">
            {formatLoginCode(s.code)}
          </div>
          <IonButton expand="block" className="lq-new" disabled={s.signingIn} onClick={renew}>
            새로운 코드 요청
          </IonButton>
        </section>
      </div>
    </DefaultLayout>
  );
}
