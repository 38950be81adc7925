/*
 * Holds the app's root: four tabs side by side in one strip, moved by the index of a
 * RootTabController. The controller is made here, takes a pending tab wish if there is one, and is
 * put into a shared holder so other code can switch tabs. Effects on mount check the app version,
 * listen for links, set system bars and orientation and prefetch the album. Signing in brings in
 * the schedule and device lists. A back press is handled separately, through BackPressGuard and
 * the root back handler.
 */
import { IonButton, IonIcon, IonModal, useIonViewDidEnter } from '@ionic/react';
import { home, images, person, tabletPortrait } from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { Preloaded, preloadable } from '../../common/component/Preloadable.tsx';
import { DefaultRootLayout } from '../../common/layout/DefaultRootLayout.tsx';
import { appExitProvider } from '../../common/platform/appExit/appExitProvider.ts';
import { linksProvider } from '../../common/platform/links/linksProvider.ts';
import { NORMAL_ORIENTATIONS } from '../../common/platform/orientation/Orientation.ts';
import { orientationProvider } from '../../common/platform/orientation/orientationProvider.ts';
import { systemBarsProvider } from '../../common/platform/systemBars/systemBarsProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { routerProvider } from '../../route/router.ts';
import { RoutePath } from '../../route/paths.ts';
import { commonDataProvider } from '../../user/provider/CommonDataStateNotifier.ts';
import { myDeviceListProvider } from '../../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { frameInfoProvider } from '../../user/provider/FrameInfoNotifier.ts';
import { isPowerOnProvider } from '../../user/provider/isPowerOnProvider.ts';
import { photoAlbumListProvider } from '../../album/PhotoAlbumListStateNotifier.ts';
import { pendingRootTabProvider, tabControllerProvider } from '../../user/provider/tabControllerProvider.ts';
import { scheduleListIndexProvider } from '../../user/provider/scheduleListIndexProvider.ts';
import { scheduleListProvider } from '../../user/provider/scheduleListProvider.ts';
import { checkAppVersion, fetchVersionManifest } from '../shared/AppVersionGate.ts';
import { BackPressGuard, EXIT_TOAST } from './BackPressGuard.ts';
import { RootTabController, TAB_SWITCH_MS } from './RootTabController.ts';
import { installRootBackHandler } from './rootBackHandler.ts';
import { MainHomeScreen } from './MainHomeScreen.tsx';
import './rootTab.css';
import { appLog } from '../../common/log/appLog.ts';

/** The app's store page, opened by the forced-update dialog. */
export const STORE_URL = ((import.meta.env?.VITE_STORE_URL as string | undefined) ?? '').trim();

// The first tab comes with the root; the others load when they are first opened.
// The album's code is fetched once the tabs are up, so its tab opens without waiting for it.
const mainPhotoAlbumScreen = preloadable(() =>
  import('../album/MainPhotoAlbumScreen.tsx').then((m) => m.MainPhotoAlbumScreen),
);
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const MainDeviceControlScreen = lazy(() =>
  import('../devices/MainDeviceControlScreen.tsx').then((m) => ({ default: m.MainDeviceControlScreen })),
);
/**
 * Loaded separately from the signed-in screen, so only the variant that is shown gets fetched.
 */
const MainDeviceControlGuestScreen = lazy(() =>
  import('../devices/MainDeviceControlGuestScreen.tsx').then((m) => ({
    default: m.MainDeviceControlGuestScreen,
  })),
);
const MainMyPageScreen = lazy(() =>
  import('./MainMyPageScreen.tsx').then((m) => ({ default: m.MainMyPageScreen })),
);

/**
 * Positions here are the tab indexes. The panes in RootTab, the strip's 25% step and the home
 * banner's tab number all rely on this order and on there being four.
 */
const TABS = [
  { label: '홈', icon: home },
  { label: '사진첩', icon: images },
  { label: '기기 제어', icon: tabletPortrait },
  { label: '내 정보', icon: person },
] as const;

/** "/": four tabs with a bottom bar; guards the back button and the app version. */
export function RootTab() {
  const ref = useProviderRef();
  // The initializer gives one controller for the life of this root. A pending tab is requested
  // before the index is first read below.
  const [controller] = useState(() => {
    const c = new RootTabController();
    const pending = ref.read(pendingRootTabProvider).value;
    if (pending !== null) c.animateTo(pending);
    return c;
  });
  // The wish is spent once these tabs are on screen (a render that was thrown away did not spend it);
  // root tabs shown again already took it through their controller.
  useEffect(() => {
    ref.read(pendingRootTabProvider).value = null;
  }, [ref]);
  useIonViewDidEnter(() => {
    ref.read(pendingRootTabProvider).value = null;
  });
  // The snapshot is a plain number, so a notification that leaves the index unchanged causes no
  // render.
  const index = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.index,
  );
  // Tabs opened so far. An index is never taken out, so a tab keeps its state and scroll position
  // after the user leaves it.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [storeDialog, setStoreDialog] = useState(false);
  // Stays 'pending' until the version check settles. A failed check ends as 'passed', so a network
  // problem does not lock anyone out.
  const [gate, setGate] = useState<'pending' | 'passed' | 'blocked'>('pending');
  const user = useWatch(userMeProvider);

  // Shared states the tabs need exist (and start loading) before any tab reads them.
  useState(() => {
    // Reading a provider creates it. Done in a state initializer, this happens once during the
    // first render and ahead of the children; an effect would come after they had rendered. The
    // null state is not used.
    ref.read(frameInfoProvider);
    ref.read(isPowerOnProvider);
    ref.read(photoAlbumListProvider);
    ref.read(tabControllerProvider);
    ref.read(commonDataProvider);
    return null;
  });

  useEffect(() => {
    // The check avoids a new Set, and so another render, for a tab already recorded.
    if (!visited.has(index)) setVisited((v) => new Set([...v, index]));
  }, [index, visited]);

  useEffect(() => {
    // Cleared on unmount, so a check that finishes late does not set state on a root that is gone.
    let live = true;
    const commonData = ref.read(commonDataProvider);
    checkAppVersion({
      refreshCommonData: () => commonData.getCommonData(),
      commonData: () => commonData.state,
      isLoaded: () => commonData.hasLoaded,
      readManifest: fetchVersionManifest,
    }).then(
      (blocked) => {
        if (!live) return;
        setGate(blocked ? 'blocked' : 'passed');
        if (blocked) setStoreDialog(true);
      },
      (e: unknown) => {
        appLog.debug('[version gate]', e);
        if (live) setGate('passed');
      },
    );
    return () => {
      live = false;
    };
  }, [ref]);

  useEffect(() => {
    const holder = ref.read(tabControllerProvider);
    // The controller is published one frame later, not during the effect itself. Unmounting before
    // that frame cancels it, so a short-lived root never shows up in the holder.
    const frame = requestAnimationFrame(() => {
      holder.value = controller;
    });
    return () => {
      cancelAnimationFrame(frame);
      // Another root may have put its own controller here meanwhile; only our own entry is
      // removed.
      if (holder.value === controller) holder.value = null;
    };
  }, [ref, controller]);

  useEffect(() => {
    if (!user.isSignedIn) return;
    ref.read(scheduleListProvider);
    ref.read(scheduleListIndexProvider);
    // Creating the list loads it; a list kept from an earlier sign-in loads again.
    const existed = ref.container.has(myDeviceListProvider);
    // `has` must be asked before this read, because the read creates the list and the answer would
    // then be true every time. Without the distinction a new list would be loaded twice.
    const devices = ref.read(myDeviceListProvider);
    if (existed) void devices.getMyDeviceList();
  }, [ref, user.isSignedIn]);

  useEffect(() => {
    const router = ref.read(routerProvider);
    // An incoming link leads to the frame page whatever its content, since the callback takes no
    // argument.
    const unsubscribe = ref.read(linksProvider).subscribe(
      () => router.go(RoutePath.frameRoute),
      (e) => appLog.debug('[link stream]', e),
    );
    // Bars and orientation are set without waiting, and a platform that refuses them only leaves a
    // log entry.
    const log = (e: unknown) => appLog.debug('[system bars]', e);
    ref.read(systemBarsProvider).setMode('edgeToEdge').catch(log);
    ref.read(orientationProvider).setAllowed(NORMAL_ORIENTATIONS).catch(log);
    return unsubscribe;
  }, [ref]);

  useRootBackPress();

  useEffect(() => {
    // A failed prefetch is ignored, as nobody is waiting for the album yet.
    const fetchAlbum = () => void mainPhotoAlbumScreen.preload().catch(() => {});
    // Not every browser has `requestIdleCallback`. Without it the fetch starts after 200 ms; with
    // it, in the first idle moment or after one second at the latest. Either branch returns the
    // cleanup that fits it.
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(fetchAlbum, 200);
      return () => clearTimeout(t);
    }
    const idle = requestIdleCallback(fetchAlbum, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, []);

  // The strip is four panes wide, so one tab is 25% of it: index 2 gives translateX(-50%). The
  // later panes also test `index === n`, because `visited` is updated in an effect, after the
  // render that first shows the tab. Without that test the pane would be empty for one render.
  return (
    <DefaultRootLayout
      bottomNavigationBar={<BottomBar index={index} onTap={(i) => controller.animateTo(i)} />}
    >
      {/* The gate's decision, for whoever needs to know it has been made (the browser tests). */}
      <div
        className="rt-viewport"
        data-version-gate={gate}
        // A focus change or scrollIntoView can scroll even a hidden overflow; the strip's transform
        // alone places the tabs. (Clipping instead would stop lazy pictures from loading.)
        onScroll={(e) => {
          e.currentTarget.scrollLeft = 0;
          e.currentTarget.scrollTop = 0;
        }}
      >
        <div
          className="rt-strip"
          style={{ transform: `translateX(${-index * 25}%)`, transitionDuration: `${TAB_SWITCH_MS}ms` }}
        >
          <TabPane active={index === 0} mounted={visited.has(0)}>
            <MainHomeScreen tabController={controller} active={index === 0} />
          </TabPane>
          <TabPane active={index === 1} mounted={visited.has(1) || index === 1}>
            <Preloaded code={mainPhotoAlbumScreen} props={{ tabController: controller }} />
          </TabPane>
          <TabPane active={index === 2} mounted={visited.has(2) || index === 2}>
            {user.isSignedIn ? <MainDeviceControlScreen /> : <MainDeviceControlGuestScreen />}
          </TabPane>
          <TabPane active={index === 3} mounted={visited.has(3) || index === 3}>
            <MainMyPageScreen />
          </TabPane>
        </div>
      </div>
      <GoStoreDialog open={storeDialog} />
    </DefaultRootLayout>
  );
}

/**
 * A pane that has not been opened is still rendered as an empty section, which keeps the others in
 * place. `inert` keeps focus and taps out of panes that are off screen. Each has its own Suspense,
 * so loading one tab's code does not blank the rest.
 */
function TabPane(props: { active: boolean; mounted: boolean; children: ReactNode }) {
  return (
    <section className="rt-pane" aria-hidden={!props.active} inert={!props.active}>
      {props.mounted ? <Suspense fallback={null}>{props.children}</Suspense> : null}
    </section>
  );
}

/**
 * Reports the tapped position and keeps no state; the highlight follows the index passed in.
 */
function BottomBar(props: { index: number; onTap: (i: number) => void }) {
  return (
    <nav className="rt-bar" aria-label="tabs">
      {TABS.map((t, i) => (
        <button
          key={t.label}
          type="button"
          className={`rt-item${i === props.index ? ' rt-item-on' : ''}`}
          aria-current={i === props.index ? 'page' : undefined}
          onClick={() => props.onTap(i)}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          <span>{t.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** Blocks the app until it is updated; only its button closes it. */
function GoStoreDialog({ open }: { open: boolean }) {
  const ref = useProviderRef();
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="rt-dialog"
      canDismiss={false}
      aria-label="App 업데이트 필요"
    >
      <div className="rt-dialog-box" role="alertdialog" aria-labelledby="rt-store-title">
        <h2 id="rt-store-title">App 업데이트 필요</h2>
        <p>{'지원 종료된 버전을 사용중입니다. \n최신 버전 App으로 업데이트 해주세요.'}</p>
        <div className="rt-dialog-actions">
          <IonButton
            onClick={() => {
              // The store page is opened before the exit, as nothing after the exit can be relied
              // on. With no store address set, the button just closes the app.
              if (STORE_URL) ref.read(linksProvider).openOutside(STORE_URL);
              ref.read(appExitProvider).exit();
            }}
          >
            이동
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The double back press of the root screen: a toast first, then the app closes. */
function useRootBackPress() {
  const ref = useProviderRef();
  // The ref keeps the first guard, so the remembered press survives later renders.
  const guard = useRef(new BackPressGuard());
  useEffect(() => {
    const router = ref.read(routerProvider);
    const isActive = () => router.location === RoutePath.root;
    const handler = installRootBackHandler({
      isActive,
      onBack: () => {
        // `canPop` also records the press, so it must be called exactly once per back press.
        if (guard.current.canPop()) ref.read(appExitProvider).exit();
        else void CustomToast.shortToast(EXIT_TOAST);
      },
    });
    // Armed once the address bar shows the root too; the router moves first, the platform follows.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each call drops the timer before it, so a burst of route changes arms the handler once, 50
    // ms after the last. Router and address bar are both checked when the timer fires, since
    // either may have moved on by then.
    const armIfRoot = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (isActive() && window.location.pathname === RoutePath.root) handler.arm();
      }, 50);
    };
    // Covers the case where the root is already showing; the subscriptions below report only later
    // changes.
    armIfRoot();
    const unsubscribe = router.subscribe(armIfRoot);
    window.addEventListener('popstate', armIfRoot);
    return () => {
      // The timer goes first, so that it cannot arm a handler that has been disposed.
      clearTimeout(timer);
      unsubscribe();
      window.removeEventListener('popstate', armIfRoot);
      handler.dispose();
    };
  }, [ref]);
}
