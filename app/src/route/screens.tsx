import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';
import type { ScreenKey } from './routes.ts';
import { registerScreenCode } from './screenCode.ts';

/** Props the route table hands to screens from the query of their location. */
export interface ScreenProps {
  repeatTime?: number;
  index?: number;
  /** The device a detail screen is for; its index alone may name another device after a reload. */
  deviceUid?: string;
  editIndex?: string;
  fit?: string;
}

/** A screen's code: fetched on first use, or ahead of it through `preload`. */
export interface ScreenCode {
  /** The component, once its code is here. */
  ready: ComponentType<ScreenProps> | null;
  readonly lazy: LazyExoticComponent<ComponentType<ScreenProps>>;
  preload(): Promise<ComponentType<ScreenProps>>;
}

// Screens that take no props simply ignore them. Each entry names its export, so a renamed screen
// fails the type check instead of the page.
export function loadScreen(importer: () => Promise<ComponentType<ScreenProps>>): ScreenCode {
  let fetching: Promise<ComponentType<ScreenProps>> | null = null;
  const code: ScreenCode = {
    ready: null,
    lazy: lazy(() => code.preload().then((c) => ({ default: c }))),
    preload: () =>
      (fetching ??= importer().then(
        (c) => {
          code.ready = c;
          return c;
        },
        (e: unknown) => {
          fetching = null;
          throw e;
        },
      )),
  };
  return code;
}

/**
 * A page's screen. Code fetched ahead renders at the page's first commit: a screen that suspends
 * holds its page back by React's fallback throttle (300 ms) and Ionic's wait for the page.
 */
export function ScreenView({ code, ...props }: ScreenProps & { code: ScreenCode }) {
  // Chosen once per page, so a page never swaps its component (and its state) when the code lands.
  const [Component] = useState<ComponentType<ScreenProps>>(() => code.ready ?? code.lazy);
  return <Component {...props} />;
}

export const screens: Record<ScreenKey, ScreenCode> = {
  RootTab: loadScreen(() => import('../screens/main/view/RootTab.tsx').then((m) => m.RootTab)),
  FrameRootScreen: loadScreen(() =>
    import('../screens/frame/view/FrameRootScreen.tsx').then((m) => m.FrameRootScreen),
  ),
  SplashScreen: loadScreen(() => import('./SplashRoute.tsx').then((m) => m.SplashRoute)),
  FramePicturePlayScreen: loadScreen(() =>
    import('../screens/frame/view/FramePicturePlayScreen.tsx').then((m) => m.FramePicturePlayScreen),
  ),
  FrameClockPlayScreen: loadScreen(() =>
    import('../screens/frame/view/FrameClockPlayScreen.tsx').then((m) => m.FrameClockPlayScreen),
  ),
  ScheduleListScreen: loadScreen(() =>
    import('../screens/schedule/view/ScheduleListScreen.tsx').then((m) => m.ScheduleListScreen),
  ),
  ScheduleSaveScreen: loadScreen(() =>
    import('../screens/schedule/view/ScheduleSaveScreen.tsx').then((m) => m.ScheduleSaveScreen),
  ),
  ScheduleUpdateScreen: loadScreen(() =>
    import('../screens/schedule/view/ScheduleUpdateScreen.tsx').then((m) => m.ScheduleUpdateScreen),
  ),
  AlertScreen: loadScreen(() =>
    import('../screens/frame/view/frame_manage/AlertScreen.tsx').then((m) => m.AlertScreen),
  ),
  FrameManageScreen: loadScreen(() =>
    import('../screens/frame/view/frame_manage/FrameManageScreen.tsx').then((m) => m.FrameManageScreen),
  ),
  SelectPictureControlScreen: loadScreen(() =>
    import('../screens/frame/view/frame_manage/SelectPictureControlScreen.tsx').then(
      (m) => m.SelectPictureControlScreen,
    ),
  ),
  SelectVideoControlScreen: loadScreen(() =>
    import('../screens/frame/view/frame_manage/SelectVideoControlScreen.tsx').then(
      (m) => m.SelectVideoControlScreen,
    ),
  ),
  SelectClockControlScreen: loadScreen(() =>
    import('../screens/frame/view/frame_manage/SelectClockControlScreen.tsx').then(
      (m) => m.SelectClockControlScreen,
    ),
  ),
  MainDeviceDetailScreen: loadScreen(() =>
    import('../screens/main/view/MainDeviceDetailScreen.tsx').then((m) => m.MainDeviceDetailScreen),
  ),
  EventListScreen: loadScreen(() =>
    import('../screens/cs/view/EventListScreen.tsx').then((m) => m.EventListScreen),
  ),
  BasicVideoListScreen: loadScreen(() =>
    import('../screens/main/view/BasicVideoListScreen.tsx').then((m) => m.BasicVideoListScreen),
  ),
  MyInfoScreen: loadScreen(() => import('../screens/cs/view/MyInfoScreen.tsx').then((m) => m.MyInfoScreen)),
  SendReportScreen: loadScreen(() =>
    import('../screens/cs/view/SendReportScreen.tsx').then((m) => m.SendReportScreen),
  ),
  NoticeListScreen: loadScreen(() =>
    import('../screens/cs/view/NoticeListScreen.tsx').then((m) => m.NoticeListScreen),
  ),
  QRScannerScreen: loadScreen(() =>
    import('../screens/main/view/QRScannerScreen.tsx').then((m) => m.QRScannerScreen),
  ),
  IntroScreen: loadScreen(() => import('../user/view/IntroScreen.tsx').then((m) => m.IntroScreen)),
  LoginScreen: loadScreen(() => import('../user/view/LoginScreen.tsx').then((m) => m.LoginScreen)),
  LoginShowQrScreen: loadScreen(() =>
    import('../user/view/LoginShowQrScreen.tsx').then((m) => m.LoginShowQrScreen),
  ),
  NicknameScreen: loadScreen(() => import('../user/view/NicknameScreen.tsx').then((m) => m.NicknameScreen)),
  TutorialScreen: loadScreen(() =>
    import('../screens/main/view/TutorialScreen.tsx').then((m) => m.TutorialScreen),
  ),
};

for (const [key, screen] of Object.entries(screens))
  registerScreenCode(key as ScreenKey, () => screen.preload());
