/** The screens the route table can show; the React side maps each to its lazily loaded component. */
export type ScreenKey =
  | 'RootTab'
  | 'FrameRootScreen'
  | 'SplashScreen'
  | 'FramePicturePlayScreen'
  | 'FrameClockPlayScreen'
  | 'ScheduleListScreen'
  | 'ScheduleSaveScreen'
  | 'ScheduleUpdateScreen'
  | 'AlertScreen'
  | 'FrameManageScreen'
  | 'SelectPictureControlScreen'
  | 'SelectVideoControlScreen'
  | 'SelectClockControlScreen'
  | 'MainDeviceDetailScreen'
  | 'EventListScreen'
  | 'BasicVideoListScreen'
  | 'MyInfoScreen'
  | 'SendReportScreen'
  | 'NoticeListScreen'
  | 'QRScannerScreen'
  | 'ShareTargetScreen'
  | 'IntroScreen'
  | 'LoginScreen'
  | 'LoginShowQrScreen'
  | 'NicknameScreen'
  | 'TutorialScreen'
  | 'InviteJoinScreen'
  | 'SharedFrameScreen';

/** Route-level rules; evaluated by `redirect.ts`. */
export type RouteRule = 'frameEntry' | 'frameMode';

export interface RouteDecl {
  /** Relative to the parent, except for top-level routes. */
  readonly path: string;
  readonly name?: string;
  readonly screen: ScreenKey;
  readonly rule?: RouteRule;
  readonly children?: readonly RouteDecl[];
}

/** The route table, as declared: children are stacked on top of their parents' pages. */
export const routeTable: readonly RouteDecl[] = [
  {
    path: '/',
    screen: 'RootTab',
    children: [
      {
        path: 'frame',
        screen: 'FrameRootScreen',
        rule: 'frameEntry',
        children: [
          { path: 'route', screen: 'SplashScreen', rule: 'frameMode' },
          { path: 'picture', screen: 'FramePicturePlayScreen' },
          { path: 'clock', screen: 'FrameClockPlayScreen' },
          {
            path: 'schedule',
            screen: 'ScheduleListScreen',
            children: [
              { path: 'save', screen: 'ScheduleSaveScreen' },
              { path: 'update', screen: 'ScheduleUpdateScreen' },
            ],
          },
          { path: 'alert', screen: 'AlertScreen' },
        ],
      },
      {
        path: 'manage',
        name: 'frameManage',
        screen: 'FrameManageScreen',
        children: [
          {
            path: 'selectPictureControl',
            name: 'selectPictureControl',
            screen: 'SelectPictureControlScreen',
          },
          { path: 'selectVideoControl', name: 'selectVideoControl', screen: 'SelectVideoControlScreen' },
          { path: 'selectClockControl', name: 'selectClockControl', screen: 'SelectClockControlScreen' },
        ],
      },
      { path: 'deviceDetail', screen: 'MainDeviceDetailScreen' },
      { path: 'event', name: 'event', screen: 'EventListScreen' },
      { path: 'basicVideo', screen: 'BasicVideoListScreen' },
      { path: 'myInfo', screen: 'MyInfoScreen' },
      { path: 'sendReport', screen: 'SendReportScreen' },
      { path: 'noticeList', screen: 'NoticeListScreen' },
      { path: 'qrScanner', name: 'qrScanner', screen: 'QRScannerScreen' },
      { path: 'invite', screen: 'InviteJoinScreen' },
      { path: 'sharedFrame', screen: 'SharedFrameScreen' },
      { path: 'share', screen: 'ShareTargetScreen' },
    ],
  },
  { path: '/splash', name: 'splash', screen: 'SplashScreen' },
  { path: '/intro', name: 'intro', screen: 'IntroScreen' },
  {
    path: '/login',
    name: 'login',
    screen: 'LoginScreen',
    children: [{ path: 'qr', name: 'showQr', screen: 'LoginShowQrScreen' }],
  },
  { path: '/nickname', screen: 'NicknameScreen' },
  { path: '/tutorial', screen: 'TutorialScreen' },
];

/** One route with its full path and the chain of routes from the top-level one down to it. */
export interface FlatRoute {
  readonly fullPath: string;
  readonly decl: RouteDecl;
  /** Full paths of the routes whose pages lie below this one, top-level first, itself last. */
  readonly stack: readonly string[];
  /** Declarations from the top-level route down to this one. */
  readonly chain: readonly RouteDecl[];
}

function join(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return parent === '/' ? `/${child}` : `${parent}/${child}`;
}

function flatten(decls: readonly RouteDecl[], parent: FlatRoute | null, out: FlatRoute[]): FlatRoute[] {
  for (const decl of decls) {
    const fullPath = parent ? join(parent.fullPath, decl.path) : decl.path;
    const flat: FlatRoute = {
      fullPath,
      decl,
      stack: [...(parent?.stack ?? []), fullPath],
      chain: [...(parent?.chain ?? []), decl],
    };
    out.push(flat);
    if (decl.children) flatten(decl.children, flat, out);
  }
  return out;
}

export const flatRoutes: readonly FlatRoute[] = flatten(routeTable, null, []);

const byPath = new Map(flatRoutes.map((r) => [r.fullPath, r]));
const byName = new Map(flatRoutes.filter((r) => r.decl.name).map((r) => [r.decl.name as string, r]));

function normalise(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The route a path shows, or undefined for a location outside the table. */
export function matchRoute(path: string): FlatRoute | undefined {
  return byPath.get(normalise(path));
}

export function routeByName(name: string): FlatRoute | undefined {
  return byName.get(name);
}

export interface ParsedLocation {
  readonly path: string;
  readonly query: URLSearchParams;
}

export function parseLocation(location: string): ParsedLocation {
  const q = location.indexOf('?');
  const path = q < 0 ? location : location.slice(0, q);
  const rest = q < 0 ? '' : location.slice(q + 1).split('#')[0];
  return { path: path || '/', query: new URLSearchParams(rest) };
}

/** The page stack a `go` to this location implies: its parents' pages, then its own. */
export function impliedStack(location: string): string[] {
  const route = matchRoute(parseLocation(location).path);
  if (!route) return [location];
  return [...route.stack.slice(0, -1), location];
}

/**
 * The page below this one in the route table: a page reached by going to its location (not by a
 * push) has no history to go back to, yet its parent pages are there in the stack.
 */
export function parentLocationOf(location: string): string | undefined {
  const stack = impliedStack(location);
  return stack.length > 1 ? stack[stack.length - 2] : undefined;
}

/** Strict decimal integer (no sign tricks, no fractions); undefined when not one. */
export function parseStrictInt(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}
