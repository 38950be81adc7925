import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

/** A component whose code is fetched on first use, or ahead of it through `preload`. */
export interface Preloadable<P extends object> {
  /** The component, once its code is here. */
  ready: ComponentType<P> | null;
  readonly lazy: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<ComponentType<P>>;
}

export function preloadable<P extends object>(importer: () => Promise<ComponentType<P>>): Preloadable<P> {
  let fetching: Promise<ComponentType<P>> | null = null;
  const code: Preloadable<P> = {
    ready: null,
    lazy: lazy(() => code.preload().then((c) => ({ default: c }))),
    preload: () =>
      (fetching ??= importer().then(
        (c) => {
          code.ready = c;
          return c;
        },
        (e: unknown) => {
          // A failed fetch (offline, a new deploy) may succeed on the next use.
          fetching = null;
          throw e;
        },
      )),
  };
  return code;
}

/** A component that comes with the code using it, in the same form. */
export function bundled<P extends object>(component: ComponentType<P>): Preloadable<P> {
  const code = preloadable(() => Promise.resolve(component));
  code.ready = component;
  return code;
}

/**
 * Renders a preloadable component (inside a Suspense boundary). Code fetched ahead renders at the
 * first commit: a component that suspends, even on code already here, is held back by React's
 * fallback throttle (300 ms), and a page by Ionic's wait for it.
 */
export function Preloaded<P extends object>({ code, props }: { code: Preloadable<P>; props: P }) {
  // Chosen once per mount, so the component (and its state) never swaps when the code lands.
  const [Component] = useState<ComponentType<P>>(() => code.ready ?? code.lazy);
  return <Component {...props} />;
}
