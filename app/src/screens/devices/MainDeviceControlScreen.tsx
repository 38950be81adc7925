/*
 * Lists the account's other devices as a grid of tiles with live state and two brightness buttons,
 * followed by the frames shared with the user. The screen watches the device list provider for
 * what it shows and hands actions to a DeviceControlController, which gets its reloading, health
 * check and brightness sending as functions built here. The controller reports back through a
 * subscription that disables the refresh button while a refresh runs. The column count comes from
 * the measured width of the grid, not from CSS breakpoints.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { helpCircleOutline, moon, refresh, sunny } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EmptyColumn } from '../../common/component/EmptyColumn.tsx';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import {
  deviceHealthProvider,
  deviceLinkProvider,
  sharedFrameListProvider,
} from '../../wiring/appProviders.ts';
import { RenderSocketChannelWidget } from '../shared/RenderSocketChannelWidget.tsx';
import { RoutePath } from '../../route/paths.ts';
import { useNavigation } from '../../route/navigation.ts';
import type { MyDeviceModel } from '../../user/model/MyDeviceModel.ts';
import { myDeviceListProvider } from '../../user/provider/MyDeviceListStateNotifier.ts';
import { useScreenController } from '../../common/component/useScreenController.ts';
import { DeviceControlController, NIGHT_LEVEL, REFRESH_MS, SUN_LEVEL } from './DeviceControlController.ts';
import { useMain3Sheet } from './Main3Component.tsx';
import { SharedFramesSection } from './SharedFramesSection.tsx';
import './deviceControl.css';

/**
 * Also used by the detail screen, which compares the shown name with it to tell that a device has
 * no nickname.
 */
export const NO_NICKNAME = '<닉네임 없음>';
const TILE_MAX_WIDTH = 600;
/**
 * In pixels. The same number sets the grid's gap and enters the column arithmetic in useColumns,
 * so the two agree.
 */
const TILE_GAP = 2;

/** The device tab of a signed-in user: the account's other devices with their live state. */
export function MainDeviceControlScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const devices = useWatch(myDeviceListProvider);
  const guide = useMain3Sheet();
  const controller = useScreenController(() => {
    const link = ref.read(deviceLinkProvider);
    const list = ref.read(myDeviceListProvider);
    const shared = ref.read(sharedFrameListProvider);
    return new DeviceControlController({
      reload: async () => {
        // Both lists load side by side, and the reload counts as done only when both have arrived.
        // If either fails, the whole reload rejects.
        await Promise.all([list.getMyDeviceList(), shared.getSharedFrameList()]);
      },
      healthCheck: async () => {
        // Returns false without asking anything when the link isn't open, and true once the check
        // has been sent. The status is read at the moment of the call, so a link that opened later
        // is noticed.
        if (link.status !== 'open') return false;
        await ref.read(deviceHealthProvider).sendHealthCheckAllDevice();
        return true;
      },
      sendBrightness: (uid, level) => link.sendDeviceBrightnessChange(uid, level),
    });
  });
  // The controller keeps its refreshing flag outside React, and this renders the screen again when
  // the flag changes. subscribe is passed detached from its object, so it must work without
  // `this`. Until there is a controller, the screen counts as not refreshing.
  const refreshing = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.isRefreshing ?? false,
  );
  // Null while the list is empty, because the grid is rendered only when there is at least one
  // device.
  const grid = useRef<HTMLDivElement>(null);
  const columns = useColumns(grid);

  return (
    <div className="dc-page">
      <header className="dc-bar">
        <div className="dc-title">
          <h1>{' 연결된 기기'}</h1>
          <IonButton
            fill="clear"
            color="dark"
            className="dc-icon-button"
            aria-label="기기 제어 가이드"
            onClick={guide.show}
          >
            <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <IonButton
          fill="clear"
          className="dc-refresh"
          disabled={refreshing}
          onClick={() => controller?.refresh()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          새로고침
        </IonButton>
      </header>
      <IonContent className="dc-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            controller?.refresh();
            const done = e.detail;
            // The pull indicator stays until complete() is called. It is ended by time, REFRESH_MS
            // after the pull, and not by the result, so a slow or failed load can't hold it open.
            setTimeout(() => done.complete(), REFRESH_MS);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <RenderSocketChannelWidget />
        {devices.length === 0 ? (
          <div className="dc-empty">
            <EmptyColumn
              message="연결된 기기가 없어요"
              subMessage1="사용하지 않는 스마트폰, 태플릿을"
              subMessage2="지금 연결해 보세요!"
              topSpace={45}
            />
            <div style={{ height: 50 }} />
          </div>
        ) : (
          <div
            ref={grid}
            className="dc-grid"
            data-testid="device-grid"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: TILE_GAP }}
          >
            {devices.map((d, i) => (
              <DeviceTile
                key={d.deviceUid}
                device={d}
                onOpen={() =>
                  nav.push(
                    `${RoutePath.deviceDetail}?index=${i}&deviceUid=${encodeURIComponent(d.deviceUid)}`,
                  )
                }
                onSun={() => controller?.tapBrightness(i, d.deviceUid, SUN_LEVEL)}
                onNight={() => controller?.tapBrightness(i, d.deviceUid, NIGHT_LEVEL)}
              />
            ))}
          </div>
        )}
        <SharedFramesSection />
      </IonContent>
      {guide.sheet}
    </div>
  );
}

/**
 * Subscribes to nothing and returns an empty unsubscribe. It lives at module level to keep one
 * identity; a new function at each render would make useSyncExternalStore subscribe again each
 * time.
 */
const noSubscribe = () => () => {};

/** As many columns as it takes to keep each at most 600 px wide. */
function useColumns(grid: React.RefObject<HTMLDivElement | null>): number {
  const [columns, setColumns] = useState(1);
  // Has no dependency list on purpose: the grid appears only once devices arrive, and a filled ref
  // triggers no effect by itself. Running after each render picks it up. This doesn't loop, since
  // setting the same column count again causes no further change.
  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      // n columns have n - 1 gaps, so each is at most 600 wide when n is at least (width + 2) /
      // 602. A width of 1202 gives exactly 2 columns of 600; 1203 gives 2.002, rounded up to 3
      // columns of about 400.
      setColumns(Math.max(1, Math.ceil((width + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP))));
    };
    measure();
    // Follows changes that come without a render, such as a rotated screen or a resized window.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Runs before the next effect as well as on unmount, so at most one observer is active for the
    // grid.
    return () => ro.disconnect();
  });
  return columns;
}

function DeviceTile(props: {
  device: MyDeviceModel;
  /**
   * The route carries both the list position and the encoded uid. The detail screen prefers the
   * uid, so a list that changes its order in between still opens the tapped device.
   */
  onOpen: () => void;
  onSun: () => void;
  onNight: () => void;
}) {
  const { device } = props;
  // Anything but the two named states counts as connected, the same rule as deviceStatusOf. A
  // waiting device therefore shows the "off" picture with a spinner, and its brightness buttons
  // stay disabled like those of a closed one.
  const running = device.health !== 'closed' && device.health !== 'waiting';
  // Only a null or undefined nickname gets the placeholder; an empty one is shown as it is.
  const name = device.nickname ?? NO_NICKNAME;
  return (
    <div
      className={running ? 'dc-tile dc-on' : 'dc-tile'}
      data-testid="device-tile"
      data-health={device.health}
      data-uid={device.deviceUid}
    >
      <button type="button" className="dc-tile-main" onClick={props.onOpen}>
        <img
          src={assetUrl(running ? 'asset/img/device_on.png' : 'asset/img/device_off.png')}
          alt=""
          width={56}
          height={56}
        />
        <span className="dc-tile-text">
          <span className="dc-nickname">{name}</span>
          <span className="dc-status" data-testid="device-status">
            {device.health === 'closed' ? (
              '오프라인'
            ) : device.health === 'waiting' ? (
              <IonSpinner name="crescent" aria-label="확인 중" />
            ) : (
              '연결됨'
            )}
          </span>
        </span>
      </button>
      <div className="dc-tile-buttons">
        <IonButton
          fill="clear"
          className="dc-bright"
          aria-label="밝게"
          disabled={!running}
          onClick={props.onSun}
        >
          <IonIcon slot="icon-only" icon={sunny} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="dc-bright"
          aria-label="어둡게"
          disabled={!running}
          onClick={props.onNight}
        >
          <IonIcon slot="icon-only" icon={moon} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
