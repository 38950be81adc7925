import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { ScreenKey } from './routes.ts';
import { SplashRoute } from './SplashRoute.tsx';

/** Props the route table hands to screens from the query of their location. */
export interface ScreenProps {
  repeatTime?: number;
  index?: number;
  /** The device a detail screen is for; its index alone may name another device after a reload. */
  deviceUid?: string;
  editIndex?: string;
  fit?: string;
}

type Screen = ComponentType<ScreenProps> | LazyExoticComponent<ComponentType<ScreenProps>>;

// Screens that take no props simply ignore them. Each entry names its export, so a renamed screen
// fails the type check instead of the page.
function load(importer: () => Promise<ComponentType<ScreenProps>>): Screen {
  return lazy(() => importer().then((component) => ({ default: component })));
}

export const screens: Record<ScreenKey, Screen> = {
  RootTab: load(() => import('../screens/main/view/RootTab.tsx').then((m) => m.RootTab)),
  FrameRootScreen: load(() =>
    import('../screens/frame/view/FrameRootScreen.tsx').then((m) => m.FrameRootScreen),
  ),
  // The first page of every start comes with the entry: no blank frame while its code loads.
  SplashScreen: SplashRoute,
  FramePicturePlayScreen: load(() =>
    import('../screens/frame/view/FramePicturePlayScreen.tsx').then((m) => m.FramePicturePlayScreen),
  ),
  FrameClockPlayScreen: load(() =>
    import('../screens/frame/view/FrameClockPlayScreen.tsx').then((m) => m.FrameClockPlayScreen),
  ),
  ScheduleListScreen: load(() =>
    import('../screens/schedule/view/ScheduleListScreen.tsx').then((m) => m.ScheduleListScreen),
  ),
  ScheduleSaveScreen: load(() =>
    import('../screens/schedule/view/ScheduleSaveScreen.tsx').then((m) => m.ScheduleSaveScreen),
  ),
  ScheduleUpdateScreen: load(() =>
    import('../screens/schedule/view/ScheduleUpdateScreen.tsx').then((m) => m.ScheduleUpdateScreen),
  ),
  AlertScreen: load(() =>
    import('../screens/frame/view/frame_manage/AlertScreen.tsx').then((m) => m.AlertScreen),
  ),
  FrameManageScreen: load(() =>
    import('../screens/frame/view/frame_manage/FrameManageScreen.tsx').then((m) => m.FrameManageScreen),
  ),
  SelectPictureControlScreen: load(() =>
    import('../screens/frame/view/frame_manage/SelectPictureControlScreen.tsx').then(
      (m) => m.SelectPictureControlScreen,
    ),
  ),
  SelectVideoControlScreen: load(() =>
    import('../screens/frame/view/frame_manage/SelectVideoControlScreen.tsx').then(
      (m) => m.SelectVideoControlScreen,
    ),
  ),
  SelectClockControlScreen: load(() =>
    import('../screens/frame/view/frame_manage/SelectClockControlScreen.tsx').then(
      (m) => m.SelectClockControlScreen,
    ),
  ),
  MainDeviceDetailScreen: load(() =>
    import('../screens/main/view/MainDeviceDetailScreen.tsx').then((m) => m.MainDeviceDetailScreen),
  ),
  EventListScreen: load(() =>
    import('../screens/cs/view/EventListScreen.tsx').then((m) => m.EventListScreen),
  ),
  BasicVideoListScreen: load(() =>
    import('../screens/main/view/BasicVideoListScreen.tsx').then((m) => m.BasicVideoListScreen),
  ),
  MyInfoScreen: load(() => import('../screens/cs/view/MyInfoScreen.tsx').then((m) => m.MyInfoScreen)),
  SendReportScreen: load(() =>
    import('../screens/cs/view/SendReportScreen.tsx').then((m) => m.SendReportScreen),
  ),
  NoticeListScreen: load(() =>
    import('../screens/cs/view/NoticeListScreen.tsx').then((m) => m.NoticeListScreen),
  ),
  QRScannerScreen: load(() =>
    import('../screens/main/view/QRScannerScreen.tsx').then((m) => m.QRScannerScreen),
  ),
  IntroScreen: load(() => import('../user/view/IntroScreen.tsx').then((m) => m.IntroScreen)),
  LoginScreen: load(() => import('../user/view/LoginScreen.tsx').then((m) => m.LoginScreen)),
  LoginShowQrScreen: load(() =>
    import('../user/view/LoginShowQrScreen.tsx').then((m) => m.LoginShowQrScreen),
  ),
  NicknameScreen: load(() => import('../user/view/NicknameScreen.tsx').then((m) => m.NicknameScreen)),
  TutorialScreen: load(() => import('../screens/main/view/TutorialScreen.tsx').then((m) => m.TutorialScreen)),
};
