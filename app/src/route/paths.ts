/** Every location of the app, as full paths. */
export const RoutePath = {
  root: '/',
  frame: '/frame',
  frameRoute: '/frame/route',
  framePicture: '/frame/picture',
  frameClock: '/frame/clock',
  frameSchedule: '/frame/schedule',
  frameScheduleSave: '/frame/schedule/save',
  frameScheduleUpdate: '/frame/schedule/update',
  frameAlert: '/frame/alert',
  manage: '/manage',
  selectPictureControl: '/manage/selectPictureControl',
  selectVideoControl: '/manage/selectVideoControl',
  selectClockControl: '/manage/selectClockControl',
  deviceDetail: '/deviceDetail',
  event: '/event',
  basicVideo: '/basicVideo',
  myInfo: '/myInfo',
  sendReport: '/sendReport',
  noticeList: '/noticeList',
  qrScanner: '/qrScanner',
  splash: '/splash',
  intro: '/intro',
  login: '/login',
  loginQr: '/login/qr',
  nickname: '/nickname',
  tutorial: '/tutorial',
} as const;

export type RoutePathValue = (typeof RoutePath)[keyof typeof RoutePath];

/** Names of the routes that have one, for `pushNamed`. */
export const RouteName = {
  frameManage: 'frameManage',
  selectPictureControl: 'selectPictureControl',
  selectVideoControl: 'selectVideoControl',
  selectClockControl: 'selectClockControl',
  event: 'event',
  qrScanner: 'qrScanner',
  splash: 'splash',
  intro: 'intro',
  login: 'login',
  showQr: 'showQr',
} as const;

export type RouteNameValue = (typeof RouteName)[keyof typeof RouteName];
