export { override, provider, ProviderContainer } from './container.ts';
export type { Listenable, Override, Provider, Ref } from './container.ts';
export { StateNotifier, ValueNotifier } from './StateNotifier.ts';
