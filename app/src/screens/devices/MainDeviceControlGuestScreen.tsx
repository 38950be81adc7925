/*
 * Shows a signed-out user what the device tab offers, with buttons that lead to the QR and login
 * routes and a looping guide video. The video stays hidden behind a spinner until it has a frame
 * to show. One mount effect watches for that frame, starts playback, and releases the player when
 * the screen closes.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RouteName } from '../../route/paths.ts';
import './deviceControl.css';
import { appLog } from '../../common/log/appLog.ts';

/** The device tab of a guest: what the members-only link offers, and the ways to sign in. */
export function MainDeviceControlGuestScreen() {
  const nav = useNavigation();
  const video = useRef<HTMLVideoElement>(null);
  // Turns true once and stays so; it swaps the spinner for the video. The video is hidden by
  // visibility and not left out, since it must be in the page to load at all.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // It may have its first frame before this runs.
    const shown = () => setReady(true);
    // A readyState of 2 or more means that the current frame is already decoded. For a cached
    // video loadeddata may have fired before the listener was added, and the spinner would then
    // wait for an event that is past.
    if (v.readyState >= 2) shown();
    v.addEventListener('loadeddata', shown);
    v.addEventListener('playing', shown);
    // play() rejects when the browser blocks autoplay or when the load is interrupted; the page
    // works without the video, so this is only logged.
    v.play().catch((e: unknown) => appLog.debug('guide video did not start', e));
    // The cleanup uses v and not video.current, because React may have emptied the ref by the time
    // it runs.
    return () => {
      v.removeEventListener('loadeddata', shown);
      v.removeEventListener('playing', shown);
      // Let the player go: no decoder or network stays with a closed screen.
      v.pause();
      // Removing the source alone doesn't stop the element; the load() after it makes it drop the
      // old media and end the download.
      v.removeAttribute('src');
      v.load();
    };
  }, []);

  return (
    <div className="dc-page dc-guest">
      <header className="dc-bar">
        <div className="dc-title">
          <h1>{' 연결된 기기'}</h1>
        </div>
        <IonButton fill="clear" className="dc-refresh" onClick={() => nav.pushNamed(RouteName.showQr)}>
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          QR 로그인
        </IonButton>
      </header>
      <div className="dc-scroll">
        <div className="dc-guest-body">
          <section className="dc-panel">
            <p>여러개의 기기를 연결해 보세요.</p>
            <p>로그인하고 원격으로 액자를 관리해요.</p>
            <img src={assetUrl('asset/img/device_control.gif')} alt="" className="dc-panel-gif" />
            <IonButton expand="block" className="dc-login" onClick={() => nav.pushNamed(RouteName.login)}>
              로그인 하고 기기 연결
            </IonButton>
          </section>
          <section className="dc-card">
            <p className="dc-card-title">{' 💡 회원 전용 기능 '}</p>
            <p>✓ 액자 스케줄 예약</p>
            <p>✓ 기기 연동(원격): 사진 추가, 밝기 조절</p>
          </section>
          <div className="dc-video">
            {!ready && <IonSpinner name="crescent" className="dc-video-wait" aria-label="불러오는 중" />}
            <video
              ref={video}
              src={assetUrl('asset/video/file_transform_v2.mp4')}
              muted
              loop
              playsInline
              autoPlay
              data-testid="guest-video"
              data-ready={ready}
              style={{ visibility: ready ? 'visible' : 'hidden' }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
