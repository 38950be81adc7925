/*
 * Sends files shared from another app to a frame the user picks. The files are read from the share
 * inbox by id, while a separate effect keeps the device link open and asks for the frames' health
 * so that the target list can show who is connected. Choosing a frame starts the upload and leaves
 * for that frame's screen without waiting for it. A visitor who is not signed in is offered the
 * login instead, and the share is remembered for the way back.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appLog } from '../../common/log/appLog.ts';
import type { PickedFile } from '../../common/platform/mediaPicker/MediaPicker.ts';
import { shareInboxProvider } from '../../common/platform/shareInbox/shareInboxProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RouteLocation, RouteName, RoutePath } from '../../route/paths.ts';
import { rememberShare } from '../../route/pendingShare.ts';
import type { ScreenProps } from '../../route/screenProps.ts';
import { myDeviceListProvider } from '../../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import {
  deviceHealthProvider,
  deviceLinkProvider,
  gofileHistorySaveRequestProvider,
} from '../../wiring/appProviders.ts';
import { SendMessageField } from '../shared/SendMessageField.tsx';
import { SHARE_TITLE, shareTargets } from './shareTargets.ts';
import './share.css';

/**
 * Photos shared from another app (the gallery): the frames they can go to, connected ones first.
 * A choice starts the normal send and shows it on the frame's screen; the shared files are dropped
 * once the send is over, or at once on "취소".
 */
export function ShareTargetScreen({ shareId }: ScreenProps) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const me = useWatch(userMeProvider);
  const devices = useWatch(myDeviceListProvider);
  // Null means the files are still being read and shows the spinner; an empty array means there is
  // nothing to send, which also covers a failed read.
  const [files, setFiles] = useState<PickedFile[] | null>(null);
  const [message, setMessage] = useState('');

  // The live flag drops an answer that arrives after unmounting or after shareId has changed, so
  // an older share cannot overwrite the files of the newer one.
  useEffect(() => {
    let live = true;
    ref
      .read(shareInboxProvider)
      .files(shareId ?? '')
      .then(
        (f) => live && setFiles(f),
        (e: unknown) => {
          // A failed read ends as an empty list, so the user sees the "no photos" text rather than
          // an endless spinner.
          appLog.debug('@@@ shared files unreadable', e);
          if (live) setFiles([]);
        },
      );
    return () => {
      live = false;
    };
  }, [ref, shareId]);

  // The frames' state: the device link while this screen is up, and one health check once it is open.
  useEffect(() => {
    // The link is taken only when signed in. The effect depends on isSignedIn, so signing in while
    // the screen is mounted starts it, and signing out releases it.
    if (!me.isSignedIn) return;
    const link = ref.read(deviceLinkProvider);
    const release = link.acquire();
    const check = () => {
      ref
        .read(deviceHealthProvider)
        .sendHealthCheckAllDevice()
        .catch((e: unknown) => appLog.debug('@@@ health check failed', e));
    };
    // The link may already be open when this screen takes it, so the check is sent at once in that
    // case. A later change to 'open', such as after a reconnect, sends another.
    if (link.status === 'open') check();
    const off = link.onStatus((s) => {
      if (s === 'open') check();
    });
    // Each acquire is paired with one release, and the listener is removed first so that releasing
    // the link cannot trigger another check from here.
    return () => {
      off();
      release();
    };
  }, [ref, me.isSignedIn]);

  // Returns the promise so that both callers can log a failure.
  const discard = () => ref.read(shareInboxProvider).discard(shareId ?? '');

  // Navigation does not wait for the files to be dropped; a failure there is only logged.
  const cancel = () => {
    discard().catch((e: unknown) => appLog.debug('@@@ share not discarded', e));
    nav.go(RoutePath.root);
  };

  // The upload is started before navigating, with the files and message of this render, and its
  // promise outlives the screen. The guard repeats the button's disabled condition for missing or
  // empty files.
  const choose = (deviceUid: string) => {
    if (!files || files.length === 0) return;
    const sending = ref.read(gofileHistorySaveRequestProvider).startUpload(deviceUid, files, message);
    nav.go(RouteLocation.deviceDetailOf(deviceUid));
    // The files are dropped only after the upload promise resolves, since the upload may still
    // need to read them. If it rejects, discard is skipped and the failure is logged.
    sending.then(discard).catch((e: unknown) => appLog.debug('@@@ shared photos not sent', e));
  };

  // Recomputed on each render, so a change in the watched device list or user shows up in the
  // buttons straight away.
  const targets = shareTargets(devices, me.deviceUid);
  return (
    <IonPage className="sh-page" data-testid="share-target">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{SHARE_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sh-content">
        {files === null ? (
          <div className="sh-wait">
            <IonSpinner name="crescent" aria-label="불러오는 중" />
          </div>
        ) : (
          <p className="sh-count" data-testid="share-count">
            {files.length === 0 ? '보낼 사진이 없어요.' : `사진 ${files.length}장`}
          </p>
        )}
        {!me.isSignedIn ? (
          <>
            <p className="sh-note">사진을 보내려면 먼저 로그인해 주세요.</p>
            <IonButton
              expand="block"
              className="sh-login"
              onClick={() => {
                // The photos stay where they are; the sign-in leads back here.
                rememberShare(nav.location);
                // The location has to be remembered before this push, because afterwards
                // nav.location may already point at the login screen.
                nav.pushNamed(RouteName.login);
              }}
            >
              로그인
            </IonButton>
          </>
        ) : (
          <>
            <SendMessageField value={message} onChange={setMessage} />
            <ul className="sh-list">
              {targets.map((t) => (
                <li key={t.deviceUid}>
                  <button
                    type="button"
                    className="sh-target"
                    data-testid="share-frame"
                    data-connected={t.connected}
                    disabled={!t.connected || !files || files.length === 0}
                    onClick={() => choose(t.deviceUid)}
                  >
                    <span className="sh-name">{t.name}</span>
                    <span className="sh-status">{t.status}</span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        <IonButton className="sh-cancel" fill="outline" color="medium" onClick={cancel}>
          취소
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
