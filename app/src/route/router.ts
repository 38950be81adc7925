import { OPEN_PATH } from '../common/platform/links/BrowserLinks.ts';
import { provider } from '../common/state/container.ts';
import { AppRouter } from './AppRouter.ts';
import { authProvider } from './AuthProvider.ts';
import { RoutePath } from './paths.ts';

/**
 * The platform's initial route: the address the app was opened at. An "/open…" link is an ordinary
 * start; the link itself reaches the root tabs through the links facility, which starts playback.
 */
export function initialRouteOf(pathname: string, search: string): string {
  if (pathname === OPEN_PATH || pathname.startsWith(`${OPEN_PATH}/`)) return RoutePath.root;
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
  const router = new AppRouter({
    context: () => auth.redirectContext(),
    initialRoute: ref.read(initialRouteProvider),
  });
  auth.subscribe(router.refresh);
  return router;
});
