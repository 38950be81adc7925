import { OPEN_PATH } from '../common/platform/links/BrowserLinks.ts';
import { provider } from '../common/state/container.ts';
import { AppRouter } from './AppRouter.ts';
import { authProvider } from './AuthProvider.ts';
import { inviteCodeOfPath } from '../family/inviteCode.ts';
import { pendingInviteProvider } from '../family/pendingInvite.ts';
import { RouteLocation, RoutePath } from './paths.ts';
import { parseLocation } from './routes.ts';

/**
 * The platform's initial route: the address the app was opened at. An "/open…" link is an ordinary
 * start; the link itself reaches the root tabs through the links facility, which starts playback.
 */
export function initialRouteOf(pathname: string, search: string): string {
  if (pathname === OPEN_PATH || pathname.startsWith(`${OPEN_PATH}/`)) return RoutePath.root;
  // An invite link "/invite/{code}" is the join screen with its code.
  const code = inviteCodeOfPath(pathname);
  if (code !== null) return RouteLocation.invite(code);
  return pathname + search;
}

export const initialRouteProvider = provider<string>('initialRouteProvider', () =>
  typeof window !== 'undefined'
    ? initialRouteOf(window.location.pathname, window.location.search)
    : RoutePath.root,
);

/** The router, built once; `AuthProvider` is its refresh trigger. */
export const routerProvider = provider<AppRouter>('routerProvider', (ref) => {
  const auth = ref.read(authProvider);
  const initialRoute = ref.read(initialRouteProvider);
  // Kept apart from the location: a guest signs in first and comes back to it.
  const opened = parseLocation(initialRoute);
  if (opened.path === RoutePath.invite && opened.query.get('code'))
    ref.read(pendingInviteProvider).value = opened.query.get('code');
  const router = new AppRouter({
    context: () => auth.redirectContext(),
    initialRoute,
  });
  auth.subscribe(router.refresh);
  return router;
});
