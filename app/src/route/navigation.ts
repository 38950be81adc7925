import { useSyncExternalStore } from 'react';
import { useContainer } from '../common/state/react.tsx';
import type { AppRouter } from './AppRouter.ts';
import type { AppLocation, RouteNameValue } from './paths.ts';
import { routerProvider } from './router.ts';

/**
 * The four navigation operations of screens, plus the current location. Locations come from the
 * route table (`RoutePath`, `RouteLocation`), names from `RouteName`.
 */
export interface Navigation {
  /** Replaces the page stack with the one the location implies. */
  go(location: AppLocation): void;
  /** Puts the location's page on top of the current stack. */
  push(location: AppLocation): void;
  /** Pushes a route by its name, e.g. `pushNamed(RouteName.selectPictureControl, { query: { fit: '0' } })`. */
  pushNamed(name: RouteNameValue, options?: { query?: Record<string, string | number | undefined> }): void;
  /** Removes the top page. */
  pop(): void;
  canPop(): boolean;
  /** Full location (path and query) of the top page. */
  readonly location: string;
}

/** Navigation without React, e.g. `navigationOf(ref.read(routerProvider))` in a controller. */
export function navigationOf(router: AppRouter): Navigation {
  return {
    go: router.go,
    push: router.push,
    pushNamed: router.pushNamed,
    pop: router.pop,
    canPop: () => router.canPop(),
    get location() {
      return router.location;
    },
  };
}

/** For screens: navigation operations and the current location (re-renders when it changes). */
export function useNavigation(): Navigation {
  const router = useContainer().read(routerProvider);
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  return {
    go: router.go,
    push: router.push,
    pushNamed: router.pushNamed,
    pop: router.pop,
    canPop: () => router.canPop(),
    location,
  };
}
