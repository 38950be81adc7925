/*
 * Draws the home of the frame: a start panel, lock and sleep toggles, a shortcut to the album in
 * picture mode, the mode's card and the schedule card. A tap on the panel goes to
 * FrameStartController, which works through the callbacks given to it here: it reads the sleep
 * flag, rebuilds the schedule, shows the loaded ad and pushes the playback route. The controller
 * is built once, so values that change between renders reach it through refs or are read from
 * their providers at call time. The toggles go straight to frameInfoProvider.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { images, lockClosed, lockOpenOutline, moon, moonOutline, power } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { adsProvider } from '../../../common/platform/ads/adsProvider.ts';
import type { InterstitialAd } from '../../../common/platform/ads/InterstitialAds.ts';
import { hapticsProvider } from '../../../common/platform/haptics/hapticsProvider.ts';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { RoutePath } from '../../../route/paths.ts';
import { preloadScreenCode } from '../../../route/screenCode.ts';
import { scheduleControlListProvider } from '../../../user/provider/scheduleControlListProvider.ts';
import { scheduleListIndexProvider } from '../../../user/provider/scheduleListIndexProvider.ts';
import { scheduleListProvider } from '../../../user/provider/scheduleListProvider.ts';
import { FrameManageWidget } from '../component/FrameManageWidget.tsx';
import { prepareFirstSlide } from '../component/preparedSlide.ts';
import { ScheduleCardSlot } from '../component/ScheduleCardSlot.tsx';
import {
  FRAME_MODE_CLOCK,
  FRAME_MODE_PICTURE,
  FRAME_MODE_VIDEO,
  frameInfoProvider,
} from '../../../user/provider/FrameInfoNotifier.ts';
import { isPowerOnProvider } from '../../../user/provider/isPowerOnProvider.ts';
import { photoAlbumListProvider } from '../../../album/PhotoAlbumListStateNotifier.ts';
import { switchRootTab } from '../../../user/provider/tabControllerProvider.ts';
import { FrameStartController } from './FrameStartController.ts';
import '../component/frameHome.css';
import { appLog } from '../../../common/log/appLog.ts';

/** The interstitial ad unit of the publisher's account (a build setting). */
export const INTERSTITIAL_AD_UNIT_ID = (
  (import.meta.env?.VITE_INTERSTITIAL_AD_UNIT_ID as string | undefined) ?? ''
).trim();

/**
 * Takes the error of a toggle whose promise rejects, for instance when the lock flag can't be
 * stored; the button then keeps its old look, because the state wasn't changed.
 */
const logToggle = (e: unknown) => appLog.debug('@@@ frame toggle failed', e);

/** "/frame": the home of the frame role. */
export function FrameRootScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const info = useWatch(frameInfoProvider);
  const isPowerOn = useWatch(isPowerOnProvider);
  const album = useWatch(photoAlbumListProvider);
  // Watched so that the list loads and the card below follows it.
  useWatch(scheduleListProvider);
  const [ad, setAd] = useState<InterstitialAd | null>(null);
  // The ad arrives after the controller was built, so its ad callback reads this ref; the state
  // variable alone would stay null in that closure.
  const adRef = useRef<InterstitialAd | null>(null);
  adRef.current = ad;
  const navRef = useRef(nav);
  navRef.current = nav;

  useEffect(() => {
    // Set to false on clean-up, so an ad that finishes loading after the screen is gone is not put
    // in its state.
    let live = true;
    ref
      .read(adsProvider)
      .load(INTERSTITIAL_AD_UNIT_ID)
      .then(
        (loaded) => {
          if (live) setAd(loaded);
        },
        (e: unknown) => appLog.debug(`[AD 불러오기 실패] InterstitialAd failed to load: ${String(e)}`),
      );
    return () => {
      live = false;
    };
  }, [ref]);

  // useState with an initialiser keeps one controller for the life of the screen, and with it a
  // tap still waiting to be confirmed. The power flag and the schedule index are handed over as
  // notifiers, not values, because the controller writes them.
  const [start] = useState(
    () =>
      new FrameStartController({
        isPowerOn: ref.read(isPowerOnProvider),
        haptics: ref.read(hapticsProvider),
        isSleepMode: () => ref.read(frameInfoProvider).state.isSleepMode,
        initSchedule: (sleep) => ref.read(scheduleControlListProvider).init(sleep),
        scheduleIndex: ref.read(scheduleListIndexProvider),
        ad: () => adRef.current,
        push: (location) => navRef.current.push(location),
        prepare: () => {
          // The playback screen's code comes while the tap is confirmed, beside its first photo,
          // so its page renders at once when the route opens.
          const clock = ref.read(frameInfoProvider).state.frameMode === FRAME_MODE_CLOCK;
          // Any mode but the clock preloads the picture screen. A failed preload is swallowed,
          // since it is only a head start and must not end as an unhandled rejection.
          preloadScreenCode(clock ? 'FrameClockPlayScreen' : 'FramePicturePlayScreen').catch(() => {});
          prepareFirstSlide(ref);
        },
        log: (line) => appLog.debug(line),
      }),
  );

  // Cancels a tap still waiting, so playback doesn't open over another screen once this one has
  // unmounted. The controller can be tapped again after dispose.
  useEffect(() => () => start.dispose(), [start]);

  // Without a mode there is nothing to start or configure, so the page stays blank. The hooks all
  // stand above this return, which keeps their order the same on every render.
  if (!info.frameMode)
    return (
      <IonPage>
        <span />
      </IonPage>
    );
  const frameInfo = () => ref.read(frameInfoProvider);
  // Keeps room for the card: at least 185 px with a known mode, 140 px otherwise.
  const cardHigh =
    info.frameMode === FRAME_MODE_PICTURE ||
    info.frameMode === FRAME_MODE_VIDEO ||
    info.frameMode === FRAME_MODE_CLOCK;

  return (
    <DefaultLayout title="액자 모드" backgroundColor="#f2f3f5" bodyMargin={10}>
      <div className="fh-list">
        <div className="fh-box fh-start">
          <div className={isPowerOn ? 'fh-power fh-power-on' : 'fh-power'}>
            <IonIcon aria-hidden="true" icon={power} />
          </div>
          <span className="fh-start-label">{isPowerOn ? '끄기' : '시작'}</span>
          <button
            type="button"
            className="fh-start-touch"
            aria-label={isPowerOn ? '끄기' : '시작'}
            data-testid="start-panel"
            onClick={() => start.tapStart()}
          />
        </div>

        <div className="fh-box fh-toggles">
          <div className="fh-toggle-row">
            <span>화면 잠금</span>
            <button
              type="button"
              className={info.isLockMode ? 'fh-toggle fh-on' : 'fh-toggle'}
              data-testid="lock-toggle"
              onClick={() => frameInfo().changeIsLockMode().catch(logToggle)}
            >
              <IonIcon aria-hidden="true" icon={info.isLockMode ? lockClosed : lockOpenOutline} />
              {info.isLockMode ? 'on' : 'off'}
            </button>
          </div>
          <div className="fh-toggle-row">
            <span>취침 시작</span>
            <button
              type="button"
              className={info.isSleepMode ? 'fh-toggle fh-on' : 'fh-toggle'}
              data-testid="sleep-toggle"
              onClick={() => frameInfo().changeIsSleepMode().catch(logToggle)}
            >
              <IonIcon aria-hidden="true" icon={info.isSleepMode ? moon : moonOutline} />
              {info.isSleepMode ? 'on' : 'off'}
            </button>
          </div>
        </div>

        {info.frameMode === FRAME_MODE_PICTURE && (
          <button
            type="button"
            className="fh-box fh-album"
            onClick={() => {
              // The tab is switched before the root opens, so the button leads to the album tab.
              switchRootTab(ref, 1);
              nav.go(RoutePath.root);
            }}
          >
            <IonIcon aria-hidden="true" icon={images} />
            <span>{`사진첩( ${album.length} )  관리`}</span>
          </button>
        )}

        <div className="fh-card" style={{ minHeight: cardHigh ? 185 : 140 }}>
          <FrameManageWidget />
        </div>

        <ScheduleCardSlot />
      </div>
    </DefaultLayout>
  );
}
