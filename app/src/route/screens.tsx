import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { ScreenKey } from './routes.ts';

/** Props the route table hands to screens from the query of their location. */
export interface ScreenProps {
  repeatTime?: number;
  index?: number;
  /** The device a detail screen is for; its index alone may name another device after a reload. */
  deviceUid?: string;
  editIndex?: string;
  fit?: string;
}

type Screen = LazyExoticComponent<ComponentType<ScreenProps>>;

// Screens that take no props simply ignore them.
function load(importer: () => Promise<Record<string, unknown>>, name: string): Screen {
  return lazy(() => importer().then((m) => ({ default: m[name] as ComponentType<ScreenProps> })));
}

export const screens: Record<ScreenKey, Screen> = {
  RootTab: load(() => import('../screens/main/view/RootTab.tsx'), 'RootTab'),
  FrameRootScreen: load(() => import('../screens/frame/view/FrameRootScreen.tsx'), 'FrameRootScreen'),
  SplashScreen: load(() => import('../common/view/SplashScreen.tsx'), 'SplashScreen'),
  FramePicturePlayScreen: load(
    () => import('../screens/frame/view/FramePicturePlayScreen.tsx'),
    'FramePicturePlayScreen',
  ),
  FrameClockPlayScreen: load(
    () => import('../screens/frame/view/FrameClockPlayScreen.tsx'),
    'FrameClockPlayScreen',
  ),
  ScheduleListScreen: load(
    () => import('../screens/schedule/view/ScheduleListScreen.tsx'),
    'ScheduleListScreen',
  ),
  ScheduleSaveScreen: load(
    () => import('../screens/schedule/view/ScheduleSaveScreen.tsx'),
    'ScheduleSaveScreen',
  ),
  ScheduleUpdateScreen: load(
    () => import('../screens/schedule/view/ScheduleUpdateScreen.tsx'),
    'ScheduleUpdateScreen',
  ),
  AlertScreen: load(() => import('../screens/frame/view/frame_manage/AlertScreen.tsx'), 'AlertScreen'),
  FrameManageScreen: load(
    () => import('../screens/frame/view/frame_manage/FrameManageScreen.tsx'),
    'FrameManageScreen',
  ),
  SelectPictureControlScreen: load(
    () => import('../screens/frame/view/frame_manage/SelectPictureControlScreen.tsx'),
    'SelectPictureControlScreen',
  ),
  SelectVideoControlScreen: load(
    () => import('../screens/frame/view/frame_manage/SelectVideoControlScreen.tsx'),
    'SelectVideoControlScreen',
  ),
  SelectClockControlScreen: load(
    () => import('../screens/frame/view/frame_manage/SelectClockControlScreen.tsx'),
    'SelectClockControlScreen',
  ),
  MainDeviceDetailScreen: load(
    () => import('../screens/main/view/MainDeviceDetailScreen.tsx'),
    'MainDeviceDetailScreen',
  ),
  EventListScreen: load(() => import('../screens/cs/view/EventListScreen.tsx'), 'EventListScreen'),
  BasicVideoListScreen: load(
    () => import('../screens/main/view/BasicVideoListScreen.tsx'),
    'BasicVideoListScreen',
  ),
  MyInfoScreen: load(() => import('../screens/cs/view/MyInfoScreen.tsx'), 'MyInfoScreen'),
  SendReportScreen: load(() => import('../screens/cs/view/SendReportScreen.tsx'), 'SendReportScreen'),
  NoticeListScreen: load(() => import('../screens/cs/view/NoticeListScreen.tsx'), 'NoticeListScreen'),
  QRScannerScreen: load(() => import('../screens/main/view/QRScannerScreen.tsx'), 'QRScannerScreen'),
  IntroScreen: load(() => import('../user/view/IntroScreen.tsx'), 'IntroScreen'),
  LoginScreen: load(() => import('../user/view/LoginScreen.tsx'), 'LoginScreen'),
  LoginShowQrScreen: load(() => import('../user/view/LoginShowQrScreen.tsx'), 'LoginShowQrScreen'),
  NicknameScreen: load(() => import('../user/view/NicknameScreen.tsx'), 'NicknameScreen'),
  TutorialScreen: load(() => import('../screens/main/view/TutorialScreen.tsx'), 'TutorialScreen'),
};
