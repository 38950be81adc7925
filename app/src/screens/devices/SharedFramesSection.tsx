/*
 * Draws the shared frames as tiles that open each frame's own screen, and a button to enter an
 * invite code. Mounting fetches the list and then, if the device link is open, runs a health check
 * on it. Tiles follow the watched provider, so new health values redraw them. With no frames the
 * heading disappears but the button remains.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { deviceLinkProvider, sharedFrameListProvider } from '../../wiring/appProviders.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RouteLocation, RoutePath } from '../../route/paths.ts';
import './family.css';

/**
 * Stands in for a null or undefined nickname only; an empty one is shown as it is.
 */
const NO_NICKNAME = '<닉네임 없음>';

/** The device tab's "가족 액자": frames of other accounts this one may send photos to. */
export function SharedFramesSection() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const frames = useWatch(sharedFrameListProvider);

  // The link status is read after the list has arrived, so a connection that opened during the
  // fetch counts too. `live` turns false on unmount, which stops a late answer from starting a
  // health check for a section that is gone.
  useEffect(() => {
    const shared = ref.read(sharedFrameListProvider);
    let live = true;
    void shared.getSharedFrameList().then(() => {
      // Loaded after the connection's own check: check these now.
      if (live && ref.read(deviceLinkProvider).status === 'open') return shared.checkHealth();
    });
    return () => {
      live = false;
    };
  }, [ref]);

  return (
    <section className="sf-section" data-testid="shared-frames">
      {frames.length > 0 && <h2 className="sf-section-title">가족 액자</h2>}
      <div className="dc-grid sf-grid">
        {frames.map((f) => {
          // Any health other than 'closed' and 'waiting' counts as connected, here and in the
          // status text below, so a new health value would need its own case in both. A waiting
          // frame has the off picture together with a spinner.
          const running = f.health !== 'closed' && f.health !== 'waiting';
          return (
            <div
              key={f.frameUid}
              className={running ? 'dc-tile dc-on' : 'dc-tile'}
              data-testid="shared-frame-tile"
              data-health={f.health}
              data-uid={f.frameUid}
            >
              <button
                type="button"
                className="dc-tile-main"
                onClick={() => nav.push(RouteLocation.sharedFrame(f.frameUid))}
              >
                <img
                  src={assetUrl(running ? 'asset/img/device_on.png' : 'asset/img/device_off.png')}
                  alt=""
                  width={56}
                  height={56}
                />
                <span className="dc-tile-text">
                  <span className="dc-nickname">{f.nickname ?? NO_NICKNAME}</span>
                  <span className="dc-status" data-testid="device-status">
                    {f.health === 'closed' ? (
                      '오프라인'
                    ) : f.health === 'waiting' ? (
                      <IonSpinner name="crescent" aria-label="확인 중" />
                    ) : (
                      '연결됨'
                    )}
                  </span>
                </span>
              </button>
            </div>
          );
        })}
      </div>
      <IonButton
        expand="block"
        fill="outline"
        className="sf-invite-code"
        onClick={() => nav.push(RoutePath.invite)}
      >
        <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
        초대 코드 입력
      </IonButton>
    </section>
  );
}
