/*
 * Shows one device of the account and lets the user rename it, set its brightness, send it photos
 * and manage its family. The device is fixed by a uid, and the device list, the current upload
 * batch and the transfer history are shared providers, so the screen filters each by that uid
 * before showing it. Slider movements go through a DeviceDetailController that debounces them,
 * while uploads go straight to the batch provider. Each visit runs an opening step once, which
 * reloads the history and sets the slider. A uid that isn't in the list leads to a "not found"
 * page.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRange,
  IonSpinner,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createOutline, refresh } from 'ionicons/icons';
import { NicknameDialog } from '../shared/Dialog.tsx';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { EmptyColumn } from '../../common/component/EmptyColumn.tsx';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { mediaPickerProvider } from '../../common/platform/mediaPicker/mediaPickerProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { RenderSocketChannelWidget } from '../shared/RenderSocketChannelWidget.tsx';
import type { ScreenProps } from '../../route/screenProps.ts';
import type { XFile } from '../../album/XFile.ts';
import { myDeviceListProvider } from '../../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { useScreenController } from '../../common/component/useScreenController.ts';
import {
  DeviceDetailController,
  deviceStatusOf,
  STATUS_CONNECTED,
  sendTap,
} from './DeviceDetailController.ts';
import { appLog } from '../../common/log/appLog.ts';
import {
  deviceHealthProvider,
  deviceLinkProvider,
  gofileConfigProvider,
  gofileHistoryListProvider,
  gofileHistorySaveRequestProvider,
} from '../../wiring/appProviders.ts';
import { FamilySection } from './FamilySection.tsx';
import { SendCard } from './SendCard.tsx';
import { TransferRow } from './TransferRow.tsx';
import { NO_NICKNAME } from './MainDeviceControlScreen.tsx';
import './deviceDetail.css';

/**
 * Scroll distance in pixels beyond which the small name appears in the toolbar.
 */
const TITLE_OFFSET = 120;
/**
 * The block with the badge and the large name is drawn 56 px shorter than this, so 144 px high.
 */
const EXPANDED_HEIGHT = 200;
const MEASURE_DELAY_MS = 100;

/** One device of the account: its state, its nickname, its brightness, and photos sent to it. */
export function MainDeviceDetailScreen({ index = 0, deviceUid: routeUid }: ScreenProps) {
  const ref = useProviderRef();
  const devices = useWatch(myDeviceListProvider);
  const batch = useWatch(gofileHistorySaveRequestProvider);
  const history = useWatch(gofileHistoryListProvider);
  // The device is the one the screen was opened for, named by its uid; the index only finds it once.
  const [uid, setUid] = useState<string | null>(() => routeUid ?? devices[index]?.deviceUid ?? null);
  // Covers a screen opened by index before the list has loaded: with index 1 the uid stays null
  // until a second device exists. Once set, it is never changed here, so a reordered list can't
  // swap the device under the user.
  useEffect(() => {
    if (uid === null && devices[index]) setUid(devices[index].deviceUid);
  }, [uid, devices, index]);
  // Looked up again at each render, so health, nickname and brightness follow the list. It turns
  // undefined if the device leaves the list.
  const device = uid === null ? undefined : devices.find((d) => d.deviceUid === uid);
  // The controller's deviceUid function is created once and would otherwise keep the uid of that
  // render, which may still be null. Through the ref it reads the current one when the debounced
  // value is finally sent.
  const uidRef = useRef(uid);
  uidRef.current = uid;

  const [showTitle, setShowTitle] = useState(false);
  const [brightness, setBrightness] = useState(0);
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [message, setMessage] = useState('');
  const [nicknameInput, setNicknameInput] = useState('');
  const content = useRef<HTMLDivElement>(null);
  const [contentHeight, setContentHeight] = useState(0);
  const [viewHeight, setViewHeight] = useState(() => window.innerHeight);

  const controller = useScreenController(() => {
    const link = ref.read(deviceLinkProvider);
    const list = ref.read(myDeviceListProvider);
    return new DeviceDetailController({
      deviceUid: () => uidRef.current,
      // Returns whether the message went out; the controller calls updateBrightness only on true,
      // so the list never takes on a level that wasn't sent.
      sendBrightness: (to, level) => link.sendDeviceBrightnessChange(to, level),
      updateBrightness: (to, level) => list.updateBrightness(to, level),
    });
  });

  // Opening: this device's transfers, an empty batch (a running one stays), the device's brightness.
  // Ionic keeps a left page and shows it again: each visit opens anew.
  const opened = useRef<string | null>(null);
  const [visit, setVisit] = useState(0);
  // Works together with the leave hook: leaving clears the mark, and entering changes visit so
  // that the effect runs again. Either alone isn't enough, since the effect would be stopped by
  // the mark or never be triggered.
  useIonViewWillEnter(() => setVisit((v) => v + 1));
  useIonViewWillLeave(() => {
    opened.current = null;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new visit opens the screen again
  useEffect(() => {
    // Returns without setting the mark while the device is still unknown, so the opening is only
    // postponed until the list has it.
    if (uid === null || !device || opened.current === uid) return;
    opened.current = uid;
    ref.read(gofileConfigProvider);
    void ref.read(gofileHistoryListProvider).getGofileHistoryList(uid);
    ref.read(gofileHistorySaveRequestProvider).clear();
    // Compared with undefined because 0 is a real level. A device without a known brightness
    // leaves the slider where it is.
    if (device.bright !== undefined) setBrightness(device.bright);
  }, [uid, device, ref, visit]);

  // The content is measured a moment after each build, so the page always scrolls far enough to
  // collapse the top bar.
  useLayoutEffect(() => {
    // Runs after each render, and the cleanup cancels the timer before it, so a quick series of
    // renders is measured once, 100 ms after the last.
    const t = setTimeout(() => {
      // The ref covers the body only and not the filler below it, so the filler's height doesn't
      // feed back into the measurement.
      const h = content.current?.offsetHeight ?? 0;
      // Returning the old value when nothing changed ends the cycle of render, measurement and
      // render. The first measurement causes one more render, and the next finds the same numbers.
      setContentHeight((old) => (old === h ? old : h));
      setViewHeight((old) => (old === window.innerHeight ? old : window.innerHeight));
    }, MEASURE_DELAY_MS);
    return () => clearTimeout(t);
  });

  const name = device?.nickname ?? NO_NICKNAME;
  // A missing device counts as closed here, because these values are worked out before the "not
  // found" page is chosen.
  const status = deviceStatusOf(device?.health ?? 'closed');
  // Decided by the status text, so deviceStatusOf must keep returning this very constant for a
  // connected device. It controls whether the slider exists and how the transfer rows read.
  const connected = status.text === STATUS_CONNECTED;
  // There is a single batch for the whole app, and it may belong to another device. Its rows and
  // the card's uploading state are shown only when it is for this one.
  const mine = batch.deviceUid === uid;
  const batchRows = mine ? batch.records : [];
  const listRows = history.deviceUid === uid ? history.records : [];
  // Deliberately not limited to this device: while a transfer to any device runs, sending and
  // retrying here answer with the busy toast.
  const isUploading = batch.isUploading;
  // Offered only for this device and only once nothing is uploading, so a retry can't start in the
  // middle of a batch.
  const retryOfThis = batch.retry?.deviceUid === uid && !isUploading ? batch.retry : null;
  const retry = retryOfThis?.files ?? [];
  // With a window of 800 and a body of 500 this gives 220. Together with the 144 px block on top
  // that makes 144 + 500 + 220 = 864, which is 64 more than the window, so a short page still
  // scrolls. For a long body the result is zero or less and no filler is drawn.
  const filler = viewHeight - contentHeight - 80;

  // Shared by a new sending and a retry. It returns at once; progress reaches the screen through
  // the watched batch, and a failure is only logged.
  const startUpload = (files: readonly XFile[], words: string | null) => {
    if (uid === null) return;
    ref
      .read(gofileHistorySaveRequestProvider)
      .startUpload(uid, files, words)
      .then((r) => {
        // A device that is off answers "closed": its rows then read as waiting for it.
        if (r === 'sent') return ref.read(deviceHealthProvider).sendHealthCheckAllDevice();
      })
      .catch((e: unknown) => appLog.debug('@@@ transfer failed', e));
  };

  const tapSend = async () => {
    // Checked before the picker opens, so nobody chooses photos that couldn't be sent now.
    const tap = sendTap(isUploading);
    if (tap.kind === 'toast') {
      void CustomToast.basicToast(tap.text);
      return;
    }
    // A failed pick leaves this empty and so ends the same way as a cancelled one.
    let picked: readonly XFile[] = [];
    try {
      picked = await ref.read(mediaPickerProvider).pickImages();
    } catch (e) {
      appLog.debug('@@@ photo pick failed', e);
    }
    // Leaves before the message is cleared, so words already typed survive a cancelled or failed
    // pick.
    if (picked.length === 0) return;
    // The words go with this sending; the next one starts without them.
    startUpload(picked, message);
    setMessage('');
  };

  // Sends the failed files again with the message stored with them, not with what is in the text
  // field now, and leaves that field untouched.
  const tapRetry = () => {
    const tap = sendTap(isUploading);
    if (tap.kind === 'toast') void CustomToast.basicToast(tap.text);
    else startUpload(retry, retryOfThis?.message ?? null);
  };

  const nicknameChangeAlert = () => {
    // The placeholder is no real nickname, so the dialog starts empty instead of offering it for
    // editing.
    setNicknameInput(name === NO_NICKNAME ? '' : name);
    setNicknameOpen(true);
  };

  const saveNickname = async (nickname: string) => {
    if (uid === null) return;
    await ref.read(userMeProvider).saveDeviceNickname(uid, nickname);
    // The dialog stays open until the save has gone through. The health check after it isn't
    // awaited, as closing doesn't depend on it.
    setNicknameOpen(false);
    void ref.read(deviceHealthProvider).sendHealthCheckAllDevice();
  };

  // Drawn large in the page and small in the toolbar, and both can exist at once. Only the large
  // one carries the test id, so a lookup by it finds a single element.
  const nameRow = (small: boolean) => (
    <div className={small ? 'dd-name dd-name-small' : 'dd-name'}>
      <span className="dd-name-text" data-testid={small ? undefined : 'device-name'}>
        {name}
      </span>
      <IonButton
        fill="clear"
        className="dd-icon-button"
        aria-label="닉네임 변경"
        onClick={nicknameChangeAlert}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );

  // This early return has to stay below all hooks: React requires the same hooks in the same order
  // whether or not the device is found.
  if (!device) {
    return (
      <IonPage className="dd-page">
        <IonHeader className="ion-no-border">
          <IonToolbar className="dd-toolbar">
            <IonButtons slot="start">
              <IonBackButton text="" defaultHref="/" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="dd-content">
          <div className="dd-missing" data-testid="device-missing">
            <EmptyColumn message="기기를 찾을 수 없어요" subMessage1="기기 목록에서 다시 선택해 주세요." />
            <IonButton className="dd-back" routerLink="/" routerDirection="back">
              기기 목록으로
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="dd-page" data-testid="device-detail" data-uid={uid}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="dd-toolbar">
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref="/" />
          </IonButtons>
          {showTitle && nameRow(true)}
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="dd-content"
        scrollEvents
        onIonScroll={(e) => {
          // A scrollTop of 120 still hides the small name; 121 shows it.
          const next = e.detail.scrollTop > TITLE_OFFSET;
          // Scroll events arrive in quick succession; keeping the old value avoids rendering the
          // screen for each one.
          setShowTitle((old) => (old === next ? old : next));
        }}
      >
        <div className="dd-expanded" style={{ height: EXPANDED_HEIGHT - 56 }}>
          <div className="dd-badge">
            <img src={assetUrl(status.image)} alt="" width={45} height={45} />
          </div>
          {nameRow(false)}
        </div>
        <div ref={content} className="dd-body">
          <section className="dd-card">
            <h2 className="dd-card-title">상태</h2>
            <div className="dd-status" data-testid="detail-status">
              {status.text}
            </div>
          </section>

          <SendCard
            title="사진 전송하기"
            message={message}
            onMessage={setMessage}
            onSend={tapSend}
            uploading={isUploading && mine}
            rows={batchRows}
          />

          {retry.length > 0 && (
            <IonButton className="dd-retry" fill="outline" color="danger" onClick={tapRetry}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              실패한 사진 {retry.length}장 다시 전송
            </IonButton>
          )}

          {connected && (
            <section className="dd-card">
              <h2 className="dd-card-title">밝기 조절</h2>
              <IonRange
                className="dd-slider"
                aria-label="밝기 조절"
                data-testid="brightness-slider"
                min={0}
                max={1}
                step={0.01}
                value={brightness}
                onIonInput={(e) => {
                  // A range's value may be typed as a pair for two knobs; this one has a single
                  // knob, so it is a number from 0 to 1.
                  const v = Number(e.detail.value);
                  // The knob follows the finger at once through local state, while the controller
                  // waits for the movement to end before it sends anything.
                  setBrightness(v);
                  controller?.changeBrightness(v);
                }}
              />
            </section>
          )}

          {isUploading && (
            <div className="dd-spinner">
              <IonSpinner name="crescent" aria-label="전송 중" />
            </div>
          )}

          {(isUploading || listRows.length > 0 || batchRows.length > 0) && (
            <h2 className="dd-list-title">사진 전송 목록</h2>
          )}
          <div className="dd-rows" data-testid="transfer-rows">
            {batchRows.map((r) => (
              <TransferRow
                key={`b-${r.localId}`}
                record={r}
                sending={isUploading && !batch.failed.has(r.localId ?? '')}
                preparing={batch.preparing.has(r.localId ?? '')}
                sent={batch.sent.get(r.localId ?? '')}
                online={connected}
              />
            ))}
            {listRows.map((r, i) => (
              <TransferRow key={`l-${r.id ?? i}`} record={r} sending={false} online={connected} />
            ))}
          </div>
          {uid !== null && <FamilySection frameUid={uid} frameName={name} visit={visit} />}
        </div>
        {filler > 0 && <div style={{ height: filler }} />}
        <RenderSocketChannelWidget />
      </IonContent>

      <NicknameDialog
        open={nicknameOpen}
        initialValue={nicknameInput}
        onCancel={() => setNicknameOpen(false)}
        onSave={(nickname) => void saveNickname(nickname)}
      />
    </IonPage>
  );
}
