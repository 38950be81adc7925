/*
 * Maps each screen key of the route table to the code that renders it, and makes that code
 * available for fetching ahead. Most entries wrap a dynamic import that runs on first preload or
 * first render, while the splash is imported statically and is ready at once. ScreenView renders
 * an entry with the props taken from the location. As the module loads, its last statement
 * registers every entry with the screen code registry, so other screens can preload by key without
 * importing this table and everything it refers to.
 */
import type { ComponentType } from 'react';
import { bundled, type Preloadable, Preloaded, preloadable } from '../common/component/Preloadable.tsx';
import type { ScreenKey } from './routes.ts';
import { registerScreenCode } from './screenCode.ts';
import type { ScreenProps } from './screenProps.ts';
import { SplashRoute } from './SplashRoute.tsx';

/**
 * One props type serves all screens because each of its fields is optional. A screen therefore has
 * to cope with a prop being absent, even one that its own route normally supplies.
 */
export type ScreenCode = Preloadable<ScreenProps>;

// Screens that take no props simply ignore them. Each entry names its export, so a renamed screen
// fails the type check instead of the page.
export const loadScreen = (importer: () => Promise<ComponentType<ScreenProps>>): ScreenCode =>
  preloadable(importer);

/** A page's screen: one fetched ahead renders at the page's first commit. */
export function ScreenView({ code, ...props }: ScreenProps & { code: ScreenCode }) {
  // Everything except code is gathered into one object and passed on, so repeatTime={7} reaches
  // the screen as repeatTime 7. A field added to ScreenProps needs no change here.
  return <Preloaded code={code} props={props} />;
}

/**
 * The Record type demands an entry for every ScreenKey, so a screen added to the route table's
 * keys without code here fails to compile. Building the table fetches nothing by itself:
 * loadScreen receives a function, and the import inside it waits for the first use.
 */
export const screens: Record<ScreenKey, ScreenCode> = {
  RootTab: loadScreen(() => import('../screens/home/RootTab.tsx').then((m) => m.RootTab)),
  FrameRootScreen: loadScreen(() =>
    import('../screens/frame/view/FrameRootScreen.tsx').then((m) => m.FrameRootScreen),
  ),
  // The first page of every start comes with the entry: no blank frame while its code loads.
  SplashScreen: bundled(SplashRoute),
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
    import('../screens/devices/MainDeviceDetailScreen.tsx').then((m) => m.MainDeviceDetailScreen),
  ),
  EventListScreen: loadScreen(() =>
    import('../screens/cs/view/EventListScreen.tsx').then((m) => m.EventListScreen),
  ),
  BasicVideoListScreen: loadScreen(() =>
    import('../screens/album/BasicVideoListScreen.tsx').then((m) => m.BasicVideoListScreen),
  ),
  MyInfoScreen: loadScreen(() => import('../screens/cs/view/MyInfoScreen.tsx').then((m) => m.MyInfoScreen)),
  SendReportScreen: loadScreen(() =>
    import('../screens/cs/view/SendReportScreen.tsx').then((m) => m.SendReportScreen),
  ),
  NoticeListScreen: loadScreen(() =>
    import('../screens/cs/view/NoticeListScreen.tsx').then((m) => m.NoticeListScreen),
  ),
  QRScannerScreen: loadScreen(() =>
    import('../screens/scanner/QRScannerScreen.tsx').then((m) => m.QRScannerScreen),
  ),
  ShareTargetScreen: loadScreen(() =>
    import('../screens/share/ShareTargetScreen.tsx').then((m) => m.ShareTargetScreen),
  ),
  IntroScreen: loadScreen(() => import('../user/view/IntroScreen.tsx').then((m) => m.IntroScreen)),
  LoginScreen: loadScreen(() => import('../user/view/LoginScreen.tsx').then((m) => m.LoginScreen)),
  LoginShowQrScreen: loadScreen(() =>
    import('../user/view/LoginShowQrScreen.tsx').then((m) => m.LoginShowQrScreen),
  ),
  NicknameScreen: loadScreen(() => import('../user/view/NicknameScreen.tsx').then((m) => m.NicknameScreen)),
  TutorialScreen: loadScreen(() =>
    import('../screens/tutorial/TutorialScreen.tsx').then((m) => m.TutorialScreen),
  ),
  InviteJoinScreen: loadScreen(() =>
    import('../screens/family/InviteJoinScreen.tsx').then((m) => m.InviteJoinScreen),
  ),
  SharedFrameScreen: loadScreen(() =>
    import('../screens/devices/SharedFrameScreen.tsx').then((m) => m.SharedFrameScreen),
  ),
};

// Runs once, when this module is first loaded. Until then preloadScreenCode finds no fetcher and
// resolves without fetching, so an early call is harmless but has no effect. The cast is needed
// because Object.entries widens keys to string; the Record type above guarantees they are screen
// keys. The arrow function calls preload as a method of its entry at the time of use.
for (const [key, screen] of Object.entries(screens))
  registerScreenCode(key as ScreenKey, () => screen.preload());
