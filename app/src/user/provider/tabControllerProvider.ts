import { provider, type Ref } from '../../common/state/container.ts';
import { ValueNotifier } from '../../common/state/StateNotifier.ts';

/** The root tab switcher, installed by the root tabs once they are drawn. */
export interface TabController {
  /** The tab shown now. */
  readonly index: number;
  /** Switches to the tab (1 is the album tab). */
  animateTo(index: number): void;
}

export const tabControllerProvider = provider(
  'tabControllerProvider',
  () => new ValueNotifier<TabController | null>(null),
);

/**
 * The tab last asked for, until root tabs are shown: when the frame was opened by its address, the
 * root tabs that "/" shows next may be new ones (or none were drawn yet), and they open on it.
 */
export const pendingRootTabProvider = provider(
  'pendingRootTabProvider',
  () => new ValueNotifier<number | null>(null),
);

/** Switches the root tabs now drawn, and the ones drawn next if they are new. */
export function switchRootTab(ref: Ref, index: number): void {
  ref.read(tabControllerProvider).value?.animateTo(index);
  ref.read(pendingRootTabProvider).value = index;
}
