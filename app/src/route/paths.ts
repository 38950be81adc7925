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
  share: '/share',
  splash: '/splash',
  intro: '/intro',
  login: '/login',
  loginQr: '/login/qr',
  nickname: '/nickname',
  tutorial: '/tutorial',
  invite: '/invite',
  sharedFrame: '/sharedFrame',
} as const;

/**
 * Union of the path strings, not of the keys, so a path added to the table is accepted here
 * without touching this type.
 */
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

/** A location of the table: a full path, optionally followed by its query. */
export type AppLocation = RoutePathValue | `${RoutePathValue}?${string}`;

/**
 * Joins a path and its parameters. URLSearchParams does the encoding, so callers pass raw values,
 * and parameters come out in the order of the object's keys.
 */
function withParams(path: RoutePathValue, query: Record<string, string | number | undefined>): AppLocation {
  const params = new URLSearchParams();
  // Only undefined is dropped; 0 and the empty string are written. For example { editIndex:
  // undefined, fit: '0' } gives "fit=0".
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  const qs = params.toString();
  // With no parameters left the bare path comes back without a "?". The redirect rules compare
  // whole strings such as "/login", so a trailing "?" would keep them from matching.
  return qs ? `${path}?${qs}` : path;
}

/** Locations that carry query parameters, built from typed values. */
export const RouteLocation = {
  // The fraction is cut off, not rounded: 10.9 gives "/frame/picture?repeatTime=10".
  framePicture: (repeatTime: number): AppLocation =>
    withParams(RoutePath.framePicture, { repeatTime: Math.trunc(repeatTime) }),
  frameClock: (is24HourYn: string): AppLocation => withParams(RoutePath.frameClock, { is24HourYn }),
  deviceDetail: (index: number): AppLocation => withParams(RoutePath.deviceDetail, { index }),
  invite: (code: string): AppLocation => withParams(RoutePath.invite, { code }),
  sharedFrame: (frameUid: string): AppLocation => withParams(RoutePath.sharedFrame, { frameUid }),
  // Addresses a device by its uid but still sends an index, fixed at 0: "d1" gives
  // "/deviceDetail?index=0&deviceUid=d1".
  deviceDetailOf: (deviceUid: string): AppLocation =>
    withParams(RoutePath.deviceDetail, { index: 0, deviceUid }),
  // Called without an argument it yields the bare path, because the default object has no entries.
  selectPictureControl: (q: { editIndex?: number | string; fit?: string } = {}): AppLocation =>
    withParams(RoutePath.selectPictureControl, q),
  selectVideoControl: (q: { editIndex?: number | string; fit?: string } = {}): AppLocation =>
    withParams(RoutePath.selectVideoControl, q),
};
