import { provider } from '../../../common/state/container.ts';
import { ValueNotifier } from '../../../common/state/StateNotifier.ts';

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
