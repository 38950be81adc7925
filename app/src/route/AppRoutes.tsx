import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { ParentLocationContext } from '../common/layout/DefaultLayout.tsx';
import type { AppRouter } from './AppRouter.ts';
import { NotFoundScreen } from './NotFoundScreen.tsx';
import { type FlatRoute, flatRoutes } from './routes.ts';
import { screenPropsFor } from './screenProps.ts';
import { ScreenView, screens } from './screens.tsx';

/** One page of the stack; its query is read once, when the page opens. */
function RoutePage({ route }: { route: FlatRoute }) {
  const location = useLocation();
  const [props] = useState(() => screenPropsFor(route.fullPath, new URLSearchParams(location.search)));
  if (props === null) return <NotFoundScreen />;
  return (
    <ParentLocationContext.Provider value={route.stack[route.stack.length - 2]}>
      <Suspense fallback={null}>
        <ScreenView code={screens[route.decl.screen]} {...props} />
      </Suspense>
    </ParentLocationContext.Provider>
  );
}

/** Every route of the table as a page of Ionic's stack; pages animate as the router commands. */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Routes>
        {flatRoutes.map((r) => (
          <Route key={r.fullPath} path={r.fullPath} element={<RoutePage route={r} />} />
        ))}
        <Route path="*" element={<NotFoundScreen />} />
      </Routes>
    </IonRouterOutlet>
  );
}

/**
 * Keeps Ionic's page stack and the address bar in step with the app's router: the router decides,
 * Ionic shows. Moves the platform makes on its own (browser back, Ionic's back button) are handed
 * back to the router.
 */
export function RouterBridge({ router }: { router: AppRouter }) {
  const ion = useIonRouter();
  const location = useLocation();
  const ionRef = useRef(ion);
  ionRef.current = ion;
  // Locations we asked Ionic for and whose arrival is still due.
  const pending = useRef<string[]>([]);

  useEffect(() => {
    const unsubscribe = router.onCommand((c) => {
      const r = ionRef.current;
      pending.current.push(c.location);
      switch (c.kind) {
        case 'root':
          r.navigateRoot(c.location);
          break;
        case 'forward':
          r.push(c.location, 'forward', 'push');
          break;
        case 'back':
          if (c.historyBack && r.canGoBack()) r.goBack();
          else r.push(c.location, 'back', 'replace');
          break;
      }
    });
    const here = window.location.pathname + window.location.search;
    if (here !== router.location) {
      pending.current.push(router.location);
      ionRef.current.navigateRoot(router.location);
    }
    return unsubscribe;
  }, [router]);

  const lastSeen = useRef<string | null>(null);
  useEffect(() => {
    const here = location.pathname + location.search;
    // The address the app opened at was handed to the router when it was built; re-runs of this
    // effect without a move are not moves either.
    const previous = lastSeen.current;
    lastSeen.current = here;
    if (previous === null) return;
    if (previous === here) {
      // A navigation to where we already are arrives without a change of address.
      if (pending.current[0] === here) pending.current.shift();
      return;
    }
    const i = pending.current.indexOf(here);
    if (i >= 0) {
      pending.current.splice(0, i + 1);
      return;
    }
    if (here !== router.location) router.syncFromPlatform(here);
  }, [location, router]);

  return null;
}
