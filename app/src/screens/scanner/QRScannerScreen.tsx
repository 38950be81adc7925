/*
 * Draws the scanner page from the controller's state: the camera or the digit boxes, the two mode
 * buttons and the busy overlay. The controller is created in the page session with its
 * dependencies read from the providers, and the component subscribes to it and redraws on each new
 * state. Input goes the other way, through onScanned, changeCode, scan and typeCode. While there
 * is no controller, the initial state stands in, which shows scan mode with the overlay up and no
 * camera.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, useSyncExternalStore } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { tokenRenewalProvider } from '../../common/http/httpClient.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import {
  webSocketConfigProvider,
  webSocketProvider,
} from '../../common/platform/webSocket/webSocketProvider.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import { navigationOf } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import { routerProvider } from '../../route/router.ts';
import { myDeviceListProvider } from '../../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { LOGIN_CODE_LENGTH, loginChannelUrl } from '../shared/loginChannel.ts';
import { usePageSession } from '../shared/usePageSession.ts';
import { useViewportSize } from '../../common/component/useViewportSize.ts';
import { CodeDigitBoxes } from './CodeDigitBoxes.tsx';
import { QrCameraView } from './QrCameraView.tsx';
import { initialQRScannerState, QRScannerController } from './QRScannerController.ts';
import './qrScanner.css';
import { appLog } from '../../common/log/appLog.ts';

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make useSyncExternalStore subscribe again each time.
 */
const noSubscribe = () => () => undefined;

/** The signed-in phone's side of a code sign-in: scans or takes the new device's code. */
export function QRScannerScreen() {
  const ref = useProviderRef();
  const firstBox = useRef<HTMLInputElement | null>(null);
  const { width, height } = useViewportSize();

  const controller = usePageSession(() => {
    const userMe = ref.read(userMeProvider);
    const router = ref.read(routerProvider);
    const nav = navigationOf(router);
    const c = new QRScannerController({
      client: ref.read(webSocketProvider),
      // The base URL is read when the controller connects, not when it is built.
      url: (token) => loginChannelUrl(ref.read(webSocketConfigProvider).wsBaseUrl, token),
      // The same single renewal as the HTTP client's: an expired token would have the upgrade refused.
      renewAccessToken: () => ref.read(tokenRenewalProvider).renewAccessToken(),
      // Read from the notifier when a request is sent, so the number is the current one.
      phone: () => userMe.state.phone,
      reloadDevices: () => ref.read(myDeviceListProvider).getMyDeviceList(),
      toast: (text) => CustomToast.basicToast(text),
      close: () => {
        // A sign-out on the way has already moved on; only the scanner itself is closed here.
        if (!nav.location.startsWith(RoutePath.qrScanner)) return;
        // With no earlier page to go back to, the root page is opened instead, so the user is not
        // left on a closed scanner.
        if (nav.canPop()) nav.pop();
        else nav.go(RoutePath.root);
      },
      // Waits a frame because the controller asks for focus right after changing its state: the
      // boxes may not be rendered yet, or may still be disabled from the request. If the first box
      // is absent by then, nothing happens.
      focusCode: () => requestAnimationFrame(() => firstBox.current?.focus()),
    });
    // Not awaited, so the session gets its controller at once. start() handles renewal and
    // connection errors itself; this catch keeps anything else from becoming an unhandled
    // rejection.
    c.start().catch((e: unknown) => appLog.debug('scanner did not start', e));
    return c;
  });

  // The snapshot must stay the same object until something changes. The controller replaces its
  // state object only on a change, and the initial state is a constant, so neither causes endless
  // renders.
  const s = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.state ?? initialQRScannerState,
  );
  // Both sides must reach 400 for the large cut-out: 412 by 915 gives 350, while 390 by 844, or
  // the same screen turned sideways, gives 230.
  const cutOut = width < 400 || height < 400 ? 230 : 350;

  return (
    <DefaultLayout title="액자의 QR코드 스캔" bodyMargin={0}>
      <div className="qs-page" data-testid="qr-scanner" data-mode={s.scanMode ? 'scan' : 'typed'}>
        <div className="qs-stage">
          {s.scanMode ? (
            controller !== null &&
            !s.closed && (
              <QrCameraView
                key={s.cameraView}
                paused={s.cameraPaused}
                cutOut={cutOut}
                onCode={(text) => controller?.onScanned(text)}
              />
            )
          ) : (
            <div className="qs-typed">
              <p>기기에 표시된 6 자리 코드를 입력하세요.</p>
              <CodeDigitBoxes
                length={LOGIN_CODE_LENGTH}
                code={s.typedCode}
                disabled={s.busy || s.closed}
                invalid={s.codeError !== null}
                label={(n) => `코드 ${n}번째 자리`}
                firstRef={firstBox}
                onChange={(code) => controller?.changeCode(code)}
              />
              <p className="qs-error" role="alert">
                {s.codeError ?? ''}
              </p>
            </div>
          )}
        </div>
        <div className="qs-modes">
          <IonButton
            fill={s.scanMode ? 'solid' : 'outline'}
            aria-pressed={s.scanMode}
            onClick={() => controller?.scan()}
          >
            스캔
          </IonButton>
          <IonButton
            fill={s.scanMode ? 'outline' : 'solid'}
            aria-pressed={!s.scanMode}
            onClick={() => controller?.typeCode()}
          >
            코드 직접 입력
          </IonButton>
        </div>
        {s.busy && (
          <div className="qs-busy" data-testid="scanner-busy" aria-busy="true">
            <IonSpinner name="crescent" aria-label="연결 중" />
          </div>
        )}
      </div>
    </DefaultLayout>
  );
}
