import type { TabController } from '../../user/provider/tabControllerProvider.ts';

/** Time the pages take to slide to another tab. */
export const TAB_SWITCH_MS = 500;
export const TAB_COUNT = 4;

/** The root tab switcher: the current tab and its listeners; the page strip animates on change. */
export class RootTabController implements TabController {
  #index = 0;
  #listeners = new Set<() => void>();

  get index(): number {
    return this.#index;
  }

  get length(): number {
    return TAB_COUNT;
  }

  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT || index === this.#index) return;
    this.#index = index;
    for (const l of [...this.#listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
