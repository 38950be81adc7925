import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Provider, ProviderContainer, Ref } from './container.ts';
import type { StateNotifier } from './StateNotifier.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('ProviderScope is missing');
  return c;
}

/** `ref` for screens: read holders without subscribing. */
export function useProviderRef(): Ref {
  return useContainer().ref;
}

/** Subscribes the component to a notifier's state and returns the current value. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const n = useContainer().read(p);
  return useSyncExternalStore(n.subscribe, () => n.state);
}
