/*
 * Shows one shared frame, found by `frameUid` in the watched list, with its status, a send card,
 * its transfers and a way to leave. Entering the view loads the history again and clears the
 * batch. A send runs through tapSend, which checks membership and picks photos, then startUpload,
 * which hands them to the upload provider. Rows come from two providers, the current batch and the
 * history, each used only when its `deviceUid` is this frame. A failed membership check and a
 * refused upload both end in notMember.
 */
import { IonButton, IonIcon, IonSpinner, useIonAlert, useIonViewWillEnter } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { XFile } from '../../album/XFile.ts';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { useScreenController } from '../../common/component/useScreenController.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { mediaPickerProvider } from '../../common/platform/mediaPicker/mediaPickerProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { RenderSocketChannelWidget } from '../shared/RenderSocketChannelWidget.tsx';
import { TOAST_NOT_MEMBER, TOAST_TRY_LATER } from '../../family/familyTexts.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import type { ScreenProps } from '../../route/screenProps.ts';
import { GofileHistoryStatus } from '../../transfer/GofileHistoryModel.ts';
import {
  deviceHealthProvider,
  gofileConfigProvider,
  gofileHistoryListProvider,
  gofileHistorySaveRequestProvider,
  sharedFrameListProvider,
} from '../../wiring/appProviders.ts';
import { switchRootTab } from '../../user/provider/tabControllerProvider.ts';
import { deviceStatusOf, sendTap, STATUS_CONNECTED } from './DeviceDetailController.ts';
import { NO_NICKNAME } from './MainDeviceControlScreen.tsx';
import { SendCard } from './SendCard.tsx';
import { TransferRow } from './TransferRow.tsx';
import { WaitingRowsWatcher } from './WaitingRowsWatcher.ts';
import './deviceDetail.css';
import './family.css';

const DEVICE_TAB = 2;

/**
 * A member's view of a frame shared with him: send it photos, see his own sendings to it, leave.
 * Nothing here changes the frame itself.
 */
export function SharedFrameScreen({ frameUid = '' }: ScreenProps) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const [askAlert] = useIonAlert();
  const frames = useWatch(sharedFrameListProvider);
  const batch = useWatch(gofileHistorySaveRequestProvider);
  const history = useWatch(gofileHistoryListProvider);
  // Undefined until the list holds this frame. The status then falls back to that of 'closed' and
  // the title stays empty.
  const frame = frames.find((f) => f.frameUid === frameUid);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');

  // `shared` is the provider object, so checkFrame reads its state after the check has finished.
  // The `frames` of the render that built the watcher would still hold the older health.
  const watcher = useScreenController(() => {
    const shared = ref.read(sharedFrameListProvider);
    return new WaitingRowsWatcher({
      checkFrame: async () => {
        await shared.checkHealth();
        // Only 'running' counts as an answer. A frame that is no longer in the list gives
        // undefined here, hence false and no reload.
        return shared.state.find((f) => f.frameUid === frameUid)?.health === 'running';
      },
      reload: () => ref.read(gofileHistoryListProvider).getGofileHistoryList(frameUid),
    });
  });

  const [visit, setVisit] = useState(0);
  // Ionic keeps a page mounted while another lies on top of it, so coming back does not mount it
  // again. Raising the counter changes a dependency of the effect below, which makes it run for
  // that visit too.
  useIonViewWillEnter(() => setVisit((v) => v + 1));
  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit opens the screen anew
  useEffect(() => {
    ref.read(gofileConfigProvider);
    const shared = ref.read(sharedFrameListProvider);
    // The shared list is fetched only when this frame is missing from it, as when the screen opens
    // before the list was loaded.
    if (!shared.state.some((f) => f.frameUid === frameUid)) void shared.getSharedFrameList();
    void ref.read(gofileHistoryListProvider).getGofileHistoryList(frameUid);
    ref.read(gofileHistorySaveRequestProvider).clear();
  }, [ref, frameUid, visit]);

  const status = deviceStatusOf(frame?.health ?? 'closed');
  const connected = status.text === STATUS_CONNECTED;
  // The batch provider can hold a batch meant for another device. Its rows must not appear under
  // this frame.
  const mine = batch.deviceUid === frameUid;
  const batchRows = mine ? batch.records : [];
  const listRows = history.deviceUid === frameUid ? history.records : [];
  // Not narrowed to this frame: an upload to another device also reaches sendTap and shows the
  // spinner. Only the count on the send card needs `mine` as well.
  const isUploading = batch.isUploading;
  // Only history rows count here; an uploaded row that is still in the batch does not start the
  // watcher.
  const waiting = !connected && listRows.some((r) => r.status === GofileHistoryStatus.UPLOADED);
  useEffect(() => watcher?.update(waiting), [watcher, waiting]);

  const backToDevices = () => {
    switchRootTab(ref, DEVICE_TAB);
    nav.go(RoutePath.root);
  };
  // The list is fetched again because the service no longer counts this user as a member. It is
  // not awaited, so going back does not depend on it.
  const notMember = () => {
    CustomToast.basicToast(TOAST_NOT_MEMBER);
    void ref.read(sharedFrameListProvider).getSharedFrameList();
    backToDevices();
  };

  // The refusal is read from the provider after the upload, since `batch` still holds the value of
  // the render that made this call. Comparing `deviceUid` keeps a refusal for another device from
  // closing this screen.
  const startUpload = async (files: readonly XFile[], words: string) => {
    const r = await ref.read(gofileHistorySaveRequestProvider).startUpload(frameUid, files, words);
    const refused = ref.read(gofileHistorySaveRequestProvider).state.refused;
    if (refused?.deviceUid === frameUid && refused.reason === 'notMember') {
      notMember();
      return;
    }
    // A frame that is off answers "closed": the rows then read as waiting for it.
    if (r === 'sent') await ref.read(deviceHealthProvider).sendHealthCheckAllDevice();
  };

  const tapSend = async () => {
    const tap = sendTap(isUploading);
    if (tap.kind === 'toast') {
      CustomToast.basicToast(tap.text);
      return;
    }
    // A second tap during the membership check is dropped without a toast, so that it cannot open
    // a second picker.
    if (checking) return;
    setChecking(true);
    let member: boolean | null;
    try {
      member = await ref.read(sharedFrameListProvider).isMember(frameUid);
    } finally {
      // Runs on a throw as well; otherwise `checking` would stay true and later taps would be
      // dropped. The error itself travels on to the send card, which logs it.
      setChecking(false);
    }
    // Only a definite false turns the user away. Null goes on to the picker, and startUpload still
    // handles a refusal by the service.
    if (member === false) {
      notMember();
      return;
    }
    // An empty pick ends here, before the message is cleared, so the typed words stay in the
    // field.
    const picked = await ref.read(mediaPickerProvider).pickImages();
    if (picked.length === 0) return;
    // The words go with this sending; the next one starts without them.
    setMessage('');
    // `message` is still the text of the render whose button was tapped; setMessage('') affects
    // later renders only.
    await startUpload(picked, message);
  };

  const askLeave = () => {
    void askAlert({
      header: '가족에서 나갈까요?',
      message: '이 액자에 더 이상 사진을 보낼 수 없어요.',
      backdropDismiss: false,
      cssClass: 'fm-alert',
      buttons: [
        { text: '취소', role: 'cancel' },
        {
          text: '나가기',
          role: 'destructive',
          // Returns nothing, so the alert closes at once while the leave request runs on.
          handler: () => {
            void ref
              .read(sharedFrameListProvider)
              .leave(frameUid)
              .then((r) => {
                // On 'failed' the screen stays open for another try; other results lead back to
                // the device tab.
                if (r === 'failed') CustomToast.basicToast(TOAST_TRY_LATER);
                else backToDevices();
              });
          },
        },
      ],
    });
  };

  const title = frame ? (frame.nickname ?? NO_NICKNAME) : '';

  // Batch rows come before history rows, and the `b-` and `l-` prefixes keep their keys apart
  // should a local id equal a service id. A batch row stops counting as sending once its id is in
  // `batch.failed` or the upload ends, so if still started it reads as failed. History rows pass
  // `sending` false, with the same result for a started one.
  return (
    <DefaultLayout title={title} isCenterTitle backgroundColor="#f4f5f7" defaultBackHref={RoutePath.root}>
      <div className="sf-body" data-testid="shared-frame" data-uid={frameUid}>
        <section className="dd-card">
          <h2 className="dd-card-title">상태</h2>
          <div className="dd-status" data-testid="detail-status">
            {status.text}
          </div>
        </section>

        <SendCard
          title="사진 보내기"
          message={message}
          onMessage={setMessage}
          onSend={tapSend}
          uploading={isUploading && mine}
          rows={batchRows}
        />

        {(isUploading || checking) && (
          <div className="dd-spinner">
            <IonSpinner name="crescent" aria-label="전송 중" />
          </div>
        )}

        <h2 className="dd-list-title">보낸 사진</h2>
        <div className="dd-rows" data-testid="transfer-rows">
          {batchRows.map((r) => (
            <TransferRow
              key={`b-${r.localId}`}
              record={r}
              sending={isUploading && !batch.failed.has(r.localId ?? '')}
              sent={batch.sent.get(r.localId ?? '')}
              online={connected}
            />
          ))}
          {listRows.map((r, i) => (
            <TransferRow key={`l-${r.id ?? i}`} record={r} sending={false} online={connected} />
          ))}
        </div>

        <IonButton expand="block" fill="clear" color="danger" className="sf-leave" onClick={askLeave}>
          <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
          가족에서 나가기
        </IonButton>
        <RenderSocketChannelWidget />
      </div>
    </DefaultLayout>
  );
}
